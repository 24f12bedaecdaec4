/*
 * Builds the reminder as plain data, with the same two links and closing sentences in a text and
 * an HTML body; sending it is left to a `Mailer`.
 */
import { escapeHtml } from '../html-text.js';
import type { OutgoingMail } from './mailer.js';

/** The recovery e-mail: a link that opens the app, and one that opens the web app. */
export function passwordReminderMail(options: {
  to: string;
  token: string;
  /**
   * The bare scheme, since "://" is added when the link is built.
   */
  deepLinkScheme: string;
  publicUrl: string;
  validMinutes: number;
}): OutgoingMail {
  // Keeps the token within one path segment: "a/b" goes into both links as "a%2Fb".
  const token = encodeURIComponent(options.token);
  const appLink = `${options.deepLinkScheme}://passreminder/${token}`;
  // Joined as text, so a `publicUrl` ending in "/" would give "//passreminder/".
  const webLink = `${options.publicUrl}/passreminder/${token}`;
  // Nothing here enforces this promise; `validMinutes` must match the token's real lifetime.
  const validity = `The link works once and expires in ${options.validMinutes} minutes.`;
  const ignore = 'If you did not ask for a new password, ignore this e-mail; your password stays as it is.';
  return {
    to: options.to,
    subject: 'Password recovery',
    text: [
      'Hello,',
      '',
      'to choose a new password, open this link on your phone:',
      appLink,
      '',
      'or in a web browser:',
      webLink,
      '',
      validity,
      ignore,
    ].join('\n'),
    html: [
      '<p>Hello,</p>',
      `<p>to choose a new password, <a href="${escapeHtml(appLink)}">open this link on your phone</a>`,
      `or <a href="${escapeHtml(webLink)}">in a web browser</a>.</p>`,
      `<p>${escapeHtml(validity)}<br>${escapeHtml(ignore)}</p>`,
    ].join('\n'),
  };
}
