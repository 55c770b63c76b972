// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '../../test-support/notes/fakeTones';
import {
  litLabels,
  renderNoteViews,
  semitoneLabels,
  setUpNotesScene,
  traceTargetSteps,
} from '../../test-support/notes/notesScene';
import { MemorySettingsStore } from '../../test-support/platform/storage/MemorySettingsStore';
import type { PitchController } from '../display';
import { Note, NoteNameSystem } from '../music';
import { controllerRegistry } from '../platform';
import { NoteSettings } from '../settings';
import { TargetNoteController } from './TargetNoteController';

// Vitest hoists this call above the imports, so code that imports the tones module gets the fake
// one. The `events` list checked below comes from that same fake module.
vi.mock('../tones', () => import('../../test-support/notes/fakeTones'));

let pitch: PitchController;
let root: Element;
let target: TargetNoteController;

/**
 * Buttons are found by position, because a hidden one is not rendered. With a single button left,
 * first and last are the same element, so at B7 even `press('upper')` would click the lower
 * button.
 */
function press(position: 'upper' | 'lower'): void {
  const buttons = root.querySelectorAll('[data-view="SemitoneButtons"] button');
  const button = position === 'upper' ? buttons[0] : buttons[buttons.length - 1];
  if (!button) throw new Error('no semitone button');
  fireEvent.click(button);
}

/**
 * `act` flushes the rerender, so the DOM can be read right after the call. Tests that read only
 * the controller's fields call `target.setTarget` directly.
 */
function setTarget(name: string, octave: number): void {
  act(() => target.setTarget(name, octave));
}

beforeEach(() => {
  ({ pitch } = setUpNotesScene());
  root = renderNoteViews();
  // Looked up only after rendering, since mounting `SemitoneButtons` is what creates this
  // controller.
  target = controllerRegistry.find(TargetNoteController);
});

afterEach(() => {
  // Unmounting comes first, so no view is still mounted when its controllers leave the registry.
  cleanup();
  controllerRegistry.clear();
});

describe('TargetNoteController', () => {
  it.each([
    ['C', 4, '#C₄', 'B₃'],
    ['E', 4, 'F₄', '#D₄'],
    ['B', 7, undefined, '#A₇'],
    ['C', 1, '#C₁', undefined],
  ])('offers the neighbours of %s%i', (name, octave, upper, lower) => {
    target.setTarget(name, octave);
    expect([target.upperLabel, target.lowerLabel, target.awaitingTarget]).toEqual([
      upper,
      lower,
      false,
    ]);
    // Both neighbours are kept even at an end of the range, where one is the target itself.
    expect(target.upperNote?.sameAs(Note.semitoneAbove(name, octave))).toBe(true);
    expect(target.lowerNote?.sameAs(Note.semitoneBelow(name, octave))).toBe(true);
  });

  it('forgets everything on reset', () => {
    target.setTarget('G', 2);
    target.reset();
    expect(target).toMatchObject({
      upperLabel: undefined,
      lowerLabel: undefined,
      upperNote: undefined,
      lowerNote: undefined,
      awaitingTarget: true,
    });
  });
});

