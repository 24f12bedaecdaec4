/*
 * Signs a user in with e-mail and password and leads on to the main page, or to the choice of a
 * user name if the account has none. `doLogin` works in two steps, first fetching a token and then
 * completing the sign-in with it. Each step has its own error handling, because a refusal and a
 * failed completion are reported differently. The loading indicator opened at the start is closed
 * on each of these paths.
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
import { Navigation } from '../../../app/navigation';
import { SignInClient } from '../../../clients/sign-in.client';
import { Login } from '../../../forms';
import { failureBody } from '../../../services/failure-body';
import { Overlays } from '../../../services/overlays';
import { hasUserName, SignInCompletion } from '../../../services/sign-in-completion';
import { TextButtonDirective } from '../../../ui/text-button';
import { ACCOUNT_FIELDS } from '../../../forms/account-fields';
import { FormFieldComponent } from '../../../ui/form-field';
import { FormSubmitComponent } from '../form-submit/form-submit.component';

@Component({
  selector: 'app-email-login',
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
    TextButtonDirective,
  ],
  templateUrl: './email-login.page.html',
  styleUrl: './email-login.page.scss',
})
export class EmailLoginPage {
  /** The form's fields, as the template hands them to its form-field components. */
  protected get fields() {
    return ACCOUNT_FIELDS;
  }
  private readonly signIn = inject(SignInClient);
  private readonly completion = inject(SignInCompletion);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(Navigation);

  loginModel = new Login();

  async doLogin(): Promise<void> {
    const hideLoading = this.overlays.loading();
    // Declared outside the first `try` so that the second step can use it; the `return` in the
    // `catch` guarantees it is set by then.
    let token: string;
    try {
      token = await firstValueFrom(this.signIn.withPassword(this.loginModel.email, this.loginModel.password));
    } catch (failure) {
      // A refused sign-in shows the server's own words, not the code lines of the error alert.
      void this.overlays.alert({ header: 'Error', text: this.signIn.refusalMessage(failure) });
      hideLoading();
      return;
    }
    try {
      const user = await this.completion.withToken(token);
      hideLoading();
      // Replaces the root instead of pushing, whereas the password reminder below is pushed on top
      // of this screen.
      void this.navigation.setRootOnRoot(hasUserName(user) ? 'MainPage' : 'SetUsernamePage');
    } catch (failure) {
      this.overlays.failedReply(failureBody(failure));
      hideLoading();
    }
  }

  openPassReminder(): void {
    void this.navigation.push('PassReminderPage');
  }
}
