// The SERVER_HTTP port. Adapter: server-http.fetch.ts (fetch; XMLHttpRequest for upload progress).
// Unit tests' fake: testing/server-http.fake.ts, which testing/fake-server.ts answers through.
import { InjectionToken } from '@angular/core';
import { FetchServerHttp } from './server-http.fetch';

/** What came back: any HTTP status, with the body as text. */
export interface ServerHttpResponse {
  status: number;
  body: string;
}

export type HttpHeaders = Readonly<Record<string, string>>;

/** How much of a request body has gone out: bytes sent of the body's size. */
export type UploadProgress = (sent: number, total: number) => void;

export interface PostOptions {
  /** Asked for by large uploads, so that their progress can be shown. */
  onUploadProgress?: UploadProgress;
}

/**
 * Plain HTTP to the app's server (and the few outside services reached the same way).
 * Both calls resolve for every status; they reject only when no answer came at all.
 */
export interface ServerHttp {
  /** POST of an already encoded form body. */
  post(url: string, body: string, headers: HttpHeaders, options?: PostOptions): Promise<ServerHttpResponse>;
  get(url: string, headers: HttpHeaders): Promise<ServerHttpResponse>;
}

export const SERVER_HTTP = new InjectionToken<ServerHttp>('ServerHttp', {
  providedIn: 'root',
  factory: () => new FetchServerHttp(),
});
