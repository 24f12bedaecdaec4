import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
  LoadingController,
  ToastController,
} from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { MaxLengthRuleDirective, Passreminder } from '../../../forms';
import { AlertHandler } from '../../../services/alert-handler';
import { API } from '../../../services/api';
import { failureBody } from '../failure-body';
import { LoadingIndicator } from '../loading-indicator';
import { RuleMessagesComponent } from '../rule-messages/rule-messages.component';

/** Said whether or not the address has an account. */
const SENT_MESSAGE =
  'If we have this email adress in our system, we would send you the email for the password recovery.';
const SENT_MESSAGE_MS = 10000;

@Component({
  selector: 'app-pass-reminder',
  imports: [
    FormsModule,
    MaxLengthRuleDirective,
    RuleMessagesComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './pass-reminder.page.html',
  styleUrl: './pass-reminder.page.scss',
})
export class PassReminderPage {
  private readonly api = inject(API);
  private readonly alertHandler = inject(AlertHandler);
  private readonly toastCtrl = inject(ToastController);
  private readonly loading = new LoadingIndicator(inject(LoadingController));

  passreminderModel = new Passreminder();
  doAjaxCall = false;

  async send(): Promise<void> {
    if (this.doAjaxCall) return;
    this.doAjaxCall = true;
    this.loading.show();
    try {
      await firstValueFrom(this.api.apiCall('query/passreminderMobile', { email: this.passreminderModel.email }));
      this.doAjaxCall = false;
      this.loading.hide();
      this.toastCtrl
        .create({ message: SENT_MESSAGE, duration: SENT_MESSAGE_MS, position: 'middle' })
        .then((toast) => toast.present())
        .catch((error) => console.error('Could not show the toast', error));
    } catch (failure) {
      this.doAjaxCall = false;
      this.loading.hide();
      this.alertHandler.show(failureBody(failure));
    }
  }
}
