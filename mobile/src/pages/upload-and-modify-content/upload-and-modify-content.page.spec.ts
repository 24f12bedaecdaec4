/*
 * Exercises the content editor against fakes for the server, overlays, navigation, pickers and
 * file encoder, from opening the screen to the request it sends. openScreen prepares the replies,
 * renders the page and returns helpers that act mostly through the rendered elements, so a test
 * reads as taps and typing followed by checks on messages, request bodies and indicators. The
 * cases follow the page's modes: a user's new content, an administrator's new content, and a
 * change of an existing one. The price list and the progress text are plain functions and are
 * checked without a screen.
 */
import type { ActionSheetButton } from '@ionic/angular';
import { environment } from '../../environments/environment';
import { FILE_ENCODER } from '../../platform/file-encoder/file-encoder';
import { PICTURE_PICKER } from '../../platform/picture-picker/picture-picker';
import { SOUND_PICKER } from '../../platform/sound-picker/sound-picker';
import type { ContentInterface, PoiInterface, UserInterface } from '../../records';
import { FakeFileEncoder } from '../../testing/file-encoder.fake';
import { buttonLabelled, isDisabled } from '../../testing/buttons';
import { enter, ruleMessages } from '../../testing/form-fields';
import { FakePicturePicker } from '../../testing/picture-picker.fake';
import { envelope, refusal } from '../../testing/replies';
import { ScreenKit, settle, signedIn } from '../../testing/screen-kit';
import { FakeSoundPicker } from '../../testing/sound-picker.fake';
import { priceChoices, UploadAndModifyContentPage, uploadText } from './upload-and-modify-content.page';

const USER: UserInterface = { _id: 'me', userName: 'walker', role: 1 };
/**
 * Role 2 is what the page treats as administrator here: no picture or sound is demanded and prices
 * start at 0.
 */
const ADMIN: UserInterface = { _id: 'boss', userName: 'admin', role: 2 };
const POI: PoiInterface = { _id: 'poi-1', name: 'Old Mill', lat: 47.5, lon: 19.04, type: 'MUS', status: 1 };
const LANGUAGES = [
  { id: 'en-GB', name: 'English', code: 'en-GB' },
  { id: 'hu-HU', name: 'Hungarian', code: 'hu-HU' },
];
/**
 * Longer than the 50 characters the description rule asks for, so filling it in leaves no message.
 */
const DESCRIPTION = 'A walk along the mill race, past the wheel and the old granary by the weir.';
/**
 * The slash shows whether the access id is encoded: it must appear as %2F in a file address, or it
 * would split the path into one more segment.
 */
const ACCESS = 'acc/ess';
/**
 * The data URL expected from the fake encoder: the path itself in base64, so a file in a request
 * can be recognised by where it was picked. Sounds get the same prefix as pictures.
 */
const encoded = (path: string) => `data:image/jpeg;base64,${btoa(path)}`;

/** A content of mine with three pictures and one sound file, as the server lists it. */
function mine(): ContentInterface {
  // Built anew on each call, so edits in one test cannot reach another, and a second call can
  // serve as the untouched original in a comparison. The two credit values differ so that a test
  // can tell which one is sent: the request must carry 8, not 8.8.
  return {
    id: 'c-7',
    title: 'Mill walk',
    shortText: 'Along the race',
    text: DESCRIPTION,
    language: { id: 'hu-HU', name: 'Hungarian', code: 'hu-HU' },
    settedCredit: 8,
    credit: 8.8,
    owner: { _id: 'me', userName: 'walker' },
    imageFiles: [{ id: 'p1' }, { id: 'p2' }, { id: 'p3' }],
    soundFiles: [{ id: 's1', originalName: 'mill.mp3' }],
  };
}

interface SetUpOptions {
  user?: UserInterface;
  /**
   * Left out for a new content; when given, the page opens in its modifying mode.
   */
  content?: ContentInterface;
  online?: boolean;
  /**
   * Replaces the access id reply, for example with a refusal.
   */
  accessReply?: ReturnType<typeof envelope>;
}

