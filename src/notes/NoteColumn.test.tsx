// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '../../test-support/notes/fakeTones';
import {
  litLabels,
  renderNoteViews,
  semitoneLabels,
  setUpNotesScene,
  toneRequests,
  traceTargetSteps,
} from '../../test-support/notes/notesScene';
import type { PitchController } from '../display';
import { controllerRegistry, kLongPressDelay } from '../platform';
import { NoteColumn } from './NoteColumn';
import { NoteTileController } from './NoteTileController';
import { hearTarget } from './noteTileActions';

// Vitest hoists this call above the imports, so the column and its tiles already load the fake
// tones. `events` is imported from that same fake module.
vi.mock('../tones', () => import('../../test-support/notes/fakeTones'));

/**
 * Both are replaced before each test, and the helpers below read them when called, so no test sees
 * an earlier scene.
 */
let pitch: PitchController;
let root: Element;

/**
 * Takes the display name with subscript digits, 'C₄' and not 'C4'. A missing tile throws here,
 * which names the tile instead of failing later on a null.
 */
function tileButton(displayName: string): HTMLElement {
  const button = root.querySelector<HTMLElement>(
    `[data-view="NoteTile"][data-note="${displayName}"] button`,
  );
  if (!button) throw new Error(`no tile ${displayName}`);
  return button;
}

/**
 * A primary touch at the given point. The fixed id 7 ties down, move and up into one gesture; a
 * test that needs a second finger overrides it.
 */
function pointer(x = 0, y = 0) {
  return { pointerId: 7, pointerType: 'touch', button: 0, clientX: x, clientY: y };
}

/**
 * No time passes between down and up on the fake clock, so the long-press delay cannot run out.
 */
function tapTile(displayName: string): void {
  const button = tileButton(displayName);
  fireEvent.pointerDown(button, pointer());
  fireEvent.pointerUp(button, pointer());
}

function longPressTile(displayName: string): void {
  const button = tileButton(displayName);
  fireEvent.pointerDown(button, pointer());
  // The delay runs out while the pointer is still down, and `act` flushes the resulting renders
  // before the release.
  act(() => {
    vi.advanceTimersByTime(kLongPressDelay);
  });
  fireEvent.pointerUp(button, pointer());
}

// Fake timers go in first, so that timers started while the scene is set up and rendered also obey
// the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  ({ pitch } = setUpNotesScene());
  root = renderNoteViews(NoteColumn);
});

// Views are unmounted while their controllers are still registered, and real timers return last,
// after all teardown has run.
afterEach(() => {
  cleanup();
  controllerRegistry.clear();
  vi.useRealTimers();
});

describe('NoteColumn', () => {
  it('holds the 84 tiles from B₇ at the top to C₁ at the bottom', () => {
    const names = [...root.querySelectorAll('[data-view="NoteTile"]')].map((tile) =>
      tile.getAttribute('data-note'),
    );
    // Seven octaves of twelve notes make 84 tiles. The first thirteen names cover a whole octave
    // and the step into the next one down.
    expect(names).toHaveLength(84);
    expect(names.slice(0, 13)).toEqual([
      'B₇',
      '#A₇',
      'A₇',
      '#G₇',
      'G₇',
      '#F₇',
      'F₇',
      'E₇',
      '#D₇',
      'D₇',
      '#C₇',
      'C₇',
      'B₆',
    ]);
    expect(names.at(-1)).toBe('C₁');
    expect(names[names.indexOf('C₄') + 1]).toBe('B₃');
    for (const name of names) {
      // Each tile's controller is registered under its display name, so a wrong tag would fail the
      // lookup or return another note.
      expect(controllerRegistry.find(NoteTileController, name ?? '').note.displayName).toBe(name);
    }
  });

  it('marks the target’s tile alone, follows a new target and drops the mark with the target', () => {
    const marked = () =>
      [...root.querySelectorAll('.NoteTile-target')].map((tile) => tile.getAttribute('data-note'));
    // `aria-current` tells assistive technology what the class shows on screen, so the two are
    // checked side by side after every press.
    const current = () =>
      [...root.querySelectorAll('button[aria-current="true"]')].map((b) => b.textContent);
    expect(marked()).toEqual([]);
    longPressTile('D₅');
    expect([marked(), current()]).toEqual([['D₅'], ['D₅']]);
    longPressTile('#F₃');
    expect([marked(), current()]).toEqual([['#F₃'], ['#F₃']]);
    // A long press on the tile that is already the target works as a toggle and clears it.
    longPressTile('#F₃');
    expect([marked(), current()]).toEqual([[], []]);
  });

  it('marks sharps apart from naturals', () => {
    expect(tileButton('#F₃').className).toContain('NoteTile-sharp');
    expect(tileButton('F₃').className).not.toContain('NoteTile-sharp');
  });
});

