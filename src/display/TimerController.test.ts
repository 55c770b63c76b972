/*
 * Drives a TimerController through fake time and checks when a run starts, what it shows, when it
 * ends and what it leaves in the best hold. Each test gets a new timer, feeds it deviations
 * through cents and moves time with vi.advanceTimersByTime, which also fires the 10 ms ticker. A
 * running timer therefore shows the time of its latest tick, while a run that ends is measured up
 * to the check or reset that ended it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PitchGrade } from '../music';
import { controllerRegistry, systemClock } from '../platform';
import { TimerController, TimerState } from './TimerController';

/**
 * checkGrade takes units of 60 cents, so cents(9) is 0.15.
 */
const cents = (c: number) => c / 60;

describe('TimerController', () => {
  let timer: TimerController;
  let notified: number;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    timer = new TimerController();
    notified = 0;
    timer.subscribe(() => notified++);
  });

  afterEach(() => {
    // Closing cancels a ticker that is still running, so it comes before the real timers return.
    timer.close();
    controllerRegistry.clear();
    vi.useRealTimers();
  });

  it('starts idle at 0', () => {
    expect(timer.state).toBe(TimerState.idle);
    expect(timer.elapsedMs).toBe(0);
    expect(timer.grade).toBeUndefined();
  });

  it('counts one excellent run over 4, 8 and 9 cents 46 ms apart', () => {
    const start = Math.floor(systemClock.monotonicNow());
    timer.checkGrade(cents(4));
    expect(timer.state).toBe(TimerState.running);
    expect(timer.grade).toBe(PitchGrade.excellent);
    expect(timer.runStartMs).toBe(start);
    for (const c of [8, 9]) {
      vi.advanceTimersByTime(46);
      timer.checkGrade(cents(c));
    }
    vi.advanceTimersByTime(46);
    expect(timer.state).toBe(TimerState.running);
    expect(timer.runStartMs).toBe(start);
    expect(timer.lastCheckMs).toBe(start + 92);
    // The ticker refreshes every 10 ms: the last tick was at 130 ms.
    expect(timer.elapsedMs).toBe(130);
    // One notification for the start of the run and one for each tick up to 130 ms; the checks at
    // 46 and 92 ms stay in the grade and notify nobody.
    expect(notified).toBe(1 + 13);
  });

  it('drops to 0 when 12 cents follows 9 and starts a good run at the next accepted check', () => {
    timer.checkGrade(cents(9));
    vi.advanceTimersByTime(46);
    // 12 cents falls in another grade, so this check only ends the run. It still counts as
    // accepted: the check 19 ms later is ignored, and the one at 20 ms starts the good run.
    timer.checkGrade(cents(12));
    expect(timer.state).toBe(TimerState.idle);
    expect(timer.elapsedMs).toBe(0);
    expect(timer.grade).toBeUndefined();
    vi.advanceTimersByTime(19);
    timer.checkGrade(cents(12));
    expect(timer.state).toBe(TimerState.idle);
    vi.advanceTimersByTime(1);
    timer.checkGrade(cents(12));
    expect(timer.state).toBe(TimerState.running);
    expect(timer.grade).toBe(PitchGrade.good);
    expect(timer.elapsedMs).toBe(0);
  });

  it('stays at 0 past 50 cents until a measurement is within 50 cents again', () => {
    timer.checkGrade(cents(30));
    vi.advanceTimersByTime(46);
    expect(timer.elapsedMs).toBe(40);
    timer.checkGrade(cents(55));
    expect(timer.state).toBe(TimerState.idle);
    expect(timer.elapsedMs).toBe(0);
    vi.advanceTimersByTime(46);
    timer.checkGrade(cents(55));
    expect(timer.state).toBe(TimerState.idle);
    vi.advanceTimersByTime(46);
    expect(timer.elapsedMs).toBe(0);
    // The pass grade includes 50 cents itself; 55 has no grade, so it ends a run and cannot start
    // one.
    timer.checkGrade(cents(50));
    expect(timer.grade).toBe(PitchGrade.pass);
  });

  it.each([
    [15, true],
    [19, true],
    [20, false],
  ])('a check %i ms after the last accepted one is ignored: %s', (gapMs, ignored) => {
    timer.checkGrade(cents(4));
    const accepted = timer.lastCheckMs;
    vi.advanceTimersByTime(gapMs);
    // 55 cents ends the run if the check is accepted, so the state tells which happened. reset
    // leaves lastCheckMs alone, so an accepted check shows there as well.
    timer.checkGrade(cents(55));
    expect(timer.state).toBe(ignored ? TimerState.running : TimerState.idle);
    expect(timer.lastCheckMs).toBe(ignored ? accepted : accepted + gapMs);
  });

  it('with measurement times, takes checks 23 ms of audio apart however close they arrive', () => {
    // No fake time passes between the first two checks; only the measurement times count, and 1023
    // - 1000 = 23 is over 19.
    timer.checkGrade(cents(4), 1000);
    // Two windows of a hop of 1024 handled in one task: the second is still judged.
    timer.checkGrade(cents(55), 1023);
    expect(timer.state).toBe(TimerState.idle);
    vi.advanceTimersByTime(5);
    timer.checkGrade(cents(4), 1046);
    expect(timer.state).toBe(TimerState.running);
    // Measured 19 ms after the last accepted one: ignored.
    timer.checkGrade(cents(55), 1065);
    expect(timer.state).toBe(TimerState.running);
    // An earlier time begins a new series, as a replay after a recording does.
    timer.checkGrade(cents(55), 12);
    expect(timer.state).toBe(TimerState.idle);
  });

  it.each([
    ['set back an hour', -3_600_000],
    ['set forward a day', 86_400_000],
  ])('keeps counting when the wall clock is %s mid-run', (_, stepMs) => {
    timer.checkGrade(cents(4));
    vi.advanceTimersByTime(3400);
    vi.setSystemTime(Date.now() + stepMs);
    vi.advanceTimersByTime(30);
    timer.checkGrade(cents(5));
    vi.advanceTimersByTime(30);
    expect(timer.state).toBe(TimerState.running);
    // 3400 + 30 + 30 ms of monotonic time, with a tick falling exactly on 3460.
    expect(timer.elapsedMs).toBe(3460);
    // Checks are still accepted at their pace.
    expect(timer.lastCheckMs - timer.runStartMs).toBe(3430);
  });

  it('reset ends the run, stops the ticker and notifies', () => {
    timer.checkGrade(cents(4));
    vi.advanceTimersByTime(100);
    const before = notified;
    timer.reset();
    expect(notified).toBe(before + 1);
    expect(timer.state).toBe(TimerState.idle);
    expect(timer.elapsedMs).toBe(0);
    vi.advanceTimersByTime(100);
    expect(timer.elapsedMs).toBe(0);
    expect(notified).toBe(before + 1);
  });

  it('close cancels the ticker and later checks start nothing', () => {
    timer.checkGrade(cents(4));
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    timer.close();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(100);
    timer.checkGrade(cents(4));
    expect(vi.getTimerCount()).toBe(0);
  });

  /** A stretch of checks 46 ms apart at one deviation (cents), or without pitch ('lost'). */
  type Stretch = readonly [cents: number | 'lost' | 'clearBest', ms: number];

  /**
   * Runs the stretches and answers the best hold at the end of each, in ms: while a hold lasts,
   * as of the timer's latest 10 ms tick; once it has ended, its whole length. A step into the
   * excellent grade from another starts the hold at the next accepted check, as the timer does.
   */
  function bestAfter(stretches: readonly Stretch[]): number[] {
    return stretches.map(([value, ms]) => {
      // Clearing takes no time: the stretch's ms is unused and the next stretch begins at the same
      // moment.
      if (value === 'clearBest') {
        timer.clearBest();
        return timer.bestMs;
      }
      // Each step checks first and then lets 46 ms pass, so the next stretch's first check comes
      // exactly when this one ends. Lengths are multiples of 46, since the loop would round others
      // up: 1012 is 22 steps.
      for (let t = 0; t < ms; t += 46) {
        if (value === 'lost') timer.reset();
        else timer.checkGrade(cents(value));
        vi.advanceTimersByTime(46);
      }
      return timer.bestMs;
    });
  }

  // Each row gives the stretches and the best hold after each of them. In the second row, 2024 ms
  // at 5 cents reads 2020 at the last tick, and the first check at 30 cents ends that run at its
  // full 2024. The first check at 3 cents only ends the pass run, so the excellent one starts 46
  // ms late and reaches 3036 - 46 = 2990.
  it.each<[string, Stretch[], number[]]>([
    [
      'one held note, kept after it ends',
      [
        [4, 1012],
        ['lost', 92],
      ],
      [1010, 1012],
    ],
    [
      'the longer of two, whichever comes first',
      [
        [5, 2024],
        [30, 1012],
        [3, 3036],
        ['lost', 46],
      ],
      [2020, 2024, 2990, 2990],
    ],
    [
      'the longer of two, the shorter last',
      [
        [5, 3036],
        [30, 1012],
        [3, 1012],
        ['lost', 46],
      ],
      [3030, 3036, 3036, 3036],
    ],
    [
      'runs of the good grade do not count',
      [
        [15, 2024],
        ['lost', 46],
        [8, 506],
        ['lost', 46],
      ],
      [0, 0, 500, 506],
    ],
    [
      'a step from 9 to 12 cents ends the hold',
      [
        [9, 506],
        [12, 1012],
        ['lost', 46],
      ],
      [500, 506, 506],
    ],
    [
      'a new take or target starts from 0',
      [
        [4, 1012],
        ['lost', 46],
        ['clearBest', 0],
        [4, 506],
        ['lost', 46],
      ],
      [1010, 1012, 0, 500, 506],
    ],
    [
      'a hold under way when cleared does not count',
      [
        [4, 1012],
        ['clearBest', 0],
        [4, 1012],
        ['lost', 46],
        [6, 460],
        ['lost', 46],
      ],
      [1010, 0, 0, 0, 460, 460],
    ],
  ])('best hold: %s', (_name, stretches, bests) => {
    expect(bestAfter(stretches)).toEqual(bests);
  });

  it('never shows a hold longer than the best hold', () => {
    const shown: number[] = [];
    timer.subscribe(() => {
      // The ticker updates bestMs before it notifies, so a listener sees both figures from the
      // same tick.
      if (timer.grade === PitchGrade.excellent) shown.push(timer.bestMs - timer.elapsedMs);
    });
    bestAfter([
      [4, 1012],
      [20, 460],
      [2, 2024],
      ['lost', 46],
    ]);
    // Math.min of an empty list is Infinity, which would pass the next check without a single
    // sample.
    expect(shown.length).toBeGreaterThan(100);
    expect(Math.min(...shown)).toBeGreaterThanOrEqual(0);
  });
});
