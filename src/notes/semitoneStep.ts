import type { TargetNoteController } from './TargetNoteController';
import { chooseTarget } from './targetCommand';

/** Which semitone button: the sharp side above or the flat side below. */
export type SemitoneSide = 'upper' | 'lower';

/**
 * A press on a semitone button: steps the target to that side's neighbour, which plays it,
 * measures against it, scrolls the chart to it, shows it in the selector and offers its own
 * neighbours. A button without a label (no target, or the end of the range) does nothing.
 */
export function stepTarget(target: TargetNoteController, side: SemitoneSide): void {
  const label = side === 'upper' ? target.upperLabel : target.lowerLabel;
  const note = side === 'upper' ? target.upperNote : target.lowerNote;
  if (label === undefined || note === undefined) return;
  chooseTarget(note, { scrollChart: true });
}
