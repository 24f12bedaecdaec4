import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonText,
  IonTitle,
  IonToolbar,
  LoadingController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { Navigation } from '../../../app/navigation';
import { MaxLengthRuleDirective, Registration } from '../../../forms';
import { AlertHandler } from '../../../services/alert-handler';
import { API } from '../../../services/api';
import { failureBody } from '../failure-body';
import { LegalSmallPrintComponent } from '../legal-small-print/legal-small-print.component';
import { LoadingIndicator } from '../loading-indicator';
import { RuleMessagesComponent } from '../rule-messages/rule-messages.component';
import { checkUserNameOn, USERNAME_TAKEN } from '../user-name-check';
import { UserNameUpdate } from '../user-name-update';

@Component({
  selector: 'app-finish-registration',
  imports: [
    FormsModule,
    MaxLengthRuleDirective,
    RuleMessagesComponent,
    LegalSmallPrintComponent,
    IonButton,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonText,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './finish-registration.page.html',
  styleUrl: './finish-registration.page.scss',
})
export class FinishRegistrationPage {
  private readonly api = inject(API);
  private readonly userNameUpdate = inject(UserNameUpdate);
  private readonly alertHandler = inject(AlertHandler);
  private readonly navigation = inject(Navigation);
  private readonly loading = new LoadingIndicator(inject(LoadingController));

  registrationModel = new Registration();
  /** Not yet known to be free: the check mark starts hidden. */
  usernameExist = true;
  usernameLength = false;
  hasAcceptedTermsAndConditions = false;
  doAjaxCall = false;

  constructor() {
    addIcons({ checkmark });
  }

  /** Runs when the field loses focus; a short name leaves `usernameExist` as it was. */
  checkUserName(value: string | null | undefined): void {
    checkUserNameOn(this, this.api, value, undefined);
  }

  /** Checks the name once more, then saves it; one Save at a time. */
  async save(): Promise<void> {
    if (this.doAjaxCall) return;
    this.doAjaxCall = true;
    this.usernameLength = false;
    this.loading.show();
    const name = this.registrationModel.username;
    try {
      const check = await firstValueFrom(this.api.apiCall('query/usernameexist', { username: name }));
      if (check.responseCode === USERNAME_TAKEN) {
        this.usernameExist = true;
        this.usernameLength = true;
        this.doAjaxCall = false;
        this.loading.hide();
        return;
      }
    } catch (failure) {
      this.usernameExist = true;
      this.alertHandler.show(failureBody(failure));
      this.doAjaxCall = false;
      this.loading.hide();
      return;
    }
    this.usernameExist = false;
    try {
      await this.userNameUpdate.save(name);
      this.loading.hide();
      this.navigation.setRootOnRoot('MainPage').catch((error) => console.error('MainPage did not open', error));
    } catch (failure) {
      this.alertHandler.show(failureBody(failure));
      this.loading.hide();
    }
    this.doAjaxCall = false;
  }

  openTermsOfUsePage(): void {
    this.navigation.push('TermsOfUsePage').catch((error) => console.error('TermsOfUsePage did not open', error));
  }

  openPrivacyPolicyPage(): void {
    this.navigation.push('PrivacyPolicyPage').catch((error) => console.error('PrivacyPolicyPage did not open', error));
  }
}
