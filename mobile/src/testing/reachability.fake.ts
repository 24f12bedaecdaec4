import { Subject, type Subscription } from 'rxjs';
import type { WebsocketService } from '../services/websocket.service';

/** The reachability of the server as a test sets it; `set` tells the listeners, as a socket would. */
export class FakeReachability implements Pick<WebsocketService, 'isOnline' | 'subscribeIsOnline'> {
  online = true;
  private readonly changes = new Subject<boolean>();

  isOnline(): boolean {
    return this.online;
  }

  subscribeIsOnline(listener: (online: boolean) => void): Subscription {
    return this.changes.subscribe(listener);
  }

  set(online: boolean): void {
    this.online = online;
    this.changes.next(online);
  }
}
