/*
 * Checks how a pitch controller turns sung frequencies into a deviation from its target, an
 * in-tune verdict and the state of a grading timer. The first group runs on fake time with a fresh
 * timer in the shared registry, and counts notifications through a subscription made before each
 * test. Expected counts there include the target change as well as each reading. The second group
 * swaps in its own settings, hands the controller its timer directly, and checks that a target
 * chosen as a note is recomputed and renamed when the settings change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test-support/platform/log/captureLog';
import { MemorySettingsStore } from '../../test-support/platform/storage/MemorySettingsStore';
import { kIndicatorRangeCents, Note, NoteNameSystem, PitchGrade } from '../music';
import { controllerRegistry } from '../platform';
import { NoteSettings } from '../settings';
import { PitchController } from './PitchController';
import { TimerController, TimerState } from './TimerController';

describe('PitchController', () => {
  let timer: TimerController;
  let pitch: PitchController;
  let notified: number;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    // Registered before the controller is made without arguments, so that the controller's lookup
    // finds this very instance.
    timer = controllerRegistry.put(TimerController, new TimerController());
    pitch = new PitchController();
    notified = 0;
    pitch.subscribe(() => notified++);
  });

  afterEach(() => {
    pitch.close();
    controllerRegistry.clear();
    vi.useRealTimers();
  });

  it('finds a timer registered after it was made, at its first measurement', () => {
    // Drops the timer that the setup registered, so the controller below is made while the
    // registry is empty.
    controllerRegistry.clear();
    const early = new PitchController();
    const late = controllerRegistry.put(TimerController, new TimerController());
    early.setTarget('A₄', 440);
    early.updatePitch(441);
    expect(early.timer).toBe(late);
    expect(late.state).toBe(TimerState.running);
    early.close();
  });

  it('needs a registered TimerController', () => {
    controllerRegistry.clear();
    // The previous test shows that construction alone works with an empty registry, so the error
    // expected here comes from the first measurement.
    expect(() => new PitchController().updatePitch(440)).toThrow(/TimerController/);
  });

  it('starts with no target', () => {
    expect(pitch.timer).toBe(timer);
    expect([pitch.targetLabel, pitch.targetFrequency, pitch.deviation, pitch.measuring]).toEqual([
      '',
      -1,
      0,
      false,
    ]);
    expect(pitch.inTune()).toBe(false);
  });

  // The deviation is the cents divided by 60: 441 Hz lies 1200 · log2(441 / 440) = 3.93 cents
  // above A₄, giving 0.0655. The in-tune verdict is stricter than the best grade: 438 Hz, 7.89
  // cents flat, still grades excellent but is not in tune. Past 50 cents, as at 453 Hz, there is
  // no grade and the timer stays idle.
  it.each([
    [441, 3.93, 0.0655, true, PitchGrade.excellent],
    [446, 23.45, 0.3908, false, PitchGrade.pass],
    [438, -7.89, -0.1315, false, PitchGrade.excellent],
    [453, 50.41, 0.8402, false, undefined],
    [420, -80.54, -1.3423, false, undefined],
  ])('measures %f Hz against A₄ as %f cents', (frequency, cents, deviation, inTune, grade) => {
    pitch.setTarget('A₄', 440);
    pitch.updatePitch(frequency);
    expect(pitch.deviation * kIndicatorRangeCents).toBeCloseTo(cents, 2);
    expect(pitch.deviation).toBeCloseTo(deviation, 4);
    expect(pitch.measuring).toBe(true);
    expect(pitch.inTune()).toBe(inTune);
    expect(timer.grade).toBe(grade);
    expect(timer.state).toBe(grade ? TimerState.running : TimerState.idle);
    // One notification for setting the target and one for the reading.
    expect(notified).toBe(2);
  });

  it('drops a running timer to 0 past 50 cents', () => {
    pitch.setTarget('A₄', 440);
    pitch.updatePitch(441);
    vi.advanceTimersByTime(100);
    expect(timer.elapsedMs).toBe(100);
    pitch.updatePitch(453);
    // 453 Hz is 50.41 cents sharp, just past the limit; the 100 ms already counted are dropped,
    // not paused.
    expect(timer.state).toBe(TimerState.idle);
    expect(timer.elapsedMs).toBe(0);
  });

  // NaN fails every ordered comparison, so it needs a case of its own beside -1 and 0.
  it.each([[-1], [0], [Number.NaN]])('treats %f while measuring as no pitch', (frequency) => {
    pitch.setTarget('A₄', 440);
    pitch.updatePitch(441);
    vi.advanceTimersByTime(100);
    pitch.updatePitch(frequency);
    expect([pitch.deviation, pitch.measuring, pitch.inTune()]).toEqual([0, false, false]);
    expect(pitch.targetLabel).toBe('A₄');
    expect([timer.state, timer.elapsedMs]).toEqual([TimerState.idle, 0]);
    expect(notified).toBe(3);
  });

  it('measures nothing without a target and resets the timer', () => {
    // Grades the timer directly, because without a target the controller would give it nothing to
    // reset.
    timer.checkGrade(0);
    pitch.updatePitch(441);
    expect([pitch.deviation, pitch.measuring, pitch.inTune()]).toEqual([0, false, false]);
    expect(timer.state).toBe(TimerState.idle);
    expect(notified).toBe(1);
  });

  it('keeps the last reading when the target changes, until the next update', () => {
    pitch.setTarget('A₄', 440);
    pitch.updatePitch(441);
    pitch.setTarget('B₄', 493.88);
    expect([pitch.targetLabel, pitch.targetFrequency]).toEqual(['B₄', 493.88]);
    // Still the reading against A₄: measured against B₄, 441 Hz would be about 196 cents flat, a
    // deviation near -3.27.
    expect(pitch.deviation).toBeCloseTo(0.0655, 4);
    expect(pitch.measuring).toBe(true);
    expect(timer.state).toBe(TimerState.running);
  });

  it('clears the target when the same frequency is chosen again, and answers whether it is the target', () => {
    expect(pitch.setTarget('A₄', 440)).toBe(true);
    pitch.updatePitch(441);
    expect(pitch.setTarget('A₄', 440)).toBe(false);
    expect([pitch.targetLabel, pitch.targetFrequency, pitch.deviation]).toEqual(['', -1, 0]);
    expect(pitch.measuring).toBe(false);
    expect(timer.state).toBe(TimerState.idle);
    // The target set, the reading and the clearing notify once each.
    expect(notified).toBe(3);
  });

  it.each([[0], [-440], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'ignores a target frequency of %f and logs it',
    (frequency) => {
      const captured = captureLog();
      try {
        pitch.setTarget('A₄', 440);
        expect(pitch.setTarget('X', frequency)).toBe(false);
        expect([pitch.targetLabel, pitch.targetFrequency]).toEqual(['A₄', 440]);
        expect(captured.lines).toEqual([
          `Target ignored: frequency of X must be positive, got ${frequency}`,
        ]);
        // Only the valid A₄ notified; the rejected target changes nothing and stays silent.
        expect(notified).toBe(1);
      } finally {
        // Restored even when an expectation fails, so the capture does not leak into later tests.
        captured.restore();
      }
    },
  );

  // Keeping the target also keeps the last deviation, 0.0655, although nothing is being measured
  // any more; a reader must check `measuring` before trusting `deviation`.
  it.each([
    [false, 'A₄', 440, 0.0655],
    [true, '', -1, 0],
  ])(
    'reset(%s) ends the measurement without notifying',
    (clearTarget, label, frequency, deviation) => {
      pitch.setTarget('A₄', 440);
      pitch.updatePitch(441);
      const before = notified;
      pitch.reset(clearTarget);
      expect([pitch.targetLabel, pitch.targetFrequency]).toEqual([label, frequency]);
      expect(pitch.deviation).toBeCloseTo(deviation, 4);
      expect(pitch.measuring).toBe(false);
      expect(pitch.inTune()).toBe(false);
      expect([timer.state, timer.elapsedMs]).toEqual([TimerState.idle, 0]);
      expect(notified).toBe(before);
    },
  );

  it('reset clears the target by default', () => {
    pitch.setTarget('A₄', 440);
    pitch.reset();
    expect(pitch.targetFrequency).toBe(-1);
  });
});

describe('PitchController under the settings', () => {
  let settings: NoteSettings;
  let pitch: PitchController;
  let restore: () => void;

  beforeEach(() => {
    settings = new NoteSettings(new MemorySettingsStore());
    // Replaced before the controller is made, so that it finds these settings whenever it looks
    // them up.
    restore = NoteSettings.replaceInstance(settings);
    pitch = new PitchController(new TimerController());
  });

  afterEach(() => {
    // The third test below has already closed the controller, so closing must tolerate a second
    // call.
    pitch.close();
    restore();
  });

  it('measures a target note at the reference pitch and names it in the naming', () => {
    settings.update({ referencePitch: 442, noteNames: NoteNameSystem.numbered, key: 2 });
    expect(pitch.setTargetNote(new Note('D', 5))).toBe(true);
    // D₅ lies five semitones above A₄, so at a reference of 442 Hz it is about 590 Hz.
    expect(pitch.targetFrequency).toBeCloseTo(442 * 2 ** (5 / 12), 9);
    expect([pitch.targetLabel, pitch.targetSpoken]).toEqual(['1\u0307', '高音1']);
    // 1 Hz is positive, so this does become the target despite its label; A₄ then differs from it
    // and is set, not toggled off.
    pitch.setTarget('ignored', 1);
    expect(pitch.setTargetNote(new Note('A', 4))).toBe(true);
    pitch.updatePitch(442);
    expect(pitch.inTune()).toBe(true);
    expect(pitch.timer.grade).toBe(PitchGrade.excellent);
    // Chosen again, it is dropped.
    expect(pitch.setTargetNote(new Note('A', 4))).toBe(false);
    expect(pitch.targetFrequency).toBe(-1);
  });

  it('follows a change of the settings at once, keeping the target', () => {
    pitch.setTargetNote(new Note('A', 4));
    // 442 Hz is 7.85 cents above a 440 Hz A₄, too far to be in tune until the reference itself
    // moves to 442.
    pitch.updatePitch(442);
    expect(pitch.inTune()).toBe(false);
    let notified = 0;
    pitch.subscribe(() => notified++);

    settings.update({ referencePitch: 442 });
    expect([pitch.targetFrequency, pitch.targetLabel, notified]).toEqual([442, 'A₄', 1]);
    pitch.updatePitch(442);
    expect(pitch.inTune()).toBe(true);

    settings.update({ noteNames: NoteNameSystem.fixedDo });
    expect([pitch.targetFrequency, pitch.targetLabel, pitch.targetSpoken]).toEqual([
      442,
      'la₄',
      'la4',
    ]);
    expect(pitch.targetName?.name).toBe('la');
  });

  it('stops following the settings once closed, and leaves a target without a note alone', () => {
    pitch.setTarget('A₄', 440);
    settings.update({ referencePitch: 443 });
    // A target given as a bare frequency has no note to recompute from, so a new reference leaves
    // it at 440.
    expect(pitch.targetFrequency).toBe(440);
    pitch.setTargetNote(new Note('C', 4));
    pitch.close();
    settings.update({ referencePitch: 444 });
    // C₄ lies nine semitones below A₄: about 263.4 Hz at the 443 Hz reference in force before
    // closing, where 444 would give about 264.0.
    expect(pitch.targetFrequency).toBeCloseTo(443 * 2 ** (-9 / 12), 9);
  });
});
