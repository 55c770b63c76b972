import { render } from '@testing-library/preact';
import { type ComponentType, Fragment, h } from 'preact';
import { vi } from 'vitest';
import { PitchController, TimerController, TrajectoryController } from '../../src/display';
import type { Note } from '../../src/music';
import { NoteSelector } from '../../src/notes/NoteSelector';
import { NoteSelectorController } from '../../src/notes/NoteSelectorController';
import { SemitoneButtons } from '../../src/notes/SemitoneButtons';
import { TargetNoteController } from '../../src/notes/TargetNoteController';
import { Controller, controllerRegistry } from '../../src/platform';
import { events } from './fakeTones';

/**
 * The chart's scrolling, recorded instead of animated. A controller, so that clearing the
 * registry closes it and the note actions look up the next test's one.
 */
class FakeTrajectory extends Controller {
  async scrollToNote(note: Note): Promise<void> {
    events.push(`scroll ${note.displayName}`);
  }
}

/**
 * The controllers the note actions reach besides their own views: the real pitch readout and
 * grade timer, and a chart that records where it was asked to scroll.
 */
export function setUpNotesScene(): { pitch: PitchController } {
  events.length = 0;
  controllerRegistry.put(TimerController, new TimerController());
  const pitch = controllerRegistry.put(PitchController, new PitchController());
  controllerRegistry.put(
    TrajectoryController,
    new FakeTrajectory() as unknown as TrajectoryController,
  );
  return { pitch };
}

/**
 * Renders the semitone buttons and the note selector, then `more` views without props, side by
 * side as the home screen has them; returns the element they were rendered into.
 */
export function renderNoteViews(...more: ComponentType[]): Element {
  const views = [SemitoneButtons, NoteSelector, ...more];
  return render(h(Fragment, null, ...views.map((view) => h(view, null)))).container;
}

/**
 * Records the target-setting steps of the note controllers in `events` too, so that a test
 * sees their order next to the tone and scroll requests. Call after the views are built.
 */
export function traceTargetSteps(pitch: PitchController): void {
  const setPitchTarget = pitch.setTargetNote.bind(pitch);
  vi.spyOn(pitch, 'setTargetNote').mockImplementation((note) => {
    events.push(`measure ${note.displayName}`);
    return setPitchTarget(note);
  });
  const selector = controllerRegistry.find(NoteSelectorController);
  const showNote = selector.showNote.bind(selector);
  vi.spyOn(selector, 'showNote').mockImplementation((note) => {
    events.push(`show ${note.displayName}`);
    showNote(note);
  });
  const target = controllerRegistry.find(TargetNoteController);
  const setTarget = target.setTarget.bind(target);
  vi.spyOn(target, 'setTarget').mockImplementation((name, octave) => {
    events.push(`target ${name}${octave}`);
    setTarget(name, octave);
  });
}

/** The labels of the lit selector items, in screen order. */
export function litLabels(root: ParentNode): string[] {
  return [...root.querySelectorAll('[data-view="NoteSelectorItem"][aria-pressed="true"]')].map(
    (item) => item.getAttribute('data-label') ?? '',
  );
}

/** The texts of the semitone buttons on screen, top to bottom. */
export function semitoneLabels(root: ParentNode): string[] {
  return [...root.querySelectorAll('[data-view="SemitoneButtons"] button')].map(
    (button) => button.textContent ?? '',
  );
}

/** The tone requests so far, without the unlocks. */
export function toneRequests(): string[] {
  return events.filter((event) => event.startsWith('play') || event === 'endTone');
}
