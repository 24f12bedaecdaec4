import { TestBed } from '@angular/core/testing';
import { AlertController, IonicSafeString } from '@ionic/angular';
import { AlertHandler } from './alert-handler';

/**
 * One recorded alert, broken into parts that can be compared directly.
 */
interface ShownAlert {
  header: string;
  buttons: string[];
  /** The message as the user reads it: one entry per line. */
  lines: string[];
  /** How many lines are in small type. */
  smallLines: number;
  /** Elements the message markup produced, other than line breaks and small type. */
  otherElements: string[];
}

/**
 * Each call builds a new handler over its own recording controller, so `created[0]` is the alert
 * of the current test.
 */
function setUp() {
  const created: Array<{ header: string; message: IonicSafeString; buttons: string[] }> = [];
  const presented = vi.fn();
  const alertCtrl = {
    create: vi.fn(async (options: (typeof created)[number]) => {
      created.push(options);
      return { present: presented };
    }),
  };
  TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alertCtrl }] });
  const handler = TestBed.inject(AlertHandler);
  const shown = async (): Promise<ShownAlert> => {
    // The handler returns nothing to await and presents only after the promise of `create`
    // resolves, so this polls until the alert is up.
    await vi.waitFor(() => expect(presented).toHaveBeenCalled());
    const { header, buttons, message } = created[0];
    expect(message).toBeInstanceOf(IonicSafeString);
    const root = document.createElement('div');
    root.innerHTML = message.value;
    // Each part is parsed on its own, so `<small>code:10001</small>` reads as "code:10001" and
    // escaped markup reads as the characters the server sent.
    return {
      header,
      buttons,
      lines: message.value.split('<br>').map((part) => {
        const line = document.createElement('div');
        line.innerHTML = part;
        return line.textContent ?? '';
      }),
      smallLines: root.querySelectorAll('small').length,
      otherElements: [...root.querySelectorAll('*')]
        .map((el) => el.tagName.toLowerCase())
        .filter((tag) => tag !== 'br' && tag !== 'small'),
    };
  };
  return { handler, shown, alertCtrl };
}

const failure = (responseCode: unknown, message = 'Something went wrong', request = 'update/setPoi#42') =>
  JSON.stringify({ responseCode, responseData: null, message, request });

describe('AlertHandler', () => {
  // The numbers sit on both sides of the range edges: 10026 is listed and 10027 is not, so a bound
  // moved by one fails here. The string '10001' shows that the type counts as well as the digits.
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
    const { handler, shown } = setUp();
    handler.show(failure(code));
    const alert = await shown();
    expect(alert.header).toBe('Error');
    expect(alert.buttons).toEqual(['Ok']);
    // An unlisted code such as 10027 gives two small lines, its own and the request's; 10026 gives
    // one.
    const codeLines = [`code:${code}`, ...(listed ? [] : ['code:update/setPoi#42'])];
    expect(alert.lines).toEqual(['Something went wrong', ...codeLines]);
    expect(alert.smallLines).toBe(codeLines.length);
  });

  it('shows markup in the server texts as text', async () => {
    const { handler, shown } = setUp();
    handler.show(failure(10500, '<img src=x onerror=alert(1)><b>bold</b> & co', '<script>x()</script>'));
    const alert = await shown();
    expect(alert.lines).toEqual([
      '<img src=x onerror=alert(1)><b>bold</b> & co',
      'code:10500',
      'code:<script>x()</script>',
    ]);
    // Had the texts been inserted unescaped, img, b or script would turn up here.
    expect(alert.otherElements).toEqual([]);
  });

  it.each(['', 'Bad Gateway', '<html><body>502</body></html>'])(
    'shows the "no connection" text for the non-JSON body %j without throwing',
    async (body) => {
      const { handler, shown } = setUp();
      expect(() => handler.show(body)).not.toThrow();
      const alert = await shown();
      expect(alert.header).toBe('Error');
      expect(alert.lines).toEqual(['No internet connection or the server is crashed']);
      expect(alert.buttons).toEqual(['Ok']);
    },
  );

  it('shows a text of the caller as text', async () => {
    const { handler, shown } = setUp();
    handler.showText('Content download failed. Please try again later.');
    const alert = await shown();
    expect(alert).toMatchObject({
      header: 'Error',
      buttons: ['Ok'],
      lines: ['Content download failed. Please try again later.'],
      smallLines: 0,
    });
  });
});
