import type { Note } from '../music';
import { Controller } from '../platform';

/** The constant note of one tile of the note column; it never notifies. */
export class NoteTileController extends Controller {
  constructor(
    /** The tile's note. */
    readonly note: Note,
  ) {
    super();
  }
}
