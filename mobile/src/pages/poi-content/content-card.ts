import type { ContentInterface, UserInterface } from '../../records';

/** The colours of a card's left stripe. */
export const STRIPE = {
  downloaded: '#1E88E5',
  acquired: '#00AA00',
  own: '#F87A17',
} as const;

/** What stands at the right of a card's title line. */
export type CardIndicator = 'ring' | 'open' | 'download' | 'cash' | 'none';

/** A content is own when its owner is the signed-in user. */
export function isOwn(content: ContentInterface, user: UserInterface | undefined): boolean {
  return user !== undefined && content.owner?._id !== undefined && String(content.owner._id) === String(user._id);
}

export function stripeColour(content: ContentInterface, own: boolean): string | undefined {
  if (content.isPaid && content.isDownloaded) return STRIPE.downloaded;
  if (content.isPaid) return STRIPE.acquired;
  if (own) return STRIPE.own;
  return undefined;
}

/**
 * The running download's percentage, if any. A failed one (-1) is no longer running: the
 * card offers its download again.
 */
export function runningProgress(entry: number | undefined): number | undefined {
  return entry !== undefined && entry >= 0 ? entry : undefined;
}

export function cardIndicator(content: ContentInterface, own: boolean, progress: number | undefined): CardIndicator {
  if (runningProgress(progress) !== undefined) return 'ring';
  if (content.isPaid && content.isDownloaded) return 'open';
  if (content.isPaid) return 'download';
  if (!content.isDownloaded && !own) return 'cash';
  return 'none';
}
