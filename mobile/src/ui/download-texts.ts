/** What the content screens tell the user when a download of theirs did not arrive. */
export const TRANSFER_FAILED_TEXT = 'Content download failed. Please try again later.';
