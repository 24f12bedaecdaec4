// The FACEBOOK_SHARE port. Adapter: facebook-share.web.ts (Facebook's web sharer in a new window).
// No fake in testing/: the specs that need one hand in a stand-in of their own.
import { InjectionToken } from '@angular/core';
import { WebFacebookShare } from './facebook-share.web';

/** What a share dialog is opened with. */
export interface FacebookShareOptions {
  method: 'share';
  href: string;
  caption: string;
  description: string;
  picture: string;
}

/** Facebook's share dialog; it resolves once the dialog is open, whatever the user does in it. */
export interface FacebookShare {
  showDialog(options: FacebookShareOptions): Promise<void>;
}

export const FACEBOOK_SHARE = new InjectionToken<FacebookShare>('FacebookShare', {
  providedIn: 'root',
  factory: () => new WebFacebookShare(window),
});
