/*
 * Drives the reachability monitor with scripted connections and fake time, checking when it
 * reports a change and when it connects again. `startMonitor` replaces the platform's sockets with
 * `ScriptedSockets`, which records an attempt as soon as the service is created. The test then
 * plays the server by calling `open`, `message` or `close` on the latest attempt's `events`, and
 * moves the clock itself to reach the next attempt.
 */
import { TestBed } from '@angular/core/testing';
import { API_CONFIG } from '../environments/api-config';
import { WEB_SOCKETS, type WebSocketConnection, type WebSocketEvents, type WebSockets } from '../platform/web-socket/web-socket';
import { reachabilityUrl, WebsocketService } from './websocket.service';

/** One connection attempt the service made, driven by the test. */
interface Attempt {
  url: string;
  events: WebSocketEvents;
  /**
   * Set when the service calls `close` on the connection, not when the test reports a close event.
   */
  closedByApp: boolean;
}

class ScriptedSockets implements WebSockets {
  readonly attempts: Attempt[] = [];

  connect(url: string, events: WebSocketEvents): WebSocketConnection {
    const attempt: Attempt = { url, events, closedByApp: false };
    this.attempts.push(attempt);
    // Closing only leaves a mark and fires no `close` event, so a test decides alone which events
    // the service sees.
    return { close: () => (attempt.closedByApp = true) };
  }

  get last(): Attempt {
    return this.attempts[this.attempts.length - 1];
  }
}

function startMonitor(protocol = 'https') {
  const sockets = new ScriptedSockets();
  TestBed.configureTestingModule({
    providers: [
      { provide: WEB_SOCKETS, useValue: sockets },
      { provide: API_CONFIG, useValue: { protocol, domain: 'api.test', websocket: 'ws.test:8443' } },
    ],
  });
  // Creating the service already starts the first attempt. The listener below still misses
  // nothing, since no event fires until the test sends one.
  const monitor = TestBed.inject(WebsocketService);
  const heard: boolean[] = [];
  monitor.subscribeIsOnline((online) => heard.push(online));
  return { monitor, sockets, heard };
}

describe('WebsocketService', () => {
  // Must be in place before the service sets its reconnect timer, or advancing the time would not
  // run it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['https', 'wss://ws.test:8443/ws'],
    ['http', 'ws://ws.test:8443/ws'],
  ])('over %s connects to %s', (protocol, url) => {
    expect(reachabilityUrl({ protocol, domain: 'api.test', websocket: 'ws.test:8443' })).toBe(url);
    const { sockets } = startMonitor(protocol);
    expect(sockets.attempts.map((a) => a.url)).toEqual([url]);
  });

  it('is offline at creation and online once the connection opens', () => {
    const { monitor, sockets, heard } = startMonitor();
    expect(monitor.isOnline()).toBe(false);
    sockets.last.events.open();
    expect(monitor.isOnline()).toBe(true);
    expect(heard).toEqual([true]);
    // Messages change nothing.
    sockets.last.events.message();
    expect(heard).toEqual([true]);
  });

  it('goes offline when an open connection drops and online again after a later attempt 2000 ms on', async () => {
    const { monitor, sockets, heard } = startMonitor();
    sockets.last.events.open();
    sockets.last.events.close();
    expect(heard).toEqual([true, false]);
    expect(monitor.isOnline()).toBe(false);

    // One millisecond short of the 2000 ms pause there is still only the first attempt; the next
    // millisecond brings the second.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sockets.attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.attempts).toHaveLength(2);
    // The old connection is closed by the timer, just before the new attempt starts.
    expect(sockets.attempts[0].closedByApp).toBe(true);

    sockets.last.events.open();
    expect(heard).toEqual([true, false, true]);
  });

  it('keeps trying one attempt at a time and reports nothing more while attempts fail', async () => {
    const { sockets, heard } = startMonitor();
    sockets.last.events.open();
    // Only the first round closes an open connection; the later attempts close without ever having
    // opened.
    for (let i = 0; i < 5; i++) {
      sockets.last.events.close();
      // A second close event of the same attempt must not start a second timer.
      sockets.last.events.close();
      await vi.advanceTimersByTimeAsync(2000);
    }
    // The first attempt plus one for each of the five rounds; a second timer per round would give
    // more.
    expect(sockets.attempts).toHaveLength(6);
    // After the first close the state is already false, so the four later failures change nothing
    // and are not delivered.
    expect(heard).toEqual([true, false]);
    // Every earlier attempt was closed before the next one started.
    expect(sockets.attempts.slice(0, -1).every((a) => a.closedByApp)).toBe(true);
  });

  it('tells a listener that registers while online nothing until the next change', () => {
    const { monitor, sockets } = startMonitor();
    sockets.last.events.open();
    const late: boolean[] = [];
    monitor.subscribeIsOnline((online) => late.push(online));
    // The current state is not replayed on registering; a listener that needs it at once has to
    // ask `isOnline`.
    expect(late).toEqual([]);
    sockets.last.events.close();
    expect(late).toEqual([false]);
  });
});
