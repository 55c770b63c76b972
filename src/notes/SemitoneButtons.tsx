import { useController } from '../platform';
import { stepTarget } from './semitoneStep';
import { spokenNoteName } from './spokenNoteName';
import { TargetNoteController } from './TargetNoteController';
import './SemitoneButtons.css';

/** A semitone button's accessible name: where it steps to, or that there is no target yet. */
export function semitoneButtonName(side: 'upper' | 'lower', label: string | undefined): string {
  const step = side === 'upper' ? '升半音' : '降半音';
  return label === undefined ? `${step}（无目标音）` : `${step}到${spokenNoteName(label)}`;
}

/**
 * The two semitone buttons under the pitch readout: the target's upper neighbour above its lower
 * one, each pressable while it has a label. A hidden button takes no room, so the other fills
 * the box the page gives this view.
 */
export function SemitoneButtons() {
  const target = useController(TargetNoteController, () => new TargetNoteController());
  const { awaitingTarget, upperLabel, lowerLabel } = target;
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
          aria-label={semitoneButtonName('upper', upperLabel)}
          aria-keyshortcuts="ArrowUp"
          aria-disabled={upperLabel === undefined ? 'true' : undefined}
          onClick={() => stepTarget(target, 'upper')}
        >
          {upperLabel ?? '#'}
        </button>
      )}
      {showLower && (
        <button
          type="button"
          class={`SemitoneButtons-button${lowerClass}`}
          aria-label={semitoneButtonName('lower', lowerLabel)}
          aria-keyshortcuts="ArrowDown"
          aria-disabled={lowerLabel === undefined ? 'true' : undefined}
          onClick={() => stepTarget(target, 'lower')}
        >
          {lowerLabel ?? '♭'}
        </button>
      )}
    </div>
  );
}
