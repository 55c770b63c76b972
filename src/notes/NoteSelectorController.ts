import { kNoteNames, kOctaves, Note } from '../music';
import { Controller, lookUpOnce } from '../platform';
import { applySelection, SelectionAction } from './applySelection';
import { NoteSelectorItemController, noteSelectorTag } from './NoteSelectorItemController';
import type { TargetNoteController } from './TargetNoteController';

/** A group of selector items, turned off together. */
export const NoteSelectorGroup = {
  /** The letter row. */
  note: 'note',
  /** The octave row. */
  octave: 'octave',
  /** Every item, "#" included. */
  all: 'all',
  /** Not yet known: found from an item's label. */
  unknow: 'unknow',
} as const;
export type NoteSelectorGroup = (typeof NoteSelectorGroup)[keyof typeof NoteSelectorGroup];

const kSharpLabel = '#';
const kUnknownGroupError = '音高选择器的patten为空';

/** The octave a label names, or NaN for a label that is not a decimal number. */
function octaveOfLabel(label: string): number {
  return /^\d+$/.test(label) ? Number(label) : Number.NaN;
}

/**
 * The note selector's choice of letter, octave and sharp mark. A complete choice becomes the
 * target at once; the selector then shows the target that the target's controller holds, however
 * it was set, and empties when the target is dropped. Only the item views of the labels it
 * touches are rebuilt, never the bar.
 */
export class NoteSelectorController extends Controller {
  /** Labels of the letter row: the natural names, C to B. */
  readonly letters: readonly string[] = kNoteNames.filter((name) => name.length === 1);
  /** Values of the octave row, 1 to 7. */
  readonly octaves: readonly number[] = kOctaves;
  /** The "#" mark is on. */
  sharp = false;
  /** The chosen letter. */
  selectedLetter: string | undefined;
  /** The chosen octave. */
  selectedOctave: number | undefined;
  private readonly stopHearingTarget: () => void;

  constructor(
    /** The target's controller, whose every change the selector shows; not owned. */
    target: TargetNoteController,
  ) {
    super();
    this.stopHearingTarget = target.subscribe(() => {
      if (target.target === undefined) this.emptySelection();
      else this.showNote(target.target);
    });
  }

  /** Turns off every item of `group`; `unknow` is resolved from `label` ("#" is never cleared). */
  clearGroup(group: NoteSelectorGroup, label?: string): void {
    if (group === NoteSelectorGroup.note && this.selectedLetter === undefined) return;
    if (group === NoteSelectorGroup.octave && this.selectedOctave === undefined) return;
    if (group === NoteSelectorGroup.unknow && label === kSharpLabel) return;
    let resolved: NoteSelectorGroup = group;
    if (group === NoteSelectorGroup.unknow && label !== undefined) {
      if (this.letters.includes(label)) resolved = NoteSelectorGroup.note;
      else if (this.octaves.includes(octaveOfLabel(label))) resolved = NoteSelectorGroup.octave;
    }
    for (const item of this.labelsOf(resolved)) this.turn(item, false);
  }

  /** Turns off the items of the current selection. */
  clearHighlights(): void {
    for (const label of this.selectionLabels()) this.turn(label, false);
  }

  /** Turns on the items of the current selection. */
  highlightSelection(): void {
    for (const label of this.selectionLabels()) this.turn(label, true);
  }

  /** Takes letter, sharp mark and octave from `note`; notifies nothing. */
  selectFrom(note: Note): void {
    this.selectedOctave = note.octave;
    if (note.name.length === 2) {
      this.selectedLetter = note.name.charAt(1);
      this.sharp = true;
    } else {
      this.selectedLetter = note.name;
      this.sharp = false;
    }
  }

  /** Shows `note` as the selection, when the target was set elsewhere. */
  showNote(note: Note): void {
    this.clearHighlights();
    this.selectFrom(note);
    this.highlightSelection();
  }

  /** The composed note (a sharp mark raises it a semitone), or undefined while incomplete. */
  selectedNote(): Note | undefined {
    const letter = this.selectedLetter;
    const octave = this.selectedOctave;
    if (letter === undefined || octave === undefined) return undefined;
    return this.sharp ? Note.semitoneAbove(letter, octave) : new Note(letter, octave);
  }

