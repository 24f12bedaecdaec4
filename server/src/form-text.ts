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

// C0 and C1 controls, and the marks that reorder text as it is shown (embeddings, overrides, isolates)
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLS_AND_OVERRIDES = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLS_BUT_LINE_BREAKS_AND_OVERRIDES = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;

/**
 * Whether a text people will see holds a control character or a direction override: they would
 * colour a terminal or show a name reversed. Long texts may break lines (`\n`, `\r`).
 */
export function hasHiddenControls(text: string, options: { lineBreaks: boolean } = { lineBreaks: false }): boolean {
  return (options.lineBreaks ? CONTROLS_BUT_LINE_BREAKS_AND_OVERRIDES : CONTROLS_AND_OVERRIDES).test(text);
}
