import type { Note } from '../music';
import { useController } from '../platform';
import { NoteName, useNoteModel } from '../settings';
import { stepTarget } from './semitoneStep';
import { TargetNoteController } from './TargetNoteController';
import './SemitoneButtons.css';

/**
 * A semitone button's accessible name: where it steps to (the note as a screen reader says it),
 * or that there is no target yet.
 */
export function semitoneButtonName(side: 'upper' | 'lower', spoken: string | undefined): string {
  const step = side === 'upper' ? '升半音' : '降半音';
  return spoken === undefined ? `${step}（无目标音）` : `${step}到${spoken}`;
}

/**
 * The two semitone buttons under the pitch readout: the target's upper neighbour above its lower
 * one, each pressable while it has a label. A hidden button takes no room, so the other fills
 * the box the page gives this view.
 */
export function SemitoneButtons() {
  const target = useController(TargetNoteController, () => new TargetNoteController());
  const model = useNoteModel();
  const { awaitingTarget, upperLabel, lowerLabel } = target;
  // A button steps to its neighbour only while it has a label; it shows the neighbour's name.
  const upper = upperLabel === undefined ? undefined : target.upperNote;
  const lower = lowerLabel === undefined ? undefined : target.lowerNote;
  const name = (note: Note | undefined) => note && model.labelOf(note);
  const showUpper = awaitingTarget || upperLabel !== undefined;
  const showLower = awaitingTarget || lowerLabel !== undefined;
  const upperClass = awaitingTarget ? '' : ' SemitoneButtons-dim';
  const lowerClass = lowerLabel !== undefined ? ' SemitoneButtons-dim' : ' SemitoneButtons-flat';
  return (
    <div data-view="SemitoneButtons" class="SemitoneButtons">
      {showUpper && (
        <button
          type="button"
          class={`SemitoneButtons-button${upperClass}`}
          aria-label={semitoneButtonName('upper', name(upper)?.spoken)}
          aria-keyshortcuts="ArrowUp"
          aria-disabled={upperLabel === undefined ? 'true' : undefined}
          onClick={() => stepTarget(target, 'upper')}
        >
          {upper ? <NoteName label={model.labelOf(upper)} /> : '#'}
        </button>
      )}
      {showLower && (
        <button
          type="button"
          class={`SemitoneButtons-button${lowerClass}`}
          aria-label={semitoneButtonName('lower', name(lower)?.spoken)}
          aria-keyshortcuts="ArrowDown"
          aria-disabled={lowerLabel === undefined ? 'true' : undefined}
          onClick={() => stepTarget(target, 'lower')}
        >
          {lower ? <NoteName label={model.labelOf(lower)} /> : '♭'}
        </button>
      )}
    </div>
  );
}
