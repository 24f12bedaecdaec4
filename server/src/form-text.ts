/**
 * PostgreSQL cannot hold a NUL character in text, and nothing the app sends needs one: the server
 * takes no text with one, on either database, so both answer alike (and never with a 500).
 */
export function hasNulCharacter(text: string): boolean {
  return text.includes('\u0000');
}

/** A `JSON.parse` reviver: a string with a NUL makes the text unreadable, so callers answer it as bad JSON. */
export function refuseNulCharacters(_key: string, value: unknown): unknown {
  if (typeof value === 'string' && hasNulCharacter(value)) throw new SyntaxError('a NUL character in JSON text');
  return value;
}
