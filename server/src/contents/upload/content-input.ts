import { type Static, type TObject, Type } from '@sinclair/typebox';
import { Code } from '@audio-guides/contract';
import type { ContentSettings } from '../../config.js';
import type { ContentFileKind, ContentFileRow } from '../../db/contents-schema.js';
import { ApiError } from '../../errors.js';
import { inspectPicture, inspectSound, type MediaKind } from '../../files/media-kinds.js';
import { hasHiddenControls, refuseNulCharacters } from '../../form-text.js';
import type { StagedFile, StagedUpload } from './data-url-sink.js';
import { isUploadedFileList, type UploadedFileList } from './file-list-reader.js';

/**
 * The editor's rules, checked on the server as the screen checks them: title 3 to 50 characters,
 * short description 3 to 100, description 50 to 10000, a language, a price of 4 to 50 dollars
 * (0 to 50 for administrators), and, except for administrators, at least one picture and one sound
 * file. New files come as Base64 data URLs, received to disk as the body arrives
 * (`file-list-reader.ts`) and judged by decoding them; files already on the server come back by
 * their `id` alone and must be this content's own.
 */

export const TITLE_LENGTH = { min: 3, max: 50 };
export const SHORT_TEXT_LENGTH = { min: 3, max: 100 };
export const TEXT_LENGTH = { min: 50, max: 10_000 };
export const PRICE = { min: 4, adminMin: 0, max: 50 };
export const MAX_PICTURES = 20;
export const MAX_SOUNDS = 5;
const ORIGINAL_NAME_MAX_LENGTH = 200;
const LANGUAGE_JSON_MAX_LENGTH = 1000;

/** The file lists as the editor's form reader hands them over: read already, or a plain text that is none. */
const fileListParam = Type.Unsafe<UploadedFileList | string>({});

/**
 * The editor's parameters as the request schema takes them. The texts get room beyond their rules,
 * so that a long text is answered with the rule, not a schema message; the file lists are read by
 * the editor's form reader, which holds them to the upload limit by their bytes.
 */
export function editorParams() {
  return {
    title: Type.String({ maxLength: TITLE_LENGTH.max * 4 }),
    language: Type.String({ maxLength: LANGUAGE_JSON_MAX_LENGTH }),
    text: Type.String({ maxLength: TEXT_LENGTH.max * 2 }),
    shortText: Type.String({ maxLength: SHORT_TEXT_LENGTH.max * 4 }),
    credit: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
    images: Type.Optional(fileListParam),
    sounds: Type.Optional(fileListParam),
  };
}

export type EditorParams = Static<TObject<ReturnType<typeof editorParams>>>;

