/*
 * Opens the screen on which an admin looks at a reported content, and checks its texts, its media
 * addresses and the deletion. Each test builds a report, passes it to open and works with the
 * handles that come back. Deletion is followed along three traces: the request to the server, the
 * content:deleted event and the navigation. A held or refused reply shows what happens between the
 * tap and the end.
 */
import '../../testing/jsdom-shadow-parts';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { AppEvents } from '../../app/app-events';
import { AUDIO_PLAYER } from '../../platform/audio-player/audio-player';
import type { RecordId, ReportInterface } from '../../records';
import { FakeAudioPlayerFactory } from '../../testing/audio-player.fake';
import { envelope, refusal } from '../../testing/replies';
import { ScreenKit, settle, signedIn } from '../../testing/screen-kit';
import { PictureGalleryComponent } from '../../ui/picture-gallery';
import { ViewReportedPage } from './view-reported.page';

const ADMIN = { _id: 'boss', userName: 'admin', role: 2 };

/**
 * The space in the content id is deliberate, as is the slash in the admin's token below: both must
 * be percent-encoded in a media address. The report's own id, r9, differs from the content's, so a
 * test can see which one is used.
 */
function report(type: string, text = ''): ReportInterface {
  return {
    _id: 'r9',
    type,
    text,
    reportCount: 2,
    content: {
      id: 'c 7',
      title: 'Harbour walk',
      text: 'Along the piers to the lighthouse.',
      imageFiles: [{ id: 'i1' }, { id: 'i2' }],
      soundFiles: [{ id: 's1' }, { id: 's2' }],
    },
  };
}

async function open(arg: ReportInterface) {
  const kit = new ScreenKit();
  const players = new FakeAudioPlayerFactory();
  kit.configure([signedIn(ADMIN, 'admin/token'), { provide: AUDIO_PLAYER, useValue: players }]);
  const deleted: RecordId[] = [];
  // Injecting from TestBed closes its configuration, so this comes after configure; it comes
  // before render so that no event is missed.
  TestBed.inject(AppEvents).subscribe('content:deleted', (id) => deleted.push(id));
  const fixture = kit.render(ViewReportedPage, arg);
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // Runs of white space from the template become one space. Undefined means that no such element
  // exists, which differs from an empty text.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const remove = async () => {
    el.querySelector<HTMLElement>('ion-button.remove')!.click();
    await settle(fixture);
  };
  return { kit, players, fixture, el, text, remove, deleted };
}

describe('ViewReportedPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // An empty reason draws no description element at all, hence undefined rather than a bare
  // "Description:".
  it.each([
    ['abuse', '', undefined],
    ['more', 'Wrong place entirely', 'Description: Wrong place entirely'],
  ])('shows a report of type %s with its texts', async (type, reason, description) => {
    const s = await open(report(type, reason));
    expect(s.text('.report-type')).toBe(`Report type: ${type}`);
    expect(s.text('.report-text')).toBe(description);
    expect(s.text('h1.title')).toBe('Harbour walk');
    expect(s.text('.text')).toBe('Along the piers to the lighthouse.');
    expect(s.text('ion-button.remove')).toBe('Delete content');
  });

  it('shows the pictures and streams the first sound from the server, with the token in the path', async () => {
    const s = await open(report('sexual'));
    // the looping gallery moves slides around in the page, so its list is read
    const gallery = s.fixture.debugElement.query(By.directive(PictureGalleryComponent))
      .componentInstance as PictureGalleryComponent;
    // At least two, since looping may add copies of the slides; the exact list is checked on the
    // component instead.
    expect(s.el.querySelectorAll('app-picture-gallery swiper-slide img').length).toBeGreaterThanOrEqual(2);
    // 'c 7' becomes c%207 and 'admin/token' becomes admin%2Ftoken; a bare slash would split the
    // token into two path segments.
    expect(gallery.pictures).toEqual([
      'https://api.test/v1.0/img/c%207/i1/admin%2Ftoken',
      'https://api.test/v1.0/img/c%207/i2/admin%2Ftoken',
    ]);
    expect(s.players.players.map((p) => p.url)).toEqual(['https://api.test/v1.0/img/c%207/s1/admin%2Ftoken']);
    expect(s.text('app-guidance-player .guidance-label')).toBe('Guidance');
    s.fixture.destroy();
    expect(s.players.last?.released).toBe(true);
  });

  it('deletes the content once, tells the list and closes', async () => {
    const s = await open(report('abuse'));
    // The reply is held back so that the second tap falls while the first request is still open;
    // it must not send another.
    s.kit.server.on('update/removeContent', 'hold');
    await s.remove();
    await s.remove();
    expect(s.kit.server.calls('update/removeContent')).toEqual([{ token: 'admin/token', contentId: 'c 7' }]);
    s.kit.server.held[0].answer(envelope());
    await settle(s.fixture);
    // The event carries the report's id, r9, while the request above carried the content's id, 'c
    // 7'.
    expect(s.deleted).toEqual(['r9']);
    expect(s.kit.navigation.moves).toEqual(['pop']);
    expect(s.kit.overlays.log).toEqual([]);
  });

  it('stays with the error alert when the deletion fails, and can try again', async () => {
    const s = await open(report('abuse'));
    s.kit.server.on('update/removeContent', refusal(404, 10301, 'This content does not exist (any more)'));
    await s.remove();
    expect(s.kit.overlays.failureTexts()).toEqual(['This content does not exist (any more)\ncode:10301']);
    expect(s.deleted).toEqual([]);
    // Neither the event nor any navigation may happen on a refusal, or the list would drop a
    // report whose content still exists.
    expect(s.kit.navigation.changes).toEqual([]);
    // Replaces the refusal for the next request. The second tap gets through only if the failure
    // has ended the block on repeated taps.
    s.kit.server.on('update/removeContent', envelope());
    await s.remove();
    expect(s.deleted).toEqual(['r9']);
  });
});
