/*
 * Runs the purchase screen against a server whose answers change from one question to the next,
 * with the polling cut to milliseconds. openScreen registers the given answers, replaces the
 * download services with recorders and renders the page for purchase p1. Since the answers arrive
 * on real timers, tests wait with until, which redraws and checks again until the expectation
 * holds. They then count the questions asked, to prove that the polling stops when it should.
 */
import type { PurchaseRecord } from '@audio-guides/contract';
import { Subject } from 'rxjs';
import type { ContentInterface } from '../../records';
import { DownloadContentService } from '../../services/download-content.service';
import { FileDownloaderService, type Progress } from '../../services/file-downloader.service';
import type { Route } from '../../testing/fake-server';
import { envelope, refusal } from '../../testing/replies';
import { ScreenKit, settle, signedIn } from '../../testing/screen-kit';
import { LATE_TEXT, PENDING_TEXT, PURCHASE_POLLING, PurchasePage } from './purchase.page';

/**
 * The gross amount is the one on screen: 1100 cents are expected as "$11.00".
 */
const PRICE = { grossCents: 1100, feeCents: 100, ownerCents: 1000, currency: 'USD' };
/**
 * Its contentId is the id of GUIDE, which openScreen lists second, so the page has to search for
 * the guide rather than take the first entry.
 */
const purchase = (state: PurchaseRecord['state']): PurchaseRecord => ({
  _id: 'p1',
  contentId: 'c1',
  method: 'card',
  state,
  price: PRICE,
  createdAt: '2027-01-04T10:00:00.000Z',
  updatedAt: '2027-01-04T10:00:00.000Z',
});
const GUIDE: ContentInterface = { id: 'c1', title: 'Harbour walk', shortText: 'Ferries and forts', image: '' };
/**
 * Small enough to use up within a test, and also the exact number of questions expected when no
 * confirmation comes.
 */
const TRIES = 4;

/** Answers the purchase's states in turn, the last one from then on. */
function states(...list: PurchaseRecord['state'][]): Route {
  let asked = 0;
  // The index stops at the last entry: after "pending", "paid" the third question is answered
  // "paid" again.
  return () => envelope(purchase(list[Math.min(asked++, list.length - 1)]));
}

async function openScreen(getPurchase: Route, downloaded = false, everyMs = 5) {
  const kit = new ScreenKit();
  kit.server.on('query/getPurchase', getPurchase).on('query/getPaidContents', envelope([{ id: 'c0', title: 'Other' }, GUIDE]));
  const started: ContentInterface[] = [];
  // Lets a test play the downloader and report progress at the moment it chooses.
  const progress = new Subject<Progress>();
  kit.configure([
    signedIn({ _id: 'me', role: 1 }),
    { provide: PURCHASE_POLLING, useValue: { everyMs, tries: TRIES } },
    {
      provide: FileDownloaderService,
      useValue: {
        subscribeProgress: (listener: (p: Progress) => void) => progress.subscribe(listener),
        // Notes which content was asked for in place of fetching it.
        downloadContentFromApi: (content: ContentInterface) => void started.push(content),
      },
    },
    { provide: DownloadContentService, useValue: { isDownloaded: async () => downloaded } },
  ]);
  const fixture = kit.render(PurchasePage, { purchaseId: 'p1', outcome: 'paid' });
  // Called by hand, as no navigation takes place; the page starts listening for download progress
  // here.
  fixture.componentInstance.ionViewDidEnter();
  const el = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim();
  // waitFor repeats the function until it stops throwing. The redraw belongs inside it, because an
  // answer that has arrived changes the page's fields but not yet the elements being checked.
  const until = async (check: () => void) => {
    await vi.waitFor(() => {
      fixture.detectChanges();
      check();
    });
    await settle(fixture);
  };
  return { kit, fixture, el, text, until, started, progress };
}

describe('PurchasePage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('shows the payment pending until the server has the confirmation, then the guide acquired with its download', async () => {
    const c = await openScreen(states('pending', 'pending', 'paid'));
    // Checked without waiting: the page starts out with this text, before any answer.
    expect(c.text('.message')).toBe(PENDING_TEXT);
    expect(c.el.querySelector('.content-card')).toBeNull();

    await c.until(() => expect(c.el.querySelector('.content-card')).not.toBeNull());
    // Two pending answers and the paid one, after which no further question is sent.
    expect(c.kit.server.calls('query/getPurchase')).toEqual(Array(3).fill({ token: 'tok-1', purchaseId: 'p1' }));
    expect(c.text('.message')).toBe('Payment received: the guide is yours');
    expect(c.text('.paid-price')).toBe('$11.00');
    expect(c.text('.content-card .title')).toBe('Harbour walk');
    expect(c.text('.bought')).toBe('GUIDE BOUGHT');

    await settle(c.fixture);
    (c.el.querySelector('.download-content') as HTMLElement).click();
    await settle(c.fixture);
    expect(c.started.map((content) => content.id)).toEqual(['c1']);
    expect(c.el.querySelector('app-progress-ring')).not.toBeNull();
    // Full progress for this content's id is what turns the ring into the button that opens the
    // guide.
    c.progress.next({ content: 'c1', progress: 100 });
    await settle(c.fixture);
    (c.el.querySelector('.open-content') as HTMLElement).click();
    expect(c.kit.navigation.moves).toEqual(['push ViewDownloadedPage']);
  });

  it('offers to open a guide already downloaded', async () => {
    const c = await openScreen(states('paid'), true);
    await c.until(() => expect(c.el.querySelector('.open-content')).not.toBeNull());
    expect(c.el.querySelector('.download-content')).toBeNull();
  });

  it('stops asking after its tries and says the guide shows in the library once confirmed', async () => {
    const c = await openScreen(states('pending'));
    await c.until(() => expect(c.text('.message')).toBe(LATE_TEXT));
    // Several times the 5 ms interval, so polling that went on would show up as a count above
    // TRIES.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(c.kit.server.calls('query/getPurchase')).toHaveLength(TRIES);
    (c.el.querySelector('.library') as HTMLElement).click();
    expect(c.kit.navigation.moves).toEqual(['push PaidContentsPage']);
  });

  it.each([
    ['cancelled', states('pending', 'cancelled'), 'This payment was cancelled: nothing was charged'],
    ['refunded', states('refunded'), 'This payment was refunded: the guide is no longer yours'],
    ['not the buyer’s', refusal(404, 10409, 'This purchase does not exist'), 'This purchase does not exist'],
  ])('says in words when the purchase is %s, and shows no guide', async (_case, route, words) => {
    const c = await openScreen(route);
    await c.until(() => expect(c.text('.message')).toBe(words));
    expect(c.el.querySelector('.content-card')).toBeNull();
    // The library is asked for a paid purchase alone, so these cases must not touch it.
    expect(c.kit.server.names()).not.toContain('query/getPaidContents');
  });

  it('stops asking when it is closed', async () => {
    // An interval of 100 ms leaves time to close the page between the first question and the
    // second.
    const c = await openScreen(states('pending'), false, 100);
    await c.until(() => expect(c.kit.server.calls('query/getPurchase')).toHaveLength(1));
    c.fixture.destroy();
    // Long enough for two more ticks, had the timer outlived the page.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(c.kit.server.calls('query/getPurchase')).toHaveLength(1);
  });
});
