/**
 * Search keys for place names: lower case, without accents, punctuation as single spaces, so that
 * "Saint-Étienne" is found by "saint etienne" and "Zürich" by "zur".
 */

// letters that do not decompose into a base letter and a mark
const SPECIAL_LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  ı: 'i',
  þ: 'th',
};
const SPECIAL_PATTERN = new RegExp(`[${Object.keys(SPECIAL_LETTERS).join('')}]`, 'g');

export const KEY_MAX_LENGTH = 100;

export function foldText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(SPECIAL_PATTERN, (letter) => SPECIAL_LETTERS[letter] ?? letter)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

export interface WordKey {
  /** The folded name from one word on, e.g. "of liberty" for the second word of "Statue of Liberty". */
  key: string;
  /** Which word the key starts at; 0 is the whole name. */
  position: number;
}

/** One key per word start, so a prefix search finds a name by the beginning of any of its words. */
export function wordKeys(name: string): WordKey[] {
  const words = foldText(name).split(' ').filter(Boolean);
  return words.map((_, position) => ({
    key: words.slice(position).join(' ').slice(0, KEY_MAX_LENGTH),
    position,
  }));
}

/** The smallest text greater than every text that starts with `prefix`, for range scans over sorted keys. */
export function prefixUpperBound(prefix: string): string {
  return `${prefix}\u{10FFFF}`;
}
