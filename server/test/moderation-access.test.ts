/*
 * Runs against one app shared by the suite and checks that moderation requests and the file
 * address answer administrators alone. The setup publishes a content as its owner, buys it as
 * another user and reads it back from the buyer's list, which supplies the content and file ids
 * that the tests put into requests. The app's log output goes into an array, so the last test can
 * search both replies and log lines for the token that these addresses carry in their path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { REDACTED } from '../src/logging.js';
import { DEMO_PROPOSED_POI_IDS, DEMO_REPORTED_POI_IDS } from '../src/seed/places.js';
import { buy, type ContentRecordShape, listContents, makeWorld, publish, type World } from './content-support.js';
import { DEMO_USER, expectRefusal, post, signIn, startTestApp, type TestApp } from './support.js';

/** Who may use the review requests and the reported-content viewer's addresses, and what leaks where. */
describe('moderation access', () => {
  let t: TestApp;
  let w: World;
  let user: string;
  let content: ContentRecordShape;
  const lines: string[] = [];

  beforeAll(async () => {
    t = await startTestApp({ LOG_LEVEL: 'info' }, { logStream: { write: (line: string) => void lines.push(line) } });
    w = await makeWorld(t);
    user = await signIn(t.app, DEMO_USER);
    const id = await publish(t, w.owner, w.poiId);
    await buy(t, w.buyer, id);
    // Read back after the purchase because the tests need the ids of the content's files, which
    // publishing does not hand over here.
    content = (await listContents(t, w.buyer, w.poiId)).data.find((c) => c.id === id)!;
  });
  afterAll(async () => t?.close());

  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('refuses every review request to a normal user and changes nothing', async () => {
    const proposed = DEMO_PROPOSED_POI_IDS[0]!;
    const reported = DEMO_REPORTED_POI_IDS[0]!;
    // A limit of 2 makes the list continue on a second page, so the page token tried below is a
    // real one issued to the administrator; holding it must not replace the role check.
    const firstPage = (await post(t.app, 'query/listNewPois', { token: w.admin, limit: '2' })).body.responseData as {
      nextPage: string;
    };
    // The ids belong to existing rows, so a refusal comes from the caller's role and not from a
    // missing target.
    const cases: Array<[string, Record<string, string>]> = [
      ['query/listNewPois', { limit: '20' }],
      ['query/listNewPois', { pageToken: firstPage.nextPage }],
      ['query/listReportedPois', { limit: '20' }],
      ['update/ignoreNewPoi', { poiId: proposed }],
      ['update/ignoreReportedPoi', { poiId: reported }],
      ['query/getReportedContents', {}],
      ['update/removeContent', { contentId: content.id }],
    ];
    // The owner is among the refused: owning the content gives no right to remove it through this
    // request.
    for (const token of [user, w.buyer, w.owner]) {
      for (const [name, params] of cases) {
        expectRefusal(await post(t.app, name, { token, ...params }), name, 403, Code.ADMIN_ONLY);
      }
    }
    const stillThere = (await listContents(t, w.buyer, w.poiId)).data.map((c) => c.id);
    expect(stillThere).toContain(content.id);
    const proposals = (await post(t.app, 'query/listNewPois', { token: w.admin, limit: '100' })).body.responseData as {
      data: { _id: string }[];
    };
    expect(proposals.data.map((p) => p._id)).toContain(proposed);
  });

  it("serves the viewer's picture and sound to administrators only", async () => {
    const files = [content.imageFiles[0]!.id, content.soundFiles[0]!.id];
    for (const fileId of files) {
      expect((await get(`/v1.0/img/${content.id}/${fileId}/${w.admin}`)).statusCode, fileId).toBe(200);
      for (const token of [user, w.buyer, w.owner]) {
        const refused = await get(`/v1.0/img/${content.id}/${fileId}/${token}`);
        expect(refused.statusCode).toBe(403);
        expect(refused.json()).toMatchObject({ responseCode: Code.ADMIN_ONLY, request: 'img' });
      }
    }
  });

  it('keeps the token of these addresses out of error replies and log lines, however the address is written', async () => {
    const secret = w.admin;
    const file = content.imageFiles[0]!.id;
    const addresses = [
      `/v1.0/img/${content.id}/${file}/${secret}/extra`,
      `/v1.0/img/${content.id}/${secret}`,
      `/v1.0//img/${content.id}/${file}/${secret}`,
      `/v1.0/%69mg/${content.id}/${file}/${secret}`,
      `/v1.0/IMG/${content.id}/${file}/${secret}?x=${secret}`,
      `/v1.0/img/no-such-content/${file}/${secret}`,
    ];
    // Emptied in place, since the log stream keeps pushing to this same array; lines from the
    // setup and earlier tests would otherwise count.
    lines.length = 0;
    for (const url of addresses) {
      const reply = await get(url);
      expect(reply.body, url).not.toContain(secret);
    }
    const log = lines.join('');
    // Shows that the requests were logged at all; with an empty log the check after it would pass
    // without proving anything.
    expect(log).toContain(`/v1.0/img/${REDACTED}/${REDACTED}/${REDACTED}`);
    expect(log).not.toContain(secret);
  });
});
