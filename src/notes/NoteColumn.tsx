import { useRef } from 'preact/hooks';
import { kNoteNames, kOctaves, Note } from '../music';
import { useRovingFocus } from '../platform';
import { useNoteModel } from '../settings';
import { kNoteTileHintId, NoteTile } from './NoteTile';
import { useTargetNoteName } from './useTargetNoteName';
import './NoteColumn.css';

// Built ascending, C1 to B7, then turned so that B7 is at the top.
const kColumnNotes: readonly Note[] = kOctaves
  .flatMap((octave) => kNoteNames.map((name) => new Note(name, octave)))
  .reverse();

/**
 * The column of the 84 note tiles beside the chart, B7 at the top down to C1. For the keyboard
 * it is one Tab stop: Up and Down move by a semitone, Page Up and Page Down by an octave, and
 * the focused tile is scrolled into view with the chart beside it. The target's tile is marked.
 */
export function NoteColumn() {
  const root = useRef<HTMLDivElement>(null);
  const model = useNoteModel();
  const target = useTargetNoteName();
  useRovingFocus(root, {
    items: '.NoteTile-button',
    orientation: 'vertical',
    pageSize: 12,
    followScroll: true,
  });
  return (
    <div
      ref={root}
      data-view="NoteColumn"
      class="NoteColumn"
      role="toolbar"
      aria-orientation="vertical"
      aria-label="音名"
    >
      {kColumnNotes.map((note) => (
        <NoteTile
          key={note.displayName}
          note={note}
          label={model.labelOf(note)}
          isTarget={note.displayName === target}
        />
      ))}
      <span id={kNoteTileHintId} hidden>
        回车或空格试听，Shift+回车或菜单键设为目标音
      </span>
    </div>
  );
}
