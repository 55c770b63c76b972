import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScrollTarget } from '../../test-support/display/fakeScrollTarget';
import { Note, pitchY } from '../music';
import { type Clock, ScrollController, systemClock } from '../platform';
import { resetReducedMotionForTests } from '../platform/motion';
import { VoiceFollower } from './VoiceFollower';

/** 84 rows of 40 px, B7 at the top, in a window of 600 px. */
const kHeight = 3360;
const kViewport = 600;
const kWindowSeconds = 0.046;
const A2 = new Note('A', 2).frequency;
const A3 = new Note('A', 3).frequency;
const A4 = new Note('A', 4).frequency;
const C4 = new Note('C', 4).frequency;

const clock: Clock = { ...systemClock, monotonicNow: () => Date.now() };

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetReducedMotionForTests();
});

/**
 * A follower over a view that shows C₄'s line in the middle, or the target's as a jump to it
 * leaves it (38 px above the middle), following a recording.
 */
function following(target = -1) {
  const vertical = new ScrollController('vertical');
  const view = new FakeScrollTarget({ clientHeight: kViewport, scrollHeight: kHeight });
  vertical.attach(view);
  vertical.jumpTo(
    target > 0 ? pitchY(target, kHeight) - kViewport / 2 + 38 : pitchY(C4, kHeight) - kViewport / 2,
  );
  const follower = new VoiceFollower(
    { verticalController: vertical, targetFrequency: () => target, referencePitch: () => 440 },
    clock,
  );
  follower.start();
  let seconds = 0;
  /** Sings `frequency` for `duration` s, one window every 46 ms, with the clock running. */
  const sing = (frequency: number, duration: number) => {
    for (const end = seconds + duration; seconds < end; seconds += kWindowSeconds) {
      follower.voiced(seconds, frequency);
      vi.advanceTimersByTime(kWindowSeconds * 1000);
    }
  };
  /** Where on the window (0 top to 600 bottom) a frequency's line lies now. */
  const shownAt = (frequency: number) => pitchY(frequency, kHeight) - vertical.offset;
  return { vertical, view, follower, sing, shownAt };
}

describe('VoiceFollower', () => {
  it('brings a voice out of sight to the middle after 0.3 s, over 500 ms', () => {
    const { sing, shownAt } = following();
    sing(A2, 0.25);
    expect(shownAt(A2)).toBeGreaterThan(kViewport);
    sing(A2, 0.1);
    vi.advanceTimersByTime(250);
    // Half way through the animation the line is on its way, not yet there.
    expect(shownAt(A2)).toBeGreaterThan(kViewport / 2 + 1);
    vi.advanceTimersByTime(400);
    expect(shownAt(A2)).toBeCloseTo(kViewport / 2, 0);
  });

  it('leaves a voice in sight where it is', () => {
    const { sing, vertical } = following();
    const before = vertical.offset;
    sing(A3, 2);
    expect(vertical.offset).toBe(before);
  });

  it.each([
    ['an octave below the target: both rows show', A3, true],
    ['two octaves below the target: the voice shows', A2, false],
  ])('%s', (_name, voice, both) => {
    const { sing, shownAt } = following(A4);
    sing(voice, 0.4);
    vi.advanceTimersByTime(600);
    const voiceAt = shownAt(voice);
    expect(voiceAt).toBeGreaterThan(20);
    expect(voiceAt).toBeLessThan(kViewport - 20);
    const targetAt = shownAt(A4);
    expect(targetAt > 20 && targetAt < kViewport - 20).toBe(both);
  });

  it('holds off for 3 s after a scroll by hand, then follows again', () => {
    const { sing, shownAt, view, vertical } = following();
    view.dragVerticallyTo(0);
    sing(A2, 2.9);
    expect(vertical.offset).toBe(0);
    sing(A2, 0.4);
    vi.advanceTimersByTime(600);
    expect(shownAt(A2)).toBeCloseTo(kViewport / 2, 0);
  });

  it('jumps under reduced motion', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    resetReducedMotionForTests();
    const { sing, shownAt, follower } = following();
    sing(A2, 0.35);
    expect(shownAt(A2)).toBeCloseTo(kViewport / 2, 0);
    // Its own jump is no scroll by hand.
    expect(follower.isPaused).toBe(false);
  });

  it('follows only between start and stop', () => {
    const { sing, vertical, follower } = following();
    follower.stop();
    const before = vertical.offset;
    sing(A2, 1);
    expect(vertical.offset).toBe(before);
  });
});
