/*
 * Checks the HTTP adapter on its two ways out: a stubbed fetch for plain requests, and a scripted
 * XMLHttpRequest for a POST that wants to hear its upload progress. On both, an answer of any
 * status resolves with its status and body text, and only the lack of an answer rejects.
 */
import { FetchServerHttp } from './server-http.fetch';

describe('FetchServerHttp', () => {
  it('posts the body with the given headers and resolves any status with the body text', async () => {
    // 409 is an error status, yet the promise must resolve: the caller reads the responseCode in
    // the body to learn what went wrong.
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
    const http = new FetchServerHttp(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(http.post('https://api.test/x', '', {})).rejects.toThrow('Failed to fetch');
  });

  describe('a POST that asks for its progress', () => {
    /** The parts of XMLHttpRequest the adapter uses, driven by the test. */
    class ScriptedRequest extends EventTarget {
      readonly sent: unknown[] = [];
      readonly headers: [string, string][] = [];
      /**
       * Upload progress is announced on the request's `upload` object, while load, error, abort
       * and timeout come on the request itself, so the two need separate event targets.
       */
      readonly upload = new EventTarget();
      status = 0;
      responseText = '';
      open(method: string, url: string) {
        this.sent.push(`${method} ${url}`);
      }
      setRequestHeader(name: string, value: string) {
        this.headers.push([name, value]);
      }
      send(body: string) {
        this.sent.push(body);
      }
      progress(loaded: number, total: number, lengthComputable: boolean) {
        // A plain Event carries no byte counts, so they are assigned onto it to give it the fields
        // of a ProgressEvent.
        this.upload.dispatchEvent(Object.assign(new Event('progress'), { loaded, total, lengthComputable }));
      }
    }

    function withRequest() {
      const request = new ScriptedRequest();
      const fetchFn = vi.fn(async () => new Response(''));
      // The factory returns the one request the test holds, so the test can fire events on the
      // same object the adapter listens to.
      const http = new FetchServerHttp(fetchFn, () => request as unknown as XMLHttpRequest);
      return { request, fetchFn, http };
    }

    it('goes by XMLHttpRequest, reports bytes sent of the body size, and resolves any status', async () => {
      const { request, fetchFn, http } = withRequest();
      const progress: string[] = [];
      const reply = http.post(
        'https://api.test/v1.0/u',
        'a=1&b=22',
        { 'Content-Type': 'x' },
        { onUploadProgress: (sent, total) => progress.push(`${sent}/${total}`) },
      );
      // The events fire right after post returns, without an await between, so the listeners must
      // be attached synchronously; an event nobody listens to is lost.
      request.progress(4, 8, true);
      // With lengthComputable false the event's total is 0, so the total has to come from the
      // body: 'a=1&b=22' is 8 bytes, hence '8/8'.
      request.progress(8, 0, false);
      request.status = 413;
      request.responseText = '{"responseCode":10012}';
      request.dispatchEvent(new Event('load'));
      await expect(reply).resolves.toEqual({ status: 413, body: '{"responseCode":10012}' });
      expect(request.sent).toEqual(['POST https://api.test/v1.0/u', 'a=1&b=22']);
      expect(request.headers).toEqual([['Content-Type', 'x']]);
      expect(progress).toEqual(['4/8', '8/8']);
      expect(fetchFn).not.toHaveBeenCalled();
    });

    it.each(['error', 'abort', 'timeout'])('rejects on %s: no answer came', async (event) => {
      const { request, http } = withRequest();
      // The progress callback is what selects XMLHttpRequest; without it the request would go to
      // the stubbed fetch and these events would reach no one.
      const reply = http.post('https://api.test/x', '', {}, { onUploadProgress: () => undefined });
      // expected before the event: a rejection with no handler when the event's task ends is logged
      const rejected = expect(reply).rejects.toBeInstanceOf(TypeError);
      request.dispatchEvent(new Event(event));
      await rejected;
    });
  });
});
