/*
 * Checks the code table against the range table, so that a failure code outside the ranges or with
 * a number already taken is caught, then tries `isListedCode` at range edges and with values that
 * are no numbers.
 */
import { describe, expect, it } from 'vitest';
import { CODE_RANGES, Code, isListedCode } from '../src/codes.js';

describe('result codes', () => {
  // `OK` is left out because 200 lies in no area range.
  const failures = Object.entries(Code).filter(([name]) => name !== 'OK');

  it('gives every failure code a number of its own inside an area range', () => {
    const outside = failures.filter(([, code]) => !isListedCode(code)).map(([name]) => name);
    expect(outside).toEqual([]);
    const byCode = new Map<number, string[]>();
    // Names are gathered per number so that a clash shows the names involved in the failed
    // assertion.
    for (const [name, code] of failures) byCode.set(code, [...(byCode.get(code) ?? []), name]);
    expect([...byCode.values()].filter((names) => names.length > 1)).toEqual([]);
  });

  it('keeps the ranges ordered and apart', () => {
    for (const [index, range] of CODE_RANGES.entries()) {
      expect(range.first).toBeLessThanOrEqual(range.last);
      const next = CODE_RANGES[index + 1];
      // The last range has no successor. Strictly greater means that 10105 followed by 10110
      // passes, while a shared bound would not.
      if (next) expect(next.first).toBeGreaterThan(range.last);
    }
  });

  it.each<[string, unknown, boolean]>([
    ['the first code of an area', 10001, true],
    ['the last code of an area', 10026, true],
    ['just past an area', 10027, false],
    ['the gap inside the request area', 10106, false],
    ['the one unexpected-failure code', 10801, true],
    ['success', Code.OK, false],
    ['a code sent as text', '10001', false],
    ['no code at all', undefined, false],
  ])('tells whether %s is listed', (_label, code, listed) => {
    expect(isListedCode(code)).toBe(listed);
  });
});
