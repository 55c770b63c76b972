import type { Note } from '../music';
import { chooseTarget, dropTarget } from './targetCommand';

/** What a change of the note selector does with the target. */
export const SelectionAction = {
  /** Make the composed note the target. */
  listing: 'listing',
  /** Drop the target everywhere. */
  remove: 'remove',
} as const;
export type SelectionAction = (typeof SelectionAction)[keyof typeof SelectionAction];

/**
 * Carries a selector change to the rest of the screen: `listing` plays the note, measures
 * against it, scrolls the chart to it and offers its neighbours; `remove` drops the target
 * everywhere. `listing` without a note does nothing. Returns whether a target stands afterwards.
 */
export function applySelection(action: SelectionAction, note?: Note): boolean {
  if (action === SelectionAction.remove) {
    dropTarget();
    return false;
  }
  if (note === undefined) return false;
  return chooseTarget(note, { scrollChart: true });
}
