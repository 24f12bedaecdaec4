/*
 * Checks that `BrowserWebSockets` passes socket events to its listener, inside Angular's zone, and
 * turns a refused address into a close event. The tests hand it a function that returns a scripted
 * socket or throws, so no network is used.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BrowserWebSockets } from './web-socket.browser';

/** A socket whose events the test dispatches. */
class ScriptedSocket extends EventTarget {
  readonly close = vi.fn();
}

describe('BrowserWebSockets', () => {
  it('passes the socket events on and closes the socket when asked', () => {
    const socket = new ScriptedSocket();
    const heard: string[] = [];
    const connection = new BrowserWebSockets(() => socket as unknown as WebSocket).connect('wss://api.test/ws', {
      open: () => heard.push('open'),
      close: () => heard.push('close'),
      message: () => heard.push('message'),
    });
    socket.dispatchEvent(new Event('open'));
    socket.dispatchEvent(new MessageEvent('message'));
    socket.dispatchEvent(new CloseEvent('close'));
    // Closing the connection only calls the spy, which dispatches nothing, so "close" is heard
    // once, from the event above.
    connection.close();
    expect(heard).toEqual(['open', 'message', 'close']);
    expect(socket.close).toHaveBeenCalled();
  });

  it("hears the socket inside Angular's zone, so screens showing the connection are checked again", () => {
    // The app leaves elements' on-properties unpatched by zone.js (zone-flags.ts): a handler set
    // that way would run outside the zone and leave the screens unchecked.
    const zone = TestBed.inject(NgZone);
    const socket = new ScriptedSocket();
    const inZone: boolean[] = [];
    const heard = () => inZone.push(NgZone.isInAngularZone());
    zone.run(() =>
      new BrowserWebSockets(() => socket as unknown as WebSocket).connect('wss://api.test/ws', {
        open: heard,
        close: heard,
        message: heard,
      }),
    );
    // Dispatching outside the zone makes the check meaningful: the handlers can be in the zone
    // only because `connect` added its listeners there.
    zone.runOutsideAngular(() => ['open', 'message', 'close'].forEach((type) => socket.dispatchEvent(new Event(type))));
    expect(inZone).toEqual([true, true, true]);
  });

  it('reports an address the browser refuses as a closed attempt', async () => {
    const heard: string[] = [];
    new BrowserWebSockets(() => {
      throw new SyntaxError('bad address');
    }).connect('nonsense', { open: () => heard.push('open'), close: () => heard.push('close'), message: () => undefined });
    // The close is queued as a microtask, so `connect` returns before it is heard; this await lets
    // it run.
    await Promise.resolve();
    expect(heard).toEqual(['close']);
  });
});
