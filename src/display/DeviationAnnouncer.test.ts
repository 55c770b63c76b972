import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DeviationAnnouncer,
  type DeviationReading,
  deviationReading,
  deviationWords,
  kAnnounceInterval,
  kFirstWordsReadings,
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
    // Just inside and just outside the readout's 6 cents.
    ['A₄', 440, 441.5, 'A4 音准'],
    ['A₄', 440, 441.6, 'A4 偏高 6 音分'],
  ])('%s at %f Hz, sung %f Hz: %s', (label, target, sung, words) => {
    const pitch = new PitchController(new TimerController());
    pitch.setTarget(label, target);
    pitch.updatePitch(sung);
    const reading = deviationReading(pitch);
    expect(reading && deviationWords(reading)).toBe(words);
    // The badge is green exactly when the words say in tune.
    expect(pitch.inTune()).toBe(words.endsWith('音准'));
  });

  it('reads nothing without a target or without a pitch', () => {
    const pitch = new PitchController(new TimerController());
    pitch.updatePitch(440);
    expect(deviationReading(pitch)).toBeNull();
    pitch.setTarget('A₄', 440);
    pitch.updatePitch(-1);
    expect(deviationReading(pitch)).toBeNull();
  });
});

describe('DeviationAnnouncer', () => {
  /** A reading against A₄, `cents` off. */
  const a4 = (cents: number): DeviationReading => ({
    targetLabel: 'A₄',
    targetSpoken: 'A4',
    deviation: cents / 60,
  });
  /** 441 Hz against A₄: 3.9 cents sharp, in tune. */
  const steady = () => a4(3.9);

  /** Feeds `reading(t, i)` every `every` ms for `duration` ms. */
  function feed(
    announcer: DeviationAnnouncer,
    reading: (t: number, i: number) => DeviationReading | null,
    every: number,
    duration: number,
  ) {
    for (let t = 0, i = 0; t < duration; t += every, i++) {
      announcer.update(reading(t, i));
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

  it('tells steady words once, from the first readings on, and empties the text once readings stop', () => {
    feed(announcer, steady, 46, 3000);
    vi.advanceTimersByTime(kQuietAfter + kAnnounceInterval);
    expect(told.map(([, text]) => text)).toEqual(['A4 音准', '']);
    expect(told[0]?.[0]).toBe((kFirstWordsReadings - 1) * 46);
  });

  it('changes at most once per interval, and ends on the words of the latest readings', () => {
    // A new reading every 46 ms, one cent higher each time (a wide glide).
    const glide = (_: number, i: number) => a4(10 + (i % 30));
    feed(announcer, glide, 46, 2000);
    vi.advanceTimersByTime(kQuietAfter + kAnnounceInterval);
    const times = told.map(([t]) => t);
    const gaps = times.slice(1).map((t, i) => t - (times[i] ?? 0));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(kAnnounceInterval);
    // Every 500 ms from the third reading on, then emptied.
    expect(told.length).toBe(6);
    // The median of the last five readings (of 44, at 1978 ms) is the third from last.
    expect(told.at(-2)?.[1]).toBe(deviationWords(glide(0, 41)));
    expect(told.at(-1)?.[1]).toBe('');
  });

  it.each([
    ['one stray reading', [20]],
    ['two stray readings in a row', [20, 30]],
    ['two stray readings apart', [-20, 3.9, 3.9, 25]],
  ])('does not say %s among steady ones', (_, strays) => {
    // Every 50 readings (2.3 s) the input drops out and a window or two read far off, as on a
    // loaded device.
    const reading = (_t: number, i: number) => a4(strays[(i % 50) - 20] ?? 3.9);
    feed(announcer, reading, 46, 6000);
    expect(told.map(([, text]) => text)).toEqual(['A4 音准']);
  });

  it.each([
    ['a stray first reading and two steady ones are said in tune', [-3877, 3.9, 3.9], ['A4 音准']],
    ['two readings are too few for words', [3.9, 3.9], []],
  ])('at the start, %s', (_, cents, said) => {
    for (const c of cents) announcer.update(a4(c));
    expect(told.map(([, text]) => text)).toEqual(said);
  });

  it('says a change the voice holds, within a few readings', () => {
    feed(announcer, steady, 46, 1000);
    const changed = Date.now() - start;
    feed(announcer, () => a4(20), 46, 1000);
    expect(told.map(([, text]) => text)).toEqual(['A4 音准', 'A4 偏高 20 音分']);
    // Said with the third reading that holds it.
    expect(told[1]?.[0]).toBe(changed + 2 * 46);
  });

  it('starts afresh after a change of target and after a quiet spell', () => {
    feed(announcer, steady, 46, 1000);
    // The target moves a semitone up: the readings against it are 96 cents flat.
    feed(
      announcer,
      () => ({ targetLabel: '#A₄', targetSpoken: '升A4', deviation: -96.1 / 60 }),
      46,
      150,
    );
    feed(announcer, () => null, 46, kQuietAfter + kAnnounceInterval);
    feed(announcer, () => a4(-20), 46, 1000);
    expect(told.map(([, text]) => text)).toEqual([
      'A4 音准',
      '升A4 偏低 96 音分',
      '',
      'A4 偏低 20 音分',
    ]);
  });

  it('says nothing while nothing is measured, and keeps its words through a short gap', () => {
    feed(announcer, () => null, 46, 1000);
    expect(told).toEqual([]);
    feed(announcer, (t) => (t > 200 && t < 400 ? null : steady()), 46, 1000);
    expect(told.map(([, text]) => text)).toEqual(['A4 音准']);
  });

  it('leaves no timer behind after dispose', () => {
    for (const cents of [3.9, 3.9, 3.9, 10, 10, 10]) announcer.update(a4(cents));
    announcer.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
