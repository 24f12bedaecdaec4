import { Subject } from 'rxjs';
import type { AudioMetadata, AudioPlayer, AudioPlayerFactory, AudioStatus } from '../platform/audio-player/audio-player';

/**
 * `AudioPlayer` for unit tests. The test sets what the player knows (`position`, `duration`,
 * `positionFails`) and reports statuses itself with `emit`: a stop is not followed by
 * status 4 until the test says so, as a real player reports it later.
 */
export class FakeAudioPlayer implements AudioPlayer {
  /** Every operation in order: 'play', 'pause', 'stop', 'seekTo 42000', 'release'. */
  readonly calls: string[] = [];
  /** Seconds; a seek moves it. */
  position = 0;
  /** Seconds, or -1 while unknown. */
  duration = -1;
  /** When true, every position question rejects, as for a sound that cannot be read. */
  positionFails = false;
  positionQuestions = 0;
  durationQuestions = 0;
  released = false;
  private readonly statuses = new Subject<AudioStatus>();
  readonly status$ = this.statuses.asObservable();

  constructor(
    readonly url: string,
    readonly metadata: AudioMetadata | undefined,
  ) {}

  play(): void {
    this.calls.push('play');
  }

  pause(): void {
    this.calls.push('pause');
  }

  stop(): void {
    this.calls.push('stop');
  }

  seekTo(milliseconds: number): void {
    this.calls.push(`seekTo ${milliseconds}`);
    this.position = milliseconds / 1000;
  }

  getCurrentPosition(): Promise<number> {
    this.positionQuestions++;
    return this.positionFails ? Promise.reject(new Error('unreadable sound')) : Promise.resolve(this.position);
  }

  getDuration(): number {
    this.durationQuestions++;
    return this.duration;
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
    this.statuses.complete();
  }

  emit(status: AudioStatus): void {
    this.statuses.next(status);
  }

  /** The seeks asked for, in milliseconds. */
  seeks(): number[] {
    return this.calls.filter((call) => call.startsWith('seekTo ')).map((call) => Number(call.slice(7)));
  }
}

export class FakeAudioPlayerFactory implements AudioPlayerFactory {
  readonly players: FakeAudioPlayer[] = [];

  create(url: string, metadata?: AudioMetadata): FakeAudioPlayer {
    const player = new FakeAudioPlayer(url, metadata);
    this.players.push(player);
    return player;
  }

  get last(): FakeAudioPlayer | undefined {
    return this.players.at(-1);
  }
}
