/*
 * Keeps the settings table in README.md in step with the settings schema. The table is read as
 * plain text into rows of names and defaults, which are then compared with the schema in both
 * directions. The last test runs the same reader on a small table of its own, so that a reading
 * error is not mistaken for a wrong README.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SETTINGS_SCHEMA } from '../src/settings.js';

/**
 * Found from this module's own location, two folders up, so the working directory does not matter.
 */
const readme = readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'README.md'), 'utf8');

/**
 * `names` and `defaults` run in parallel: the default at an index belongs to the name at that
 * index.
 */
interface Row {
  names: string[];
  /** The default as the table gives it: a literal per name, '' for "(empty)", or undefined for words. */
  defaults: Array<string | undefined>;
  line: string;
}

/**
 * `matchAll` throws on a pattern without the global flag.
 */
const CODE_SPAN = /`([^`]*)`/g;

/**
 * The outer pipes go first, or the split would yield an empty first cell and shift the others. A
 * pipe inside a cell would split it too, which matters only for the first two cells, as the rest
 * are not read.
 */
function cells(line: string): string[] {
  return line
    .replace(/^\|/, '')
    .replace(/\|$/, '')
    .split('|')
    .map((cell) => cell.trim());
}

/** The rows of the table under "## Settings" whose header starts with "setting | default". */
function settingsTable(markdown: string): Row[] {
  // Splitting removes the `## ` marker, so the wanted part starts with the bare title. A `###`
  // heading does not split, because its third character is not a space.
  const section = markdown.split(/^## /m).find((part) => part.startsWith('Settings\n'));
  if (!section) throw new Error('README.md has no "## Settings" section');
  const lines = section.split('\n');
  const header = lines.findIndex((line) => /^\|\s*setting\s*\|\s*default\s*\|/.test(line));
  if (header === -1) throw new Error('README.md has no settings table');
  const rows: Row[] = [];
  // Skips the header and the line of dashes below it. The first line without a leading pipe ends
  // the table.
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith('|')) break;
    const [nameCell = '', defaultCell = ''] = cells(line);
    const names = [...nameCell.matchAll(CODE_SPAN)].map((match) => match[1]!);
    rows.push({ names, defaults: tableDefaults(defaultCell, names.length), line });
  }
  return rows;
}

/**
 * A default cell that is one code span is a literal; a row of several settings gives theirs in one
 * span, separated by " / ". "(empty)" is the empty text. Anything else describes a worked-out default.
 */
function tableDefaults(cell: string, count: number): Array<string | undefined> {
  if (cell === '(empty)') return Array<string>(count).fill('');
  const literal = /^`([^`]*)`$/.exec(cell)?.[1];
  if (literal === undefined) return Array<undefined>(count).fill(undefined);
  // A single setting keeps its literal whole, even if that contains ` / `.
  if (count === 1) return [literal];
  const parts = literal.split(' / ');
  // Stops here, because a wrong pairing would report mismatches for the wrong settings.
  if (parts.length !== count) throw new Error(`cannot tell which default is whose in: ${cell}`);
  return parts;
}

describe("README.md's settings table", () => {
  const rows = settingsTable(readme);
  const schema = SETTINGS_SCHEMA.properties as Record<string, { default?: string | number }>;

  it('names every setting of the schema, once, and nothing else', () => {
    const named = rows.flatMap((row) => row.names);
    expect([...named].sort()).toEqual(Object.keys(schema).sort());
    expect(new Set(named).size).toBe(named.length);
  });

  it("gives each setting the schema's default, or words where the server works it out", () => {
    const mismatches = rows.flatMap((row) =>
      row.names.flatMap((name, i) => {
        const inTable = row.defaults[i];
        const inSchema = schema[name]?.default;
        // Words in the table fit only a setting without a default in the schema. A literal needs a
        // default that reads the same as text, so the number 8100 matches `8100`.
        const same = inTable === undefined ? inSchema === undefined : inSchema !== undefined && String(inSchema) === inTable;
        return same ? [] : [`${name}: table ${JSON.stringify(inTable)}, schema ${JSON.stringify(inSchema)}`];
      }),
    );
    // Comparing the collected list with an empty one makes a failure show all mismatches at once.
    expect(mismatches).toEqual([]);
  });

  it('reads the kinds of default cell the table uses', () => {
    const table = settingsTable(
      [
        '## Settings',
        '| setting | default | what it is |',
        '|---|---|---|',
        '| `A` | `8100` | a number |',
        '| `B`, `C` | `x@y / z` | a pair |',
        '| `D`, `E` | (empty) | two texts |',
        '| `F` | the number of cores | worked out |',
        '',
        '| `G` | `1` | after the table |',
      ].join('\n'),
    );
    // `G` is absent because the blank line before it ends the table, and `x@y / z` is shared out
    // between `B` and `C`.
    expect(table.map((row) => [row.names, row.defaults])).toEqual([
      [['A'], ['8100']],
      [
        ['B', 'C'],
        ['x@y', 'z'],
      ],
      [
        ['D', 'E'],
        ['', ''],
      ],
      [['F'], [undefined]],
    ]);
  });
});
