/*
 * Posts requests to a test app to tell two readings of the same words apart: "null" and
 * "undefined" typed into a name or a report text are stored as they are, while "undefined" sent as
 * a token or content id counts as absent. The cases share one app and one set of accounts, made
 * before the first of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { makeWorld, publish, type World } from './content-support.js';
import { expectRefusal, me, post, startTestApp, type TestApp } from './support.js';

let t: TestApp;
let w: World;
beforeAll(async () => {
  t = await startTestApp();
  w = await makeWorld(t);
});
// `t` is still unset if the app failed to start, hence the `?.`.
afterAll(async () => t?.close());

// "null" and "undefined" stand for absent values of the app, but a user may type them too
describe('texts the user typed as "null" or "undefined"', () => {
  it.each([
    ['firstName', 'null'],
    ['lastName', 'undefined'],
    ['displayName', 'null'],
    ['userName', 'null'],
  ])('stores %s typed as %j', async (field, typed) => {
    const reply = await post(t.app, 'update/updateUser', { token: w.other, [field]: typed });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    expect((reply.body.responseData as { responseData: Record<string, unknown> }).responseData[field]).toBe(typed);
    // A second request shows that the text was stored, not just echoed in the reply.
    expect((await me(t.app, w.other))[field]).toBe(typed);
  });

  it('stores a report description typed as "null"', async () => {
    const contentId = await publish(t, w.owner, w.poiId);
    expect((await post(t.app, 'update/contentReport', { token: w.buyer, contentId, type: 'more', text: 'null' })).status).toBe(
      200,
    );
    // The content was published for this case, so its id selects this report alone.
    const stored = await t.app.db
      .selectFrom('content_reports')
      .select(['type', 'text'])
      .where('content_id', '=', contentId)
      .execute();
    expect(stored).toEqual([{ type: 'more', text: 'null' }]);
  });

  it('still reads "undefined" as absent where the app sends it for a value it does not have', async () => {
    expectRefusal(
      await post(t.app, 'update/updateUser', { token: 'undefined', firstName: 'Ann' }),
      'update/updateUser',
      401,
      Code.NOT_SIGNED_IN,
    );
    // The token is valid here, so the refusal is a 400 for the content id and not a 401.
    expectRefusal(
      await post(t.app, 'update/contentReport', { token: w.buyer, contentId: 'undefined', type: 'abuse', text: '' }),
      'update/contentReport',
      400,
    );
  });
});
