import { Injectable, Injector, inject } from '@angular/core';
import { Navigation } from '../app/navigation';
import { AuthService } from './auth.service';
import { SignInRefusals } from './sign-in-refusals';
import { Social } from './social';

/**
 * A sign-in the server no longer accepts (its lifetime is over, the password was changed or reset
 * elsewhere, the account is gone) signs the app out, as the menu's "Log out" does: the welcome screen
 * becomes the root, then Facebook and the stored sign-in are signed out. The screens' own requests
 * refused for it show no alert (`Overlays.failedReply`) once it listens.
 */
@Injectable({ providedIn: 'root' })
export class SignInEnded {
  private readonly refusals = inject(SignInRefusals);
  // taken when a sign-in ends, so that listening from start-up opens neither the store nor a provider
  private readonly injector = inject(Injector);
  private started = false;
  private ending: string | undefined;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.refusals.subscribe((token) => void this.end(token));
  }

  private async end(token: string): Promise<void> {
    const auth = this.injector.get(AuthService);
    // a late reply to a sign-in that was already left or replaced ends nothing; several refusals end it once
    if (auth.getUserToken() !== token || this.ending === token) return;
    this.ending = token;
    await this.injector.get(Navigation).setRootOnRoot('LoginScreenPage');
    void this.injector.get(Social).logout();
    auth.logout();
  }
}
