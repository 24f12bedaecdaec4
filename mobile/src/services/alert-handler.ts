import { Injectable, inject } from '@angular/core';
import { AlertController, IonicSafeString } from '@ionic/angular';
import { isListedCode } from '@audio-guides/contract';
import { parseEnvelope } from '../records';
import { UNREACHABLE_MESSAGE } from './api';

/** Turns failed server requests (and a few failures of the screens' own) into an "Error" alert. */
@Injectable({ providedIn: 'root' })
export class AlertHandler {
  private readonly alertCtrl = inject(AlertController);

  /** The alert for a failed reply whose body text is `resp`. */
  show(resp: string): void {
    const envelope = parseEnvelope(resp);
    if (!envelope) {
      this.present(escapeHtml(UNREACHABLE_MESSAGE));
      return;
    }
    const { responseCode, message, request } = envelope;
    // Codes of the areas' ranges show only the code line, others the request line too.
    const listed = isListedCode(responseCode);
    let html = `${escapeHtml(message)}<br><small>code:${escapeHtml(responseCode)}</small>`;
    if (!listed) html += `<br><small>code:${escapeHtml(request)}</small>`;
    this.present(html);
  }

  /** An "Error" alert with a text of the caller's. */
  showText(text: string): void {
    this.present(escapeHtml(text));
  }

  private present(html: string): void {
    this.alertCtrl
      .create({ header: 'Error', message: new IonicSafeString(html), buttons: ['Ok'] })
      .then((alert) => alert.present())
      .catch((err) => console.error('Could not show the error alert', err));
  }
}

/**
 * Server texts are outside input: shown as text, never as markup. Also for screens that
 * put such text into an overlay message of their own.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
