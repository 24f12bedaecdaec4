/*
 * Drives the Overlays service against a fake set of Ionic controllers and checks what reached
 * them: the options of toasts and alerts, and the order in which loading indicators open, change
 * text and close. The service returns before an overlay appears, so the tests make their calls,
 * let the pending promises run with settle, and then read the fake's records. Each test gets a new
 * fake and a new service, so no alert still showing in one test can hold back an equal one in the
 * next.
 */
import { TestBed } from '@angular/core/testing';
import { IonicSafeString } from '@ionic/angular';
import { FakeOverlays } from '../testing/overlays.fake';
import { Overlays } from './overlays';

describe('Overlays', () => {
  let fake: FakeOverlays;
  let overlays: Overlays;
  // A zero timer fires only after the queued promise callbacks have run, however many steps the
  // chain from create to present has.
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
    // This alert stays open for the whole test. It does not block the next one, because the two
    // differ in header and text.
    void overlays.alert({ text: 'These two passwords does not match!' });
    let closed = false;
    void overlays.alert({ header: 'Error', text: 'No <b>such</b> place & "more"' }).then(() => (closed = true));
    await settle();
    expect(fake.alerts).toEqual([
      { message: 'These two passwords does not match!', buttons: ['OK'] },
      { header: 'Error', message: 'No &lt;b&gt;such&lt;/b&gt; place &amp; &quot;more&quot;', buttons: ['OK'] },
    ]);
    // toEqual treats a missing key and an undefined one alike, so only this check proves that the
    // header is left out altogether.
    expect('header' in fake.alerts[0]).toBe(false);
    expect(closed).toBe(false);
    fake.dismissLastAlert();
    await settle();
    expect(closed).toBe(true);
  });

  describe('the error alert of a failed reply', () => {
    const failure = (responseCode: unknown, message = 'Something went wrong', request = 'update/setPoi#42') =>
      JSON.stringify({ responseCode, responseData: null, message, request });

    /** The one alert shown: its header and buttons, and its message as the user reads it. */
    async function shown() {
      await settle();
      expect(fake.alerts).toHaveLength(1);
      const { header, buttons, message } = fake.alerts[0];
      expect(message).toBeInstanceOf(IonicSafeString);
      const root = document.createElement('div');
      // Parsing the message tells escaped text from real markup: an escaped tag comes back as text
      // and adds no element to count.
      root.innerHTML = (message as IonicSafeString).value;
      return {
        header,
        buttons,
        lines: fake.failureTexts()[0].split('\n'),
        smallLines: root.querySelectorAll('small').length,
        otherElements: [...root.querySelectorAll('*')]
          .map((el) => el.tagName.toLowerCase())
          .filter((tag) => tag !== 'br' && tag !== 'small'),
      };
    }

    // The numbers sit in pairs on either side of a limit: 10026 is listed and 10027 is not, 10109
    // is not and 10110 is. The last row shows that the type counts too, as the text '10001' is not
    // listed while the number is.
    it.each<[unknown, boolean]>([
      [10001, true],
      [10026, true],
      [10027, false],
      [10105, true],
      [10106, false],
      [10109, false],
      [10110, true],
      [10201, false],
      [10202, true],
      [10218, true],
      [10219, false],
      [10801, true],
      [10802, false],
      ['10001', false],
    ])('code %j is listed: %s', async (code, listed) => {
      overlays.failedReply(failure(code));
      const alert = await shown();
      expect([alert.header, alert.buttons]).toEqual(['Error', ['Ok']]);
      // A listed 10001 gives one code line; an unlisted 10027 gives code:10027 and then the
      // request, so two small elements.
      const codeLines = [`code:${String(code)}`, ...(listed ? [] : ['code:update/setPoi#42'])];
      expect(alert.lines).toEqual(['Something went wrong', ...codeLines]);
      expect(alert.smallLines).toBe(codeLines.length);
    });

    it('shows markup in the server texts as text', async () => {
      // The code has to be an unlisted one, or the request and its script tag would not be in the
      // alert at all.
      overlays.failedReply(failure(10500, '<img src=x onerror=alert(1)><b>bold</b> & co', '<script>x()</script>'));
      const alert = await shown();
      expect(alert.lines).toEqual(['<img src=x onerror=alert(1)><b>bold</b> & co', 'code:10500', 'code:<script>x()</script>']);
      expect(alert.otherElements).toEqual([]);
    });

    it.each(['', 'Bad Gateway', '<html><body>502</body></html>'])(
      'says the server is out of reach for the body %j',
      async (body) => {
        expect(() => overlays.failedReply(body)).not.toThrow();
        const alert = await shown();
        expect([alert.header, alert.buttons, alert.lines]).toEqual([
          'Error',
          ['Ok'],
          ['No internet connection or the server is crashed'],
        ]);
      },
    );
  });

  describe('an alert that is showing already', () => {
    // An empty body gives the same alert text each time, so repeated calls count as the same
    // alert.
    const unreachable = () => overlays.failedReply('');

    it.each<[string, () => unknown]>([
      ['failed replies', unreachable],
      ['text alerts', () => overlays.alert({ header: 'Error', text: 'No such place' })],
    ])('is not shown a second time over itself (%s), and shows again once closed', async (_kind, show) => {
      show();
      // Comes before the first alert has even been created; it is still held back, because the
      // service notes the alert as showing in the same turn as the call.
      show();
      await settle();
      expect(fake.alerts).toHaveLength(1);
      fake.dismissLastAlert();
      await settle();
      show();
      await settle();
      // The fake keeps closed alerts in its list, so two means one closed and one newly opened.
      expect(fake.alerts).toHaveLength(2);
    });

    it('does not hold back a different alert, and both callers of the same one hear it close', async () => {
      const closed: string[] = [];
      unreachable();
      void overlays.alert({ header: 'Error', text: 'B' });
      void overlays.alert({ header: 'Error', text: 'A' }).then(() => closed.push('first'));
      // Gets the promise of the call before it, so closing the single 'A' alert answers both
      // callers, in the order they asked.
      void overlays.alert({ header: 'Error', text: 'A' }).then(() => closed.push('second'));
      await settle();
      expect(fake.alerts.map((alert) => alert.message)).toEqual([expect.any(IonicSafeString), 'B', 'A']);
      fake.dismissLastAlert();
      await settle();
      expect(closed).toEqual(['first', 'second']);
    });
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
      // The indicator is already past the check for an early hide, so the close has to wait until
      // opening ends; until then the state stays 'opening'.
      hide();
      await settle();
      expect(fake.loadings).toEqual([{ state: 'opening' }]);
      fake.finishOpening();
      await settle();
      expect(fake.loadingShown).toBe(false);
    });

    it('never opens when hidden before it could open, so it takes no focus from the next screen', async () => {
      const hide = overlays.loading('Please wait...');
      // Runs in the same turn as the opening, so the service finds the indicator hidden once it is
      // created and removes it instead of presenting it. That is why two loadings are recorded
      // while the log stays empty.
      hide();
      const changing = overlays.changingLoading('Uploading');
      changing.hide();
      changing.show('Uploading 50 %');
      await settle();
      expect(fake.log).toEqual([]);
      expect(fake.loadings.map((loading) => loading.state)).toEqual(['hidden', 'hidden']);
    });

    it('with a changing text shows the latest text, also one given while it was still opening', async () => {
      fake.holdOpening = true;
      const loading = overlays.changingLoading('Uploading');
      loading.show('Uploading 10 %');
      // Only the latest text is kept while the indicator opens, so 10 % is overwritten and never
      // reaches the screen; 20 % is set once opening is done.
      loading.show('Uploading 20 %');
      await settle();
      fake.finishOpening();
      await settle();
      loading.show('Uploading 100 %');
      loading.hide();
      await settle();
      expect(fake.log).toEqual([
        'loading shown "Uploading"',
        'loading text "Uploading 20 %"',
        'loading text "Uploading 100 %"',
        'loading hidden',
      ]);
    });

    it('gives each opening its own hide', async () => {
      const first = overlays.loading();
      overlays.loading();
      // Each opening keeps its own hidden flag, so closing the first leaves the second shown.
      first();
      await settle();
      expect(fake.loadings.map((loading) => loading.state)).toEqual(['hidden', 'shown']);
    });
  });
});
