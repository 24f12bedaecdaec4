import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../../app/navigation';
import { SetUsername } from '../../../forms';
import { AuthService } from '../../../services/auth.service';
import { failureBody } from '../../../services/failure-body';
import { Overlays } from '../../../services/overlays';
import { Social } from '../../../services/social';
import { UserNameCheck } from '../../../services/user-name-check';
import { UserNameUpdate } from '../../../services/user-name-update';
import { LegalSmallPrintComponent } from '../legal-small-print/legal-small-print.component';
import { ACCOUNT_FIELDS } from '../../../forms/account-fields';
import { FormFieldComponent } from '../../../ui/form-field';

@Component({
  selector: 'app-set-username',
  imports: [
    FormsModule,
    FormFieldComponent,
    LegalSmallPrintComponent,
    IonButton,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonItem,
    IonList,
    IonText,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './set-username.page.html',
  styleUrl: './set-username.page.scss',
})
export class SetUsernamePage {
  /** The form's fields, as the template hands them to its form-field components. */
  protected get fields() {
    return ACCOUNT_FIELDS;
  }
  private readonly userNames = inject(UserNameCheck);
  private readonly auth = inject(AuthService);
  private readonly social = inject(Social);
  private readonly userNameUpdate = inject(UserNameUpdate);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(Navigation);

  setUsernameModel = new SetUsername();
  usernameExist = false;
  usernameLength = false;
  hasAcceptedTermsAndConditions = false;
  doAjaxCall = false;

  /** Runs at every change of the text; the reply that arrives last sets the flag. */
  checkUserName(value: string | null | undefined): void {
    this.userNames.check(this, value, false);
  }

  async save(): Promise<void> {
    const hideLoading = this.overlays.loading();
    try {
      await this.userNameUpdate.save(this.setUsernameModel.username);
      hideLoading();
      void this.navigation.setRootOnRoot('MainPage');
    } catch (failure) {
      this.overlays.failedReply(failureBody(failure));
      hideLoading();
    }
  }

  /** Signs out: the welcome screen first, then the providers' and the app's own sign-in. */
  async cancel(): Promise<void> {
    await this.navigation.setRootOnRoot('LoginScreenPage');
    void this.social.logout();
    this.auth.logout();
  }

  openTermsOfUsePage(): void {
    void this.navigation.push('TermsOfUsePage');
  }

  openPrivacyPolicyPage(): void {
    void this.navigation.push('PrivacyPolicyPage');
  }
}