describe('NoteTile gestures', () => {
  it('plays A₄ briefly on a tap, unlocking audio first, and changes nothing else', () => {
    tapTile('A₄');
    // The order counts: audio is unlocked before the note is requested. A₄ is MIDI (4 + 1) * 12 +
    // 9 = 69.
    expect(events).toEqual(['unlock', 'unlock', 'playNoteBriefly 69']);
    expect(pitch.targetLabel).toBe('');
    expect(litLabels(root)).toEqual([]);
    expect(semitoneLabels(root)).toEqual(['#', '♭']);
  });

  it('makes #F₃ the target on a long press, without scrolling the chart or tapping', () => {
    // The controllers' ready steps.
    act(() => {
      vi.advanceTimersByTime(20);
    });
    // Tracing has to start before the press, so that the target steps are logged in sequence with
    // the audio calls.
    traceTargetSteps(pitch);
    longPressTile('#F₃');
    // The whole list is compared, so a release wrongly taken for a tap would show up as an extra
    // 'playNoteBriefly 54'.
    expect(events).toEqual([
      'unlock',
      'unlock',
      'measure #F₃',
      'playNote 54',
      'target #F3',
      'show #F₃',
    ]);
    expect(pitch.targetLabel).toBe('#F₃');
    // #F₃ is 15 semitones below A₄: 440 * 2^(-15 / 12) ≈ 184.9972 Hz.
    expect(pitch.targetFrequency).toBeCloseTo(184.9972, 4);
    expect(litLabels(root)).toEqual(['F', '3', '#']);
    expect(semitoneLabels(root)).toEqual(['G₃', 'F₃']);
  });

  it('replaces whatever the selector showed before', () => {
    longPressTile('D₅');
    longPressTile('#F₃');
    expect(litLabels(root)).toEqual(['F', '3', '#']);
  });

  it('drops the target everywhere when the current target is long-pressed again', () => {
    longPressTile('E₂');
    longPressTile('E₂');
    expect(pitch.targetLabel).toBe('');
    expect(litLabels(root)).toEqual([]);
    expect(semitoneLabels(root)).toEqual(['#', '♭']);
    // The tone ends with the target.
    expect(toneRequests()).toEqual(['playNote 40', 'endTone']);
    // A third press sets the target again, which shows that dropping it leaves the tile usable.
    longPressTile('E₂');
    expect(pitch.targetLabel).toBe('E₂');
    expect(litLabels(root)).toEqual(['E', '2']);
  });

  // These are the ends of the range. C₁ has no lower neighbour and B₇ no higher one, so only the
  // button leading inward remains.
  it.each([
    ['C₁', ['#C₁']],
    ['B₇', ['#A₇']],
  ])('leaves one semitone button after a long press on %s', (tile, labels) => {
    longPressTile(tile);
    expect(semitoneLabels(root)).toEqual(labels);
  });

  // The moves end 9, about 8.5 and 5 px from the press point; only the last is small enough to
  // keep the press alive. A second pointer's movement must not count, however far it goes.
  it.each([
    ['moving 9 px', (b: HTMLElement) => fireEvent.pointerMove(b, pointer(0, 9)), []],
    ['moving 6 px, 6 px', (b: HTMLElement) => fireEvent.pointerMove(b, pointer(6, 6)), []],
    ['a cancelled pointer', (b: HTMLElement) => fireEvent.pointerCancel(b, pointer()), []],
    ['the pointer leaving', (b: HTMLElement) => fireEvent.pointerLeave(b, pointer()), []],
    ['moving 5 px', (b: HTMLElement) => fireEvent.pointerMove(b, pointer(3, 4)), ['playNote 60']],
    [
      'another pointer moving',
      (b: HTMLElement) => fireEvent.pointerMove(b, { ...pointer(0, 50), pointerId: 8 }),
      ['playNote 60'],
    ],
  ])('after %s a held press gives %j', (_, interrupt, requests) => {
    const button = tileButton('C₄');
    fireEvent.pointerDown(button, pointer());
    interrupt(button);
    act(() => {
      vi.advanceTimersByTime(kLongPressDelay);
    });
    // Where no request is expected, this release matters too: an interrupted press must not turn
    // into a tap.
    fireEvent.pointerUp(button, pointer());
    expect(toneRequests()).toEqual(requests);
  });

  it('takes a release just before the delay for a tap', () => {
    const button = tileButton('C₄');
    fireEvent.pointerDown(button, pointer());
    act(() => {
      vi.advanceTimersByTime(kLongPressDelay - 1);
    });
    fireEvent.pointerUp(button, pointer());
    // Running the clock on after the release shows that the pending long press was cancelled, or a
    // 'playNote 60' would follow.
    act(() => {
      vi.advanceTimersByTime(kLongPressDelay);
    });
    expect(toneRequests()).toEqual(['playNoteBriefly 60']);
  });

  it('ignores a secondary mouse button and keeps the context menu away', () => {
    const button = tileButton('C₄');
    fireEvent.pointerDown(button, { ...pointer(), pointerType: 'mouse', button: 2 });
    act(() => {
      vi.advanceTimersByTime(kLongPressDelay);
    });
    // `fireEvent` returns false when a handler has called `preventDefault`, which is what
    // suppresses the browser's menu.
    expect(fireEvent.contextMenu(button)).toBe(false);
    expect(events).toEqual([]);
  });

  it('plays a tile briefly from the keyboard', () => {
    // A click made from the keyboard has `detail` 0 and comes without pointer events, so it needs
    // its own way to the tone.
    fireEvent.click(tileButton('G₂'), { detail: 0 });
    expect(toneRequests()).toEqual(['playNoteBriefly 43']);
  });
});

describe('hearTarget', () => {
  it('plays the target briefly and leaves the target, the selector and the semitone buttons', () => {
    // Without a target the call reports false and requests no tone.
    expect(hearTarget()).toBe(false);
    expect(toneRequests()).toEqual([]);
    longPressTile('A₄');
    const before = [pitch.targetLabel, litLabels(root), semitoneLabels(root)];
    expect(hearTarget()).toBe(true);
    // The first request comes from the long press, the second from `hearTarget`.
    expect(toneRequests()).toEqual(['playNote 69', 'playNoteBriefly 69']);
    expect([pitch.targetLabel, litLabels(root), semitoneLabels(root)]).toEqual(before);
    // This second long press drops the target, which accounts for the final 'endTone'; the refused
    // call after it adds nothing.
    longPressTile('A₄');
    expect(hearTarget()).toBe(false);
    expect(toneRequests()).toEqual(['playNote 69', 'playNoteBriefly 69', 'endTone']);
  });
});
