/*
 * Runs the same cases on the two administrator screens that show a `PoiReviewListComponent`:
 * proposed POIs and reported POIs. `CASES` holds what differs between them, namely texts, request
 * names and which event removes a row. In each case `open` scripts the server's replies, renders
 * the screen, waits for it to settle and returns helpers that read the DOM, together with the list
 * component itself. The cases then change replies, scroll, click or publish events, and check
 * rows, requests, alerts and navigation.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { AppEvents } from '../app/app-events';
import { NewPoisPage } from '../pages/new-pois/new-pois.page';
import { ReportedPoisPage } from '../pages/reported-pois/reported-pois.page';
import type { NewPoiInterface } from '../records';
import { ActivePoi } from '../services/active-poi';
import { envelope, refusal } from '../testing/replies';
import { ScreenKit, settle, signedIn } from '../testing/screen-kit';
import { PoiReviewListComponent } from './poi-review-list';

const ADMIN = { _id: 'boss', userName: 'admin', role: 2 };

/**
 * The number fixes id, name and place, so expectations can be worked out: `entry(3)` is `p3` at
 * lon -73.97 and lat 40.53. `extra` is spread last and can replace any of these, the id included.
 */
const entry = (n: number, extra: Partial<NewPoiInterface> = {}): NewPoiInterface => ({
  _id: `p${n}`,
  name: `Proposal number ${n}`,
  lon: -74 + n / 100,
  lat: 40.5 + n / 100,
  type: 'MUS',
  ...extra,
});
/**
 * The first argument is the starting number, the second the amount: `entries(21, 20)` gives `p21`
 * to `p40`, which continues a first page of 20.
 */
const entries = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from + i));

interface ListCase {
  screen: Type<unknown>;
  title: string;
  emptyText: string;
  listRequest: string;
  ignoreRequest: string;
  /**
   * The event after which a row no longer belongs in this list. The two screens have `leaving` and
   * `staying` swapped, so an event that clears a row in one must leave the other alone.
   */
  leaving: 'poi:enabled' | 'poi:disabled';
  staying: 'poi:enabled' | 'poi:disabled';
}

const CASES: ListCase[] = [
  {
    screen: NewPoisPage,
    title: 'New Poi handling',
    emptyText: 'There is no new Poi’s',
    listRequest: 'query/listNewPois',
    ignoreRequest: 'update/ignoreNewPoi',
    leaving: 'poi:enabled',
    staying: 'poi:disabled',
  },
  {
    screen: ReportedPoisPage,
    title: 'Ignore listed POIs',
    emptyText: 'There is no reported POI’s!',
    listRequest: 'query/listReportedPois',
    ignoreRequest: 'update/ignoreReportedPoi',
    leaving: 'poi:disabled',
    staying: 'poi:enabled',
  },
];

