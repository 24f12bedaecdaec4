/*
 * Renders the administrators' list of reported contents against a fake server and reads the cards
 * back from the page. The list is requested while the component is being constructed, so open
 * registers the reply before rendering. From there the tests follow a report through its life on
 * the screen: how its card looks, how it opens in the viewer, and how it disappears when its
 * content is deleted. An empty list and a failed one both end in the empty card.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../../app/app-events';
import type { ContentInterface, ReportInterface } from '../../records';
import { envelope, refusal } from '../../testing/replies';
import { ScreenKit, settle, signedIn } from '../../testing/screen-kit';
import { ReportedContentsPage } from './reported-contents.page';

const ADMIN = { _id: 'boss', userName: 'admin', role: 2 };

/**
 * Builds a report with sensible defaults. Fields in content are merged one by one, while extra is
 * spread last over the whole report. An explicit undefined also overrides: passing rate: undefined
 * removes the default 3. The content id differs from the report id, "c-r1" against "r1", so mixing
 * them up shows.
 */
function report(
  id: string,
  type: string,
  content: Partial<ContentInterface> = {},
  extra: Partial<ReportInterface> = {},
): ReportInterface {
  return {
    _id: id,
    type,
    text: '',
    reportCount: 1,
    content: {
      id: `c-${id}`,
      title: 'Harbour walk',
      shortText: 'Along the piers',
      image: `https://api.test/v1.0/contentpicture/c-${id}/i1`,
      language: { id: 'en-GB', name: 'English', code: 'en-GB' },
      rate: 3,
      soldCount: 4,
      ...content,
    },
    ...extra,
  };
}

async function open(reply = envelope([] as ReportInterface[])) {
  const kit = new ScreenKit();
  // Has to precede the rendering: the page asks for its list in the constructor.
  kit.server.on('query/getReportedContents', reply);
  kit.configure([signedIn(ADMIN)]);
  const fixture = kit.render(ReportedContentsPage);
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // Looks the card up on each call, because the list is rendered again after a report is dropped.
  const card = (id: string) => el.querySelector<HTMLElement>(`.report-card[data-report-id="${id}"]`)!;
  const text = (scope: Element, selector: string) => scope.querySelector(selector)?.textContent?.trim();
  const stars = (id: string) =>
    [...card(id).querySelectorAll('app-rating-stars ion-icon')].map((icon) => icon.getAttribute('data-star'));
  return { kit, fixture, el, card, text, stars };
}

