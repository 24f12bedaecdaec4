import type { LanguageRow } from '../db/schema.js';

/**
 * The languages of POI names and contents. The id is sent back in new POI names and content
 * uploads and stored with them, so it must never change; the code's last two letters name the
 * flag the app shows.
 */
export const LANGUAGES: readonly LanguageRow[] = [
  { id: 'en-GB', name: 'English (UK)', code: 'en-GB' },
  { id: 'en-US', name: 'English (US)', code: 'en-US' },
  { id: 'de-DE', name: 'German', code: 'de-DE' },
  { id: 'fr-FR', name: 'French', code: 'fr-FR' },
  { id: 'es-ES', name: 'Spanish', code: 'es-ES' },
  { id: 'it-IT', name: 'Italian', code: 'it-IT' },
  { id: 'hu-HU', name: 'Hungarian', code: 'hu-HU' },
  { id: 'pt-PT', name: 'Portuguese', code: 'pt-PT' },
  { id: 'pt-BR', name: 'Portuguese (Brazil)', code: 'pt-BR' },
  { id: 'nl-NL', name: 'Dutch', code: 'nl-NL' },
  { id: 'pl-PL', name: 'Polish', code: 'pl-PL' },
  { id: 'cs-CZ', name: 'Czech', code: 'cs-CZ' },
  { id: 'sk-SK', name: 'Slovak', code: 'sk-SK' },
  { id: 'ro-RO', name: 'Romanian', code: 'ro-RO' },
  { id: 'hr-HR', name: 'Croatian', code: 'hr-HR' },
  { id: 'el-GR', name: 'Greek', code: 'el-GR' },
  { id: 'sv-SE', name: 'Swedish', code: 'sv-SE' },
  { id: 'da-DK', name: 'Danish', code: 'da-DK' },
  { id: 'fi-FI', name: 'Finnish', code: 'fi-FI' },
  { id: 'ru-RU', name: 'Russian', code: 'ru-RU' },
  { id: 'tr-TR', name: 'Turkish', code: 'tr-TR' },
  { id: 'ja-JP', name: 'Japanese', code: 'ja-JP' },
  { id: 'zh-CN', name: 'Chinese', code: 'zh-CN' },
];
