import { kNoteNames, kOctaves, Note } from '../music';
import { NoteTile } from './NoteTile';
import './NoteColumn.css';

// Built ascending, C1 to B7, then turned so that B7 is at the top.
const kColumnNotes: readonly Note[] = kOctaves
  .flatMap((octave) => kNoteNames.map((name) => new Note(name, octave)))
  .reverse();

/** The column of the 84 note tiles beside the chart, B7 at the top down to C1. */
export function NoteColumn() {
  return (
    <div data-view="NoteColumn" class="NoteColumn">
      {kColumnNotes.map((note) => (
        <NoteTile key={note.displayName} note={note} />
      ))}
    </div>
  );
}
