import { type Static, type TObject, Type } from '@sinclair/typebox';
import { Code } from '@audio-guides/contract';
import type { ContentSettings } from '../config.js';
import type { ContentFileKind, ContentFileRow } from '../db/contents-schema.js';
import { ApiError } from '../errors.js';
import { decodeDataUrl } from '../files/data-urls.js';
import { type MediaKind, sniffPicture, sniffSound } from '../files/media-kinds.js';
import { refuseNulCharacters } from '../form-text.js';

/**
 * The editor's rules, checked on the server as the screen checks them: title 3 to 50 characters,
 * short description 3 to 100, description 50 to 10000, a language, a price of 4 to 50 dollars
 * (0 to 50 for administrators), and, except for administrators, at least one picture and one sound
 * file. New files come as Base64 data URLs and are judged by their bytes; files already on the
 * server come back by their `id` alone and must be this content's own.
 */

export const TITLE_LENGTH = { min: 3, max: 50 };
export const SHORT_TEXT_LENGTH = { min: 3, max: 100 };
export const TEXT_LENGTH = { min: 50, max: 10_000 };
export const PRICE = { min: 4, adminMin: 0, max: 50 };
export const MAX_PICTURES = 20;
export const MAX_SOUNDS = 5;
const ORIGINAL_NAME_MAX_LENGTH = 200;
const LANGUAGE_JSON_MAX_LENGTH = 1000;

/**
 * The editor's parameters as the request schema takes them. The texts get room beyond their rules,
 * so that a long text is answered with the rule, not a schema message; the file lists share the
 * editor's upload limit.
 */
export function editorParams(uploadLimit: number) {
  return {
    title: Type.String({ maxLength: TITLE_LENGTH.max * 4 }),
    language: Type.String({ maxLength: LANGUAGE_JSON_MAX_LENGTH }),
    text: Type.String({ maxLength: TEXT_LENGTH.max * 2 }),
    shortText: Type.String({ maxLength: SHORT_TEXT_LENGTH.max * 4 }),
    credit: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
    images: Type.Optional(Type.String({ maxLength: uploadLimit })),
    sounds: Type.Optional(Type.String({ maxLength: uploadLimit })),
  };
}

export type EditorParams = Static<TObject<ReturnType<typeof editorParams>>>;

export interface NewFile {
  kind: ContentFileKind;
  bytes: Buffer;
  media: MediaKind;
  originalName: string;
}

/** A file of the content as sent: one already stored (by id) or a new one. */
export type FileSlot = { keptId: string } | { added: NewFile };

export interface ContentDraft {
  title: string;
  shortText: string;
  text: string;
  languageId: string;
  settedCredit: number;
  pictures: FileSlot[];
  sounds: FileSlot[];
}

function characters(text: string): number {
  return [...text].length;
}

function checkedText(value: string, bounds: { min: number; max: number }, what: string): string {
  const text = value.trim();
  const length = characters(text);
  if (length < bounds.min || length > bounds.max) {
    throw new ApiError(400, Code.CONTENT_TEXT_INVALID, `${what} must have ${bounds.min} to ${bounds.max} characters`);
  }
  return text;
}

function languageIdOf(json: string): string {
  let value: unknown;
  try {
    value = JSON.parse(json, refuseNulCharacters);
  } catch {
    value = undefined;
  }
  const id = typeof value === 'object' && value !== null ? (value as Record<string, unknown>)['id'] : undefined;
  if ((typeof id !== 'string' || !id) && typeof id !== 'number') {
    throw new ApiError(400, Code.CONTENT_LANGUAGE_UNKNOWN, 'Choose the language of the content');
  }
  return String(id);
}

