import { Component, inject, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { firstValueFrom, type Observable, type Subscription } from 'rxjs';
import { type BackButtonAware, offerBackButtonAction } from '../../app/back-button';
import { Navigation } from '../../app/navigation';
import { PassreminderService } from '../../app/passreminder.service';
import { DEVICE } from '../../platform/device/device';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store';
import type { AppleFullName, AppleSignInResponse, SocialSignInFailure } from '../../platform/social-sign-in/social-sign-in';
import type { LoginReply } from '../../clients/sign-in.client';
import { AuthService } from '../../services/auth.service';
import { failureBody } from '../../services/failure-body';
import { Overlays } from '../../services/overlays';
import { hasUserName, SignInCompletion } from '../../services/sign-in-completion';
import { Social } from '../../services/social';
import { type AccountBox, AccountBoxComponent } from './account-box/account-box.component';

/** What the first Sign in with Apple told about the user, kept under the Apple user id. */
export interface StoredAppleRecord {
  email: string | null;
  fullName: AppleFullName | null;
}

const QUIT_HINT_MS = 3000;

@Component({
  selector: 'app-login-screen',
  imports: [AccountBoxComponent, IonButton],
  templateUrl: './login-screen.page.html',
  styleUrl: './login-screen.page.scss',
})
export class LoginScreenPage implements BackButtonAware, OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly social = inject(Social);
  private readonly completion = inject(SignInCompletion);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(Navigation);
  private readonly device = inject(DEVICE);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly passreminder = inject(PassreminderService);

  showDefaultBox = false;
  showRegistrationBox = false;
  showLoginBox = false;
  exitApp = false;
  readonly isIosApp = this.device.isIos();

  readonly registrationBox: AccountBox = {
    kind: 'registration',
    title: 'Registration',
    openEmail: () => this.openEmailRegistration(),
  };
  readonly loginBox: AccountBox = { kind: 'login', title: 'Log In', openEmail: () => this.openEmailLogin() };

  /** The account box on show, if any. */
  get openBox(): AccountBox | undefined {
    if (this.showRegistrationBox) return this.registrationBox;
    return this.showLoginBox ? this.loginBox : undefined;
  }

  private loggedInSubscription?: Subscription;
  /** Set once another screen is over this one or replaced it: a pending restore must not move on. */
  private left = false;

  constructor() {
    offerBackButtonAction(this);
    // Before the restore can answer: it waits for the store, which always answers later.
    this.loggedInSubscription = this.auth.subscribeLoggedIn((loggedIn) => this.onLoggedIn(loggedIn));
    // Drawn with the screen's first frame, not one change detection after its entry.
    if (!this.auth.getIsLoggedIn()) this.showDefault();
  }

  ionViewWillLeave(): void {
    this.stopFollowingSignIn();
  }

  ngOnDestroy(): void {
    this.stopFollowingSignIn();
  }

  openRegistrationBox(): void {
    this.showDefaultBox = false;
    this.showLoginBox = false;
    this.showRegistrationBox = true;
    this.exitApp = false;
  }

  openLoginBox(): void {
    this.showDefaultBox = false;
    this.showRegistrationBox = false;
    this.showLoginBox = true;
    this.exitApp = false;
  }

  /** The back arrow of either box; the quit flag stays as it is. */
  closeBox(): void {
    this.showDefault();
  }

  openEmailRegistration(): void {
    this.open('EmailRegistrationPage');
  }

  openEmailLogin(): void {
    this.open('EmailLoginPage');
  }

  openTermsOfUsePage(): void {
    this.open('TermsOfUsePage');
  }

  openPrivacyPolicyPage(): void {
    this.open('PrivacyPolicyPage');
  }

  backButtonAction(): void {
    if (this.showRegistrationBox || this.showLoginBox) {
      this.showDefault();
    } else if (this.exitApp) {
      this.device.exitApp();
    } else {
      // No time limit on the second press: the flag holds until a box is opened.
      this.exitApp = true;
      this.overlays.toast('Press again for closing the app', QUIT_HINT_MS);
    }
  }

  async facebookLogin(): Promise<void> {
    let accessToken: string;
    try {
      accessToken = (await this.social.loginFacebook()).authResponse.accessToken;
    } catch (failure) {
      this.errorAlert(JSON.stringify(failure) ?? String(failure));
      return;
    }
    let profile: Record<string, unknown>;
    try {
      profile = await this.social.getFacebookData();
    } catch {
      this.errorAlert('asd');
      return;
    }
    await this.completeSocialSignIn(this.auth.fbLogin(JSON.stringify(profile), accessToken));
  }

  async appleLogin(): Promise<void> {
    let response: AppleSignInResponse;
    try {
      response = await this.social.loginApple();
    } catch (failure) {
      console.error('Sign in with Apple failed', failure);
      // Backing out needs no message; anything else (no set-up, no script) must not end in silence.
      if (!isCancelled(failure)) this.errorAlert(JSON.stringify(failure) ?? String(failure));
      return;
    }
    await this.completeAppleRecord(response);
    await this.completeSocialSignIn(this.auth.appleLogin(JSON.stringify(response), response.identityToken));
  }

  /**
   * Apple tells the e-mail address and name only at the first sign-in: keep them then, and give
   * them to the later sign-ins whose response comes without them. Done before anything is sent.
   */
  private async completeAppleRecord(response: AppleSignInResponse): Promise<void> {
    if (!response.user) return;
    try {
      const stored = await this.store.get<StoredAppleRecord>(response.user);
      if (!stored) {
        await this.store.set(response.user, { email: response.email, fullName: response.fullName });
      } else if (response.email && response.email !== stored.email) {
        await this.store.set(response.user, { ...stored, email: response.email });
      } else if (!response.email) {
        response.email = stored.email;
        response.fullName = stored.fullName;
      }
    } catch (error) {
      // The sign-in itself does not need the record; the server knows the account by its Apple id.
      console.error('Could not read or keep the Apple sign-in record', error);
    }
  }

  /**
   * The common end of the Facebook and Apple flows, from the server's `query/login` reply on;
   * the loading indicator opens when `login` is about to be sent.
   */
  private async completeSocialSignIn(login: Observable<LoginReply>): Promise<void> {
    const hideLoading = this.overlays.loading();
    try {
      const reply = await firstValueFrom(login);
      const user = await this.completion.withToken(reply.responseData.responseData.Token);
      hideLoading();
      this.setRoot(hasUserName(user) ? 'MainPage' : 'FinishRegistrationPage');
    } catch (failure) {
      this.overlays.failedReply(failureBody(failure));
      hideLoading();
    }
  }

  private onLoggedIn(loggedIn: boolean): void {
    if (!loggedIn) {
      this.showDefault();
      return;
    }
    // ready() never rejects, and a failed navigation is logged by Navigation
    void this.auth.ready().then(() => {
      // A reminder link opened at start wins: its screen may be on its way in or here already.
      if (this.left || this.passreminder.getToken() !== undefined) return;
      this.setRoot(this.auth.getUserName() ? 'MainPage' : 'SetUsernamePage');
    });
  }

  private stopFollowingSignIn(): void {
    this.left = true;
    this.loggedInSubscription?.unsubscribe();
    this.loggedInSubscription = undefined;
  }

  private showDefault(): void {
    this.showRegistrationBox = false;
    this.showLoginBox = false;
    this.showDefaultBox = true;
  }

  private errorAlert(text: string): void {
    void this.overlays.alert({ header: 'Error!!', text });
  }

  private open(page: 'EmailRegistrationPage' | 'EmailLoginPage' | 'TermsOfUsePage' | 'PrivacyPolicyPage'): void {
    void this.navigation.push(page);
  }

  private setRoot(page: 'MainPage' | 'SetUsernamePage' | 'FinishRegistrationPage'): void {
    void this.navigation.setRootOnRoot(page);
  }
}

function isCancelled(failure: unknown): boolean {
  return (failure as Partial<SocialSignInFailure> | undefined)?.code === 'cancelled';
}
