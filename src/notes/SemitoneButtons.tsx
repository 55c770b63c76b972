import { useController } from '../platform';
import { stepTarget } from './semitoneStep';
import { TargetNoteController } from './TargetNoteController';
import './SemitoneButtons.css';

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
          onClick={() => stepTarget(target, 'upper')}
        >
          {upperLabel ?? '#'}
        </button>
      )}
      {showLower && (
        <button
          type="button"
          class={`SemitoneButtons-button${lowerClass}`}
          onClick={() => stepTarget(target, 'lower')}
        >
          {lowerLabel ?? '♭'}
        </button>
      )}
    </div>
  );
}
