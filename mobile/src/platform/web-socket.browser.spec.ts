/*
 * Checks BrowserWebSockets through a socket factory passed to its constructor, so no connection is
 * opened.
 */
import { BrowserWebSockets } from './web-socket.browser';

describe('BrowserWebSockets', () => {
  it('passes the socket events on and closes the socket when asked', () => {
    const socket = { close: vi.fn() } as unknown as WebSocket;
    const heard: string[] = [];
    const connection = new BrowserWebSockets(() => socket).connect('wss://api.test/ws', {
      open: () => heard.push('open'),
      close: () => heard.push('close'),
      message: () => heard.push('message'),
    });
    // Calling the handlers directly works only if connect has already assigned them to the socket.
    socket.onopen!(new Event('open'));
    socket.onmessage!(new MessageEvent('message'));
    socket.onclose!(new CloseEvent('close'));
    connection.close();
    expect(heard).toEqual(['open', 'message', 'close']);
    expect(socket.close).toHaveBeenCalled();
  });

  it('reports an address the browser refuses as a closed attempt', async () => {
    const heard: string[] = [];
    new BrowserWebSockets(() => {
      throw new SyntaxError('bad address');
    }).connect('nonsense', { open: () => heard.push('open'), close: () => heard.push('close'), message: () => undefined });
    // Yields one microtask, so the close may be reported just after connect returns instead of
    // during the call.
    await Promise.resolve();
    expect(heard).toEqual(['close']);
  });
});
