import type { FacebookShare, FacebookShareOptions } from './facebook-share';

const SHARER = 'https://www.facebook.com/sharer/sharer.php';

/**
 * The share dialog as Facebook's web sharer in a new window. The sharer reads the caption,
 * description and picture from the shared page itself, so only the link travels.
 */
export class WebFacebookShare implements FacebookShare {
  constructor(private readonly host: Pick<Window, 'open'>) {}

  async showDialog(options: FacebookShareOptions): Promise<void> {
    this.host.open(`${SHARER}?u=${encodeURIComponent(options.href)}`, '_blank', 'noopener');
  }
}
