/*
 * Drives the rendered AddPoiPage through its form, its buttons and the app's events, with server,
 * navigation, overlays, analytics and reachability replaced by the recording fakes of ScreenKit.
 * `openScreen` prepares a signed-in screen with working replies, and `fill` completes the form.
 * Tests then look at the Save button, the messages shown and the exact fields uploaded. The chosen
 * category reaches the page as a published event, because picking it happens on another screen.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../../app/app-events';
import { environment } from '../../environments/environment';
import type { PoiInterface, UserInterface } from '../../records';
import { buttonLabelled, isDisabled } from '../../testing/buttons';
import { enter, ruleMessages } from '../../testing/form-fields';
import { envelope, refusal } from '../../testing/replies';
import { ScreenKit, settle, signedIn } from '../../testing/screen-kit';
import { AddPoiPage, NO_CATEGORY_IMAGE } from './add-poi.page';

const USER: UserInterface = { _id: 'me', userName: 'walker', role: 1 };
const ADMIN: UserInterface = { _id: 'boss', userName: 'admin', role: 2 };
/**
 * One id is a number and the other a string, so the upload tests can tell whether the page keeps
 * an id's type.
 */
const LANGUAGES = [
  { id: 4, name: 'English', code: 'en-GB' },
  { id: 'hu', name: 'Hungarian', code: 'hu-HU' },
];
const STORED: PoiInterface = { _id: 'poi-9', name: 'Old Mill', lat: 47.5, lon: 19.04, type: 'MUS', status: 0 };

/**
 * Reachability and replies are set before rendering, since the page asks for its languages as it
 * opens. `ionViewDidEnter` is called by hand because the page is rendered without Ionic's
 * navigation, which would otherwise trigger it.
 */
async function openScreen(options: { user?: UserInterface; online?: boolean } = {}) {
  const kit = new ScreenKit();
  kit.reachability.online = options.online ?? true;
  kit.server.on('query/listLanguages', envelope(LANGUAGES)).on('update/uploadPoi', envelope(STORED));
  kit.configure([signedIn(options.user ?? USER)]);
  const fixture = kit.render(AddPoiPage, { lat: 47.5, lng: 19.04 });
  fixture.componentInstance.ionViewDidEnter();
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const events = TestBed.inject(AppEvents);
  // Looks the button up at each call, so a test sees its current state after the page has redrawn.
  const save = () => buttonLabelled(el, 'Save');
  const fill = async (title: string, language: unknown, category?: string) => {
    await enter(fixture, 'title', title);
    await enter(fixture, 'language', language);
    // Without a category no event is sent, which leaves the page as if the user had never opened
    // the category list.
    if (category) events.publish('category:selected', category);
    await settle(fixture);
  };
  return { kit, fixture, page: fixture.componentInstance, el, events, save, fill };
}

