import type { Note, NoteLabel } from '../music';
import { kSemitoneHeight } from '../music';
import { useController, useTapAndLongPress } from '../platform';
import { NoteName } from '../settings';
import { NoteTileController } from './NoteTileController';
import { playTileBriefly, targetTileNote, unlockTileAudio } from './noteTileActions';
import './NoteTile.css';

/** The id of the note column's key hint, which every tile names as its description. */
export const kNoteTileHintId = 'note-tile-hint';

/** What a tile is built from. */
export interface NoteTileProps {
  /** The tile's note; its display name is the tile's registry tag. */
  note: Note;
  /** The note's name under the settings, as the tile shows it. */
  label: NoteLabel;
  /** The tile's note is the target: its row is marked, as the chart marks it beside. */
  isTarget?: boolean;
}

/**
 * One row of the note column, as high as a semitone row of the chart: a tap plays the note
 * briefly, a long press makes it the target.
 */
export function NoteTile({ note, label, isTarget = false }: NoteTileProps) {
  const tile = useController(
    NoteTileController,
    () => new NoteTileController(note),
    note.displayName,
  );
  const press = useTapAndLongPress({
    onPressStart: unlockTileAudio,
    onTap: () => playTileBriefly(tile.note),
    onLongPress: () => targetTileNote(tile.note),
  });
  const isSharp = tile.note.name.length === 2;
  return (
    <div
      data-view="NoteTile"
      data-note={tile.note.displayName}
      class={isTarget ? 'NoteTile NoteTile-target' : 'NoteTile'}
      style={{ height: `${kSemitoneHeight}px` }}
    >
      <button
        type="button"
        class={isSharp ? 'NoteTile-button NoteTile-sharp' : 'NoteTile-button'}
        aria-describedby={kNoteTileHintId}
        aria-keyshortcuts="Shift+Enter ContextMenu"
        aria-current={isTarget ? 'true' : undefined}
        {...press}
      >
        <NoteName label={label} />
      </button>
    </div>
  );
}
