/*
 * Checks the one action of the reminder screen, `send()`, for a request that succeeds and for one
 * that is refused. Kit and page are built anew before each test with an address already filled in,
 * and the results are read after `settle()`.
 */
import { TestBed } from '@angular/core/testing';
import type { FakeServer } from '../../../testing/fake-server';
import type { FakeOverlays } from '../../../testing/overlays.fake';
import { refusal } from '../../../testing/replies';
import { ScreenKit, settle } from '../../../testing/screen-kit';
import { PassReminderPage } from './pass-reminder.page';

describe('PassReminderPage', () => {
  let server: FakeServer;
  let overlays: FakeOverlays;
  let page: PassReminderPage;

  beforeEach(() => {
    ({ server, overlays } = new ScreenKit().configure());
    page = TestBed.createComponent(PassReminderPage).componentInstance;
    page.passreminderModel.email = 'walker@guides.test';
  });

  it('asks for the e-mail and says so for ten seconds, staying open to send again', async () => {
    await page.send();
    await settle();
    expect(server.calls('query/passreminderMobile')).toEqual([{ email: 'walker@guides.test' }]);
    expect(overlays.toasts).toEqual([
      {
        message: 'If we have this email adress in our system, we would send you the email for the password recovery.',
        duration: 10000,
        position: 'middle',
      },
    ]);
    // `send()` returns at once while this flag is up, so it has to be down again for a second
    // request to be possible.
    expect(page.doAjaxCall).toBe(false);
    expect(overlays.loadingShown).toBe(false);
  });

  it('shows a refusal and keeps the address', async () => {
    // Takes the place of the kit's own success reply, which the test above relies on.
    server.on('query/passreminderMobile', () => refusal(503, 10019, 'The e-mail could not be sent'));
    await page.send();
    await settle();
    expect(overlays.toasts).toEqual([]);
    expect(overlays.failureTexts()[0]).toContain('The e-mail could not be sent');
    expect(page.doAjaxCall).toBe(false);
    expect(page.passreminderModel.email).toBe('walker@guides.test');
  });
});
