import { Injectable, inject } from '@angular/core';
import { Subject, type Subscription } from 'rxjs';
import { API_CONFIG } from '../environments/api-config';
import type { ApiConfig } from '../environments/settings';
import { WEB_SOCKETS } from '../platform/web-socket/web-socket';

/** Pause between a closed connection and the next attempt. */
const RECONNECT_MS = 2000;

/**
 * The reachability endpoint. A page served over https may only open wss:// connections;
 * a ws:// address there would be blocked and the app would believe itself offline for ever.
 */
export function reachabilityUrl(config: ApiConfig): string {
  const scheme = config.protocol === 'https' ? 'wss' : 'ws';
  return `${scheme}://${config.websocket}/ws`;
}

/**
 * Whether the server can be reached: online while a WebSocket to it is open. Nothing is
 * sent; a closed connection is tried again 2000 ms later, one attempt at a time, for ever.
 */
@Injectable({ providedIn: 'root' })
export class WebsocketService {
  private readonly sockets = inject(WEB_SOCKETS);
  private readonly url = reachabilityUrl(inject(API_CONFIG));
  private connected = false;
  // A Subject: a listener hears the changes after it registers, never the state at that moment.
  private readonly isConnectedSubject = new Subject<boolean>();

  constructor() {
    this.connect();
  }

  isOnline(): boolean {
    return this.connected;
  }

  /** Only changes are delivered, each once. */
  subscribeIsOnline(listener: (online: boolean) => void): Subscription {
    return this.isConnectedSubject.subscribe(listener);
  }

  private connect(): void {
    let closed = false;
    const connection = this.sockets.connect(this.url, {
      open: () => this.setConnected(true),
      message: () => undefined,
      close: () => {
        if (closed) return;
        closed = true;
        this.setConnected(false);
        setTimeout(() => {
          connection.close();
          this.connect();
        }, RECONNECT_MS);
      },
    });
  }

  private setConnected(connected: boolean): void {
    if (this.connected === connected) return;
    this.connected = connected;
    this.isConnectedSubject.next(connected);
  }
}