async function openScreen(options: SetUpOptions = {}) {
  const kit = new ScreenKit();
  // Reachability and replies are set before rendering, because the page asks for the languages and
  // the access id while it initialises. Setting them later would be too late for those requests.
  kit.reachability.online = options.online ?? true;
  kit.server
    .on('query/listLanguages', envelope(LANGUAGES))
    .on('query/getTokenForContentUpdate', options.accessReply ?? envelope(ACCESS))
    .on('update/newContentFromMobile', envelope({ id: 'c-new' }))
    .on('update/updateContentFromMobile', envelope({ id: 'c-7' }));
  const pictures = new FakePicturePicker();
  const sounds = new FakeSoundPicker();
  const encoder = new FakeFileEncoder();
  kit.configure([
    signedIn(options.user ?? USER),
    { provide: PICTURE_PICKER, useValue: pictures },
    { provide: SOUND_PICKER, useValue: sounds },
    { provide: FILE_ENCODER, useValue: encoder },
  ]);
  const fixture = kit.render(UploadAndModifyContentPage, { poi: POI, content: options.content });
  // Ionic's enter hook is called by hand; it sends the screen view that the analytics check
  // expects.
  fixture.componentInstance.ionViewDidEnter();
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance;
  // Looks the button up on every call instead of keeping the element, since Save is not in the
  // page until something has been edited.
  const save = () => buttonLabelled(el, 'Save');
  // The result ends with the placeholder picture of the adding cell, so a content with two
  // pictures gives three entries.
  const shownPictures = () => [...el.querySelectorAll('.cell img')].map((img) => img.getAttribute('src'));
  const soundNames = () => [...el.querySelectorAll('.sound')].map((line) => line.textContent?.trim());
  // Called without paths, it stands for a picker closed with nothing chosen.
  const addPictures = async (...paths: string[]) => {
    pictures.next = paths;
    (el.querySelector('.add-pictures') as HTMLElement).click();
    await settle(fixture);
  };
  const chooseSound = async (path: string, name: string) => {
    sounds.next = { path, name };
    // The button is found by the page's current wording, which switches between "Select guidance"
    // and "Change guidance" as the sound becomes present.
    buttonLabelled(el, page.guidanceButtonText)!.click();
    await settle(fixture);
  };
  /** Taps the picture at `index` and the sheet's button `label`. */
  const pictureAction = async (index: number, label: string) => {
    // The index counts picture cells only, not the placeholder, and refers to the order shown at
    // the time of the tap.
    (el.querySelectorAll('.cell.picture')[index] as HTMLElement).click();
    await settle(fixture);
    const button = (kit.overlays.sheets.at(-1)!.buttons as ActionSheetButton[]).find((b) => b.text === label)!;
    // The handler of "Change" returns nothing to wait for, so the settle after it is what lets the
    // picking and encoding finish.
    await button.handler?.();
    await settle(fixture);
  };
  // Fills every text rule and the language but leaves the price at its default and adds no files,
  // so a user still cannot save after it.
  const fillTexts = async () => {
    await enter(fixture, 'title', 'Mill walk');
    await enter(fixture, 'language', 'en-GB');
    await enter(fixture, 'shortText', 'Along the race');
    await enter(fixture, 'text', DESCRIPTION);
  };
  const tapSave = async () => {
    save()!.click();
    await settle(fixture);
  };
  return {
    kit,
    pictures,
    sounds,
    encoder,
    fixture,
    page,
    el,
    save,
    shownPictures,
    soundNames,
    addPictures,
    chooseSound,
    pictureAction,
    fillTexts,
    tapSave,
  };
}

