import type { HttpHeaders, ServerHttp, ServerHttpResponse } from './server-http';

/** `ServerHttp` over the browser's (and the phone web view's) `fetch`. */
export class FetchServerHttp implements ServerHttp {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  post(url: string, body: string, headers: HttpHeaders): Promise<ServerHttpResponse> {
    return this.send(url, { method: 'POST', headers, body });
  }

  get(url: string, headers: HttpHeaders): Promise<ServerHttpResponse> {
    return this.send(url, { method: 'GET', headers });
  }

  private async send(url: string, init: RequestInit): Promise<ServerHttpResponse> {
    // fetch rejects only when there was no answer; a body cut off midway counts the same.
    const response = await this.fetchFn(url, init);
    return { status: response.status, body: await response.text() };
  }
}