describe('SemitoneButtons', () => {
  it('shows "#" above "♭" before any target, and neither reacts', () => {
    expect(semitoneLabels(root)).toEqual(['#', '♭']);
    // The buttons carry `aria-disabled`, not the native `disabled`, so these clicks do reach
    // `stepTarget`. The empty event list shows that it stops before even unlocking the audio.
    press('upper');
    press('lower');
    expect(events).toEqual([]);
    expect(pitch.targetLabel).toBe('');
    expect(target.awaitingTarget).toBe(true);
  });

  it.each([
    ['C', 4, ['#C₄', 'B₃']],
    ['E', 4, ['F₄', '#D₄']],
    ['B', 7, ['#A₇']],
    ['C', 1, ['#C₁']],
  ])('shows the neighbours of %s%i', (name, octave, labels) => {
    setTarget(name, octave);
    expect(semitoneLabels(root)).toEqual(labels);
  });

  // One entry for each rendered button, upper first, so the ends of the range list a single class.
  // The empty string is the upper "#" placeholder, which gets no extra class.
  it.each([
    ['no target', undefined, ['', 'SemitoneButtons-flat']],
    ['target C4', ['C', 4], ['SemitoneButtons-dim', 'SemitoneButtons-dim']],
    ['target B7', ['B', 7], ['SemitoneButtons-dim']],
    ['target C1', ['C', 1], ['SemitoneButtons-dim']],
  ] as const)(
    'styles the labels with %s: dim once a target exists, a large "♭"',
    (_, note, looks) => {
      if (note) setTarget(note[0], note[1]);
      const buttons = [...root.querySelectorAll('[data-view="SemitoneButtons"] button')];
      expect(
        buttons.map((button) => button.className.replace('SemitoneButtons-button', '').trim()),
      ).toEqual(looks);
    },
  );

  it('steps down from C4 to B3: tone, readout, chart, its own neighbours, then the selector', () => {
    setTarget('C', 4);
    // Tracing starts once C4 is set, so the list below describes the press alone, and its order
    // matters as well as its content.
    traceTargetSteps(pitch);
    press('lower');
    expect(events).toEqual([
      'unlock',
      'measure B₃',
      'playNote 59',
      'scroll B₃',
      'target B3',
      'show B₃',
    ]);
    expect(pitch.targetLabel).toBe('B₃');
    // B3 is note 59, ten semitones below A4 (69): 440 × 2^(-10/12) ≈ 246.9417 Hz.
    expect(pitch.targetFrequency).toBeCloseTo(246.9417, 4);
    expect(litLabels(root)).toEqual(['B', '3']);
    expect(semitoneLabels(root)).toEqual(['C₄', '#A₃']);
  });

  it('steps up twelve times from B6 to B7, where the upper button goes away', () => {
    setTarget('B', 6);
    // Twelve is exact: the last press lands on B7 and removes the upper button, so a thirteenth
    // would click the lower one and step back down.
    for (let i = 0; i < 12; i++) press('upper');
    expect(pitch.targetLabel).toBe('B₇');
    expect(litLabels(root)).toEqual(['B', '7']);
    expect(semitoneLabels(root)).toEqual(['#A₇']);
    press('lower');
    expect(pitch.targetLabel).toBe('#A₇');
    // The two-character name "#A" is split into its letter and the sharp mark, so three items are
    // lit.
    expect(litLabels(root)).toEqual(['A', '7', '#']);
  });

  it('goes back to "#" above "♭" after reset, neither reacting', () => {
    setTarget('A', 4);
    act(() => target.reset());
    expect(semitoneLabels(root)).toEqual(['#', '♭']);
    press('upper');
    // Still empty although A4 was set and dropped: the logged events come from a button step, not
    // from `setTarget` or `reset`.
    expect(events).toEqual([]);
  });
});

describe('semitone button names', () => {
  // A function, because `root` is reassigned and the buttons change within a test.
  const names = () =>
    [...root.querySelectorAll('[data-view="SemitoneButtons"] button')].map((button) =>
      button.getAttribute('aria-label'),
    );

  it('says where each button steps to, or that there is no target yet', () => {
    expect(names()).toEqual(['升半音（无目标音）', '降半音（无目标音）']);
    setTarget('A', 4);
    expect(names()).toEqual(['升半音到升A4', '降半音到升G4']);
  });

  it('names and shows the neighbours in the naming of the settings, at once', () => {
    const settings = new NoteSettings(new MemorySettingsStore());
    const restore = NoteSettings.replaceInstance(settings);
    try {
      // The views from `beforeEach` were rendered before the settings were replaced, so they are
      // unmounted and rendered again, and `root` and `target` are fetched anew.
      cleanup();
      root = renderNoteViews();
      target = controllerRegistry.find(TargetNoteController);
      setTarget('C', 5);
      act(() => settings.update({ noteNames: NoteNameSystem.numbered, key: 2 }));
      // The neighbours of C5 are #C5 and B4. Key 2 puts 1 on D, so they read as 7 and 6.
      expect(names()).toEqual(['升半音到7', '降半音到6']);
      expect(semitoneLabels(root)).toEqual(['7', '6']);
      act(() => settings.update({ noteNames: NoteNameSystem.fixedDo }));
      expect(names()).toEqual(['升半音到升do5', '降半音到si4']);
      expect(semitoneLabels(root)).toEqual(['#do₅', 'si₄']);
    } finally {
      // Runs even when an expectation fails, so the replaced settings do not leak into later
      // tests.
      restore();
    }
  });
});
