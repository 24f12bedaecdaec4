/*
 * Lets a signed-in user without a user name choose one, or back out. `save` sends the name and
 * goes on to MainPage through the inherited `finishOnMainPage`; `cancel` leaves for the welcome
 * screen and ends the sign-in. The checks while typing come from `AccountNameForm`, which works
 * with the flags declared here.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SetUsername } from '../../../forms';
import { AuthService } from '../../../services/auth.service';
import { Social } from '../../../services/social';
import { UserNameUpdate } from '../../../services/user-name-update';
import { AccountNameForm } from '../account-name-form';
import { LegalSmallPrintComponent } from '../legal-small-print/legal-small-print.component';
import { TermsAcceptanceComponent } from '../terms-acceptance/terms-acceptance.component';
import { FormFieldComponent } from '../../../ui/form-field';
import { FormSubmitComponent } from '../form-submit/form-submit.component';

@Component({
  selector: 'app-set-username',
  imports: [
    FormSubmitComponent,
    FormsModule,
    FormFieldComponent,
    LegalSmallPrintComponent,
    TermsAcceptanceComponent,
    IonButton,
    IonContent,
    IonHeader,
    IonList,
    IonText,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './set-username.page.html',
  styleUrl: './set-username.page.scss',
})
export class SetUsernamePage extends AccountNameForm {
  private readonly auth = inject(AuthService);
  private readonly social = inject(Social);
  private readonly userNameUpdate = inject(UserNameUpdate);

  setUsernameModel = new SetUsername();
  /**
   * A failed check sets this too, so a name that could not be checked counts as taken.
   */
  usernameExist = false;
  /** The name is checked at every change of the text; the reply that arrives last sets the flag. */
  protected readonly usernameExistWhenShort = false;

  async save(): Promise<void> {
    const hideLoading = this.overlays.loading();
    // The update is handed over as a function, so nothing is sent before `finishOnMainPage` calls
    // it. `hideLoading` goes along because this method does not close the indicator itself.
    await this.finishOnMainPage(() => this.userNameUpdate.save(this.setUsernameModel.username), hideLoading);
  }

  /** Signs out: the welcome screen first, then the providers' and the app's own sign-in. */
  async cancel(): Promise<void> {
    // Awaited so that the token and user are still stored while this screen is being replaced.
    await this.navigation.setRootOnRoot('LoginScreenPage');
    // Not awaited: a slow provider does not hold up the app's own sign-out below, which removes
    // the stored token and user.
    void this.social.logout();
    this.auth.logout();
  }
}
