import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonText,
  IonTitle,
  IonToolbar,
  LoadingController,
} from '@ionic/angular';
import { Navigation } from '../../../app/navigation';
import { MaxLengthRuleDirective, SetUsername } from '../../../forms';
import { AlertHandler } from '../../../services/alert-handler';
import { API } from '../../../services/api';
import { AuthService } from '../../../services/auth.service';
import { Social } from '../../../services/social';
import { failureBody } from '../failure-body';
import { LegalSmallPrintComponent } from '../legal-small-print/legal-small-print.component';
import { LoadingIndicator } from '../loading-indicator';
import { RuleMessagesComponent } from '../rule-messages/rule-messages.component';
import { checkUserNameOn } from '../user-name-check';
import { UserNameUpdate } from '../user-name-update';

@Component({
  selector: 'app-set-username',
  imports: [
    FormsModule,
    MaxLengthRuleDirective,
    RuleMessagesComponent,
    LegalSmallPrintComponent,
    IonButton,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonInput,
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
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);
  private readonly social = inject(Social);
  private readonly userNameUpdate = inject(UserNameUpdate);
  private readonly alertHandler = inject(AlertHandler);
  private readonly navigation = inject(Navigation);
  private readonly loading = new LoadingIndicator(inject(LoadingController));

  setUsernameModel = new SetUsername();
  usernameExist = false;
  usernameLength = false;
  hasAcceptedTermsAndConditions = false;
  doAjaxCall = false;

  /** Runs at every change of the text; the reply that arrives last sets the flag. */
  checkUserName(value: string | null | undefined): void {
    checkUserNameOn(this, this.api, value, false);
  }

  async save(): Promise<void> {
    this.loading.show();
    try {
      await this.userNameUpdate.save(this.setUsernameModel.username);
      this.loading.hide();
      this.navigation.setRootOnRoot('MainPage').catch((error) => console.error('MainPage did not open', error));
    } catch (failure) {
      this.alertHandler.show(failureBody(failure));
      this.loading.hide();
    }
  }

  /** Signs out: the welcome screen first, then the providers' and the app's own sign-in. */
  async cancel(): Promise<void> {
    await this.navigation
      .setRootOnRoot('LoginScreenPage')
      .catch((error) => console.error('The welcome screen did not open', error));
    void this.social.logout();
    this.auth.logout();
  }

  openTermsOfUsePage(): void {
    this.navigation.push('TermsOfUsePage').catch((error) => console.error('TermsOfUsePage did not open', error));
  }

  openPrivacyPolicyPage(): void {
    this.navigation.push('PrivacyPolicyPage').catch((error) => console.error('PrivacyPolicyPage did not open', error));
  }
}
