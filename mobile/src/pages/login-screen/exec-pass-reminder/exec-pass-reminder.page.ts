import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  AlertController,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
  LoadingController,
} from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { BackButtonAware, offerBackButtonAction } from '../../../app/back-button';
import { Navigation } from '../../../app/navigation';
import { PassreminderService } from '../../../app/passreminder.service';
import { ExecPassreminder, MaxLengthRuleDirective } from '../../../forms';
import { UserInterface } from '../../../records';
import { AlertHandler } from '../../../services/alert-handler';
import { API } from '../../../services/api';
import { AuthService } from '../../../services/auth.service';
import { failureBody } from '../failure-body';
import { LoadingIndicator } from '../loading-indicator';
import { RuleMessagesComponent } from '../rule-messages/rule-messages.component';
import { hasUserName } from '../sign-in-completion';

/** `update/passreminder` answers with the user and the new sign-in token at the first level. */
type PassreminderReply = { user: UserInterface; token: string };

@Component({
  selector: 'app-exec-pass-reminder',
  imports: [
    FormsModule,
    MaxLengthRuleDirective,
    RuleMessagesComponent,
    IonButton,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './exec-pass-reminder.page.html',
  styleUrl: './exec-pass-reminder.page.scss',
})
export class ExecPassReminderPage implements BackButtonAware {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);
  private readonly passreminder = inject(PassreminderService);
  private readonly alertHandler = inject(AlertHandler);
  private readonly alertCtrl = inject(AlertController);
  private readonly navigation = inject(Navigation);
  private readonly loading = new LoadingIndicator(inject(LoadingController));

  execPassreminderModel = new ExecPassreminder();
  doAjaxCall = false;

  constructor() {
    offerBackButtonAction(this);
  }

  async save(): Promise<void> {
    const { password, password2 } = this.execPassreminderModel;
    if (password !== password2) {
      this.alertCtrl
        .create({ message: 'These two passwords does not match!', buttons: ['OK'] })
        .then((alert) => alert.present())
        .catch((error) => console.error('Could not show the alert', error));
      return;
    }
    if (this.doAjaxCall) return;
    this.doAjaxCall = true;
    this.loading.show();
    try {
      const reply = await firstValueFrom(
        this.api.apiCall<'update/passreminder', PassreminderReply>('update/passreminder', {
          token: this.passreminder.getToken() ?? '',
          password,
        }),
      );
      const { user, token } = reply.responseData;
      this.auth.setUser(user);
      this.auth.setUserToken(token);
      this.doAjaxCall = false;
      this.loading.hide();
      this.navigation
        .setRootOnRoot(hasUserName(user) ? 'MainPage' : 'SetUsernamePage')
        .catch((error) => console.error('The next screen did not open', error));
    } catch (failure) {
      this.doAjaxCall = false;
      this.alertHandler.show(failureBody(failure));
      this.loading.hide();
    }
  }

  cancel(): void {
    this.navigation
      .setRootOnRoot('LoginScreenPage')
      .catch((error) => console.error('The welcome screen did not open', error));
  }

  /** Leaves the reset for the welcome screen, as Cancel does. */
  backButtonAction(): void {
    this.cancel();
  }
}
