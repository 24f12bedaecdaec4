/*
 * Runs the web audio player against a scripted `<audio>` element and a recording Media Session,
 * both handed in through the factory's host. `setUp` builds that host, and `open` creates a player
 * and collects its statuses from that moment on. A test then works from either side: it calls the
 * player and looks at the element and the session, or it fires element events and session actions
 * and looks at the statuses. In those lists 1 follows the element's `play` event, 2 `playing`, 3
 * an ordinary `pause`, and 4 a stop or the end.
 */
import type { AudioStatus } from './audio-player';
import { MEDIA_SESSION_ACTIONS, WebAudioPlayerFactory } from './audio-player.web';

/** A jsdom `<audio>` whose playing parts (which jsdom lacks) are played by the test. */
function stubbedAudio(url: string) {
  const element = document.createElement('audio');
  element.src = url;
  // These three are read-only on a real element, so they live in closure variables and own
  // properties on the element shadow the inherited getters. `play`, `pause`, `setDuration` and
  // `fail` below change them.
  let paused = true;
  let duration = NaN;
  let error: MediaError | null = null;
  Object.defineProperty(element, 'paused', { get: () => paused });
  Object.defineProperty(element, 'duration', { get: () => duration });
  Object.defineProperty(element, 'error', { get: () => error });
  // `dispatchEvent` runs the listeners before it returns, so statuses can be checked right after a
  // call without waiting.
  const fire = (type: string) => element.dispatchEvent(new Event(type));
  return {
    element,
    fire,
    play: vi.spyOn(element, 'play').mockImplementation(() => {
      // The flag changes before the event, so a listener that reads `paused` sees the new state.
      // No `playing` event follows by itself; a test that wants status 2 fires it.
      paused = false;
      fire('play');
      return Promise.resolve();
    }),
    pause: vi.spyOn(element, 'pause').mockImplementation(() => {
      // A paused element fires no second `pause`. The player's `stop()` depends on this: it has to
      // report the stop itself when no event will come.
      if (paused) return;
      paused = true;
      fire('pause');
    }),
    load: vi.spyOn(element, 'load').mockImplementation(() => undefined),
    setDuration(value: number) {
      duration = value;
      fire('durationchange');
    },
    fail(code: number) {
      // The adapter reads nothing but `code` from the error, and it reads it when the position is
      // asked for, not when the event arrives.
      error = { code } as MediaError;
      fire('error');
    },
  };
}

/** Records what the adapter does with the page's Media Session. */
class FakeMediaSession {
  metadata: MediaMetadataInit | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  /**
   * An `undefined` entry is a call without an argument, which clears the position; an empty list
   * means that no position was ever sent.
   */
  readonly positions: (MediaPositionState | undefined)[] = [];

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  setPositionState(state?: MediaPositionState): void {
    this.positions.push(state);
  }

  act(action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}): void {
    // Throws when no handler is registered, so a test that acts on a control also proves that the
    // control is still offered.
    this.handlers.get(action)!({ action, ...details });
  }
}

function setUp(withSession = true) {
  const audios: ReturnType<typeof stubbedAudio>[] = [];
  const session = new FakeMediaSession();
  const factory = new WebAudioPlayerFactory({
    createElement: (url) => {
      const audio = stubbedAudio(url);
      audios.push(audio);
      return audio.element;
    },
    mediaSession: withSession ? (session as unknown as MediaSession) : undefined,
    // The plain init object takes the place of `MediaMetadata`, so tests can compare title and
    // artwork with `toEqual`.
    createMetadata: (init) => init as unknown as MediaMetadata,
  });
  const open = (url = 'blob:sound-1', metadata?: { title?: string; artworkUrl?: string }) => {
    const player = factory.create(url, metadata);
    const statuses: AudioStatus[] = [];
    let completed = false;
    // `status$` comes from a plain Subject, which replays nothing: the subscription has to exist
    // before the test makes the player do anything.
    player.status$.subscribe({ next: (status) => statuses.push(status), complete: () => (completed = true) });
    // `create` asks for its element synchronously, so the last one in the list belongs to this
    // player. `completed` is a function because a plain boolean would be copied here while still
    // false.
    return { player, audio: audios.at(-1)!, statuses, completed: () => completed };
  };
  return { open, session };
}

