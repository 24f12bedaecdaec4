import type { Provider } from '@angular/core';
import { SERVER_HTTP, type ServerHttpResponse } from '../platform/server-http/server-http';
import { envelope } from './replies';
import { FakeServerHttp, type RecordedRequest } from './server-http.fake';
import { TEST_SETTINGS } from './test-settings';

/** A request as the server read it: its name and its form (or query) parameters. */
export interface SentRequest {
  /** The request name for the API (`query/listUsers/me`), else the URL path (`maps/api/geocode/json`). */
  name: string;
  params: Record<string, string>;
}

/** What a route answers: a reply, or 'hold' to keep the request until the test answers it. */
export type RouteAnswer = ServerHttpResponse | Promise<ServerHttpResponse> | 'hold';
export type Route = RouteAnswer | ((params: Record<string, string>, request: RecordedRequest) => RouteAnswer);

/** A request whose answer the test decides. */
export interface HeldRequest {
  sent: SentRequest;
  answer(reply: ServerHttpResponse): void;
  /** No answer at all (a lost connection). */
  drop(): void;
}

/** Reads a recorded request the way the server routes it. */
export function sentRequest(request: RecordedRequest): SentRequest {
  const url = new URL(request.url);
  const api = /^\/v\d+\.\d+\/(.+)$/.exec(url.pathname);
  const name = api ? api[1] : url.pathname.slice(1);
  const form = request.method === 'POST' ? new URLSearchParams(request.body ?? '') : url.searchParams;
  return { name, params: Object.fromEntries(form) };
}

/**
 * The app's server for screen tests: answers by request name (an envelope when no route is
 * set) and records what was sent.
 */
export class FakeServer {
  readonly http = new FakeServerHttp();
  readonly held: HeldRequest[] = [];
  private readonly routes = new Map<string, Route>();

  constructor() {
    this.http.handler = (request) => {
      const sent = sentRequest(request);
      const route = this.routes.get(sent.name) ?? envelope();
      const answer = typeof route === 'function' ? route(sent.params, request) : route;
      if (answer !== 'hold') return answer;
      return new Promise<ServerHttpResponse>((resolve, reject) =>
        this.held.push({ sent, answer: resolve, drop: () => reject(new TypeError('Failed to fetch')) }),
      );
    };
  }

  /** This server in place of the real one, at the test settings' address. */
  providers(): Provider[] {
    return [...TEST_SETTINGS, { provide: SERVER_HTTP, useValue: this.http }];
  }

  /** Answers every later request called `name` by `route`. */
  on(name: string, route: Route): this {
    this.routes.set(name, route);
    return this;
  }

  /** Every request so far, in the order sent. */
  sent(): SentRequest[] {
    return this.http.requests.map(sentRequest);
  }

  /** The parameters of each request called `name` so far. */
  calls(name: string): Record<string, string>[] {
    return this.sent()
      .filter((request) => request.name === name)
      .map((request) => request.params);
  }

  /** The names of the requests so far, in the order sent. */
  names(): string[] {
    return this.sent().map((request) => request.name);
  }
}
