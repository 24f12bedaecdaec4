import { Code, type PoiAlternateName } from '@audio-guides/contract';
import type { LanguagesRepository } from '../db/repositories/languages-repository.js';
import { ApiError } from '../errors.js';
import { hasHiddenControls, refuseNulCharacters } from '../form-text.js';

export const POI_NAME_MAX_LENGTH = 100;
export const POI_NAMES_MAX_ENTRIES = 10;
export const POI_NAMES_PARAM_MAX_LENGTH = 4000;

export interface PoiNames {
  name: string;
  alternateNames: PoiAlternateName[];
}

function invalid(message: string): ApiError {
  return new ApiError(400, Code.POI_NAMES_INVALID, message);
}

/**
 * Reads the `names` parameter: JSON text of a list of `{ language: { id }, name }`. The app sends
 * one entry; up to ten are taken, the first becoming the POI's name and the others its alternate
 * names. Every name is trimmed and must then have 1 to 100 characters; every language must exist.
 */
export async function readPoiNames(text: string, languages: LanguagesRepository): Promise<PoiNames> {
  let value: unknown;
  try {
    value = JSON.parse(text, refuseNulCharacters);
  } catch {
    throw invalid('Parameter "names" must be JSON text of a list of names');
  }
  if (!Array.isArray(value) || value.length < 1 || value.length > POI_NAMES_MAX_ENTRIES) {
    throw invalid(`Parameter "names" must be a list of 1 to ${POI_NAMES_MAX_ENTRIES} names`);
  }
  const entries: PoiAlternateName[] = [];
  for (const entry of value) {
    const { language, name } = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    const id = (typeof language === 'object' && language !== null ? language : {}) as Record<string, unknown>;
    const languageId = typeof id['id'] === 'number' || typeof id['id'] === 'string' ? String(id['id']) : undefined;
    if (typeof name !== 'string' || languageId === undefined) {
      throw invalid('Each entry of "names" must have a "name" text and a "language" with an "id"');
    }
    const trimmed = name.trim();
    const length = [...trimmed].length;
    if (length < 1 || length > POI_NAME_MAX_LENGTH) {
      throw new ApiError(400, Code.POI_NAME_LENGTH, `A POI name must have 1 to ${POI_NAME_MAX_LENGTH} characters`);
    }
    if (hasHiddenControls(trimmed)) throw invalid('A POI name must not contain control characters or direction overrides');
    entries.push({ name: trimmed, language: languageId });
  }
  for (const languageId of new Set(entries.map((e) => e.language!))) {
    if (!(await languages.findById(languageId))) {
      throw new ApiError(400, Code.LANGUAGE_UNKNOWN, 'This language is not known');
    }
  }
  const [first, ...others] = entries;
  return { name: first!.name, alternateNames: others };
}
