/*
 * Checks both ways FetchServerHttp sends a request, with no network involved: a mocked fetch for
 * plain calls, and a request object fired by hand for a POST that wants its progress. The two must
 * look alike to the caller: an answer with any status resolves with its text, and a missing answer
 * rejects.
 */
import { FetchServerHttp } from './server-http.fetch';

describe('FetchServerHttp', () => {
  it('posts the body with the given headers and resolves any status with the body text', async () => {
    const fetchFn = vi.fn(async () => new Response('{"responseCode":10005}', { status: 409 }));
    const http = new FetchServerHttp(fetchFn);
    await expect(http.post('https://api.test/v1.0/q', 'a=1', { 'Content-Type': 'x' })).resolves.toEqual({
      status: 409,
      body: '{"responseCode":10005}',
    });
    expect(fetchFn).toHaveBeenCalledWith('https://api.test/v1.0/q', {
      method: 'POST',
      headers: { 'Content-Type': 'x' },
      body: 'a=1',
    });
  });

  it('gets with the given headers', async () => {
    const fetchFn = vi.fn(async () => new Response('ok', { status: 200 }));
    await expect(new FetchServerHttp(fetchFn).get('https://maps.test/geo', { A: 'b' })).resolves.toEqual({
      status: 200,
      body: 'ok',
    });
    expect(fetchFn).toHaveBeenCalledWith('https://maps.test/geo', { method: 'GET', headers: { A: 'b' } });
  });

  it('rejects when no answer comes', async () => {
    // Throwing inside an async function gives a rejected promise, just as fetch does when offline;
    // the adapter does not catch it, so the same error reaches the caller.
    const http = new FetchServerHttp(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(http.post('https://api.test/x', '', {})).rejects.toThrow('Failed to fetch');
  });

  describe('a POST that asks for its progress', () => {
    /** The parts of XMLHttpRequest the adapter uses, driven by the test. */
    class ScriptedRequest {
      /**
       * Takes both the opening line and the body, so one comparison also proves that `open` came
       * before `send`.
       */
      readonly sent: unknown[] = [];
      readonly headers: [string, string][] = [];
      readonly upload: { onprogress: ((event: Partial<ProgressEvent>) => void) | null } = { onprogress: null };
      /**
       * The adapter reads `status` and `responseText` inside its load handler, so a test must set
       * them before firing `onload`.
       */
      status = 0;
      responseText = '';
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onabort: (() => void) | null = null;
      ontimeout: (() => void) | null = null;
      open(method: string, url: string) {
        this.sent.push(`${method} ${url}`);
      }
      setRequestHeader(name: string, value: string) {
        this.headers.push([name, value]);
      }
      send(body: string) {
        this.sent.push(body);
      }
    }

    function withRequest() {
      const request = new ScriptedRequest();
      const fetchFn = vi.fn(async () => new Response(''));
      const http = new FetchServerHttp(fetchFn, () => request as unknown as XMLHttpRequest);
      return { request, fetchFn, http };
    }

    it('goes by XMLHttpRequest, reports bytes sent of the body size, and resolves any status', async () => {
      const { request, fetchFn, http } = withRequest();
      const progress: string[] = [];
      // Not awaited yet, because the promise settles only once a handler is fired. The handlers
      // are already attached when `post` returns, since a promise's executor runs synchronously.
      const reply = http.post(
        'https://api.test/v1.0/u',
        'a=1&b=22',
        { 'Content-Type': 'x' },
        { onUploadProgress: (sent, total) => progress.push(`${sent}/${total}`) },
      );
      request.upload.onprogress?.({ loaded: 4, total: 8, lengthComputable: true });
      // With no computable length the event's total of 0 is ignored and the body's length is used:
      // 'a=1&b=22' has 8 characters, hence '8/8'.
      request.upload.onprogress?.({ loaded: 8, total: 0, lengthComputable: false });
      request.status = 413;
      request.responseText = '{"responseCode":10012}';
      request.onload?.();
      await expect(reply).resolves.toEqual({ status: 413, body: '{"responseCode":10012}' });
      expect(request.sent).toEqual(['POST https://api.test/v1.0/u', 'a=1&b=22']);
      expect(request.headers).toEqual([['Content-Type', 'x']]);
      expect(progress).toEqual(['4/8', '8/8']);
      expect(fetchFn).not.toHaveBeenCalled();
    });

    // Each of these events must reject with a TypeError, the type fetch itself uses, so callers
    // need only one check for "no answer".
    it.each(['onerror', 'onabort', 'ontimeout'] as const)('rejects on %s: no answer came', async (event) => {
      const { request, http } = withRequest();
      // Passing a progress callback, even one that does nothing, is what selects XMLHttpRequest
      // over fetch.
      const reply = http.post('https://api.test/x', '', {}, { onUploadProgress: () => undefined });
      request[event]?.();
      await expect(reply).rejects.toBeInstanceOf(TypeError);
    });
  });
});
