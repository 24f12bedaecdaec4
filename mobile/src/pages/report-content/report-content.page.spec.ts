/*
 * Drives the report screen against a fake server, navigation and overlays. openScreen renders the
 * page for one content with a signed-in user and returns helpers, so each test picks a reason,
 * taps Report and then reads what was sent and shown. The tests cover which reason enables the
 * button, what body each reason produces, and how success closes the screen while a refusal leaves
 * it ready for another try.
 */
import type { ContentInterface } from '../../records';
import { buttonLabelled } from '../../testing/buttons';
import { refusal } from '../../testing/replies';
import { ScreenKit, settle, signedIn } from '../../testing/screen-kit';
import { ReportContentPage } from './report-content.page';

const CONTENT = { id: 'c-5', title: 'Old town walk' } as ContentInterface;

async function openScreen() {
  const kit = new ScreenKit();
  // The token given here is the one the report request must carry, as the sending test checks.
  kit.configure([signedIn({ _id: 'me', role: 1 }, 'tok-4')]);
  const fixture = kit.render(ReportContentPage, CONTENT);
  fixture.componentInstance.ionViewDidEnter();
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance;
  // Sets the reason and calls the change handler by hand, since assigning the field alone would
  // not run it.
  const choose = async (value: 'sexual' | 'abuse' | 'more') => {
    page.reportType = value;
    page.onReasonChange();
    await settle(fixture);
  };
  const reportButton = () => buttonLabelled(el, 'Report') as HTMLElement & { disabled: boolean };
  return { kit, fixture, page, el, choose, reportButton };
}

describe('ReportContentPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('offers the three reasons and enables Report once one is chosen, whatever the description', async () => {
    const c = await openScreen();
    expect([...c.el.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim())).toEqual([
      'Sexual content',
      'Abuse content',
      'More',
    ]);
    expect(c.reportButton().disabled).toBe(true);
    expect(c.el.querySelector('ion-textarea')).toBeNull();
    await c.choose('more');
    expect(c.reportButton().disabled).toBe(false);
    expect(c.el.querySelector('ion-textarea')?.getAttribute('rows')).toBe('10');
    expect(c.kit.analytics.calls).toEqual(['start UA-LOCAL-1', 'view report-content']);
  });

  it.each<[string, ('sexual' | 'abuse' | 'more')[], string, Record<string, string>]>([
    ['"More" with its description', ['more'], 'Wrong place, wrong city', { type: 'more', text: 'Wrong place, wrong city' }],
    ['"Abuse content" after a description under "More", without it', ['more', 'abuse'], 'dropped', { type: 'abuse', text: '' }],
    ['"Sexual content"', ['sexual'], '', { type: 'sexual', text: '' }],
  ])('sends %s and closes the screen', async (_label, reasons, typed, sent) => {
    const c = await openScreen();
    for (const [index, reason] of reasons.entries()) {
      await c.choose(reason);
      // The description is typed only while "More" is the first reason. In the second case
      // "dropped" is typed, the reason changes to "abuse", and the sent text must be empty.
      if (index === 0 && reason === 'more') c.page.text = typed;
    }
    c.reportButton().click();
    await settle(c.fixture);
    expect(c.kit.server.calls('update/contentReport')).toEqual([{ token: 'tok-4', contentId: 'c-5', ...sent }]);
    expect(c.kit.navigation.moves).toEqual(['pop']);
    expect(c.kit.overlays.alerts).toEqual([]);
    expect(c.kit.overlays.loadingShown).toBe(false);
  });

  it('stays open with the description when the report fails, so it can be sent again', async () => {
    const c = await openScreen();
    // Registered after the screen has opened but before the tap, so only the report itself is
    // refused.
    c.kit.server.on('update/contentReport', refusal(409, 10702, 'You have reported this content already'));
    await c.choose('more');
    c.page.text = 'Keep me';
    c.reportButton().click();
    await settle(c.fixture);
    expect(c.kit.overlays.failureTexts()[0]).toContain('You have reported this content already');
    expect(c.kit.navigation.moves).toEqual([]);
    expect(c.page.text).toBe('Keep me');
    // A button left disabled after the refusal would block the second attempt.
    expect(c.reportButton().disabled).toBe(false);
  });
});
