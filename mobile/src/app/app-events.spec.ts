/*
 * Tests the app-wide event hub by registering handlers, publishing to them and comparing what they
 * recorded. Each test gets its own AppEvents, so no handler carries over to the next. The cases
 * cover order and payload, removal during a running event, a throwing handler, and the typing of
 * names and payloads.
 */
import type { PoiInterface } from '../records';
import { AppEvents } from './app-events';

describe('AppEvents', () => {
  const poi = { _id: 'p1', name: 'Old bridge', lat: 47.5, lon: 19.04, type: 'c1' } as PoiInterface;
  let events: AppEvents;

  beforeEach(() => (events = new AppEvents()));

  it('calls the handlers of an event in order of registration, with the payload', () => {
    const calls: string[] = [];
    events.subscribe('poi:new', (record) => calls.push(`first ${record._id}`));
    events.subscribe('poi:enabled', () => calls.push('other event'));
    events.subscribe('poi:new', (record) => calls.push(`second ${record._id}`));

    events.publish('poi:new', poi);

    expect(calls).toEqual(['first p1', 'second p1']);
  });

  it('stops calling a handler once it unsubscribed, even while the event runs', () => {
    const calls: string[] = [];
    const unsubscribeFirst = events.subscribe('content:deleted', () => {
      calls.push('first');
      // Removing itself shortens the list in mid-run; 'second r1' in the expected calls shows the
      // next handler is not skipped.
      unsubscribeFirst();
    });
    events.subscribe('content:deleted', (id) => calls.push(`second ${id}`));

    events.publish('content:deleted', 'r1');
    events.publish('content:deleted', 'r2');

    expect(calls).toEqual(['first', 'second r1', 'second r2']);
  });

  it('still calls later handlers when one of them fails', () => {
    // Silences the error the hub logs for the throwing handler.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn();
    events.subscribe('category:selected', () => {
      throw new Error('broken screen');
    });
    events.subscribe('category:selected', later);

    events.publish('category:selected', 'c7');

    expect(later).toHaveBeenCalledWith('c7');
    vi.restoreAllMocks();
  });

  // The compiler does the real check: each marked line must fail to type-check, or the build
  // reports the marker as unused. The calls still run, but no published name matches the
  // subscribed one.
  it('accepts only the events of the table, each with its own payload (checked when compiling)', () => {
    const handler = vi.fn();
    // @ts-expect-error not an app event
    events.subscribe('poi:moved', handler);
    // @ts-expect-error not an app event
    events.publish('poi:removed', poi);
    // @ts-expect-error category:selected carries an id, not a record
    events.publish('category:selected', poi);

    expect(handler).not.toHaveBeenCalled();
  });
});
