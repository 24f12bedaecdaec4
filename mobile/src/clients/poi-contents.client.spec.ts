/*
 * Checks how PoiContentsClient reads its two replies and what it sends for them. The contents of a
 * POI come as a list under data beside a reported flag, while the acquired contents are the
 * reply's data itself; missing or misshapen parts must read as empty or false.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FakeServer } from '../testing/fake-server';
import { envelope } from '../testing/replies';
import { signedIn } from '../testing/screen-kit';
import { PoiContentsClient } from './poi-contents.client';

function setUp() {
  const server = new FakeServer();
  TestBed.configureTestingModule({
    providers: [...server.providers(), signedIn({ _id: 'u1', role: 1 })],
  });
  return { contents: TestBed.inject(PoiContentsClient), server };
}

describe('PoiContentsClient', () => {
  // Only a strict true counts as reported, so the text 'yes' reads as false, and null data still
  // yields a complete record.
  it.each<[string, unknown, object]>([
    ['a list and the reported flag', { data: [{ id: 'c1' }], reported: true }, { contents: [{ id: 'c1' }], reported: true }],
    ['no list', { reported: false }, { contents: [], reported: false }],
    ['a reported flag that is not true', { data: [], reported: 'yes' }, { contents: [], reported: false }],
    ['no data at all', null, { contents: [], reported: false }],
  ])('reads %s', async (_label, data, read) => {
    const { contents, server } = setUp();
    server.on('query/listContentsMobile', envelope(data));
    expect(await firstValueFrom(contents.list('poi-1'))).toEqual(read);
    expect(server.calls('query/listContentsMobile')).toEqual([{ token: 'tok-1', poiId: 'poi-1', limit: '100' }]);
  });

  // Ids are turned into text so that 2 and '2' match in the set; an object around the list reads
  // as no list.
  it.each<[string, unknown, string[]]>([
    ['numbers and texts alike', [{ id: 2 }, { id: 'c3' }], ['2', 'c3']],
    ['a reply without a list as none', { data: [] }, []],
  ])('reads the acquired ids, %s', async (_label, data, ids) => {
    const { contents, server } = setUp();
    server.on('query/getPaidContents', envelope(data));
    // A Set keeps insertion order, so spreading it gives the ids in the order of the reply.
    expect([...(await firstValueFrom(contents.acquiredIds()))]).toEqual(ids);
    expect(server.calls('query/getPaidContents')).toEqual([{ token: 'tok-1' }]);
  });
});