function cleanOriginalName(name: unknown, fallback: string): string {
  if (typeof name !== 'string') return fallback;
  // only the file's own name: no folders of the uploader's phone, no control characters
  // eslint-disable-next-line no-control-regex -- stripping control characters is the point
  const base = (name.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return base ? [...base].slice(0, ORIGINAL_NAME_MAX_LENGTH).join('') : fallback;
}

interface KindRules {
  kind: ContentFileKind;
  label: string;
  maxCount: number;
  maxBytes: number;
  sniff: (bytes: Buffer) => MediaKind | undefined;
  accepted: string;
}

function kindRules(kind: ContentFileKind, settings: ContentSettings): KindRules {
  return kind === 'image'
    ? {
        kind,
        label: 'A picture',
        maxCount: MAX_PICTURES,
        maxBytes: settings.imageMaxBytes,
        sniff: sniffPicture,
        accepted: 'JPEG, PNG or WebP',
      }
    : {
        kind,
        label: 'A sound file',
        maxCount: MAX_SOUNDS,
        maxBytes: settings.soundMaxBytes,
        sniff: sniffSound,
        accepted: 'MP3, M4A (AAC), WAV or Ogg',
      };
}

function fileSlots(json: string | undefined, rules: KindRules, existing: readonly ContentFileRow[]): FileSlot[] {
  if (json === undefined) return [];
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    list = undefined;
  }
  if (!Array.isArray(list))
    throw new ApiError(
      400,
      Code.FILE_INVALID,
      `The ${rules.kind === 'image' ? 'pictures' : 'sound files'} must be sent as a JSON list`,
    );
  if (list.length > rules.maxCount) {
    throw new ApiError(
      400,
      Code.FILE_INVALID,
      `A content has at most ${rules.maxCount} ${rules.kind === 'image' ? 'pictures' : 'sound files'}`,
    );
  }
  const ownIds = new Set(existing.filter((f) => f.kind === rules.kind).map((f) => f.id));
  const seen = new Set<string>();
  return list.map((entry): FileSlot => {
    const fields = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
    const { base64, id } = fields;
    if (typeof base64 === 'string') {
      const bytes = decodeDataUrl(base64, rules.maxBytes, rules.label);
      const media = rules.sniff(bytes);
      if (!media) throw new ApiError(400, Code.FILE_INVALID, `${rules.label} must be ${rules.accepted}`);
      const fallback = rules.kind === 'image' ? '' : `guidance.${media.extension}`;
      return { added: { kind: rules.kind, bytes, media, originalName: cleanOriginalName(fields['originalName'], fallback) } };
    }
    if (typeof id === 'string' || typeof id === 'number') {
      const keptId = String(id);
      if (!ownIds.has(keptId) || seen.has(keptId)) {
        throw new ApiError(400, Code.FILE_NOT_OF_CONTENT, `${rules.label} is not one of this content's files`);
      }
      seen.add(keptId);
      return { keptId };
    }
    throw new ApiError(400, Code.FILE_INVALID, `${rules.label} entry carries neither "base64" nor "id"`);
  });
}

/** Checks everything that needs no database; `existing` are the content's stored files (none for a new content). */
export function readContentDraft(
  params: EditorParams,
  options: { isAdmin: boolean; settings: ContentSettings; existing: readonly ContentFileRow[] },
): ContentDraft {
  const title = checkedText(params.title, TITLE_LENGTH, 'The title');
  const shortText = checkedText(params.shortText, SHORT_TEXT_LENGTH, 'The short description');
  const text = checkedText(params.text, TEXT_LENGTH, 'The description');
  const languageId = languageIdOf(params.language);
  const minPrice = options.isAdmin ? PRICE.adminMin : PRICE.min;
  if (params.credit < minPrice || params.credit > PRICE.max) {
    throw new ApiError(400, Code.CONTENT_PRICE_INVALID, `The price must be ${minPrice} to ${PRICE.max} dollars`);
  }
  const pictures = fileSlots(params.images, kindRules('image', options.settings), options.existing);
  const sounds = fileSlots(params.sounds, kindRules('sound', options.settings), options.existing);
  if (!options.isAdmin && (pictures.length === 0 || sounds.length === 0)) {
    throw new ApiError(400, Code.FILES_REQUIRED, 'A content needs at least one picture and one sound file');
  }
  return { title, shortText, text, languageId, settedCredit: params.credit, pictures, sounds };
}
