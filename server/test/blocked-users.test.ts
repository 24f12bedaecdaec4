/*
 * Runs the blocking requests against a started test app, with users made once and shared by both
 * tests. The first test follows a buyer's list from empty through blocking to release. The second
 * sends requests that must be refused and compares snapshots, so it does not depend on the block
 * the first one leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { contentSnapshot, makeWorld, type World } from './content-support.js';
import { expectRefusal, post, startTestApp, type TestApp } from './support.js';

describe('blocked users', () => {
  let t: TestApp;
  let w: World;

  beforeAll(async () => {
    t = await startTestApp();
    w = await makeWorld(t);
  });
  afterAll(async () => t?.close());

  // Checks the status here, so a refused request fails at once instead of being read as a list.
  const list = async (token: string) => {
    const reply = await post(t.app, 'query/listBlockedUsers', { token });
    expect(reply.status).toBe(200);
    return reply.body.responseData as Array<Record<string, unknown>>;
  };

  it('blocks and releases users, once each however often it is asked, listing their public records only', async () => {
    expect(await list(w.buyer)).toEqual([]);
    // The owner is sent twice: three accepted requests must end as two entries.
    for (const userId of [w.ownerId, w.ownerId, w.otherId]) {
      expect((await post(t.app, 'update/blockUser', { token: w.buyer, userId })).status).toBe(200);
    }
    const blocked = await list(w.buyer);
    // Both sides are sorted because the order of the list is not under test.
    expect(blocked.map((u) => u['_id']).sort()).toEqual([w.ownerId, w.otherId].sort());
    for (const user of blocked) {
      // The exact set of keys is compared, so one more field in the reply, such as an email
      // address, fails here.
      expect(Object.keys(user).sort()).toEqual(['_id', 'image', 'rate', 'userName']);
      expect(user['userName']).toMatch(/^(owner|other)_/);
    }
    // one user's list is their own
    expect(await list(w.other)).toEqual([]);

    // The second round releases a user who is no longer blocked, which must also answer 200.
    for (let i = 0; i < 2; i += 1)
      expect((await post(t.app, 'update/unlockUser', { token: w.buyer, userId: w.ownerId })).status).toBe(200);
    expect((await list(w.buyer)).map((u) => u['_id'])).toEqual([w.otherId]);
  });

  it('refuses blocking oneself or nobody, bad input and missing tokens, and changes nothing', async () => {
    const before = await contentSnapshot(t);
    // SQL-looking text gets as far as the lookup and finds nobody (404), while 65 characters
    // already fail as a parameter (400).
    const cases: Array<[string, Record<string, string>, number, number]> = [
      ['update/blockUser', { token: w.buyer, userId: w.buyerId }, 400, Code.CANNOT_IGNORE_SELF],
      ['update/blockUser', { token: w.buyer, userId: 'ffffffffffffffffffffffff' }, 404, Code.USER_NOT_FOUND],
      ['update/blockUser', { token: w.buyer, userId: "' OR 1=1 --" }, 404, Code.USER_NOT_FOUND],
      ['update/blockUser', { token: w.buyer }, 400, Code.INVALID_PARAMETERS],
      ['update/blockUser', { token: w.buyer, userId: 'x'.repeat(65) }, 400, Code.INVALID_PARAMETERS],
      ['update/blockUser', { userId: w.ownerId }, 401, Code.NOT_SIGNED_IN],
      ['update/unlockUser', { token: 'wrong', userId: w.ownerId }, 401, Code.NOT_SIGNED_IN],
      ['update/unlockUser', { token: w.buyer }, 400, Code.INVALID_PARAMETERS],
      ['query/listBlockedUsers', {}, 401, Code.NOT_SIGNED_IN],
      ['query/listBlockedUsers', { token: w.buyer, userId: w.ownerId }, 400, Code.INVALID_PARAMETERS],
    ];
    for (const [name, params, status, code] of cases) expectRefusal(await post(t.app, name, params), name, status, code);
    expect(await contentSnapshot(t)).toEqual(before);
  });
});