describe('priceChoices and uploadText', () => {
  it('offers 4 to 50 dollars, and 0 to 50 to administrators', () => {
    // Both ends are included: 50 - 4 + 1 gives 47 prices for users, and 50 - 0 + 1 gives 51 for
    // administrators.
    expect(priceChoices(false)).toEqual(Array.from({ length: 47 }, (_, i) => i + 4));
    expect(priceChoices(true)).toEqual(Array.from({ length: 51 }, (_, i) => i));
  });

  // The percentage is cut, not rounded: 1,234,567 of 3,400,000 is 36.3 and reads 36, and one byte
  // short of the total still reads 99. The megabytes are rounded to one decimal, so that same row
  // already shows 3.4 of 3.4. A total of 0 has no percentage to show.
  it.each<[number, number, string]>([
    [0, 0, 'Uploading...'],
    [0, 3_400_000, 'Uploading 0 % (0.0 of 3.4 MB)'],
    [1_234_567, 3_400_000, 'Uploading 36 % (1.2 of 3.4 MB)'],
    [3_399_999, 3_400_000, 'Uploading 99 % (3.4 of 3.4 MB)'],
    [3_400_000, 3_400_000, 'Saving...'],
  ])('%d of %d bytes reads %j', (sent, total, text) => {
    expect(uploadText(sent, total)).toBe(text);
  });
});

