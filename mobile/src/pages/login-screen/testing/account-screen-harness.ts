import { Provider } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { Navigation } from '../../../app/navigation';
import { API_CONFIG } from '../../../environments/api-config';
import { KEY_VALUE_STORE } from '../../../platform/key-value-store';
import { FakeKeyValueStore } from '../../../testing/key-value-store.fake';
import { SERVER_HTTP, ServerHttpResponse } from '../../../platform/server-http';
import { FakeServerHttp, RecordedRequest } from '../../../testing/server-http.fake';

/** A successful reply (the existence checks answer "taken" this way too). */
export function envelope(responseCode: number, responseData: unknown = null, message = ''): ServerHttpResponse {
  return { status: 200, body: JSON.stringify({ responseCode, responseData, message, request: '' }) };
}

/** A failed request with the server's envelope and an HTTP error status. */
export function refusal(status: number, responseCode: number, message = 'refused'): ServerHttpResponse {
  return { status, body: JSON.stringify({ responseCode, responseData: null, message, request: 'the request' }) };
}

/** A reply whose arrival the test decides. */
export interface HeldReply {
  request: RecordedRequest;
  answer(reply: ServerHttpResponse): void;
  /** No answer at all (lost connection). */
  drop(): void;
}

/** The request name of a recorded call and its decoded form parameters. */
export function requestOf(request: RecordedRequest): { name: string; params: Record<string, string> } {
  const name = request.url.replace(/^https?:\/\/[^/]+\/v1\.\d\//, '');
  return { name, params: Object.fromEntries(new URLSearchParams(request.body ?? '')) };
}

/**
 * The server side of an account screen under test: answers each request name by a handler, or
 * holds the request until the test answers it.
 */
export class FakeServer {
  readonly http = new FakeServerHttp();
  readonly held: HeldReply[] = [];
  private readonly handlers = new Map<string, (params: Record<string, string>) => ServerHttpResponse | 'hold'>();

  constructor() {
    this.http.handler = (request) => {
      const { name, params } = requestOf(request);
      const handler = this.handlers.get(name);
      const reply = handler ? handler(params) : envelope(200);
      if (reply !== 'hold') return reply;
      return new Promise<ServerHttpResponse>((resolve, reject) =>
        this.held.push({ request, answer: resolve, drop: () => reject(new TypeError('Failed to fetch')) }),
      );
    };
  }

  on(name: string, handler: (params: Record<string, string>) => ServerHttpResponse | 'hold'): this {
    this.handlers.set(name, handler);
    return this;
  }

  /** The calls of `name` so far, with their parameters. */
  calls(name: string): Record<string, string>[] {
    return this.http.requests.map(requestOf).filter((r) => r.name === name).map((r) => r.params);
  }
}

/** The overlays the screen opened, by kind, with the options it gave them. */
export class FakeOverlays {
  readonly alerts: Record<string, any>[] = [];
  readonly toasts: Record<string, any>[] = [];
  /** One entry per loading indicator: whether it is still shown. */
  readonly loadings: { shown: boolean }[] = [];
  private readonly dismissAlert: (() => void)[] = [];

  get loadingShown(): boolean {
    return this.loadings.some((l) => l.shown);
  }

  /** Closes the last alert as its OK button would. */
  dismissLastAlert(): void {
    this.dismissAlert.at(-1)?.();
  }

  providers(): Provider[] {
    return [
      {
        provide: AlertController,
        useValue: {
          create: async (options: Record<string, any>) => {
            this.alerts.push(options);
            let dismissed!: () => void;
            const didDismiss = new Promise<void>((resolve) => (dismissed = resolve));
            this.dismissAlert.push(dismissed);
            return { present: async () => undefined, onDidDismiss: () => didDismiss };
          },
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (options: Record<string, any>) => {
            this.toasts.push(options);
            return { present: async () => undefined };
          },
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async () => {
            const entry = { shown: false };
            this.loadings.push(entry);
            return {
              present: async () => void (entry.shown = true),
              dismiss: async () => void (entry.shown = false),
            };
          },
        },
      },
    ];
  }
}

/** Records where the screen navigates, in call order. */
export class FakeNavigation {
  readonly moves: string[] = [];

  push(page: string): Promise<void> {
    this.moves.push(`push ${page}`);
    return Promise.resolve();
  }

  setRootOnRoot(page: string): Promise<void> {
    this.moves.push(`root ${page}`);
    return Promise.resolve();
  }

  setRoot(page: string): Promise<void> {
    this.moves.push(`stack root ${page}`);
    return Promise.resolve();
  }
}

/** Everything an account screen needs, faked; `extra` adds or replaces providers. */
export function accountScreenProviders(
  server: FakeServer,
  overlays: FakeOverlays,
  navigation: FakeNavigation,
  store: FakeKeyValueStore,
  extra: Provider[] = [],
): Provider[] {
  return [
    { provide: SERVER_HTTP, useValue: server.http },
    { provide: API_CONFIG, useValue: { protocol: 'https', domain: 'api.test', websocket: 'api.test' } },
    { provide: KEY_VALUE_STORE, useValue: store },
    { provide: Navigation, useValue: navigation },
    ...overlays.providers(),
    ...extra,
  ];
}

/** Lets pending promise callbacks (replies, overlays) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
