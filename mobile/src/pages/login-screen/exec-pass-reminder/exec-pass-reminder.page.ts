import { Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BackButtonAware, offerBackButtonAction } from '../../../app/back-button';
import { Navigation } from '../../../app/navigation';

@Component({
  selector: 'app-exec-pass-reminder',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './exec-pass-reminder.page.html',
  styleUrl: './exec-pass-reminder.page.scss',
})
export class ExecPassReminderPage implements BackButtonAware {
  private readonly navigation = inject(Navigation);

  constructor() {
    offerBackButtonAction(this);
  }

  /** Leaves the reset for the welcome screen, as Cancel does. */
  backButtonAction(): void {
    this.navigation
      .setRootOnRoot('LoginScreenPage')
      .catch((error) => console.error('The welcome screen did not open', error));
  }
}
