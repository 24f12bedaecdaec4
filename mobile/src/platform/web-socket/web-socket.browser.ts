import type { WebSocketConnection, WebSocketEvents, WebSockets } from './web-socket';

/** `WebSockets` over the browser's (and the phone web view's) `WebSocket`. */
export class BrowserWebSockets implements WebSockets {
  constructor(private readonly open: (url: string) => WebSocket = (url) => new WebSocket(url)) {}

  connect(url: string, events: WebSocketEvents): WebSocketConnection {
    let socket: WebSocket;
    try {
      socket = this.open(url);
    } catch {
      // A malformed address throws at once; to the caller it is an attempt that closed.
      queueMicrotask(() => events.close());
      return { close: () => undefined };
    }
    socket.addEventListener('open', () => events.open());
    socket.addEventListener('close', () => events.close());
    socket.addEventListener('message', () => events.message());
    return { close: () => socket.close() };
  }
}
