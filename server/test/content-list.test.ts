/*
 * Checks the list of a POI's contents: its order, how a limit is cut to the page size, and that
 * one request costs a single query. The app reports the SQL of its queries into a shared array,
 * and a helper counts what one request adds to it. The setup publishes five contents with a page
 * size of three, so the full list does not fit on a page and cutting it shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { addPoi, buy, listContents, makeWorld, publish, type World } from './content-support.js';
import { expectRefusal, post, startTestApp, type TestApp } from './support.js';

const PAGE_SIZE = 3;

describe('the POI contents list', () => {
  let t: TestApp;
  let w: World;
  let poiId: string;
  /** Every content on the POI, in the list's order as the buyer sees it (nobody ignored). */
  let inOrder: string[];
  const queries: string[] = [];

  beforeAll(async () => {
    t = await startTestApp({ CONTENTS_PAGE_SIZE: String(PAGE_SIZE) }, { onQuery: (event) => void queries.push(event.query.sql) });
    w = await makeWorld(t);
    poiId = await addPoi(t, { lat: 40.6892, lon: -74.0445 });
    const ids: string[] = [];
    // Five contents, with the odd ones by the other user and the even ones by the owner, so the
    // list has to bring together more than one owner.
    for (let i = 0; i < PAGE_SIZE + 2; i++)
      ids.push(await publish(t, i % 2 ? w.other : w.owner, poiId, { title: `Walk ${i}`, credit: String(4 + i) }));
    // acquired ones come first, then the newest
    await buy(t, w.buyer, ids[1]!);
    await buy(t, w.admin, ids[1]!);
    await buy(t, w.admin, ids[3]!);
    // Walk 1 was acquired twice and Walk 3 once; the rest follow from new to old, which gives 1,
    // 3, 4, 2, 0.
    inOrder = [ids[1]!, ids[3]!, ...ids.filter((id) => id !== ids[1] && id !== ids[3]).reverse()];
  });
  afterAll(async () => t?.close());

  /** The queries one request makes, leaving out the sign-in's own (the session tables). */
  async function queriesOf(send: () => Promise<unknown>): Promise<string[]> {
    // Remembering the length only works while requests run one after another; a parallel one would
    // be counted too.
    const before = queries.length;
    await send();
    return queries.slice(before).filter((sql) => !/\bsession/.test(sql));
  }

  it('is one query, with every content, file, owner, acquisition and the report flag in it', async () => {
    const full = await queriesOf(async () => {
      const list = await listContents(t, w.buyer, poiId, '100');
      // A limit of 100 still gives one page: Walks 1, 3 and 4.
      expect(list.data.map((c) => c.id)).toEqual(inOrder.slice(0, PAGE_SIZE));
      expect(list.data.every((c) => c.imageFiles.length === 2 && c.soundFiles.length === 1)).toBe(true);
    });
    expect(full, full.join('\n')).toHaveLength(1);

    const empty = await addPoi(t);
    expect(await queriesOf(async () => expect((await listContents(t, w.buyer, empty)).data).toEqual([]))).toHaveLength(1);

    const refused = await queriesOf(async () =>
      expectRefusal(
        await post(t.app, 'query/listContentsMobile', { token: w.buyer, poiId: 'no-such-poi' }),
        'query/listContentsMobile',
        404,
        Code.POI_NOT_FOUND,
      ),
    );
    // The unknown POI has to be noticed by the same single query, without a separate lookup before
    // it.
    expect(refused).toHaveLength(1);
  });

  it.each([
    // limit sent, contents listed
    ['100', PAGE_SIZE],
    [String(PAGE_SIZE + 1), PAGE_SIZE],
    [String(PAGE_SIZE), PAGE_SIZE],
    ['2', 2],
    ['1', 1],
    [undefined, PAGE_SIZE],
  ])('with limit %s lists %s: larger limits are cut down to the page size, not refused', async (limit, count) => {
    // For the undefined row the parameter is left out altogether, which tests the default and not
    // an empty limit.
    const reply = await post(t.app, 'query/listContentsMobile', { token: w.buyer, poiId, ...(limit ? { limit } : {}) });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    const { data } = reply.body.responseData as { data: Array<{ id: string }> };
    expect(data.map((c) => c.id)).toEqual(inOrder.slice(0, count));
  });

  it('builds the same records as the paid contents list, which reads them row by row', async () => {
    const listed = (await listContents(t, w.buyer, poiId, '100')).data;
    const paid = (await post(t.app, 'query/getPaidContents', { token: w.buyer })).body.responseData as Array<{ id: string }>;
    // The buyer has bought only Walk 1. It stands first in the list, so it is sure to be on the
    // page that is searched next.
    expect(paid).toHaveLength(1);
    expect(listed.find((c) => c.id === paid[0]!.id)).toEqual(paid[0]);
  });
});
