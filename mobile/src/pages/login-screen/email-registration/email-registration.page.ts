/*
 * Registers a new account by e-mail, password and user name, then signs it in. While the user
 * types, `checkEmail` and the inherited name check set flags that `blocked` combines to hold back
 * the button. `doRegistration` sends the form and passes the returned token to the inherited
 * `finishOnMainPage`, which completes the sign-in and changes the root page. A refusal goes to
 * `showRefusal` instead, and the form can be sent again.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Code } from '@audio-guides/contract';
import { IonBackButton } from '../../../ui/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AccountExistenceClient } from '../../../clients/account-existence.client';
import { RegistrationClient } from '../../../clients/registration.client';
import { Registration } from '../../../forms';
import { failureBody } from '../../../services/failure-body';
import { SignInCompletion } from '../../../services/sign-in-completion';
import { AccountNameForm } from '../account-name-form';
import { LegalSmallPrintComponent } from '../legal-small-print/legal-small-print.component';
import { TermsAcceptanceComponent } from '../terms-acceptance/terms-acceptance.component';
import { UserNameFieldComponent } from '../user-name-field/user-name-field.component';
import { FormFieldComponent } from '../../../ui/form-field';
import { matchesAddressPattern } from './address-pattern';
import { FormSubmitComponent } from '../form-submit/form-submit.component';

/** The registration refusals that get a sentence of their own. */
const REFUSALS: ReadonlyMap<unknown, string> = new Map([
  [Code.EMAIL_TAKEN, 'This email adress are already registered! Please log-in, or recover your password!'],
  [Code.USERNAME_TAKEN, 'This username is already taken. Please choose another one!'],
  [Code.EMAIL_AND_USERNAME_TAKEN, 'Sorry, this email adress and username are already registered!'],
]);

@Component({
  selector: 'app-email-registration',
  imports: [
    FormSubmitComponent,
    FormsModule,
    FormFieldComponent,
    LegalSmallPrintComponent,
    TermsAcceptanceComponent,
    UserNameFieldComponent,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonList,
    IonText,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './email-registration.page.html',
  styleUrl: './email-registration.page.scss',
})
export class EmailRegistrationPage extends AccountNameForm {
  private readonly registration = inject(RegistrationClient);
  private readonly existence = inject(AccountExistenceClient);
  private readonly completion = inject(SignInCompletion);

  registrationModel = new Registration();
  /**
   * Starts as taken, like `usernameExist`, so `blocked` holds until a check has cleared it.
   */
  emailExist = true;
  emailLength = false;
  badEmail = false;
  usernameExist = true;
  /** The name is checked at each key release; replies are not ordered, as with the e-mail check. */
  protected readonly usernameExistWhenShort = true;

  constructor() {
    super();
    addIcons({ checkmark });
  }

  /**
   * Runs at each key release. Replies are not ordered: the one that arrives last sets the flag,
   * whichever value it answers.
   */
  checkEmail(value: string | null | undefined): void {
    if (value && value.length >= 6) {
      if (matchesAddressPattern(value)) {
        this.badEmail = false;
        this.emailLength = true;
        this.existence.emailTaken(value).subscribe({
          next: (taken) => (this.emailExist = taken),
          // A check that fails counts as taken, so an address of unknown state keeps the button
          // refused.
          error: () => (this.emailExist = true),
        });
      } else {
        this.badEmail = true;
      }
    } else {
      // Below 6 characters, or with no value, no request is made and both e-mail flags stop
      // blocking; refusing the short text is left to the form's length rule.
      this.badEmail = false;
      this.emailLength = true;
      this.emailExist = false;
    }
  }

  /** Whether the Registration button refuses, besides the form's own rules. */
  get blocked(): boolean {
    // A fresh screen is blocked three times over: both existence flags start true and the terms
    // are not yet accepted.
    return this.doAjaxCall || this.usernameExist || this.emailExist || this.badEmail || !this.hasAcceptedTermsAndConditions;
  }

  async doRegistration(): Promise<void> {
    // Checked here as well as in `blocked`, because the native submit button used by the keyboard
    // has no disabled state.
    if (this.doAjaxCall) return;
    this.doAjaxCall = true;
    const hideLoading = this.overlays.loading();
    const { email, password, username } = this.registrationModel;
    let token: string;
    try {
      token = await firstValueFrom(this.registration.register(email, password, username));
    } catch (failure) {
      hideLoading();
      // Released by hand on this path, since `finishOnMainPage`, which otherwise does it, is not
      // reached.
      this.doAjaxCall = false;
      this.showRefusal(failure);
      return;
    }
    // The indicator stays open across both requests; `finishOnMainPage` closes it and resets
    // `doAjaxCall` whether the sign-in succeeds or fails.
    await this.finishOnMainPage(() => this.completion.withToken(token), hideLoading);
  }

  private showRefusal(failure: unknown): void {
    // A failure whose code is not in the map, or that has none, gives undefined and falls through
    // to the general error display.
    const text = REFUSALS.get(this.registration.refusalCode(failure));
    if (text === undefined) {
      this.overlays.failedReply(failureBody(failure));
      return;
    }
    void this.overlays.alert({ header: 'Error', text });
  }
}
