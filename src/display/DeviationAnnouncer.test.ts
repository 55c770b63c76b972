import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DeviationAnnouncer,
  deviationWords,
  kAnnounceInterval,
  kQuietAfter,
} from './DeviationAnnouncer';
import { PitchController } from './PitchController';
import { TimerController } from './TimerController';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe('deviationWords', () => {
  it.each([
    ['A₄', 440, 441, 'A4 音准'],
    ['A₄', 440, 446, 'A4 偏高 23 音分'],
    ['A₄', 440, 438, 'A4 偏低 8 音分'],
    ['#C₄', 277.1826, 261.6256, '升C4 偏低 100 音分'],
    ['A₄', 440, -1, null],
  ])('%s at %f Hz, sung %f Hz: %s', (label, target, sung, words) => {
    const pitch = new PitchController(new TimerController());
    pitch.setTarget(label, target);
    pitch.updatePitch(sung);
    expect(deviationWords(pitch)).toBe(words);
  });

  it('says nothing without a target', () => {
    const pitch = new PitchController(new TimerController());
    pitch.updatePitch(440);
    expect(deviationWords(pitch)).toBeNull();
  });
});

describe('DeviationAnnouncer', () => {
  /** Feeds `words` every `every` ms for `duration` ms; returns the texts told, with their times. */
  function feed(
    announcer: DeviationAnnouncer,
    words: (t: number) => string | null,
    every: number,
    duration: number,
  ) {
    for (let t = 0; t < duration; t += every) {
      announcer.update(words(t));
      vi.advanceTimersByTime(every);
    }
  }

  let told: Array<[number, string]>;
  let announcer: DeviationAnnouncer;
  const start = 1_700_000_000_000;
  beforeEach(() => {
    told = [];
    announcer = new DeviationAnnouncer((text) => told.push([Date.now() - start, text]));
  });
  afterEach(() => announcer.dispose());

  it('tells steady words once, and empties the text once readings stop', () => {
    feed(announcer, () => 'A4 音准', 46, 3000);
    vi.advanceTimersByTime(kQuietAfter + kAnnounceInterval);
    expect(told.map(([, text]) => text)).toEqual(['A4 音准', '']);
    expect(told[0]?.[0]).toBe(0);
  });

  it('changes at most once per interval, and ends on the latest words', () => {
    // A new reading every 46 ms, each with other words (a wide vibrato).
    const words = (t: number) => `A4 偏高 ${Math.round(t / 46) % 30} 音分`;
    feed(announcer, words, 46, 2000);
    vi.advanceTimersByTime(kQuietAfter + kAnnounceInterval);
    const times = told.map(([t]) => t);
    const gaps = times.slice(1).map((t, i) => t - (times[i] ?? 0));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(kAnnounceInterval);
    // 0, 500, 1000, 1500 and 2000 ms, then emptied.
    expect(told.length).toBe(6);
    expect(told.at(-2)?.[1]).toBe(words(1978));
    expect(told.at(-1)?.[1]).toBe('');
  });

  it('says nothing while nothing is measured, and keeps its words through a short gap', () => {
    feed(announcer, () => null, 46, 1000);
    expect(told).toEqual([]);
    feed(announcer, (t) => (t > 200 && t < 400 ? null : 'A4 音准'), 46, 1000);
    expect(told.map(([, text]) => text)).toEqual(['A4 音准']);
  });

  it('leaves no timer behind after dispose', () => {
    announcer.update('A4 音准');
    announcer.update('A4 偏高 10 音分');
    announcer.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
