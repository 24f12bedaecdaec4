/*
 * Compares the table with a plain Map over six rounds of up to 3000 additions and random
 * deletions, from a fixed seed so that runs repeat. A handle is an index into `ids`, which never
 * shrinks.
 */
import { describe, expect, it } from 'vitest';
import { HandleTable } from '../src/db/handle-table.js';
import { seededRandom } from '../src/seed/seeded-random.js';

describe('the memory map index handle table', () => {
  it('finds every id added and none deleted, through growth, collisions and deletions in any order', () => {
    const next = seededRandom(5);
    const ids: string[] = [];
    const table = new HandleTable((handle) => ids[handle]!);
    const expected = new Map<string, number>();
    for (let round = 0; round < 6; round++) {
      for (let i = 0; i < 3000; i++) {
        const id = `poi-${Math.floor(next() * 1e9).toString(36)}`;
        if (expected.has(id)) continue;
        ids.push(id);
        table.add(id, ids.length - 1);
        expected.set(id, ids.length - 1);
      }
      // The spread copies the keys first, so deleting cannot disturb the walk; about 40 in 100 go
      // each round.
      for (const id of [...expected.keys()].filter(() => next() < 0.4)) {
        table.delete(id);
        expected.delete(id);
      }
      table.delete('never-added');
      expect(table.size).toBe(expected.size);
      for (const [handle, id] of ids.entries()) expect(table.get(id), id).toBe(expected.has(id) ? handle : undefined);
    }
  });
});
