import { Subject } from 'rxjs';
import type { AudioMetadata, AudioPlayer, AudioPlayerFactory, AudioStatus } from './audio-player';

/** What the adapter takes from the browser; tests hand in stand-ins. */
export interface WebAudioHost {
  createElement(url: string): HTMLAudioElement;
  /** Absent where the browser has no Media Session API. */
  mediaSession?: MediaSession;
  createMetadata(init: MediaMetadataInit): MediaMetadata | null;
}

function browserHost(): WebAudioHost {
  return {
    createElement: (url) => new Audio(url),
    mediaSession: typeof navigator !== 'undefined' ? navigator.mediaSession : undefined,
    createMetadata: (init) => (typeof MediaMetadata === 'function' ? new MediaMetadata(init) : null),
  };
}

/** How far the headset's and the lock screen's skip buttons move when they do not say. */
const DEFAULT_SKIP_SECONDS = 10;

export const MEDIA_SESSION_ACTIONS = [
  'play',
  'pause',
  'stop',
  'seekto',
  'seekbackward',
  'seekforward',
] as const satisfies readonly MediaSessionAction[];

type SessionHandlers = Record<(typeof MEDIA_SESSION_ACTIONS)[number], MediaSessionActionHandler>;

/** `AudioPlayer`s over `<audio>` elements, sharing the page's one Media Session. */
export class WebAudioPlayerFactory implements AudioPlayerFactory {
  private readonly session: SharedMediaSession;

  constructor(private readonly host: WebAudioHost = browserHost()) {
    this.session = new SharedMediaSession(host);
  }

  create(url: string, metadata: AudioMetadata = {}): AudioPlayer {
    return new WebAudioPlayer(this.host.createElement(url), metadata, this.session);
  }
}

class WebAudioPlayer implements AudioPlayer {
  private readonly statuses = new Subject<AudioStatus>();
  readonly status$ = this.statuses.asObservable();
  private readonly listeners: [keyof HTMLMediaElementEventMap, () => void][] = [];
  /** The next `pause` event comes from `stop()`. */
  private stopping = false;
  private released = false;
  private readonly handlers: SessionHandlers = {
    play: () => this.play(),
    pause: () => this.pause(),
    stop: () => this.stop(),
    seekto: (details) => {
      if (details.seekTime !== undefined) this.seekToSeconds(details.seekTime);
    },
    seekbackward: (details) => this.seekToSeconds(this.element.currentTime - (details.seekOffset ?? DEFAULT_SKIP_SECONDS)),
    seekforward: (details) => this.seekToSeconds(this.element.currentTime + (details.seekOffset ?? DEFAULT_SKIP_SECONDS)),
  };

  constructor(
    private readonly element: HTMLAudioElement,
    private readonly metadata: AudioMetadata,
    private readonly session: SharedMediaSession,
  ) {
    const on = (type: keyof HTMLMediaElementEventMap, listener: () => void) => {
      element.addEventListener(type, listener);
      this.listeners.push([type, listener]);
    };
    on('play', () => this.statuses.next(1));
    on('playing', () => {
      this.statuses.next(2);
      this.session.show(this, 'playing', element);
    });
    on('pause', () => {
      this.statuses.next(this.stopping ? 4 : 3);
      this.session.show(this, this.stopping ? 'none' : 'paused', element);
      this.stopping = false;
    });
    // The element fires `pause` just before `ended`, so the end reads 3 then 4.
    on('ended', () => this.statuses.next(4));
    for (const type of ['durationchange', 'seeked', 'ratechange'] as const) {
      on(type, () => this.session.show(this, undefined, element));
    }
  }

  play(): void {
    if (this.released) return;
    // The sound that started last is the one the lock screen and a headset control.
    this.session.claim(this, this.metadata, this.handlers);
    // A refused or interrupted start (autoplay rules, a pause meanwhile) is not the caller's concern.
    this.element.play().catch(() => undefined);
  }

  pause(): void {
    if (!this.released) this.element.pause();
  }

  stop(): void {
    if (this.released) return;
    this.element.currentTime = 0;
    if (this.element.paused) {
      // No `pause` event will come.
      this.statuses.next(4);
      this.session.show(this, 'none', this.element);
      return;
    }
    this.stopping = true;
    this.element.pause();
  }

  seekTo(milliseconds: number): void {
    this.seekToSeconds(milliseconds / 1000);
  }

  getCurrentPosition(): Promise<number> {
    if (this.released) return Promise.reject(new Error('The player was released'));
    const failure = this.element.error;
    if (failure) return Promise.reject(new Error(`The sound cannot be played (media error ${failure.code})`));
    return Promise.resolve(this.element.currentTime);
  }

  getDuration(): number {
    const duration = this.element.duration;
    return Number.isFinite(duration) ? duration : -1;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const [type, listener] of this.listeners) this.element.removeEventListener(type, listener);
    this.element.pause();
    // Dropping the source is what lets the browser close the file or the stream.
    this.element.removeAttribute('src');
    this.element.load();
    this.session.giveBack(this);
    this.statuses.complete();
  }

  private seekToSeconds(seconds: number): void {
    if (this.released || !Number.isFinite(seconds)) return;
    const duration = this.element.duration;
    this.element.currentTime = Math.max(0, Number.isFinite(duration) ? Math.min(seconds, duration) : seconds);
  }
}

/** The page's Media Session, lent to one player at a time. */
class SharedMediaSession {
  private owner: WebAudioPlayer | undefined;

  constructor(private readonly host: WebAudioHost) {}

  claim(owner: WebAudioPlayer, metadata: AudioMetadata, handlers: SessionHandlers): void {
    const session = this.host.mediaSession;
    if (!session) return;
    this.owner = owner;
    session.metadata = this.host.createMetadata({
      title: metadata.title ?? '',
      artwork: metadata.artworkUrl ? [{ src: metadata.artworkUrl }] : [],
    });
    for (const action of MEDIA_SESSION_ACTIONS) this.setHandler(session, action, handlers[action]);
  }

  /** Playback state and position of the owner; a state left out stays as it was. */
  show(owner: WebAudioPlayer, state: MediaSessionPlaybackState | undefined, element: HTMLMediaElement): void {
    const session = this.host.mediaSession;
    if (!session || owner !== this.owner) return;
    if (state) session.playbackState = state;
    const duration = element.duration;
    // The browser refuses a position state without a finite duration.
    if (!Number.isFinite(duration) || duration <= 0) return;
    try {
      session.setPositionState({
        duration,
        playbackRate: element.playbackRate,
        position: Math.min(element.currentTime, duration),
      });
    } catch {
      // A rate the browser does not accept for this (0, for instance): the lock screen shows no bar.
    }
  }

  giveBack(owner: WebAudioPlayer): void {
    const session = this.host.mediaSession;
    if (!session || owner !== this.owner) return;
    this.owner = undefined;
    session.metadata = null;
    session.playbackState = 'none';
    for (const action of MEDIA_SESSION_ACTIONS) this.setHandler(session, action, null);
    try {
      session.setPositionState();
    } catch {
      // Older implementations want an argument; the handlers are gone, which is what matters.
    }
  }

  private setHandler(session: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    try {
      session.setActionHandler(action, handler);
    } catch {
      // The browser does not offer this action.
    }
  }
}
