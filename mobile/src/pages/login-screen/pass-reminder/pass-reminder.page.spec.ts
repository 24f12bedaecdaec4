import { TestBed } from '@angular/core/testing';
import { IonicSafeString } from '@ionic/angular';
import { FakeKeyValueStore } from '../../../testing/key-value-store.fake';
import {
  accountScreenProviders,
  FakeNavigation,
  FakeOverlays,
  FakeServer,
  refusal,
  settle,
} from '../testing/account-screen-harness';
import { PassReminderPage } from './pass-reminder.page';

describe('PassReminderPage', () => {
  let server: FakeServer;
  let overlays: FakeOverlays;
  let page: PassReminderPage;

  beforeEach(() => {
    server = new FakeServer();
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: accountScreenProviders(server, overlays, new FakeNavigation(), new FakeKeyValueStore()),
    });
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
    expect(page.doAjaxCall).toBe(false);
    expect(overlays.loadingShown).toBe(false);
  });

  it('shows a refusal and keeps the address', async () => {
    server.on('query/passreminderMobile', () => refusal(503, 10019, 'The e-mail could not be sent'));
    await page.send();
    await settle();
    expect(overlays.toasts).toEqual([]);
    expect((overlays.alerts[0]['message'] as IonicSafeString).value).toContain('The e-mail could not be sent');
    expect(page.doAjaxCall).toBe(false);
    expect(page.passreminderModel.email).toBe('walker@guides.test');
  });
});
