/*
 * Asks the server to mail a password recovery to the typed address. `send` guards itself with
 * `doAjaxCall`, shows the loading indicator and waits for one reply. Both endings release the
 * guard and close the indicator before they show anything: a toast on success, the failed reply
 * otherwise.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '../../../ui/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';
import { PasswordReminderClient } from '../../../clients/password-reminder.client';
import { Passreminder } from '../../../forms';
import { failureBody } from '../../../services/failure-body';
import { Overlays } from '../../../services/overlays';
import { ACCOUNT_FIELDS } from '../../../forms/account-fields';
import { FormFieldComponent } from '../../../ui/form-field';
import { FormSubmitComponent } from '../form-submit/form-submit.component';

/** Said whether or not the address has an account. */
const SENT_MESSAGE = 'If we have this email adress in our system, we would send you the email for the password recovery.';
const SENT_MESSAGE_MS = 10000;

@Component({
  selector: 'app-pass-reminder',
  imports: [
    FormSubmitComponent,
    FormsModule,
    FormFieldComponent,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './pass-reminder.page.html',
  styleUrl: './pass-reminder.page.scss',
})
export class PassReminderPage {
  /** The form's fields, as the template hands them to its form-field components. */
  protected get fields() {
    return ACCOUNT_FIELDS;
  }
  private readonly reminders = inject(PasswordReminderClient);
  private readonly overlays = inject(Overlays);

  passreminderModel = new Passreminder();
  /**
   * True from the press until the reply or failure.
   */
  doAjaxCall = false;

  async send(): Promise<void> {
    // The check and the set below run without an `await` between them, so two quick taps cannot
    // both send.
    if (this.doAjaxCall) return;
    this.doAjaxCall = true;
    const hideLoading = this.overlays.loading();
    try {
      // Takes the first value as the reply. An error, or a stream that completes without a value,
      // rejects and lands in the catch.
      await firstValueFrom(this.reminders.send(this.passreminderModel.email));
      this.doAjaxCall = false;
      hideLoading();
      this.overlays.toast(SENT_MESSAGE, SENT_MESSAGE_MS);
    } catch (failure) {
      // Without this a single failure would block every later try. The model is untouched, so the
      // typed address stays for the next one.
      this.doAjaxCall = false;
      hideLoading();
      this.overlays.failedReply(failureBody(failure));
    }
  }
}