export interface NewFile {
  kind: ContentFileKind;
  /** The file as received, on this machine's disk until the request is over. */
  staged: StagedFile;
  media: MediaKind;
  /** Sound files: the length the player shows. */
  durationSeconds?: number;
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

function checkedText(
  value: string,
  bounds: { min: number; max: number },
  what: string,
  options: { lineBreaks: boolean } = { lineBreaks: false },
): string {
  const text = value.trim();
  const length = characters(text);
  if (length < bounds.min || length > bounds.max) {
    throw new ApiError(400, Code.CONTENT_TEXT_INVALID, `${what} must have ${bounds.min} to ${bounds.max} characters`);
  }
  if (hasHiddenControls(text, options)) {
    throw new ApiError(400, Code.CONTENT_TEXT_INVALID, `${what} must not contain control characters or direction overrides`);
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
  inspect: (file: StagedFile) => Promise<(MediaKind & { durationSeconds?: number }) | undefined>;
  accepted: string;
}

export interface DraftSettings {
  contents: ContentSettings;
  pictureMaxPixels: number;
}

export function kindRules(kind: ContentFileKind, { contents: settings, pictureMaxPixels }: DraftSettings): KindRules {
  return kind === 'image'
    ? {
        kind,
        label: 'A picture',
        maxCount: MAX_PICTURES,
        maxBytes: settings.imageMaxBytes,
        inspect: (file) => inspectPicture(file.path, pictureMaxPixels, file.head),
        accepted: 'JPEG, PNG or WebP',
      }
    : {
        kind,
        label: 'A sound file',
        maxCount: MAX_SOUNDS,
        maxBytes: settings.soundMaxBytes,
        inspect: (file) => inspectSound(file.path, file.head),
        accepted: 'MP3, M4A (AAC), WAV or Ogg',
      };
}

async function fileSlots(
  sent: UploadedFileList | string | undefined,
  rules: KindRules,
  existing: readonly ContentFileRow[],
): Promise<FileSlot[]> {
  if (sent === undefined) return [];
  const list = isUploadedFileList(sent) && !sent.notAList ? sent.entries : undefined;
  if (!list)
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
  const slots: FileSlot[] = [];
  for (const { value, upload } of list) {
    const fields = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
    const { id } = fields;
    if (upload) {
      const staged = stagedFile(upload, rules);
      // started by the form reader when the file was whole, if it was given the same rules
      const inspected = await ((staged.inspection as ReturnType<KindRules['inspect']> | undefined) ?? rules.inspect(staged));
      if (!inspected) throw new ApiError(400, Code.FILE_INVALID, `${rules.label} must be ${rules.accepted}`);
      const { durationSeconds } = inspected;
      const kind: MediaKind = { extension: inspected.extension, mimeType: inspected.mimeType };
      const fallback = rules.kind === 'image' ? '' : `guidance.${kind.extension}`;
      const originalName = cleanOriginalName(fields['originalName'], fallback);
      slots.push({
        added: { kind: rules.kind, staged, media: kind, originalName, ...(durationSeconds ? { durationSeconds } : {}) },
      });
      continue;
    }
    if (typeof id === 'string' || typeof id === 'number') {
      const keptId = String(id);
      if (!ownIds.has(keptId) || seen.has(keptId)) {
        throw new ApiError(400, Code.FILE_NOT_OF_CONTENT, `${rules.label} is not one of this content's files`);
      }
      seen.add(keptId);
      slots.push({ keptId });
      continue;
    }
    throw new ApiError(400, Code.FILE_INVALID, `${rules.label} entry carries neither "base64" nor "id"`);
  }
  return slots;
}

function stagedFile(upload: StagedUpload, rules: KindRules): StagedFile {
  if ('staged' in upload) return upload.staged;
  switch (upload.fault) {
    case 'tooLarge':
      throw new ApiError(
        413,
        Code.FILE_TOO_LARGE,
        `${rules.label} is too large (at most ${Math.floor(rules.maxBytes / (1024 * 1024))} MB)`,
      );
    case 'empty':
      throw new ApiError(400, Code.FILE_INVALID, `${rules.label} is empty`);
    default:
      // a file beyond the list's count is not kept, and the list is refused before its entries
      throw new ApiError(400, Code.FILE_INVALID, `${rules.label} must be sent as a Base64 data URL`);
  }
}

/** Checks everything that needs no database; `existing` are the content's stored files (none for a new content). */
export async function readContentDraft(
  params: EditorParams,
  options: { isAdmin: boolean; settings: DraftSettings; existing: readonly ContentFileRow[] },
): Promise<ContentDraft> {
  const title = checkedText(params.title, TITLE_LENGTH, 'The title');
  const shortText = checkedText(params.shortText, SHORT_TEXT_LENGTH, 'The short description');
  const text = checkedText(params.text, TEXT_LENGTH, 'The description', { lineBreaks: true });
  const languageId = languageIdOf(params.language);
  const minPrice = options.isAdmin ? PRICE.adminMin : PRICE.min;
  if (params.credit < minPrice || params.credit > PRICE.max) {
    throw new ApiError(400, Code.CONTENT_PRICE_INVALID, `The price must be ${minPrice} to ${PRICE.max} dollars`);
  }
  const pictures = await fileSlots(params.images, kindRules('image', options.settings), options.existing);
  const sounds = await fileSlots(params.sounds, kindRules('sound', options.settings), options.existing);
  if (!options.isAdmin && (pictures.length === 0 || sounds.length === 0)) {
    throw new ApiError(400, Code.FILES_REQUIRED, 'A content needs at least one picture and one sound file');
  }
  return { title, shortText, text, languageId, settedCredit: params.credit, pictures, sounds };
}
