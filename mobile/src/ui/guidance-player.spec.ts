/*
 * Exercises `getTime` and the guidance player component against a scripted audio player, with no
 * real sound or real time. `mount` renders the component with given inputs and returns the fake
 * player beside helpers that tap buttons, drag the bar and read what is shown. Cases set the
 * fake's position, duration or failure flag, advance the mocked clock so that the component's
 * polls ask for them, and then compare the bar, the texts and the recorded player calls. The clock
 * has to be mocked before `mount`, because the first change detection already starts the duration
 * poll.
 */
import { TestBed } from '@angular/core/testing';
import { AUDIO_PLAYER } from '../platform/audio-player/audio-player';
import { type FakeAudioPlayer, FakeAudioPlayerFactory } from '../testing/audio-player.fake';
import { GuidancePlayerComponent, getTime } from './guidance-player';

describe('getTime', () => {
  // Fractions are cut, not rounded, so 59.9 stays at 59 seconds. -1 needs its own branch: the
  // plain arithmetic would give minute -1 and second 59. Minutes are padded to two digits but not
  // limited to them, hence 100:00 for 6000.
  it.each([
    [-1, '00:00'],
    [0, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [75.6, '01:15'],
    [600, '10:00'],
    [754, '12:34'],
    [6000, '100:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(getTime(seconds)).toBe(text);
  });
});

/**
 * The default source applies only when no argument is passed; `mount({})` really means a component
 * without a source.
 */
function mount(inputs: { source?: string; title?: string; artworkUrl?: string } = { source: 'blob:guide' }) {
  const players = new FakeAudioPlayerFactory();
  TestBed.configureTestingModule({ providers: [{ provide: AUDIO_PLAYER, useValue: players }] });
  const fixture = TestBed.createComponent(GuidancePlayerComponent);
  // `setInput` makes Angular run `ngOnChanges`, where the player is created; plain assignment to
  // the fields would not. All inputs are set before the first `detectChanges`, so title and
  // artwork are there when the source is loaded.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  let corrupted = 0;
  fixture.componentInstance.corrupted.subscribe(() => corrupted++);
  const range = () => el.querySelector('ion-range')!;

  // The component is `OnPush`, so change detection runs first to bring pending changes into the
  // DOM. The buttons are listed in DOM order by the word play, pause or stop in their class.
  const shown = () => {
    fixture.detectChanges();
    return {
      actual: el.querySelector('.actual')?.textContent?.trim(),
      length: el.querySelector('.length')?.textContent?.trim(),
      buttons: [...el.querySelectorAll('ion-button')].map((button) => button.className.match(/\b(play|pause|stop)\b/)?.[1]),
    };
  };
  // Tapping a button that is not shown throws on the null element, so every tap also checks that
  // the button is there.
  const tap = (button: 'play' | 'pause' | 'stop') => {
    el.querySelector<HTMLElement>(`ion-button.${button}`)!.click();
    fixture.detectChanges();
  };
  /** Lets the knob go at `value`, as a user's drag ends. */
  const drag = async (value: number) => {
    range().dispatchEvent(new CustomEvent('ionKnobMoveStart', { detail: { value } }));
    range().dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    range().dispatchEvent(new CustomEvent('ionKnobMoveEnd', { detail: { value } }));
    // `onSeek` decides only after the position promise has settled; advancing by 0 ms lets that
    // happen without firing a 500 ms position tick.
    await vi.advanceTimersByTimeAsync(0);
  };
  const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  return {
    fixture,
    players,
    player: players.last as FakeAudioPlayer,
    state: fixture.componentInstance,
    shown,
    tap,
    drag,
    wait,
    range,
    // Returned as a function, because a plain number would be copied here and stay at 0.
    corrupted: () => corrupted,
  };
}

/** A mounted player whose sound is `duration` seconds long, known after the first poll. */
async function mountKnown(duration = 300) {
  const view = mount();
  // Set before the first question at 100 ms, so that one wait is enough. The cases with a moving
  // bar need a known duration: while `max` is 0, `onSeek` would push any positive progress back to
  // 0.
  view.player.duration = duration;
  await view.wait(100);
  return view;
}

describe('GuidancePlayerComponent', () => {
  // The component's intervals are created during `mount`, so the clock must be replaced before
  // each case; otherwise they would run in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the label, a play button and empty times before anything is known', () => {
    const { fixture, shown, players } = mount({ source: 'blob:guide', title: 'Old town', artworkUrl: 'blob:cover' });
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Guidance');
    expect(shown()).toEqual({ actual: '00:00', length: '00:00', buttons: ['play'] });
    expect(players.players.map((p) => [p.url, p.metadata])).toEqual([
      ['blob:guide', { title: 'Old town', artworkUrl: 'blob:cover' }],
    ]);
  });

  describe('duration poll', () => {
    // Three questions find nothing, the fourth finds 75.6 and ends the poll, so a further second
    // adds none. The bar's end keeps the fraction while the text cuts it to 01:15.
    it('asks every 100 ms until the duration is positive; it becomes the bar end and the length', async () => {
      const { player, state, shown, range, wait } = mount();
      await wait(300);
      expect(player.durationQuestions).toBe(3);
      player.duration = 75.6;
      await wait(100);
      expect(state.max).toBe(75.6);
      expect(shown().length).toBe('01:15');
      expect((range() as unknown as { max: number }).max).toBe(75.6);
      await wait(1000);
      expect(player.durationQuestions).toBe(4);
    });

    // After the 100th question the poll has waited exactly 10,000 ms, which is not yet more than
    // the limit; the next one reaches 10,100 and ends it. Neither -1 nor 0 counts as a known
    // duration.
    it.each([-1, 0])('gives up after the 101st question while the duration reads %s', async (duration) => {
      const { player, state, shown, wait } = mount();
      player.duration = duration;
      await wait(30_000);
      expect(player.durationQuestions).toBe(101);
      expect(state.max).toBe(0);
      expect(shown().length).toBe('00:00');
    });

    it('still takes a duration that the 101st question finds', async () => {
      const { player, state, wait } = mount();
      // Exactly 100 questions have passed here. The next one reads the duration before the limit
      // ends the poll, so 600 is still accepted.
      await wait(10_000);
      player.duration = 600;
      await wait(100);
      expect(state.max).toBe(600);
    });
  });

  describe('playing', () => {
    it('plays from the bar position, moves the bar every 500 ms and shows pause and stop', async () => {
      const { player, state, shown, tap, wait } = await mountKnown();
      tap('play');
      // Playing is followed by a seek to the bar's value in milliseconds, here 0. The order
      // matters to the expectation, as `calls` records both.
      expect(player.calls).toEqual(['play', 'seekTo 0']);
      expect(shown().buttons).toEqual(['pause', 'stop']);
      player.position = 12.7;
      await wait(499);
      expect(state.progress).toBe(0);
      await wait(1);
      expect(state.progress).toBe(12);
      expect(shown().actual).toBe('00:12');
    });

    it('pauses at 42 s, is dragged to 100 s and plays on from 100 s', async () => {
      const { player, state, shown, tap, drag, wait } = await mountKnown(300);
      tap('play');
      player.position = 42.4;
      await wait(500);
      tap('pause');
      expect(shown()).toMatchObject({ actual: '00:42', buttons: ['play', 'stop'] });
      // Counted after the pause and compared before the drag, because `onSeek` asks for the
      // position too and would raise the number.
      const asked = player.positionQuestions;
      await wait(2000);
      expect(player.positionQuestions).toBe(asked);

      // The sound stands at 42.4 and 100 - 2 is greater than that, so the drag seeks at once, even
      // while paused. Playing then seeks to 100,000 again, since `onPlay` starts from the bar.
      await drag(100);
      expect(player.seeks().at(-1)).toBe(100_000);
      expect(shown().actual).toBe('01:40');

      tap('play');
      expect(player.calls.slice(-2)).toEqual(['play', 'seekTo 100000']);
      player.position = 101.2;
      await wait(500);
      expect(state.progress).toBe(101);
    });

    it('does not seek for the timer moving the bar by a second, and does for a drag of 3 s', async () => {
      const { player, drag, tap, wait } = await mountKnown();
      tap('play');
      // The bar is compared with the sound, not with its own previous value. Even the first jump
      // from 0 to 41 therefore causes no seek: 41 is within 2 s of 41.1.
      for (const position of [41.1, 42.1, 43.1]) {
        player.position = position;
        await wait(500);
      }
      expect(player.seeks()).toEqual([0]);
      // The sound is at 43.1, and 46 - 2 = 44 lies beyond it, so this move counts as the user's.
      await drag(46);
      expect(player.seeks()).toEqual([0, 46_000]);
    });

    it('leaves the bar to the finger while the knob is held', async () => {
      const { player, state, range, tap, wait } = await mountKnown();
      tap('play');
      player.position = 20;
      await wait(500);
      range().dispatchEvent(new CustomEvent('ionKnobMoveStart', { detail: { value: 20 } }));
      player.position = 21;
      // Two position ticks pass and both answers are dropped while the knob is held; otherwise the
      // bar would jump to 21 under the finger.
      await wait(1000);
      expect(state.progress).toBe(20);
      range().dispatchEvent(new CustomEvent('ionChange', { detail: { value: 80 } }));
      range().dispatchEvent(new CustomEvent('ionKnobMoveEnd', { detail: { value: 80 } }));
      await wait(0);
      expect(player.seeks().at(-1)).toBe(80_000);
      // The next tick writes the sound's position into the bar again, so 80 remains only if the
      // seek has moved the fake's position there.
      await wait(500);
      expect(state.progress).toBe(80);
    });

    it('stop resets the bar; the stopped status then shows play and hides stop', async () => {
      const { player, state, shown, tap, wait } = await mountKnown();
      tap('play');
      player.position = 30;
      await wait(500);
      tap('stop');
      expect(player.calls.at(-1)).toBe('stop');
      expect(state.progress).toBe(0);
      expect(shown().actual).toBe('00:00');
      // `onStop` resets the bar and its text but leaves `play` and `stopped` as they are. The
      // buttons change only once the player reports this status.
      player.emit(4);
      expect(shown().buttons).toEqual(['play']);
    });

    it('comes back to the start when the sound reaches its end', async () => {
      const { player, state, shown, tap, wait } = await mountKnown(75.6);
      tap('play');
      player.position = 75;
      await wait(500);
      expect(shown().actual).toBe('01:15');
      // The end arrives as two statuses. The last one resets position and buttons but not `max` or
      // the length, so 01:15 stays and the sound can be played again from 0.
      player.emit(3);
      player.emit(4);
      expect(state.progress).toBe(0);
      expect(shown()).toEqual({ actual: '00:00', length: '01:15', buttons: ['play'] });
      const asked = player.positionQuestions;
      await wait(2000);
      expect(player.positionQuestions).toBe(asked);
      tap('play');
      expect(player.calls.slice(-2)).toEqual(['play', 'seekTo 0']);
    });

    it('follows a pause and a play from the lock screen or a headset', async () => {
      const { player, state, shown, tap, wait } = await mountKnown();
      tap('play');
      // The first status finds `play` already true and changes nothing. The second ends the
      // position timer but leaves `stopped` false, which is why the stop button remains.
      player.emit(2);
      player.emit(3);
      expect(shown().buttons).toEqual(['play', 'stop']);
      const asked = player.positionQuestions;
      await wait(1000);
      expect(player.positionQuestions).toBe(asked);
      player.position = 64;
      player.emit(1);
      player.emit(2);
      expect(shown().buttons).toEqual(['pause', 'stop']);
      await wait(500);
      expect(state.progress).toBe(64);
      // The player was not told to play or seek again: it is already playing there.
      expect(player.calls).toEqual(['play', 'seekTo 0']);
    });
  });

  describe('seek bar rules', () => {
    // The sound stands at 50 s, paused, with the bar and its text there too.
    it.each<[string, number, number, number, string, number[]]>([
      ['past the end: back to the end', 300, 400, 300, '05:00', []],
      ['past a fractional end: back to it', 75.6, 80, 75.6, '01:15', []],
      ['below 0: to 0', 300, -5, 0, '00:00', []],
      ['to 0: text only, the player stays', 300, 0, 0, '00:00', []],
      ['3 s ahead: seeks', 300, 53, 53, '00:53', [53_000]],
      ['3 s behind: seeks', 300, 47, 47, '00:47', [47_000]],
      ['2 s ahead: within the tolerance', 300, 52, 52, '00:50', []],
      ['2 s behind: within the tolerance', 300, 48, 48, '00:50', []],
    ])('%s', async (_label, duration, dragged, progress, actual, seeks) => {
      const { player, state, shown, tap, drag, wait } = await mountKnown(duration);
      tap('play');
      player.position = 50;
      await wait(500);
      // Paused first, so that no position tick overwrites the dragged value before it is compared.
      tap('pause');
      // Playing has already recorded a seek to 0; only seeks after this count belong to the drag.
      const before = player.seeks().length;
      await drag(dragged);
      // Bar and text may differ inside the tolerance. With 52 against a sound at 50, 52 - 2 is not
      // greater than 50, so the bar stays at 52 while the text keeps 00:50 and nothing is sent to
      // the player.
      expect(state.progress).toBe(progress);
      expect(shown().actual).toBe(actual);
      expect(player.seeks().slice(before)).toEqual(seeks);
    });
  });

  describe('unreadable sound', () => {
    it('reports it once and resets: paused, at 0, no more position questions', async () => {
      const { player, state, shown, tap, corrupted, wait } = await mountKnown();
      tap('play');
      player.position = 8;
      await wait(500);
      // The next tick's question is rejected. That pauses the player and ends the timer, so the
      // report cannot repeat. `stopped` is not set, hence the stop button is still shown.
      player.positionFails = true;
      await wait(500);
      expect(corrupted()).toBe(1);
      expect(player.calls.at(-1)).toBe('pause');
      expect(state.progress).toBe(0);
      expect(shown()).toMatchObject({ actual: '00:00', buttons: ['play', 'stop'] });
      const asked = player.positionQuestions;
      await wait(3000);
      expect(player.positionQuestions).toBe(asked);
      expect(corrupted()).toBe(1);
    });

    it('says nothing about a drag while paused on it; playing brings the report', async () => {
      const { player, tap, drag, corrupted, wait } = await mountKnown();
      player.positionFails = true;
      // Without a running timer only `onSeek` asks for the position, and it swallows the
      // rejection. The report comes from the first tick after play.
      await drag(30);
      expect(corrupted()).toBe(0);
      tap('play');
      await wait(500);
      expect(corrupted()).toBe(1);
    });
  });

  describe('lifecycle', () => {
    it('releases the player and stops asking when destroyed', async () => {
      const { fixture, player, tap, corrupted, wait } = mount();
      await wait(100);
      // No duration was found yet, so the duration poll and the position timer are both running
      // when the component is destroyed; both must end.
      tap('play');
      fixture.destroy();
      expect(player.released).toBe(true);
      player.positionFails = true;
      const asked = [player.durationQuestions, player.positionQuestions];
      await wait(5000);
      expect([player.durationQuestions, player.positionQuestions]).toEqual(asked);
      expect(corrupted()).toBe(0);
    });

    it('lets the old sound go and starts afresh for a new source', async () => {
      const { fixture, players, player, shown, tap, wait } = await mountKnown(120);
      tap('play');
      player.position = 30;
      await wait(500);
      // The new source runs `load`, which releases the old player before creating the next.
      // `player` still refers to the first one, so the later count shows that its timer is gone.
      fixture.componentRef.setInput('source', 'https://api.test/v1.0/img/c2/s.mp3/tok');
      fixture.detectChanges();
      expect(player.released).toBe(true);
      expect(players.players.map((p) => p.url)).toEqual(['blob:guide', 'https://api.test/v1.0/img/c2/s.mp3/tok']);
      expect(shown()).toEqual({ actual: '00:00', length: '00:00', buttons: ['play'] });
      const asked = player.positionQuestions;
      await wait(1000);
      expect(player.positionQuestions).toBe(asked);
    });

    it('has no player without a source, and play does nothing', () => {
      const { players, shown, tap } = mount({});
      // `onPlay` returns before touching any state when there is no player, so the button does not
      // turn into pause.
      tap('play');
      expect(players.players).toEqual([]);
      expect(shown().buttons).toEqual(['play']);
    });
  });
});
