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
    const http = new FetchServerHttp(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(http.post('https://api.test/x', '', {})).rejects.toThrow('Failed to fetch');
  });
});