describe('AddPoiPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the position read-only, asks for the languages and reports its view', async () => {
    const c = await openScreen();
    const coordinates = [...c.el.querySelectorAll('ion-input.coordinate')].map((input) => [
      input.getAttribute('label'),
      (input as HTMLInputElement).value,
      (input as unknown as { readonly: boolean }).readonly,
    ]);
    expect(coordinates).toEqual([
      ['Longitude', 19.04, true],
      ['Latitude', 47.5, true],
    ]);
    expect(c.kit.server.calls('query/listLanguages')).toEqual([{ token: 'tok-1' }]);
    expect(c.page.languages).toEqual(LANGUAGES);
    expect(c.el.querySelector('.marker-button img')?.getAttribute('src')).toBe(NO_CATEGORY_IMAGE);
    expect(c.el.querySelector('ion-toggle')).toBeNull();
    expect(c.kit.analytics.calls).toEqual([`start ${environment.analyticsTrackerId}`, 'view add-poi']);
  });

  // The title is judged in two ways. '  ab  ' has six characters as typed, so no length message
  // appears, but trimmed it has two and Save stays disabled. With 51 characters the message
  // appears while Save stays enabled. The first row is complete except for its category, which
  // alone keeps the button off.
  it.each<[string, string, unknown, string | undefined, boolean, string[]]>([
    ['nothing chosen yet', 'Old Mill', 4, undefined, true, []],
    ['a complete form', 'Old Mill', 4, 'MUS', false, []],
    ['exactly three characters', 'Inn', 'hu', 'MUS', false, []],
    ['two letters inside blanks: no message, still disabled', '  ab  ', 4, 'MUS', true, []],
    ['two letters', 'ab', 4, 'MUS', true, ['Title should be between 3-50 characters!']],
    ['an empty title', '', 4, 'MUS', true, ['Title is requested!']],
    [
      'a title over 50 characters: a message, yet Save',
      'x'.repeat(51),
      4,
      'MUS',
      false,
      ['Title should be between 3-50 characters!'],
    ],
    ['no language', 'Old Mill', '', 'MUS', true, ['Language is requested!']],
  ])('%s', async (_case, title, language, category, disabled, messages) => {
    const c = await openScreen();
    await c.fill(title, language, category);
    expect(isDisabled(c.save())).toBe(disabled);
    expect(ruleMessages(c.el)).toEqual(messages);
  });

  it('shows the chosen category picture and opens the category list from the marker image', async () => {
    const c = await openScreen();
    (c.el.querySelector('.marker-button') as HTMLElement).click();
    expect(c.kit.navigation.moves).toEqual(['push SelectCategoryPage']);
    c.events.publish('category:selected', 'BANK');
    await settle(c.fixture);
    expect(c.el.querySelector('.marker-button img')?.getAttribute('src')).toBe('assets/img/poiCategory/BANK.png');
  });

  it('uploads the trimmed title with the language id as given, announces the POI and closes', async () => {
    const c = await openScreen();
    const announced: PoiInterface[] = [];
    c.events.subscribe('poi:new', (poi) => announced.push(poi));
    await c.fill('  Old Mill ', 4, 'MUS');
    c.save()!.click();
    await settle(c.fixture);
    // Every field arrives as text, and `names` is itself JSON. The id 4 stands there without
    // quotes, so it stayed a number, and the title has lost its outer blanks.
    expect(c.kit.server.calls('update/uploadPoi')).toEqual([
      {
        token: 'tok-1',
        names: '[{"language":{"id":4},"name":"Old Mill"}]',
        lon: '19.04',
        lat: '47.5',
        type: 'MUS',
        status: 'false',
      },
    ]);
    expect(announced).toEqual([STORED]);
    expect(c.kit.navigation.moves).toEqual(['pop']);
    expect(c.kit.overlays.log).toEqual(['loading shown', 'loading hidden']);
  });

  // The switch is rendered for the administrator alone. The last row sets `poiStatus` directly on
  // the component to show that the page goes by the user's role as well, and still sends 'false'.
  it.each<[string, UserInterface, boolean, string]>([
    ['an administrator with the switch on', ADMIN, true, 'true'],
    ['an administrator with the switch off', ADMIN, false, 'false'],
    ['a user who forced the switch on', USER, true, 'false'],
  ])('%s sends status %s', async (_case, user, on, status) => {
    const c = await openScreen({ user });
    expect(c.el.querySelector('ion-toggle') !== null).toBe(user === ADMIN);
    c.page.poiStatus = on;
    await c.fill('Old Mill', 'hu', 'MUS');
    c.save()!.click();
    await settle(c.fixture);
    expect(c.kit.server.calls('update/uploadPoi').map((p) => [p['status'], p['names']])).toEqual([
      [status, '[{"language":{"id":"hu"},"name":"Old Mill"}]'],
    ]);
  });

  it('keeps the input after a refused upload, and sends again on the next Save', async () => {
    const c = await openScreen();
    c.kit.server.on('update/uploadPoi', refusal(400, 10301, 'This POI category is not known'));
    await c.fill('Old Mill', 4, 'MUS');
    c.save()!.click();
    await settle(c.fixture);
    expect(c.kit.overlays.failureTexts()).toEqual(['This POI category is not known\ncode:10301']);
    expect(c.kit.navigation.moves).toEqual([]);
    expect(c.kit.overlays.loadingShown).toBe(false);
    expect(c.page.poi).toEqual({ title: 'Old Mill', language: 4 });
    // Scripting the same request again replaces the refusal. The form isn't filled a second time,
    // so this Save works with the input that was kept, and the count of two includes the refused
    // upload.
    c.kit.server.on('update/uploadPoi', envelope(STORED));
    c.save()!.click();
    await settle(c.fixture);
    expect(c.kit.server.calls('update/uploadPoi')).toHaveLength(2);
    expect(c.kit.navigation.moves).toEqual(['pop']);
  });

  it('offline: no languages for this visit, even once the server is back; Save disabled and inert', async () => {
    const c = await openScreen({ online: false });
    // Being online again allows a complete form to be entered, yet the languages stay unloaded
    // because they were to be asked for at opening. Going offline afterwards is then the one thing
    // that can disable Save.
    c.kit.reachability.set(true);
    await c.fill('Old Mill', 4, 'MUS');
    expect(c.kit.server.calls('query/listLanguages')).toEqual([]);
    expect(c.page.languages).toBeUndefined();
    c.kit.reachability.set(false);
    await settle(c.fixture);
    expect(isDisabled(c.save())).toBe(true);
    // Calls the handler directly, since a disabled button would swallow the click and hide whether
    // the page itself refuses to upload offline.
    c.page.onSave();
    await settle(c.fixture);
    expect(c.kit.server.calls('update/uploadPoi')).toEqual([]);
  });

  // Builds the screen without `openScreen`, whose language reply would succeed. `ionViewDidEnter`
  // isn't called either, so the request must come from the page's creation.
  it('shows the failed language list and stops listening once removed', async () => {
    const kit = new ScreenKit();
    kit.server.on('query/listLanguages', refusal(500, 10001, 'Database down'));
    kit.configure([signedIn(USER)]);
    const fixture = kit.render(AddPoiPage, { lat: 1, lng: 2 });
    await settle(fixture);
    expect(kit.overlays.failureTexts()).toEqual(['Database down\ncode:10001']);
    fixture.destroy();
    // Published after the page is destroyed: a subscription left behind would change `categoryId`
    // from '' to 'MUS'.
    TestBed.inject(AppEvents).publish('category:selected', 'MUS');
    expect(fixture.componentInstance.categoryId).toBe('');
  });
});
