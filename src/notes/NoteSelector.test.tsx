// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/preact';
import { type ComponentType, options, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '../../test-support/notes/fakeTones';
import {
  litLabels,
  renderNoteViews,
  semitoneLabels,
  setUpNotesScene,
  toneRequests,
} from '../../test-support/notes/notesScene';
import type { PitchController } from '../display';
import { controllerRegistry } from '../platform';
import { NoteSelector } from './NoteSelector';
import { NoteSelectorController, NoteSelectorGroup } from './NoteSelectorController';
import { NoteSelectorItem } from './NoteSelectorItem';
import { NoteSelectorItemController, noteSelectorTag } from './NoteSelectorItemController';

// Tone requests land in the fake's `events`, so the tests can compare them without playing sound.
vi.mock('../tones', () => import('../../test-support/notes/fakeTones'));

let pitch: PitchController;
let root: Element;

function tap(...labels: string[]): void {
  for (const label of labels) {
    const item = root.querySelector(`[data-view="NoteSelectorItem"][data-label="${label}"]`);
    if (!item) throw new Error(`no selector item labelled ${label}`);
    fireEvent.click(item);
  }
}

function pressClear(): void {
  const clear = root.querySelector('[data-view="NoteSelector"] button[aria-label="clear"]');
  if (!clear) throw new Error('no clear button');
  fireEvent.click(clear);
}

beforeEach(() => {
  ({ pitch } = setUpNotesScene());
  root = renderNoteViews();
});

afterEach(() => {
  cleanup();
  controllerRegistry.clear();
});

describe('NoteSelector', () => {
  it('lays out seven letters, seven octaves, then "#" and the clear button', () => {
    const labels = [...root.querySelectorAll('[data-view="NoteSelectorItem"]')].map((item) =>
      item.getAttribute('data-label'),
    );
    // The letters are the one-character entries of `kNoteNames`, which leaves out the five sharps;
    // "#" is an item of its own.
    expect(labels).toEqual([
      'C',
      'D',
      'E',
      'F',
      'G',
      'A',
      'B',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '#',
    ]);
    expect(litLabels(root)).toEqual([]);
    expect(root.querySelector('button[aria-label="clear"] .material-icons')?.textContent).toBe(
      'clear',
    );
  });

  it('makes C4 the target once both a letter and an octave are chosen', () => {
    tap('C');
    expect(litLabels(root)).toEqual(['C']);
    expect(toneRequests()).toEqual([]);
    expect(pitch.targetLabel).toBe('');
    expect(semitoneLabels(root)).toEqual(['#', '♭']);

    tap('4');
    expect(litLabels(root)).toEqual(['C', '4']);
    // The list covers both taps, so the letter alone recorded nothing, not even an unlock. Unlike
    // a long press on a tile, a choice made here scrolls the chart.
    expect(events).toEqual(['unlock', 'playNote 60', 'scroll C₄']);
    expect(pitch.targetLabel).toBe('C₄');
    // MIDI 60 lies 9 semitones below A4: 440 · 2^(-9/12) ≈ 261.6256 Hz.
    expect(pitch.targetFrequency).toBeCloseTo(261.6256, 4);
    expect(semitoneLabels(root)).toEqual(['#C₄', 'B₃']);
  });

  it('turns the sharp mark on and off on a complete selection', () => {
    tap('C', '4', '#');
    expect(litLabels(root)).toEqual(['C', '4', '#']);
    expect(pitch.targetLabel).toBe('#C₄');
    tap('#');
    expect(litLabels(root)).toEqual(['C', '4']);
    expect(pitch.targetLabel).toBe('C₄');
    // Each tap on "#" composes a different note from the current target, so it replaces the target
    // instead of dropping it.
    expect(toneRequests()).toEqual(['playNote 60', 'playNote 61', 'playNote 60']);
  });

  // E raised a semitone is F, so `selectFrom` takes over the letter F and switches the mark off,
  // whichever tap completes the choice.
  it.each([
    ['E', '4', '#'],
    ['E', '#', '4'],
    ['4', 'E', '#'],
    ['4', '#', 'E'],
    ['#', 'E', '4'],
    ['#', '4', 'E'],
  ])('normalises E, 4 and # tapped as %s %s %s to F4', (...labels) => {
    tap(...labels);
    expect(pitch.targetLabel).toBe('F₄');
    expect(litLabels(root)).toEqual(['F', '4']);
    // Only the last request is compared because the count depends on the order: with "#" last, E₄
    // (64) is already requested before F₄ (65).
    expect(toneRequests().at(-1)).toBe('playNote 65');
    expect(semitoneLabels(root)).toEqual(['#F₄', 'E₄']);
  });

  it('drops the target everywhere when "#" is added to B7, which has no sharp', () => {
    tap('B', '7');
    expect(pitch.targetLabel).toBe('B₇');
    // B7 with the mark still composes B7. That equals the current target, so `applyIfComplete`
    // treats it as the same note chosen again and the target goes, with a frequency of -1 standing
    // for none.
    tap('#');
    expect(litLabels(root)).toEqual([]);
    expect(toneRequests()).toEqual(['playNote 107', 'playNote 107']);
    expect(pitch.targetLabel).toBe('');
    expect(pitch.targetFrequency).toBe(-1);
    expect(semitoneLabels(root)).toEqual(['#', '♭']);
  });

  // Here the choice is completed by the octave, when B7 is not yet the target. It is therefore
  // set, and `selectFrom` drops the mark that has no effect.
  it('sets B7 once when "#" comes before the octave', () => {
    tap('B', '#', '7');
    expect(toneRequests()).toEqual(['playNote 107']);
    expect(pitch.targetLabel).toBe('B₇');
    expect(litLabels(root)).toEqual(['B', '7']);
  });

  // The row is cleared before the item toggles, so a lit item comes on again and its handler gets
  // true, not false. The choice is once more C4, the current target, and that is what drops it.
  it.each(['C', '4'])('drops the target everywhere when the lit %s is tapped again', (label) => {
    tap('C', '4', label);
    expect(litLabels(root)).toEqual([]);
    expect(pitch.targetLabel).toBe('');
    expect(semitoneLabels(root)).toEqual(['#', '♭']);
    tap(label);
    expect(litLabels(root)).toEqual([label]);
    expect(pitch.targetLabel).toBe('');
    // The drop emptied both halves, so the label tapped above stood alone and the other one is
    // needed to complete C4 again.
    tap(label === 'C' ? '4' : 'C');
    expect(pitch.targetLabel).toBe('C₄');
    // One request each for setting, dropping and setting again.
    expect(toneRequests()).toEqual(['playNote 60', 'playNote 60', 'playNote 60']);
  });

  it('moves the radio highlight within a row', () => {
    // The third tap already makes a complete choice, G4, before the octave changes it to G2.
    tap('C', '4', 'G', '2');
    expect(litLabels(root)).toEqual(['G', '2']);
    expect(pitch.targetLabel).toBe('G₂');
  });

  // `clearGroup` returns early for "#", so the item works as a switch, and `applyIfComplete` stops
  // while there is no composed note.
  it('only toggles "#" while the selection is incomplete', () => {
    const selector = controllerRegistry.find(NoteSelectorController);
    tap('#');
    expect(litLabels(root)).toEqual(['#']);
    expect(selector.sharp).toBe(true);
    tap('#');
    expect(litLabels(root)).toEqual([]);
    expect(selector.sharp).toBe(false);
    expect(events).toEqual([]);
  });

  it('clears every item, the selection, the readout target and the semitone buttons', () => {
    tap('#', 'D', '5');
    expect(pitch.targetLabel).toBe('#D₅');
    pressClear();
    expect(litLabels(root)).toEqual([]);
    expect(root.querySelectorAll('[aria-pressed="false"]')).toHaveLength(15);
    const selector = controllerRegistry.find(NoteSelectorController);
    expect([selector.selectedLetter, selector.selectedOctave, selector.sharp]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    expect(pitch.targetLabel).toBe('');
    expect(semitoneLabels(root)).toEqual(['#', '♭']);
  });

  it('rebuilds only the items a selection change touches, never the bar', () => {
    const rendered: string[] = [];
    const previous = options.diffed;
    options.diffed = (vnode: VNode) => {
      // Preact calls `options.diffed` after each vnode it has diffed, which makes it a record of
      // what was rendered.
      const type = vnode.type as ComponentType | string;
      if (type === NoteSelector) rendered.push('bar');
      if (type === NoteSelectorItem)
        rendered.push((vnode.props as unknown as { label: string }).label);
      // The earlier hook must still run: `preact/hooks` uses this same option to schedule effects.
      previous?.(vnode);
    };
    try {
      tap('C');
      // A tap clears its whole row first, so all seven letters are touched even though none was
      // lit. Sets are compared because one item may render more than once.
      expect(new Set(rendered)).toEqual(new Set(['C', 'D', 'E', 'F', 'G', 'A', 'B']));
      rendered.length = 0;
      tap('4');
      // C is rebuilt as well: completing the choice turns the old highlights off and those of the
      // chosen note on.
      expect(new Set(rendered)).toEqual(new Set(['C', '1', '2', '3', '4', '5', '6', '7']));
    } finally {
      // `options` is shared by everything Preact renders, so the wrapper would stay in place for
      // later tests if an assertion failed.
      options.diffed = previous;
    }
  });
});

describe('NoteSelectorController', () => {
  // None of these labels resolves to a row: 8 is outside the octaves 1 to 7 and H is no letter.
  // The group stays `unknow`, for which `labelsOf` throws.
  it.each([
    [NoteSelectorGroup.unknow, undefined],
    [NoteSelectorGroup.unknow, '8'],
    [NoteSelectorGroup.unknow, 'H'],
  ])('cannot clear the group %s of label %s', (group, label) => {
    const selector = controllerRegistry.find(NoteSelectorController);
    expect(() => selector.clearGroup(group, label)).toThrow('音高选择器的patten为空');
  });

  it('leaves "#" and a row without a selection as they are', () => {
    const selector = controllerRegistry.find(NoteSelectorController);
    const lit = ['C', '#'].map((label) =>
      controllerRegistry.find(NoteSelectorItemController, noteSelectorTag(label)),
    );
    // Lighting the items directly leaves `selectedLetter` undefined, so clearing the letter group
    // below returns early although C is lit.
    for (const item of lit) item.toggle(true);
    selector.clearGroup(NoteSelectorGroup.unknow, '#');
    selector.clearGroup(NoteSelectorGroup.note);
    expect(lit.map((item) => item.selected)).toEqual([true, true]);
    // The label D resolves to the letter row after the early returns, so this call does clear C;
    // "#" is not in that row and stays lit.
    selector.clearGroup(NoteSelectorGroup.unknow, 'D');
    expect(lit.map((item) => item.selected)).toEqual([false, true]);
  });
});

describe('the selector from the keyboard', () => {
  // Each case lists the taps, the labels lit afterwards and the returned flag. A mark alone counts
  // as a partial selection; a complete choice and an empty one are both left as they are.
  it.each([
    [['C'], [], true],
    [['4'], [], true],
    [['#'], [], true],
    [['E', '#'], [], true],
    [['C', '4'], ['C', '4'], false],
    [[], [], false],
  ])('Escape after %o leaves %o lit (dropped: %s)', (taps, lit, dropped) => {
    const selector = controllerRegistry.find(NoteSelectorController);
    tap(...taps);
    let result: boolean | undefined;
    act(() => {
      result = selector.clearPartialSelection();
    });
    expect(result).toBe(dropped);
    expect(litLabels(root)).toEqual(lit);
    // A dropped half is gone: one more choice is again only half a selection.
    if (dropped) {
      // An octave left over from the 4 case would turn this tap into A₄ and set a target; a
      // leftover mark would still be lit.
      tap('A');
      expect([litLabels(root), pitch.targetLabel]).toEqual([['A'], '']);
    }
  });

  it('takes a letter, an octave and "#" as taps on their items', () => {
    const selector = controllerRegistry.find(NoteSelectorController);
    // Collected in an outer variable because `act` does not hand back its callback's value.
    let results: boolean[] = [];
    act(() => {
      // The 3 completes F with the mark already on, giving #F₃. The label 9 is a number but not
      // one of the octaves, so it is refused like x and changes nothing.
      results = ['F', '#', '3', 'x', '9'].map((label) => selector.pressLabel(label));
    });
    expect(results).toEqual([true, true, true, false, false]);
    expect([litLabels(root), pitch.targetLabel]).toEqual([['F', '3', '#'], '#F₃']);
  });
});
