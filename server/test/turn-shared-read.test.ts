import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { TurnSharedRead } from '../src/db/turn-shared-read/turn-shared-read.js';

/** A counter read the way the change counts are: each read tells what it saw and when it ran. */
function counterReads(read: (value: number) => number | Promise<number> = (value) => value) {
  const state = { value: 0, reads: 0 };
  const shared = new TurnSharedRead(() => {
    state.reads += 1;
    return read(state.value);
  });
  return { state, shared };
}

describe('a read shared by the callers of one turn', () => {
  it('is made once for every caller of the turn, after the last of them asked', async () => {
    const { state, shared } = counterReads();
    const first = shared.after();
    state.value = 1;
    const second = shared.after();
    // a change made in the same turn after both asked is seen too: the read comes later still
    state.value = 2;
    expect(await Promise.all([first, second])).toEqual([2, 2]);
    expect(state.reads).toBe(1);
  });

  it.each([
    { read: 'answered at once', delay: async (value: number) => value },
    { read: 'still under way when the next caller asks', delay: async (value: number) => (await nextTurn(), value) },
  ])('gives a caller that asks once the read has started a read of its own ($read)', async ({ delay }) => {
    const { state, shared } = counterReads(delay);
    const first = shared.after();
    await nextTurn();
    // the first read has started (and may not have ended): this change comes after it looked
    state.value = 1;
    const second = shared.after();
    expect(await first).toBe(0);
    expect(await second).toBe(1);
    expect(state.reads).toBe(2);
  });

  it('refuses its callers when the read fails, and reads anew for the next', async () => {
    let fail = true;
    const shared = new TurnSharedRead(() => {
      if (fail) throw new Error('the database is closed');
      return 'read';
    });
    const failed = [shared.after(), shared.after()];
    for (const caller of failed) await expect(caller).rejects.toThrow('the database is closed');
    fail = false;
    expect(await shared.after()).toBe('read');
  });
});
