// The WEB_SOCKETS port. Adapter: web-socket.browser.ts (the browser's WebSocket). No fake in
// testing/: the reachability fake (testing/reachability.fake.ts) stands in for the service above it.
import { InjectionToken } from '@angular/core';
import { BrowserWebSockets } from './web-socket.browser';

/** What the app hears from a connection; the server's messages are of no interest to it. */
export interface WebSocketEvents {
  open(): void;
  /** Also for an attempt that never opened. */
  close(): void;
  message(): void;
}

export interface WebSocketConnection {
  close(): void;
}

/** The platform's WebSocket client. */
export interface WebSockets {
  connect(url: string, events: WebSocketEvents): WebSocketConnection;
}

export const WEB_SOCKETS = new InjectionToken<WebSockets>('WebSockets', {
  providedIn: 'root',
  factory: () => new BrowserWebSockets(),
});
