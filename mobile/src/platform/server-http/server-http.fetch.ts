import type { HttpHeaders, PostOptions, ServerHttp, ServerHttpResponse, UploadProgress } from './server-http';

/**
 * `ServerHttp` over the browser's (and the phone web view's) `fetch`. `fetch` cannot tell how
 * much of a body has gone out, so a POST that asks for its progress goes by `XMLHttpRequest`.
 */
export class FetchServerHttp implements ServerHttp {
  constructor(
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly newRequest: () => XMLHttpRequest = () => new XMLHttpRequest(),
  ) {}

  post(url: string, body: string, headers: HttpHeaders, options: PostOptions = {}): Promise<ServerHttpResponse> {
    if (options.onUploadProgress) return this.sendWithProgress(url, body, headers, options.onUploadProgress);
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

  private sendWithProgress(
    url: string,
    body: string,
    headers: HttpHeaders,
    onProgress: UploadProgress,
  ): Promise<ServerHttpResponse> {
    return new Promise((resolve, reject) => {
      const request = this.newRequest();
      request.open('POST', url);
      for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
      // form bodies are percent-encoded, so their length in characters is their size in bytes
      request.upload.addEventListener('progress', (event) =>
        onProgress(event.loaded, event.lengthComputable ? event.total : body.length),
      );
      request.addEventListener('load', () => resolve({ status: request.status, body: request.responseText }));
      request.addEventListener('error', () => reject(new TypeError('Failed to fetch')));
      request.addEventListener('abort', () => reject(new TypeError('The request was aborted')));
      request.addEventListener('timeout', () => reject(new TypeError('The request timed out')));
      request.send(body);
    });
  }
}
