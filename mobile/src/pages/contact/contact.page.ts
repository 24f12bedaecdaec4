/*
 * Shows the contact address from the environment and reports a screen view on each entry.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '../../ui/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { environment } from '../../environments/environment';
import { ScreenViews } from '../../services/screen-views';

@Component({
  selector: 'app-contact',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './contact.page.html',
  styleUrl: './contact.page.scss',
})
export class ContactPage {
  private readonly screenViews = inject(ScreenViews);
  readonly contactEmail = environment.contactEmail;

  ionViewDidEnter(): void {
    // The report is not awaited, so entering the screen does not wait for analytics; the void
    // operator marks the promise as deliberately left alone.
    void this.screenViews.report('contact');
  }
}
