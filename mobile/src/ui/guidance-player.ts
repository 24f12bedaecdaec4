import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  EventEmitter,
  Input,
  type OnChanges,
  type OnDestroy,
  Output,
  type SimpleChanges,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRange } from '@ionic/angular/ion-range';
import { IonText } from '@ionic/angular/ion-text';
import type { RangeChangeEventDetail } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { pause, play, stop } from 'ionicons/icons';
import { type Subscription } from 'rxjs';
import {
  AUDIO_PAUSED,
  AUDIO_PLAYER,
  AUDIO_RUNNING,
  AUDIO_STOPPED,
  type AudioPlayer,
  type AudioStatus,
} from '../platform/audio-player/audio-player';

const DURATION_POLL_MS = 100;
/** The duration poll gives up once it has waited longer than this (its 101st question). */
const DURATION_POLL_LIMIT_MS = 10_000;
const POSITION_POLL_MS = 500;
/**
 * A bar value this far from where the sound stands is a drag by the user; the position
 * timer's own moves stay within a second of it.
 */
const SEEK_TOLERANCE_S = 2;

/** Seconds as minutes (at least two digits) and seconds: 75.6 gives "01:15"; -1 gives "00:00". */
export function getTime(seconds: number): string {
  if (seconds === -1) return '00:00';
  const minutes = Math.floor(seconds / 60);
  const rest = Math.floor(seconds - minutes * 60);
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/**
 * The "Guidance" row of a content: play, pause and stop, and a seek bar with the position
 * and the length. It plays `source` (a file's displayable URL or a server address) and lets
 * the sound go when it is destroyed or given another source.
 */
@Component({
  selector: 'app-guidance-player',
  imports: [IonButton, IonIcon, IonRange, IonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './guidance-player.html',
  styleUrl: './guidance-player.scss',
})
export class GuidancePlayerComponent implements OnChanges, OnDestroy {
  @Input() source: string | undefined;
  /** For the phone's lock screen and notification area. */
  @Input() title: string | undefined;
  @Input() artworkUrl: string | undefined;
  /** A position question failed: the sound cannot be read. The screen tells the user how. */
  @Output() readonly corrupted = new EventEmitter<void>();

  /** Playing position in whole seconds; the bar's value. */
  progress = 0;
  /** Duration in seconds, 0 until known; the bar's upper end. */
  max = 0;
  actual = '00:00';
  length = '00:00';
  play = false;
  /** True until the first play and after every stop: the stop button is hidden. */
  stopped = true;
  /** The knob is under the user's finger: the position timer leaves the bar alone. */
  protected dragging = false;

  private readonly players = inject(AUDIO_PLAYER);
  private readonly changes = inject(ChangeDetectorRef);
  private player: AudioPlayer | undefined;
  private statusSubscription: Subscription | undefined;
  private durationPoll: ReturnType<typeof setInterval> | undefined;
  private positionTimer: ReturnType<typeof setInterval> | undefined;
  private exit = false;

  constructor() {
    addIcons({ play, pause, stop });
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['source']) this.load();
  }

  ngOnDestroy(): void {
    this.exit = true;
    this.unload();
  }

  onPlay(): void {
    const player = this.player;
    if (!player) return;
    this.stopped = false;
    this.play = true;
    player.play();
    // Resume where the bar stands: a drag while paused or a stop moved it.
    player.seekTo(this.progress * 1000);
    this.startPositionTimer(player);
    this.refresh();
  }

  onPause(): void {
    this.player?.pause();
    this.play = false;
    this.stopPositionTimer();
    this.refresh();
  }

  /** The player reports status 4 next, which shows the play button again. */
  onStop(): void {
    this.player?.stop();
    this.stopPositionTimer();
    this.progress = 0;
    this.actual = '00:00';
    this.refresh();
  }

  /** After every change of the bar's value, by the user and by the position timer alike. */
  onSeek(): void {
    const player = this.player;
    if (!player) return;
    player.getCurrentPosition().then(
      (position) => {
        if (this.exit || player !== this.player) return;
        if (this.progress > this.max) {
          this.progress = this.max;
          this.actual = getTime(this.max);
        } else if (this.progress < 0) {
          this.progress = 0;
          this.actual = '00:00';
        } else if (this.progress === 0) {
          this.actual = '00:00';
        } else if (this.progress - SEEK_TOLERANCE_S > position || this.progress + SEEK_TOLERANCE_S < position) {
          player.seekTo(this.progress * 1000);
          this.actual = getTime(this.progress);
        }
        this.refresh();
      },
      // An unreadable sound is the position timer's to report.
      () => undefined,
    );
  }

  protected onRangeChange(event: Event): void {
    const value = (event as CustomEvent<RangeChangeEventDetail>).detail.value;
    if (typeof value !== 'number') return;
    this.dragging = false;
    this.progress = value;
    this.onSeek();
  }

  private load(): void {
    this.unload();
    this.progress = 0;
    this.max = 0;
    this.actual = '00:00';
    this.length = '00:00';
    this.play = false;
    this.stopped = true;
    this.refresh();
    if (!this.source) return;
    const player = this.players.create(this.source, { title: this.title, artworkUrl: this.artworkUrl });
    this.player = player;
    this.statusSubscription = player.status$.subscribe((status) => this.onStatus(status));
    this.startDurationPoll(player);
  }

  private unload(): void {
    this.stopPositionTimer();
    clearInterval(this.durationPoll);
    this.durationPoll = undefined;
    this.statusSubscription?.unsubscribe();
    this.statusSubscription = undefined;
    this.player?.release();
    this.player = undefined;
  }

  private onStatus(status: AudioStatus): void {
    if (status === AUDIO_STOPPED) {
      // After a stop, and at the end of the sound.
      this.stopPositionTimer();
      this.progress = 0;
      this.actual = '00:00';
      this.play = false;
      this.stopped = true;
    } else if (status === AUDIO_RUNNING && !this.play && this.player) {
      // Started from the lock screen or a headset.
      this.stopped = false;
      this.play = true;
      this.startPositionTimer(this.player);
    } else if (status === AUDIO_PAUSED && this.play) {
      // Paused from the lock screen, a headset, or by the phone (a call).
      this.play = false;
      this.stopPositionTimer();
    } else {
      return;
    }
    this.refresh();
  }

  private startDurationPoll(player: AudioPlayer): void {
    let waited = 0;
    const poll = setInterval(() => {
      waited += DURATION_POLL_MS;
      const duration = player.getDuration();
      if (duration > 0) {
        this.max = duration;
        this.length = getTime(duration);
        this.refresh();
      }
      if (duration > 0 || waited > DURATION_POLL_LIMIT_MS) {
        clearInterval(poll);
        if (this.durationPoll === poll) this.durationPoll = undefined;
      }
    }, DURATION_POLL_MS);
    this.durationPoll = poll;
  }

  private startPositionTimer(player: AudioPlayer): void {
    this.stopPositionTimer();
    const timer = setInterval(() => {
      player.getCurrentPosition().then(
        (position) => {
          // An answer may come after a pause; it still moves the bar.
          if (this.exit || player !== this.player || this.dragging) return;
          const previous = this.progress;
          this.progress = Math.floor(position);
          this.actual = getTime(this.progress);
          if (this.progress !== previous) this.onSeek();
          this.refresh();
        },
        () => {
          if (timer === this.positionTimer) this.onUnreadable(player);
        },
      );
    }, POSITION_POLL_MS);
    this.positionTimer = timer;
  }

  private stopPositionTimer(): void {
    clearInterval(this.positionTimer);
    this.positionTimer = undefined;
  }

  private onUnreadable(player: AudioPlayer): void {
    player.pause();
    this.play = false;
    this.progress = 0;
    this.actual = '00:00';
    this.stopPositionTimer();
    this.refresh();
    this.corrupted.emit();
  }

  private refresh(): void {
    if (!this.exit) this.changes.markForCheck();
  }
}