describe.each(CASES)('$title', (c) => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // `firstPage` is the first reply's data, a refusal, or a request left unanswered. `extra` maps a
  // page token to the page it brings.
  async function open(
    firstPage: { data: NewPoiInterface[]; nextPage?: string } | 'refused' | 'hold',
    extra: Record<string, unknown> = {},
  ) {
    const kit = new ScreenKit();
    const reply =
      firstPage === 'refused'
        ? refusal(403, 10102, 'Only administrators may do this')
        : firstPage === 'hold'
          ? 'hold'
          : envelope(firstPage);
    // One handler serves all pages, told apart by the page token. A token missing from `extra`
    // gets an empty page without a next token, which ends the list. It is registered before
    // rendering, because the screen asks for its first page on its own.
    kit.server.on(c.listRequest, (params) =>
      params['pageToken'] ? envelope(extra[params['pageToken']] ?? { data: [] }) : reply,
    );
    kit.configure([signedIn(ADMIN)]);
    const fixture = kit.render(c.screen);
    await settle(fixture);
    const el = fixture.nativeElement as HTMLElement;
    // The component instance is needed besides the DOM: cases read `pois`, `pageToken` and
    // `apiCall` from it and call its methods directly.
    const list = fixture.debugElement.children
      .map((child) => child.query((d) => d.componentInstance instanceof PoiReviewListComponent))
      .find(Boolean)!.componentInstance as PoiReviewListComponent;
    // Ids come from a data attribute and are therefore text, even where the record holds a number.
    // Only rows that are really drawn appear here.
    const rows = () => [...el.querySelectorAll<HTMLElement>('.review-row')].map((row) => row.dataset['poiId']);
    const emptyCard = () => el.querySelector('.empty-card')?.textContent?.trim();
    // Calls the handler directly with an event that has only `target.complete`, and returns that
    // mock so a case can check that the scroll was told to finish.
    const scrollEnd = async () => {
      const complete = vi.fn(async () => undefined);
      list.doInfinite({ target: { complete } } as unknown as InfiniteScrollCustomEvent);
      await settle(fixture);
      return complete;
    };
    return { kit, fixture, el, list, rows, emptyCard, scrollEnd };
  }

  it('shows the first page of 20 with the infinite scrolling, and appends the next pages until the last', async () => {
    const s = await open(
      { data: entries(1, 20), nextPage: 'tok-A' },
      { 'tok-A': { data: entries(21, 20), nextPage: 'tok-B' }, 'tok-B': { data: entries(41, 3) } },
    );

    expect(s.el.querySelector('ion-title')?.textContent).toBe(c.title);
    // The first request carries the page size as text. The later ones send the page token without
    // a limit.
    expect(s.kit.server.calls(c.listRequest)).toEqual([{ token: 'tok-1', limit: '20' }]);
    expect(s.rows()).toEqual(entries(1, 20).map((p) => p._id));
    expect(s.el.querySelector('ion-infinite-scroll')).not.toBeNull();
    expect(s.emptyCard()).toBeUndefined();
    expect(s.kit.overlays.log).toEqual(['loading shown', 'loading hidden']);

    const first = s.el.querySelector<HTMLElement>('.review-row')!;
    expect(first.querySelector('.poi-name')?.textContent?.trim()).toBe('Proposal number 1');
    expect(first.querySelector('.category')?.getAttribute('src')).toBe('assets/img/poiCategory/MUS.png');
    expect(first.querySelector('.lng')?.textContent?.trim()).toBe('Lng: -73.99');
    expect(first.querySelector('.lat')?.textContent?.trim()).toBe('Lat: 40.51');
    expect(first.querySelector('.ignore')?.textContent?.trim()).toBe('Ignore');

    const done = await s.scrollEnd();
    expect(done).toHaveBeenCalledOnce();
    await s.scrollEnd();
    expect(s.kit.server.calls(c.listRequest).slice(1)).toEqual([
      { token: 'tok-1', pageToken: 'tok-A' },
      { token: 'tok-1', pageToken: 'tok-B' },
    ]);
    expect(s.rows()).toEqual(entries(1, 43).map((p) => p._id));
    // The third page has no `nextPage`, so the token is cleared and the infinite scroll leaves the
    // DOM; 20 + 20 + 3 rows remain.
    expect(s.list.pageToken).toBeUndefined();
    expect(s.el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('keeps the list and the token when a next page fails, so the next scroll asks for the same page', async () => {
    const s = await open({ data: entries(1, 20), nextPage: 'tok-A' });
    // Replaces the handler from `open`, so the next page is refused. `complete` must be called
    // even then, since Ionic's infinite scroll stays in its loading state until it is.
    s.kit.server.on(c.listRequest, refusal(500, 10801, 'Server trouble'));
    const done = await s.scrollEnd();
    expect(done).toHaveBeenCalledOnce();
    expect(s.kit.overlays.failureTexts()).toEqual(['Server trouble\ncode:10801']);
    expect(s.rows()).toHaveLength(20);
    expect(s.list.pageToken).toBe('tok-A');
    s.kit.server.on(c.listRequest, envelope({ data: entries(21, 1) }));
    await s.scrollEnd();
    expect(
      s.kit.server
        .calls(c.listRequest)
        .slice(1)
        .map((p) => p['pageToken']),
    ).toEqual(['tok-A', 'tok-A']);
    expect(s.rows()).toHaveLength(21);
  });

  it('closes the screen after the alert when the first page fails', async () => {
    const s = await open('refused');
    expect(s.kit.overlays.failureTexts()).toEqual(['Only administrators may do this\ncode:10102']);
    // A failed first page closes the screen, whereas a failed next page keeps the rows already
    // loaded.
    expect(s.kit.navigation.moves).toEqual(['pop']);
    expect(s.kit.overlays.loadingShown).toBe(false);
  });

  // The card needs three things at once: the first page has arrived, no row is visible and no
  // further page is announced. Rows marked `ignored` do not count as visible, so one ignored entry
  // alone gives the card, but an empty page with `tok-A` does not.
  it.each<[string, Parameters<typeof open>[0], string[], boolean]>([
    ['before the first page', 'hold', [], false],
    ['for an empty list', { data: [] }, [], true],
    ['when every row is set aside', { data: [entry(1, { ignored: true })] }, [], true],
    ['not while one row is left', { data: [entry(1, { ignored: true }), entry(2)] }, ['p2'], false],
    ['not while another page may follow', { data: [], nextPage: 'tok-A' }, [], false],
  ])('shows the empty card %s as expected', async (_label, firstPage, rows, empty) => {
    const s = await open(firstPage);
    expect(s.rows()).toEqual(rows);
    expect(s.emptyCard()).toBe(empty ? c.emptyText : undefined);
  });

  it('ignores one row at a time: the row goes on success, stays on failure', async () => {
    const s = await open({ data: entries(1, 2) });
    // The first request stays open, so the second call arrives while it is still running and is
    // dropped: only `p1` reaches the server.
    s.kit.server.on(c.ignoreRequest, 'hold');
    s.list.ignoreItem(s.list.pois[0]);
    s.list.ignoreItem(s.list.pois[1]);
    await settle(s.fixture);
    expect(s.kit.server.calls(c.ignoreRequest)).toEqual([{ token: 'tok-1', poiId: 'p1' }]);
    s.kit.server.held[0].answer(envelope({}));
    await settle(s.fixture);
    expect(s.rows()).toEqual(['p2']);
    expect(s.list.apiCall).toBe(false);

    s.kit.server.on(c.ignoreRequest, refusal(404, 10202, 'This POI does not exist (any more)'));
    // The row of `p1` has left `pois`, so index 0 is now `p2`. After the refusal `apiCall` must be
    // false again, or the third attempt below would be dropped like the second call above.
    s.list.ignoreItem(s.list.pois[0]);
    await settle(s.fixture);
    expect(s.rows()).toEqual(['p2']);
    expect(s.kit.overlays.failureTexts()).toEqual(['This POI does not exist (any more)\ncode:10202']);
    expect(s.list.apiCall).toBe(false);

    s.kit.server.on(c.ignoreRequest, envelope({}));
    s.list.ignoreItem(s.list.pois[0]);
    await settle(s.fixture);
    expect(s.rows()).toEqual([]);
    expect(s.emptyCard()).toBe(c.emptyText);
    expect(s.kit.overlays.loadingShown).toBe(false);
  });

  it('drops the row of its own event, by id as text, and keeps it on the other event', async () => {
    // The first record's id is the number 7 while the event carries the text '7'; a strict
    // comparison of the two would leave the row in place.
    const s = await open({ data: [entry(1, { _id: 7 as unknown as string }), entry(2)] });
    const events = TestBed.inject(AppEvents);
    events.publish(c.staying, { ...entry(2), _id: 'p2' });
    events.publish(c.leaving, { ...entry(1), _id: '7' });
    await settle(s.fixture);
    expect(s.rows()).toEqual(['p2']);
    // Once the screen is destroyed, its list must no longer react to events. `pois` is checked
    // instead of the rows, as it shows whether the handler still ran.
    s.fixture.destroy();
    events.publish(c.leaving, entry(2));
    expect(s.list.pois.map((p) => p._id)).toEqual(['p2']);
  });

  it('opens the whole POI record in the contents screen, and stays on a failure', async () => {
    const s = await open({ data: entries(1, 1) });
    // Has fields that the list entry lacks, so the pushed argument proves that the fetched record
    // is handed over and not the row's own data.
    const record = { ...entry(1), status: 0, contentCount: 0, ownerId: 'u1' };
    s.kit.server.on('query/getPoiById', envelope(record));
    s.el.querySelector<HTMLElement>('.open')!.click();
    await settle(s.fixture);
    expect(s.kit.server.calls('query/getPoiById')).toEqual([{ token: 'tok-1', poiId: 'p1' }]);
    expect(s.kit.navigation.changes).toEqual([{ how: 'push', page: 'PoiContentPage', arg: record }]);

    s.kit.server.on('query/getPoiById', refusal(404, 10202, 'This POI does not exist (any more)'));
    s.el.querySelector<HTMLElement>('.open')!.click();
    await settle(s.fixture);
    // The one entry is the push from the first click; the refused request adds none.
    expect(s.kit.navigation.changes).toHaveLength(1);
    expect(s.kit.overlays.failureTexts()).toHaveLength(1);
    expect(s.kit.overlays.loadingShown).toBe(false);
  });

  it('asks the map to fly to the row and closes the screen', async () => {
    const s = await open({ data: entries(3, 1) });
    const asked: unknown[] = [];
    // Subscribed before the click, so the request is caught as it is made. It carries only the
    // coordinates of `entry(3)`, not the record.
    TestBed.inject(ActivePoi).subscribeLocate((request) => asked.push(request));
    s.el.querySelector<HTMLElement>('.locate')!.click();
    await settle(s.fixture);
    expect(asked).toEqual([{ lon: -73.97, lat: 40.53 }]);
    expect(s.kit.navigation.moves).toEqual(['pop']);
  });
});
