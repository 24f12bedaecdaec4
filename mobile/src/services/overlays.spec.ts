import { TestBed } from '@angular/core/testing';
import { FakeOverlays } from '../testing/overlays.fake';
import { Overlays } from './overlays';

describe('Overlays', () => {
  let fake: FakeOverlays;
  let overlays: Overlays;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    fake = new FakeOverlays();
    TestBed.configureTestingModule({ providers: fake.providers() });
    overlays = TestBed.inject(Overlays);
  });

  it('shows toasts in the middle for the given time', async () => {
    overlays.toast('Saved', 2000);
    await settle();
    expect(fake.toasts).toEqual([{ message: 'Saved', duration: 2000, position: 'middle' }]);
  });

  it('shows alert texts as text with one OK button, and tells when the alert is closed', async () => {
    void overlays.alert({ text: 'These two passwords does not match!' });
    let closed = false;
    void overlays.alert({ header: 'Error', text: 'No <b>such</b> place & "more"' }).then(() => (closed = true));
    await settle();
    expect(fake.alerts).toEqual([
      { message: 'These two passwords does not match!', buttons: ['OK'] },
      { header: 'Error', message: 'No &lt;b&gt;such&lt;/b&gt; place &amp; &quot;more&quot;', buttons: ['OK'] },
    ]);
    expect('header' in fake.alerts[0]).toBe(false);
    expect(closed).toBe(false);
    fake.dismissLastAlert();
    await settle();
    expect(closed).toBe(true);
  });

  it('shows the error alert of a failed reply', async () => {
    overlays.failedReply(JSON.stringify({ responseCode: 10004, responseData: null, message: 'Wrong <password>', request: 'r' }));
    overlays.failedReply('');
    await settle();
    expect(fake.failureTexts()).toEqual(['Wrong <password>\ncode:10004', 'No internet connection or the server is crashed']);
    expect(fake.alerts.map((alert) => [alert.header, alert.buttons])).toEqual([
      ['Error', ['Ok']],
      ['Error', ['Ok']],
    ]);
  });

  describe('loading indicator', () => {
    it('opens with its text, and its hide closes it once however often it is called', async () => {
      const hide = overlays.loading('Please wait...');
      await settle();
      expect(fake.log).toEqual(['loading shown "Please wait..."']);
      hide();
      hide();
      await settle();
      expect(fake.log).toEqual(['loading shown "Please wait..."', 'loading hidden']);
    });

    it('is closed when hidden before it has finished opening', async () => {
      fake.holdOpening = true;
      const hide = overlays.loading();
      await settle();
      hide();
      await settle();
      expect(fake.loadings).toEqual([{ state: 'opening' }]);
      fake.finishOpening();
      await settle();
      expect(fake.loadingShown).toBe(false);
    });

    it('gives each opening its own hide', async () => {
      const first = overlays.loading();
      overlays.loading();
      first();
      await settle();
      expect(fake.loadings.map((loading) => loading.state)).toEqual(['hidden', 'shown']);
    });
  });
});
