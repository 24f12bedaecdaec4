/*
 * Lets a user pick a name to complete an account. `save` asks the server once more whether the
 * name is taken, and only a free one goes on to `UserNameUpdate` through the inherited
 * `finishOnMainPage`. The flags shared with the base class carry the outcome to the form, and
 * `doAjaxCall` is released on each way out.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';
import { AccountExistenceClient } from '../../../clients/account-existence.client';
import { Registration } from '../../../forms';
import { failureBody } from '../../../services/failure-body';
import { UserNameUpdate } from '../../../services/user-name-update';
import { AccountNameForm } from '../account-name-form';
import { LegalSmallPrintComponent } from '../legal-small-print/legal-small-print.component';
import { TermsAcceptanceComponent } from '../terms-acceptance/terms-acceptance.component';
import { UserNameFieldComponent } from '../user-name-field/user-name-field.component';
import { FormSubmitComponent } from '../form-submit/form-submit.component';

@Component({
  selector: 'app-finish-registration',
  imports: [
    FormSubmitComponent,
    FormsModule,
    LegalSmallPrintComponent,
    TermsAcceptanceComponent,
    UserNameFieldComponent,
    IonContent,
    IonHeader,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './finish-registration.page.html',
  styleUrl: './finish-registration.page.scss',
})
export class FinishRegistrationPage extends AccountNameForm {
  private readonly existence = inject(AccountExistenceClient);
  private readonly userNameUpdate = inject(UserNameUpdate);

  registrationModel = new Registration();
  /** Not yet known to be free: the check mark starts hidden. */
  usernameExist = true;
  /** The name is checked when the field loses focus; a short name leaves `usernameExist` as it was. */
  protected readonly usernameExistWhenShort = undefined;

  /** Checks the name once more, then saves it; one Save at a time. */
  async save(): Promise<void> {
    if (this.doAjaxCall) return;
    this.doAjaxCall = true;
    // Clears the mark a previous attempt may have left, before the new answer is known.
    this.usernameLength = false;
    const hideLoading = this.overlays.loading();
    // Read once, so the name that gets saved is the one that was checked, even if the field is
    // edited meanwhile.
    const name = this.registrationModel.username;
    try {
      if (await firstValueFrom(this.existence.userNameTaken(name))) {
        // A taken name raises no alert: the two flags record it and the screen stays open for
        // another try.
        this.usernameExist = true;
        this.usernameLength = true;
        this.doAjaxCall = false;
        hideLoading();
        return;
      }
    } catch (failure) {
      // If the check itself fails, the name is treated as taken and nothing is saved.
      this.usernameExist = true;
      this.overlays.failedReply(failureBody(failure));
      this.doAjaxCall = false;
      hideLoading();
      return;
    }
    this.usernameExist = false;
    await this.finishOnMainPage(() => this.userNameUpdate.save(name), hideLoading);
  }
}