describe('UploadAndModifyContentPage', () => {
  // Keeps console errors from the failure cases out of the test output; the restore after each
  // test puts the real function back.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('a new content', () => {
    it('opens with both warnings, "Select guidance", the price 5 and no Save', async () => {
      const c = await openScreen();
      expect(c.el.querySelector('ion-title')?.textContent).toBe('Upload content');
      expect(ruleMessages(c.el)).toEqual(['Images is requested!', 'Guidance is requested!']);
      expect(buttonLabelled(c.el, 'Select guidance')).toBeDefined();
      expect(c.page.content.settedCredit).toBe(5);
      // The list starts at 4 while the preselected price is 5, so the default is not simply the
      // first choice.
      expect(c.page.credits[0]).toBe(4);
      expect([...c.el.querySelectorAll('ion-select[name="price"] ion-select-option')].map((o) => o.textContent)).toContain('5 $');
      // Before any edit Save is missing from the page, not merely disabled.
      expect(c.save()).toBeUndefined();
      expect(c.shownPictures()).toEqual(['assets/img/sqare.jpg']);
      // Only the languages are requested: a new content has no stored files, so no access id is
      // needed.
      expect(c.kit.server.names()).toEqual(['query/listLanguages']);
      expect(c.kit.analytics.calls).toEqual([`start ${environment.analyticsTrackerId}`, 'view upload-or-modify-content']);
    });

    it('shows Save after the first edit, enabled only once every rule holds and a picture and a sound are there', async () => {
      const c = await openScreen();
      // Two characters, one below the minimum of 3. The other text fields are empty too but
      // untouched, so they show no message yet.
      await enter(c.fixture, 'title', 'Mi');
      expect(isDisabled(c.save())).toBe(true);
      expect(ruleMessages(c.el)).toEqual([
        'Title should be between 3-50 characters!',
        'Images is requested!',
        'Guidance is requested!',
      ]);
      // From here one missing requirement is removed at a time: texts, then pictures, then the
      // sound. Save must stay disabled until the last of them is met.
      await c.fillTexts();
      expect(isDisabled(c.save())).toBe(true);
      await c.addPictures('blob:a', 'blob:b');
      expect(isDisabled(c.save())).toBe(true);
      await c.chooseSound('blob:walk', 'walk.mp3');
      expect(ruleMessages(c.el)).toEqual([]);
      expect(c.soundNames()).toEqual(['walk.mp3']);
      expect(buttonLabelled(c.el, 'Change guidance')).toBeDefined();
      expect(isDisabled(c.save())).toBe(false);
      // A field that turns invalid again must disable Save even though the files are in place.
      await enter(c.fixture, 'text', 'too short');
      expect(ruleMessages(c.el)).toEqual(['Description should be min 50 characters!']);
      expect(isDisabled(c.save())).toBe(true);
    });

    it.each<[string, string, unknown, string]>([
      ['an empty title', 'title', '', 'Title is requested!'],
      ['no language', 'language', '', 'Language is requested!'],
      ['an empty short description', 'shortText', '', 'Short description is requested!'],
      [
        'a short description of 101 characters',
        'shortText',
        's'.repeat(101),
        'Short description should be between 3-100 characters!',
      ],
      ['an empty description', 'text', '', 'Description is requested!'],
    ])('%s shows its message and keeps Save disabled', async (_case, field, value, message) => {
      const c = await openScreen();
      // Everything is made valid first, so the single message and the disabled Save can only come
      // from the field broken afterwards.
      await c.fillTexts();
      await c.addPictures('blob:a');
      await c.chooseSound('blob:walk', 'walk.mp3');
      await enter(c.fixture, field, value);
      expect(ruleMessages(c.el)).toEqual([message]);
      expect(isDisabled(c.save())).toBe(true);
    });

    it('sends everything in one request with the upload progress on the indicator, then closes', async () => {
      const c = await openScreen();
      await c.fillTexts();
      await enter(c.fixture, 'price', 12);
      await c.addPictures('blob:a', 'blob:b');
      await c.chooseSound('blob:walk', 'walk.mp3');
      expect(c.shownPictures()).toEqual(['blob:a', 'blob:b', 'assets/img/sqare.jpg']);
      // Both pictures come from one picker call, and a call for adding carries no limit.
      expect(c.pictures.asked).toEqual([{ width: 1500, quality: 75 }]);
      // Choosing the files has already shown and hidden indicators. Emptying the log makes its
      // first entry the upload's own.
      c.kit.overlays.log.length = 0;
      await c.tapSave();
      const [sent] = c.kit.server.calls('update/newContentFromMobile');
      // The order of the keys needs its own check, because toEqual ignores it.
      expect(Object.keys(sent ?? {})).toEqual([
        'token',
        'poiId',
        'title',
        'language',
        'text',
        'shortText',
        'credit',
        'images',
        'sounds',
      ]);
      // Every value travels as text: the price 12 becomes "12", and the language and both lists
      // are JSON strings. The language holds only the id that was picked, and the pictures go
      // without the local path the page shows them from.
      expect(sent).toEqual({
        token: 'tok-1',
        poiId: 'poi-1',
        title: 'Mill walk',
        language: '{"id":"en-GB"}',
        text: DESCRIPTION,
        shortText: 'Along the race',
        credit: '12',
        images: JSON.stringify([{ base64: encoded('blob:a') }, { base64: encoded('blob:b') }]),
        sounds: JSON.stringify([{ base64: encoded('blob:walk'), originalName: 'walk.mp3' }]),
      });
      expect(c.kit.overlays.log[0]).toBe('loading shown "Uploading..."');
      // The last entry is the hiding, so no indicator is opened after the upload has ended.
      expect(c.kit.overlays.log.at(-1)).toBe('loading hidden');
      expect(c.kit.overlays.loadingShown).toBe(false);
      expect(c.kit.navigation.moves).toEqual(['pop']);
    });

    it('reports each progress step while the upload is on its way', async () => {
      const c = await openScreen();
      // The server keeps this request unanswered, which leaves time to look at the indicator after
      // the body is sent and before the reply.
      c.kit.server.on('update/newContentFromMobile', 'hold');
      await c.fillTexts();
      await c.addPictures('blob:a');
      await c.chooseSound('blob:walk', 'walk.mp3');
      await c.tapSave();
      const shown = c.kit.overlays.loadings.at(-1)!;
      // the fake sends the body in two halves before the server holds it
      expect(shown).toEqual({ message: 'Saving...', state: 'shown' });
      expect(c.kit.overlays.log.filter((line) => line.startsWith('loading text'))).toEqual(['loading text "Saving..."']);
      // Only the reply closes the indicator; having sent all bytes is not enough.
      c.kit.server.held[0].answer(envelope({ id: 'c-new' }));
      await settle(c.fixture);
      expect(shown.state).toBe('hidden');
    });

    it('a refused save shows the server message and keeps every field, picture and sound for another Save', async () => {
      const c = await openScreen();
      // Takes the place of the successful reply set up in openScreen.
      c.kit.server.on('update/newContentFromMobile', refusal(400, 10501, 'A sound file must be MP3, M4A (AAC), WAV or Ogg'));
      await c.fillTexts();
      await c.addPictures('blob:a');
      await c.chooseSound('blob:notes', 'notes.mp3');
      await c.tapSave();
      expect(c.kit.overlays.failureTexts()).toEqual(['A sound file must be MP3, M4A (AAC), WAV or Ogg\ncode:10501']);
      expect(c.kit.overlays.loadingShown).toBe(false);
      expect(c.kit.navigation.moves).toEqual([]);
      expect(c.shownPictures()).toEqual(['blob:a', 'assets/img/sqare.jpg']);
      expect(c.soundNames()).toEqual(['notes.mp3']);
      expect(c.page.content.title).toBe('Mill walk');
      // Save must be usable at once, without another edit, because nothing the user entered has
      // been stored yet.
      expect(isDisabled(c.save())).toBe(false);
      c.kit.server.on('update/newContentFromMobile', envelope({ id: 'c-new' }));
      await c.tapSave();
      // The count includes the refused attempt, so the second tap really sent a new request.
      expect(c.kit.server.calls('update/newContentFromMobile')).toHaveLength(2);
      expect(c.kit.navigation.moves).toEqual(['pop']);
    });

    it('a second sound file replaces the first', async () => {
      const c = await openScreen();
      await c.chooseSound('blob:one', 'one.mp3');
      await c.chooseSound('blob:two', 'two.ogg');
      expect(c.soundNames()).toEqual(['two.ogg']);
      // The list is replaced, not extended: after two choices it has one entry, with the second
      // file's data and name.
      expect(c.page.content.soundFiles).toEqual([{ base64: encoded('blob:two'), originalName: 'two.ogg' }]);
    });

    it('pickers: a cancelled choice changes nothing; a failed one says why and leaves the lists', async () => {
      const c = await openScreen();
      // No paths means a cancelled picker: the page must not count it as an edit or show an alert.
      await c.addPictures();
      expect(c.page.change).toBe(false);
      expect(c.kit.overlays.alerts).toEqual([]);
      c.pictures.failure = new Error('Not allowed to read photos');
      await c.addPictures('blob:x');
      expect(c.kit.overlays.alerts.map((a) => a.message)).toEqual(['Not allowed to read photos']);
      // The picker failed before any picture was added, so the requirement still stands.
      expect(c.page.imageRequired).toBe(true);
      await c.chooseSound('blob:gone', 'gone.mp3');
      // The first sound is read normally and the second one fails while being encoded. The alert
      // is the second of the test, the earlier sound stays in the list, and so guidance is not
      // asked for again.
      c.encoder.unreadable.add('blob:gone2');
      await c.chooseSound('blob:gone2', 'gone2.mp3');
      expect(c.kit.overlays.alerts).toHaveLength(2);
      expect(c.soundNames()).toEqual(['gone.mp3']);
      expect(c.page.guidanceRequired).toBe(false);
      c.sounds.next = undefined;
      // The earlier choices have already marked the content as changed. The mark is cleared by
      // hand so that the cancelled choice can be seen to leave it alone.
      c.page.change = false;
      await c.page.chooseGuidance();
      expect(c.page.change).toBe(false);
      expect(c.kit.overlays.loadingShown).toBe(false);
    });

    it('offline at creation: no languages, so a new content cannot be saved', async () => {
      const c = await openScreen({ online: false });
      // The connection returns only after the page was created. The languages are requested during
      // initialisation alone, so the list stays empty and the language rule cannot be met.
      c.kit.reachability.set(true);
      await enter(c.fixture, 'title', 'Mill walk');
      await enter(c.fixture, 'shortText', 'Along the race');
      await enter(c.fixture, 'text', DESCRIPTION);
      await c.addPictures('blob:a');
      await c.chooseSound('blob:walk', 'walk.mp3');
      expect(c.kit.server.names()).toEqual([]);
      expect(c.el.querySelectorAll('ion-select[name="language"] ion-select-option')).toHaveLength(0);
      expect(isDisabled(c.save())).toBe(true);
    });
  });

  describe("an administrator's new content", () => {
    it('needs neither picture nor sound, offers prices from 0, and sends the lists never filled as absent', async () => {
      const c = await openScreen({ user: ADMIN });
      expect(ruleMessages(c.el)).toEqual([]);
      // The wording depends on whether a sound is required, not on whether there is one, so an
      // administrator sees "Change guidance" with an empty list.
      expect(buttonLabelled(c.el, 'Change guidance')).toBeDefined();
      expect(c.page.credits.slice(0, 5)).toEqual([0, 1, 2, 3, 4]);
      await c.fillTexts();
      // Zero is a valid price here and must not be mistaken for a missing one.
      await enter(c.fixture, 'price', 0);
      expect(isDisabled(c.save())).toBe(false);
      await c.tapSave();
      // Lists that were never filled are left out of the upload, and the request then carries the
      // text "undefined" for each of them.
      expect(c.kit.server.calls('update/newContentFromMobile')[0]).toMatchObject({
        credit: '0',
        images: 'undefined',
        sounds: 'undefined',
      });
    });

    it('deleting its only picture brings no warning back', async () => {
      const c = await openScreen({ user: ADMIN });
      await c.addPictures('blob:a');
      // For a user the same deletion would bring the picture warning back; for an administrator
      // the requirement is never raised.
      await c.pictureAction(0, 'Delete');
      expect(c.shownPictures()).toEqual(['assets/img/sqare.jpg']);
      expect(ruleMessages(c.el)).toEqual([]);
    });
  });

  describe('modifying a content', () => {
    it('shows the stored files from their access addresses once the access id arrives, and lifts the warnings', async () => {
      const passed = mine();
      const c = await openScreen({ content: passed });
      expect(c.kit.server.calls('query/getTokenForContentUpdate')).toEqual([{ token: 'tok-1', contentId: 'c-7' }]);
      expect(c.page.isUpdate).toBe(true);
      // The expected address of a stored file: content id, file id, then the access id with its
      // slash encoded.
      const address = (id: string) => `https://api.test/v1.0/content/c-7/${id}/acc%2Fess`;
      expect(c.shownPictures()).toEqual([address('p1'), address('p2'), address('p3'), 'assets/img/sqare.jpg']);
      expect(c.page.content.soundFiles).toEqual([{ id: 's1', originalName: 'mill.mp3', url: address('s1') }]);
      expect(c.soundNames()).toEqual(['mill.mp3']);
      expect(ruleMessages(c.el)).toEqual([]);
      expect(buttonLabelled(c.el, 'Change guidance')).toBeDefined();
      expect(c.page.content).toMatchObject({ title: 'Mill walk', language: { id: 'hu-HU' }, settedCredit: 8 });
      // Receiving the addresses changes the file entries but is not an edit, so Save has not
      // appeared.
      expect(c.save()).toBeUndefined();
      // the contents screen's record is not the one being edited
      expect(passed).toEqual(mine());
    });

    it('"Change" keeps the place, "Delete" drops the picture; one request saves kept and new files in display order', async () => {
      const c = await openScreen({ content: mine() });
      // The stored order is p1, p2, p3. Changing index 1 gives p1, new, p3, and deleting index 0
      // then leaves new, p3, which is the order both the screen and the request must show.
      c.pictures.next = ['blob:new'];
      await c.pictureAction(1, 'Change');
      expect(c.pictures.asked).toEqual([{ width: 1500, quality: 75, limit: 1 }]);
      await c.pictureAction(0, 'Delete');
      await enter(c.fixture, 'title', 'Mill and weir');
      expect(c.shownPictures()).toEqual(['blob:new', 'https://api.test/v1.0/content/c-7/p3/acc%2Fess', 'assets/img/sqare.jpg']);
      await c.tapSave();
      // Neither the change nor the deletion sends anything by itself; the single update request
      // carries the final lists.
      expect(c.kit.server.names()).toEqual([
        'query/listLanguages',
        'query/getTokenForContentUpdate',
        'update/updateContentFromMobile',
      ]);
      const [sent] = c.kit.server.calls('update/updateContentFromMobile');
      expect(Object.keys(sent ?? {})).toEqual([
        'token',
        'contentId',
        'title',
        'language',
        'text',
        'shortText',
        'credit',
        'images',
        'sounds',
      ]);
      expect(sent).toMatchObject({ contentId: 'c-7', title: 'Mill and weir', credit: '8' });
      // A kept picture is sent with its id and address, a new one with its data alone, which is
      // how the two kinds differ in one list.
      expect(JSON.parse(sent['images'])).toEqual([
        { base64: encoded('blob:new') },
        { id: 'p3', url: 'https://api.test/v1.0/content/c-7/p3/acc%2Fess' },
      ]);
      expect(JSON.parse(sent['sounds'])).toEqual([
        { id: 's1', originalName: 'mill.mp3', url: 'https://api.test/v1.0/content/c-7/s1/acc%2Fess' },
      ]);
      // The language was not picked again, so the copied record goes out with its name and code,
      // unlike a fresh choice, which holds only the id.
      expect(JSON.parse(sent['language'])).toEqual({ id: 'hu-HU', name: 'Hungarian', code: 'hu-HU' });
      expect(c.kit.navigation.moves).toEqual(['pop']);
    });

    it('a new sound file replaces all stored ones', async () => {
      const content = {
        ...mine(),
        soundFiles: [
          { id: 's1', originalName: 'a.mp3' },
          { id: 's2', originalName: 'b.mp3' },
        ],
      };
      const c = await openScreen({ content });
      // Choosing a sound counts as an edit, so Save can be tapped without touching any text. Both
      // stored sounds must be gone from the request.
      await c.chooseSound('blob:c', 'c.wav');
      await c.tapSave();
      expect(JSON.parse(c.kit.server.calls('update/updateContentFromMobile')[0]['sounds'])).toEqual([
        { base64: encoded('blob:c'), originalName: 'c.wav' },
      ]);
    });

    it('deleting the last picture brings "Images is requested!" back and disables Save', async () => {
      const c = await openScreen({ content: { ...mine(), imageFiles: [{ id: 'p1' }] } });
      // The deletion is itself an edit, so Save is present but disabled, where an unedited content
      // would have no Save at all.
      await c.pictureAction(0, 'Delete');
      expect(ruleMessages(c.el)).toEqual(['Images is requested!']);
      expect(isDisabled(c.save())).toBe(true);
    });

    it('without the access id a user must add a picture and choose a sound again', async () => {
      // The stored files are in the copied content, but it is the access id's reply that lifts the
      // two requirements. With that reply refused, they hold until new files are chosen.
      const c = await openScreen({ content: mine(), accessReply: refusal(403, 10302, 'Not your content') });
      expect(c.kit.overlays.failureTexts()).toEqual(['Not your content\ncode:10302']);
      expect(ruleMessages(c.el)).toEqual(['Images is requested!', 'Guidance is requested!']);
      await enter(c.fixture, 'title', 'Mill and weir');
      expect(isDisabled(c.save())).toBe(true);
      await c.addPictures('blob:a');
      await c.chooseSound('blob:s', 's.mp3');
      expect(isDisabled(c.save())).toBe(false);
    });
  });
});
