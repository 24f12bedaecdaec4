// The AUDIO_PLAYER port. Adapter: audio-player.web.ts (an <audio> element per sound and the Media
// Session controls; phones use it too). Unit tests' fake: testing/audio-player.fake.ts.
import { InjectionToken } from '@angular/core';
import { type Observable } from 'rxjs';
import { WebAudioPlayerFactory } from './audio-player.web';

/** What a player reports on `status$`: 1 starting, 2 running, 3 paused, 4 stopped. */
export type AudioStatus = 1 | 2 | 3 | 4;

export const AUDIO_STARTING = 1 satisfies AudioStatus;
export const AUDIO_RUNNING = 2 satisfies AudioStatus;
export const AUDIO_PAUSED = 3 satisfies AudioStatus;
/** Reported after `stop()`, and when the sound has played to its end. */
export const AUDIO_STOPPED = 4 satisfies AudioStatus;

/** What the phone's lock screen and notification area show about the sound. */
export interface AudioMetadata {
  title?: string;
  /** Address of a picture of the content. */
  artworkUrl?: string;
}

/** One sound, from a file address or a server address. */
export interface AudioPlayer {
  play(): void;
  pause(): void;
  /** Pauses and goes back to the start; `status$` then reports `stopped`. */
  stop(): void;
  seekTo(milliseconds: number): void;
  /** Seconds from the start; rejects when the sound cannot be read. */
  getCurrentPosition(): Promise<number>;
  /** Seconds; -1 while the player does not know it yet. */
  getDuration(): number;
  /** Status changes from now on; nothing is replayed. Completes on `release`. */
  readonly status$: Observable<AudioStatus>;
  /** Ends playback and gives the sound and the phone's media controls back. */
  release(): void;
}

export interface AudioPlayerFactory {
  create(url: string, metadata?: AudioMetadata): AudioPlayer;
}

// Phone builds play through the same element: their web views keep an <audio> playing
// with the screen off once the app declares background audio (see the design page).
export const AUDIO_PLAYER = new InjectionToken<AudioPlayerFactory>('AudioPlayer', {
  providedIn: 'root',
  factory: () => new WebAudioPlayerFactory(),
});
