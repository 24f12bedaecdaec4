import { Directive, inject } from '@angular/core';
import { Navigation } from '../../app/navigation';
import { ACCOUNT_FIELDS } from '../../forms/account-fields';
import { failureBody } from '../../services/failure-body';
import { Overlays } from '../../services/overlays';
import { UserNameCheck, type UserNameFlags } from '../../services/user-name-check';

/**
 * What the screens that choose a user name share: the flags the name check records, the terms
 * checkbox, one request at a time, the links to the legal texts and the last step to MainPage.
 * Each screen says where a name check starts and what a too short name does to `usernameExist`.
 */
@Directive()
export abstract class AccountNameForm implements UserNameFlags {
  /** The form's fields, as the template hands them to its form-field components. */
  protected get fields() {
    return ACCOUNT_FIELDS;
  }
  protected readonly overlays = inject(Overlays);
  protected readonly navigation = inject(Navigation);
  private readonly userNames = inject(UserNameCheck);

  abstract usernameExist: boolean;
  usernameLength = false;
  hasAcceptedTermsAndConditions = false;
  doAjaxCall = false;

  /** What a name under 3 characters makes of `usernameExist`; undefined keeps it as it was. */
  protected abstract readonly usernameExistWhenShort: boolean | undefined;

  checkUserName(value: string | null | undefined): void {
    this.userNames.check(this, value, this.usernameExistWhenShort);
  }

  openTermsOfUsePage(): void {
    void this.navigation.push('TermsOfUsePage');
  }

  openPrivacyPolicyPage(): void {
    void this.navigation.push('PrivacyPolicyPage');
  }

  /**
   * Runs the screen's last request under its loading indicator, then makes MainPage the root; a
   * failure is shown and the screen stays. Either way the screen takes requests again.
   */
  protected async finishOnMainPage(lastStep: () => Promise<unknown>, hideLoading: () => void): Promise<void> {
    try {
      await lastStep();
      hideLoading();
      void this.navigation.setRootOnRoot('MainPage');
    } catch (failure) {
      hideLoading();
      this.overlays.failedReply(failureBody(failure));
    }
    this.doAjaxCall = false;
  }
}