describe('ReportedContentsPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('lists each report with its type strip, cut title, flag, stars, sold count and report count', async () => {
    // Values sit on the limits: a title of 21 characters against one of exactly 20, and rates of
    // 1.2 and 1.3 on either side of the half star. The last report has a type without a colour and
    // no rate.
    const reports = [
      report('r1', 'sexual', { title: 'A title of 21 chars!!', rate: 1.2, soldCount: 12 }, { reportCount: 3 }),
      report('r2', 'abuse', {
        title: 'Exactly twenty chars',
        rate: 1.3,
        language: { id: 'hu', name: 'Hungarian', code: 'hu-HU' },
      }),
      report('r3', 'more', { rate: 4.75 }),
      report('r4', 'other', { rate: undefined }),
    ];
    const s = await open(envelope(reports));

    expect(s.kit.server.sent()).toEqual([{ name: 'query/getReportedContents', params: { token: 'tok-1' } }]);
    expect(s.text(s.el, 'ion-title')).toBe('Reported contents');
    expect([...s.el.querySelectorAll<HTMLElement>('.report-card')].map((e) => e.dataset['reportId'])).toEqual([
      'r1',
      'r2',
      'r3',
      'r4',
    ]);
    // "other" is not in the colour table, so typeColour gives null, the style property is not set
    // and reads as empty text, shown here as "none".
    expect(['r1', 'r2', 'r3', 'r4'].map((id) => s.card(id).style.getPropertyValue('--stripe') || 'none')).toEqual([
      '#E53935',
      '#1E88E5',
      '#43A047',
      'none',
    ]);
    // The first 20 characters, up to one exclamation mark, followed by three dots; the title of
    // exactly 20 is left whole.
    expect(s.text(s.card('r1'), '.title')).toBe('A title of 21 chars!...');
    expect(s.text(s.card('r2'), '.title')).toBe('Exactly twenty chars');
    // "en-GB" leads to gb and not en: the flag follows the country, not the language.
    expect(s.card('r1').querySelector('.flag')?.getAttribute('src')).toBe('assets/img/flags16/gb.png');
    expect(s.card('r2').querySelector('.flag')?.getAttribute('src')).toBe('assets/img/flags16/hu.png');
    expect(s.card('r1').querySelector('.cover')?.getAttribute('src')).toBe('https://api.test/v1.0/contentpicture/c-r1/i1');
    expect(s.text(s.card('r1'), '.short-text')).toBe('Along the piers');
    expect(s.text(s.card('r1'), '.sold-count')).toBe('12');
    expect(s.text(s.card('r1'), '.report-count')).toBe('3');
    // 1.2 shows one full star, 1.3 adds a half one, and 4.75 is already five full stars. Without a
    // rate no star is drawn at all.
    expect(s.stars('r1')).toEqual(['star', 'star-outline', 'star-outline', 'star-outline', 'star-outline']);
    expect(s.stars('r2')).toEqual(['star', 'star-half', 'star-outline', 'star-outline', 'star-outline']);
    expect(s.stars('r3')).toEqual(['star', 'star', 'star', 'star', 'star']);
    expect(s.stars('r4')).toEqual([]);
    expect(s.el.querySelector('.empty-card')).toBeNull();
    // Exactly one pair: the indicator is shown once for the list and hidden once.
    expect(s.kit.overlays.log).toEqual(['loading shown', 'loading hidden']);
  });

  it('shows the content placeholder for a picture that cannot be loaded, offline or gone', async () => {
    const s = await open(envelope([report('r1', 'abuse')]));
    const cover = s.card('r1').querySelector('.cover')!;
    // Sent by hand, as the browser would when a picture fails to load.
    cover.dispatchEvent(new Event('error'));
    expect(cover.getAttribute('src')).toBe('assets/img/newearth.jpg');
  });

  it('opens the viewer with the report', async () => {
    const reports = [report('r1', 'abuse'), report('r2', 'more')];
    const s = await open(envelope(reports));
    s.card('r2').querySelector<HTMLElement>('.open')!.click();
    await settle(s.fixture);
    expect(s.kit.navigation.changes).toEqual([{ how: 'push', page: 'ViewReportedPage', arg: reports[1] }]);
  });

  it('drops the report whose content was deleted, by id as text, while the screen exists', async () => {
    const s = await open(envelope([report('5', 'abuse'), report('r2', 'more')]));
    const events = TestBed.inject(AppEvents);
    // The event carries the number 5 while the report's _id is the text "5"; they match because
    // drop compares both as text. It is the report's own id, not the content id "c-5".
    events.publish('content:deleted', 5);
    await settle(s.fixture);
    expect([...s.el.querySelectorAll<HTMLElement>('.report-card')].map((e) => e.dataset['reportId'])).toEqual(['r2']);
    events.publish('content:deleted', 'r2');
    await settle(s.fixture);
    // With the last report gone the list is empty and already loaded, so the empty card appears
    // without a new request.
    expect(s.text(s.el, '.empty-card')).toBe('There are no reported contents!');
    s.fixture.destroy();
    expect(() => events.publish('content:deleted', 'r2')).not.toThrow();
  });

  it('shows the error alert and the empty card when the list fails', async () => {
    // A failure also counts as loaded: the alert and the empty card appear together, and the
    // indicator is gone.
    const s = await open(refusal(403, 10102, 'Only administrators may do this'));
    expect(s.kit.overlays.failureTexts()).toEqual(['Only administrators may do this\ncode:10102']);
    expect(s.text(s.el, '.empty-card')).toBe('There are no reported contents!');
    expect(s.kit.overlays.loadingShown).toBe(false);
    expect(s.kit.navigation.changes).toEqual([]);
  });
});
