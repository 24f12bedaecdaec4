import type { ContentInterface } from '../../records';

/** The colours of a paid content card's top stripe. */
export const PAID_CONTENT_STRIPE = {
  failed: '#f53d3d',
  downloaded: '#1E88E5',
  notDownloaded: '#00AA00',
} as const;

/** A wider screen keeps the footer inside the text column. */
export const NARROW_MAX_WIDTH = 440;

/** What a tap does, on a card's picture or its text. */
export type CardTap = 'download' | 'open' | 'none';

/** The state controls at the footer's end, each shown while its condition holds. */
export interface StateControls {
  ring: boolean;
  download: boolean;
  open: boolean;
  warning: boolean;
}

export function paidContentStripe(content: ContentInterface): string {
  if (content.isTransferError) return PAID_CONTENT_STRIPE.failed;
  return content.isDownloaded ? PAID_CONTENT_STRIPE.downloaded : PAID_CONTENT_STRIPE.notDownloaded;
}

/** `progress` is the card's entry: a download was started here or reported while the screen was active. */
export function pictureTap(content: ContentInterface, progress: number | undefined): CardTap {
  if (content.isTransferError) return 'download';
  if (content.isDownloaded) return 'open';
  return progress === undefined ? 'download' : 'none';
}

/** A failed card is retried only through its picture or its warning button. */
export function textTap(content: ContentInterface, progress: number | undefined): CardTap {
  if (content.isDownloaded && !content.isTransferError) return 'open';
  if (!content.isDownloaded && progress === undefined) return 'download';
  return 'none';
}

export function stateControls(content: ContentInterface, progress: number | undefined): StateControls {
  const failed = content.isTransferError === true;
  return {
    ring: progress !== undefined && !failed,
    download: !content.isDownloaded && progress === undefined && !failed,
    open: content.isDownloaded === true && !failed,
    warning: failed,
  };
}

export function isNarrow(width: number): boolean {
  return width <= NARROW_MAX_WIDTH;
}

/** On a narrow screen the send button is an iOS one, for everybody; on a wide one, administrators'. */
export function sendShown(width: number, ios: boolean, admin: boolean): boolean {
  return isNarrow(width) ? ios : admin;
}