describe('WebAudioPlayerFactory', () => {
  it('plays the address it was given', () => {
    const { open } = setUp();
    const { player, audio } = open('https://api.test/v1.0/img/c1/s.mp3/tok');
    player.play();
    expect(audio.element.getAttribute('src')).toBe('https://api.test/v1.0/img/c1/s.mp3/tok');
    expect(audio.play).toHaveBeenCalledOnce();
  });

  describe('status', () => {
    // The events are fired straight at the element, without a call to the player. `waiting` has no
    // listener, so a stall adds nothing and the resumption reads as a single 2; the end of a sound
    // is `pause` then `ended`, hence 3 and 4.
    it.each<[string, string[], AudioStatus[]]>([
      ['a start', ['play', 'playing'], [1, 2]],
      ['a pause', ['pause'], [3]],
      ['the end of the sound', ['pause', 'ended'], [3, 4]],
      ['a stall and a resumption', ['waiting', 'playing'], [2]],
    ])('reports %s from the element events %j as %j', (_label, events, expected) => {
      const { open } = setUp();
      const { audio, statuses } = open();
      for (const type of events) audio.fire(type);
      expect(statuses).toEqual(expected);
    });

    it('reports a stop while playing as stopped only, back at the start', () => {
      const { open } = setUp();
      const { player, audio, statuses } = open();
      player.play();
      audio.fire('playing');
      audio.element.currentTime = 42;
      // `stop()` rewinds and sets a flag before it pauses, and the `pause` listener turns that
      // flag into a 4 instead of a 3, then clears it.
      player.stop();
      expect(audio.pause).toHaveBeenCalledOnce();
      expect(audio.element.currentTime).toBe(0);
      expect(statuses).toEqual([1, 2, 4]);
      // A later pause is an ordinary pause again.
      player.play();
      player.pause();
      // `slice(3)` drops the 1, 2 and 4 of the first run. A flag left set would show up here as 4
      // in place of 3.
      expect(statuses.slice(3)).toEqual([1, 3]);
    });

    it('reports a stop while paused as stopped at once', () => {
      const { open } = setUp();
      const { player, statuses } = open();
      // The element starts out paused, so the 4 comes from `stop()` itself and not from an event.
      player.stop();
      expect(statuses).toEqual([4]);
    });

    it('ignores a refused start', async () => {
      const { open } = setUp();
      const { player, audio } = open();
      // Replaces the stub's own `play`, so `paused` stays true and no `play` event is fired.
      audio.play.mockImplementation(() => Promise.reject(new DOMException('not allowed', 'NotAllowedError')));
      expect(() => player.play()).not.toThrow();
      // Gives the rejection a turn to reach the adapter's `catch`; unhandled, it would surface as
      // an error of the test run.
      await Promise.resolve();
    });
  });

  describe('position and duration', () => {
    // Milliseconds become seconds and are then held between 0 and the duration: 500,000 ms is 500
    // s and ends at 300, -3000 ms ends at 0. With an unknown duration (NaN) there is no upper
    // limit, so 90 s passes unchanged.
    it.each([
      [42_500, 300, 42.5],
      [0, 300, 0],
      [500_000, 300, 300],
      [-3000, 300, 0],
      [90_000, NaN, 90],
    ])('seekTo(%s ms) with a duration of %s s sets the element to %s s', (ms, duration, seconds) => {
      const { open } = setUp();
      const { player, audio } = open();
      audio.setDuration(duration);
      player.seekTo(ms);
      expect(audio.element.currentTime).toBe(seconds);
    });

    it('leaves the position alone for a seek to a non-number', () => {
      const { open } = setUp();
      const { player, audio } = open();
      audio.element.currentTime = 12;
      // NaN divided by 1000 is still NaN, and the player returns before it touches the element.
      player.seekTo(NaN);
      expect(audio.element.currentTime).toBe(12);
    });

    // -1 stands for a length that is not known, whether not loaded yet (NaN) or endless
    // (Infinity). A real 0 is finite and stays 0.
    it.each([
      [NaN, -1],
      [Infinity, -1],
      [0, 0],
      [75.6, 75.6],
    ])('gives a duration of %s as %s', (duration, expected) => {
      const { open } = setUp();
      const { player, audio } = open();
      audio.setDuration(duration);
      expect(player.getDuration()).toBe(expected);
    });

    it('answers the position in seconds, and fails for a sound the element cannot read', async () => {
      const { open } = setUp();
      const { player, audio } = open();
      audio.element.currentTime = 12.7;
      await expect(player.getCurrentPosition()).resolves.toBe(12.7);
      // The error stays on the element, so the same question that was answered a moment ago now
      // rejects, although `currentTime` still holds 12.7.
      audio.fail(3);
      await expect(player.getCurrentPosition()).rejects.toThrow(/media error 3/);
    });
  });

  describe('release', () => {
    it('pauses, drops the source, ends the status stream and stops listening', async () => {
      const { open } = setUp();
      const { player, audio, statuses, completed } = open();
      player.play();
      // The listeners go before the element is paused, so the `pause` event of the release is not
      // reported as a 3; the list below stays at the single 1 from `play()`.
      player.release();
      expect(audio.pause).toHaveBeenCalled();
      expect(audio.element.hasAttribute('src')).toBe(false);
      expect(audio.load).toHaveBeenCalled();
      expect(completed()).toBe(true);
      audio.fire('playing');
      audio.fire('ended');
      expect(statuses).toEqual([1]);
      await expect(player.getCurrentPosition()).rejects.toThrow();
      player.play();
      // The one call is the one made before the release; `play()` on a released player returns
      // without reaching the element.
      expect(audio.play).toHaveBeenCalledOnce();
    });
  });

  describe('media session', () => {
    it('shows the title and the artwork of the sound that plays, and offers its controls', () => {
      const { open, session } = setUp();
      const { player } = open('blob:s', { title: 'Old town walk', artworkUrl: 'blob:cover' });
      // Creating a player does not take the session; the first `play()` does.
      expect(session.metadata).toBeNull();
      player.play();
      expect(session.metadata).toEqual({ title: 'Old town walk', artwork: [{ src: 'blob:cover' }] });
      expect([...session.handlers.keys()].sort()).toEqual([...MEDIA_SESSION_ACTIONS].sort());
    });

    it('lets the lock screen and a headset play, pause, stop and seek', () => {
      const { open, session } = setUp();
      const { player, audio, statuses } = open();
      // The known duration is what caps the last forward skip below.
      audio.setDuration(300);
      player.play();
      session.act('pause');
      session.act('play');
      session.act('seekto', { seekTime: 100 });
      expect(audio.element.currentTime).toBe(100);
      // Without an offset the skip is 10 s, so 100 becomes 90. The next step adds its own 30 to
      // reach 120, and 120 + 1000 is capped at 300.
      session.act('seekbackward');
      expect(audio.element.currentTime).toBe(90);
      session.act('seekforward', { seekOffset: 30 });
      expect(audio.element.currentTime).toBe(120);
      session.act('seekforward', { seekOffset: 1000 });
      expect(audio.element.currentTime).toBe(300);
      session.act('stop');
      // Play, pause, play and stop give 1, 3, 1, 4. Seeking adds no status, and there is no 2
      // because nobody fires `playing`.
      expect(statuses).toEqual([1, 3, 1, 4]);
      expect(audio.element.currentTime).toBe(0);
    });

    it('tells the playback state and the position once the duration is known', () => {
      const { open, session } = setUp();
      const { player, audio } = open();
      player.play();
      audio.fire('playing');
      expect(session.playbackState).toBe('playing');
      // The duration is still NaN here, so the `playing` event sets the state but sends no
      // position.
      expect(session.positions).toEqual([]);
      audio.setDuration(200);
      audio.element.currentTime = 50;
      // `setDuration` has already sent a position, taken before `currentTime` moved to 50; the
      // `seeked` event makes the adapter send the new one.
      audio.fire('seeked');
      expect(session.positions.at(-1)).toEqual({ duration: 200, playbackRate: 1, position: 50 });
      player.pause();
      expect(session.playbackState).toBe('paused');
    });

    it('clears the title, the controls and the position on release', () => {
      const { open, session } = setUp();
      const { player, audio } = open('blob:s', { title: 'Walk' });
      audio.setDuration(200);
      player.play();
      // With a duration of 200 known, this records a real position, so the `undefined` found last
      // after the release can only come from the clearing call.
      audio.fire('playing');
      player.release();
      expect(session.metadata).toBeNull();
      expect(session.handlers.size).toBe(0);
      expect(session.playbackState).toBe('none');
      expect(session.positions.at(-1)).toBeUndefined();
    });

    it('keeps the controls of a newer sound when an older player is released', () => {
      const { open, session } = setUp();
      const older = open('blob:a', { title: 'A' });
      const newer = open('blob:b', { title: 'B' });
      older.player.play();
      newer.player.play();
      // The session belongs to the player that started last. The older one no longer owns it, so
      // its release leaves metadata and handlers alone.
      older.player.release();
      expect(session.metadata).toEqual({ title: 'B', artwork: [] });
      session.act('pause');
      expect(newer.audio.pause).toHaveBeenCalled();
      expect(session.handlers.size).toBe(MEDIA_SESSION_ACTIONS.length);
    });

    it('plays without one where the browser has none', () => {
      const { open } = setUp(false);
      const { player, audio, statuses } = open();
      // With no session, claiming, showing and giving back return early, and the statuses come
      // from the element alone.
      player.play();
      player.stop();
      player.release();
      expect(audio.play).toHaveBeenCalled();
      expect(statuses).toEqual([1, 4]);
    });
  });
});
