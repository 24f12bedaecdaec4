/*
 * Sets a new password at the end of a reset and signs the user in with the reply. `save` compares
 * the two entries, sends the password and stores the returned user and token in `AuthService`
 * before it changes the root page. Cancel and the back button share one way out, to the welcome
 * screen. `doAjaxCall` keeps a second save from starting while one is running.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';
import { type BackButtonAware, offerBackButtonAction } from '../../../app/back-button';
import { Navigation } from '../../../app/navigation';
import { PasswordReminderClient } from '../../../clients/password-reminder.client';
import { ExecPassreminder } from '../../../forms';
import { AuthService } from '../../../services/auth.service';
import { failureBody } from '../../../services/failure-body';
import { Overlays } from '../../../services/overlays';
import { hasUserName } from '../../../services/sign-in-completion';
import { ACCOUNT_FIELDS } from '../../../forms/account-fields';
import { FormFieldComponent } from '../../../ui/form-field';
import { FormSubmitComponent } from '../form-submit/form-submit.component';

@Component({
  selector: 'app-exec-pass-reminder',
  imports: [
    FormsModule,
    FormFieldComponent,
    FormSubmitComponent,
    IonButton,
    IonContent,
    IonHeader,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './exec-pass-reminder.page.html',
  styleUrl: './exec-pass-reminder.page.scss',
})
export class ExecPassReminderPage implements BackButtonAware {
  /** The form's fields, as the template hands them to its form-field components. */
  protected get fields() {
    return ACCOUNT_FIELDS;
  }
  private readonly reminders = inject(PasswordReminderClient);
  private readonly auth = inject(AuthService);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(Navigation);

  execPassreminderModel = new ExecPassreminder();
  doAjaxCall = false;

  constructor() {
    // The page hands itself over, which is why it implements `BackButtonAware` and its
    // `backButtonAction`.
    offerBackButtonAction(this);
  }

  async save(): Promise<void> {
    const { password, password2 } = this.execPassreminderModel;
    // Compared before the flag is set and the indicator opened, so a mismatch such as "abc" and
    // "abd" sends nothing and leaves nothing to undo.
    if (password !== password2) {
      void this.overlays.alert({ text: 'These two passwords does not match!' });
      return;
    }
    if (this.doAjaxCall) return;
    this.doAjaxCall = true;
    const hideLoading = this.overlays.loading();
    try {
      const { user, token } = await firstValueFrom(this.reminders.reset(password));
      // User and token are stored before the navigation, so the next page starts with the session
      // in place.
      this.auth.setUser(user);
      this.auth.setUserToken(token);
      this.doAjaxCall = false;
      hideLoading();
      // An account without a user name has to choose one before it reaches the main page.
      void this.navigation.setRootOnRoot(hasUserName(user) ? 'MainPage' : 'SetUsernamePage');
    } catch (failure) {
      // Reset on failure too; otherwise the guard above would turn away every later attempt.
      this.doAjaxCall = false;
      this.overlays.failedReply(failureBody(failure));
      hideLoading();
    }
  }

  cancel(): void {
    void this.navigation.setRootOnRoot('LoginScreenPage');
  }

  /** Leaves the reset for the welcome screen, as Cancel does. */
  backButtonAction(): void {
    this.cancel();
  }
}
