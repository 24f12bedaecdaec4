import type { HttpHeaders, PostOptions, ServerHttp, ServerHttpResponse } from '../platform/server-http/server-http';

export interface RecordedRequest {
  method: 'POST' | 'GET';
  url: string;
  body?: string;
  headers: HttpHeaders;
}

/** `ServerHttp` for unit tests: records every request and answers from a queue or a handler. */
export class FakeServerHttp implements ServerHttp {
  readonly requests: RecordedRequest[] = [];
  /** Answers a request; a thrown error or a rejected promise means "no answer". */
  handler: (request: RecordedRequest) => ServerHttpResponse | Promise<ServerHttpResponse> = () => ({
    status: 200,
    body: JSON.stringify({ responseCode: 200, responseData: null, message: '', request: '' }),
  });

  reply(status: number, body: unknown): this {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    this.handler = () => ({ status, body: text });
    return this;
  }

  unreachable(): this {
    this.handler = () => {
      throw new TypeError('Failed to fetch');
    };
    return this;
  }

  /** A body that asks for its progress is reported half sent, then sent, before the answer. */
  post(url: string, body: string, headers: HttpHeaders, options: PostOptions = {}): Promise<ServerHttpResponse> {
    options.onUploadProgress?.(Math.floor(body.length / 2), body.length);
    options.onUploadProgress?.(body.length, body.length);
    return this.answer({ method: 'POST', url, body, headers });
  }

  get(url: string, headers: HttpHeaders): Promise<ServerHttpResponse> {
    return this.answer({ method: 'GET', url, headers });
  }

  private async answer(request: RecordedRequest): Promise<ServerHttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }
}
