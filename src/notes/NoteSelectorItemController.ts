import { Controller } from '../platform';

const kTagPrefix = 'noteSelector_';

/**
 * The registry tag of a selector item's controller.
 * @example noteSelectorTag('#') // 'noteSelector_#'
 */
export function noteSelectorTag(label: string): string {
  return `${kTagPrefix}${label}`;
}

/** The highlight of one label of the note selector; only that label's view listens to it. */
export class NoteSelectorItemController extends Controller {
  /** The label is lit. */
  selected = false;

  /** Sets `selected` to `value`, or inverts it without one; rebuilds the item either way. */
  toggle(value?: boolean): boolean {
    this.selected = value ?? !this.selected;
    this.notify();
    return this.selected;
  }
}