  /**
   * Makes a complete selection the target, which then shows as the note actually chosen: a sharp
   * mark without a sharp note is dropped (E# shows as F, B# as C of the next octave, B7 stays B7).
   * When that note is the current target, the target is dropped and the selection with it.
   */
  applyIfComplete(): void {
    const note = this.selectedNote();
    if (note === undefined) return;
    this.clearHighlights();
    applySelection(SelectionAction.listing, note);
  }

  /**
   * A tap on the item `label`: its row is cleared, the item toggles (so a row acts as radio
   * buttons, "#" as a switch), and `onChange` gets the item's new highlight.
   */
  tapItem(label: string, onChange: (selected: boolean) => void): void {
    this.clearGroup(NoteSelectorGroup.unknow, label);
    onChange(this.item(label).toggle());
  }

  /**
   * A tap on the item `label` as the keyboard gives it: a letter, an octave number or "#", with
   * that item's own change handler. Returns false for a label the selector does not have.
   */
  pressLabel(label: string): boolean {
    if (this.letters.includes(label)) {
      this.tapItem(label, (selected) => this.letterChanged(label, selected));
    } else if (this.octaves.includes(octaveOfLabel(label))) {
      const octave = octaveOfLabel(label);
      this.tapItem(label, (selected) => this.octaveChanged(octave, selected));
    } else if (label === kSharpLabel) {
      this.tapItem(label, (selected) => this.sharpChanged(selected));
    } else {
      return false;
    }
    return true;
  }

  /**
   * Drops a half-made selection (a letter or an octave alone, or "#" alone): its items turn off
   * and the selection is empty again. A complete selection stays. Returns whether it dropped one.
   * No target exists while the selection is incomplete, so none is touched.
   */
  clearPartialSelection(): boolean {
    const complete = this.selectedLetter !== undefined && this.selectedOctave !== undefined;
    const empty = this.selectedLetter === undefined && this.selectedOctave === undefined;
    if (complete || (empty && !this.sharp)) return false;
    this.clearHighlights();
    this.sharp = false;
    this.selectedLetter = undefined;
    this.selectedOctave = undefined;
    return true;
  }

  /** The change handler of a letter item. */
  letterChanged(letter: string, selected: boolean): void {
    this.selectedLetter = selected ? letter : undefined;
    this.applyIfComplete();
  }

  /** The change handler of an octave item. */
  octaveChanged(octave: number, selected: boolean): void {
    this.selectedOctave = selected ? octave : undefined;
    this.applyIfComplete();
  }

  /** The change handler of the "#" item. */
  sharpChanged(selected: boolean): void {
    this.sharp = selected;
    this.applyIfComplete();
  }

  /** The clear button: every item off, the selection emptied, the target dropped. */
  clearSelection(): void {
    applySelection(SelectionAction.remove);
  }

  /** Every item off and the selection emptied, as the target is dropped; touches no target. */
  emptySelection(): void {
    this.clearGroup(NoteSelectorGroup.all);
    this.sharp = false;
    this.selectedLetter = undefined;
    this.selectedOctave = undefined;
  }

  private labelsOf(group: NoteSelectorGroup): string[] {
    const octaveLabels = this.octaves.map(String);
    switch (group) {
      case NoteSelectorGroup.note:
        return [...this.letters];
      case NoteSelectorGroup.octave:
        return octaveLabels;
      case NoteSelectorGroup.all:
        return [...this.letters, ...octaveLabels, kSharpLabel];
      case NoteSelectorGroup.unknow:
        throw new Error(kUnknownGroupError);
    }
  }

  private selectionLabels(): string[] {
    const labels: string[] = [];
    if (this.selectedLetter !== undefined) labels.push(this.selectedLetter);
    if (this.selectedOctave !== undefined) labels.push(String(this.selectedOctave));
    if (this.sharp) labels.push(kSharpLabel);
    return labels;
  }

  protected override onClose(): void {
    this.stopHearingTarget();
  }

  private item(label: string): NoteSelectorItemController {
    return lookUpOnce(NoteSelectorItemController, noteSelectorTag(label));
  }

  private turn(label: string, on: boolean): void {
    this.item(label).toggle(on);
  }
}
