import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PitchGrade } from '../music';
import { controllerRegistry, systemClock } from '../platform';
import { TimerController, TimerState } from './TimerController';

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
    expect(notified).toBe(1 + 13);
  });

  it('drops to 0 when 12 cents follows 9 and starts a good run at the next accepted check', () => {
    timer.checkGrade(cents(9));
    vi.advanceTimersByTime(46);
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
    timer.checkGrade(cents(55));
    expect(timer.state).toBe(ignored ? TimerState.running : TimerState.idle);
    expect(timer.lastCheckMs).toBe(ignored ? accepted : accepted + gapMs);
  });

  it('with measurement times, takes checks 23 ms of audio apart however close they arrive', () => {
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
});
