import { useRef } from 'preact/hooks';
import {
  Icon,
  lookUpOnce,
  type RovingFocusOptions,
  useController,
  useRovingFocus,
} from '../platform';
import { NoteSelectorController } from './NoteSelectorController';
import { NoteSelectorItem } from './NoteSelectorItem';
import { TargetNoteController } from './TargetNoteController';
import './NoteSelector.css';

// Each row is one Tab stop, on its lit item when it has one; Left and Right move along it.
const kRowFocus: RovingFocusOptions = {
  items: '[data-view="NoteSelectorItem"]',
  orientation: 'horizontal',
  current: '[aria-pressed="true"]',
};

/**
 * The bottom bar's note selector: a row of letters over a row of octaves, then the "#" mark over
 * the clear button. A change of selection rebuilds only the items it touches.
 */
export function NoteSelector() {
  // The semitone buttons, built before the selector, register the target's controller.
  const selector = useController(
    NoteSelectorController,
    () => new NoteSelectorController(lookUpOnce(TargetNoteController)),
  );
  const letterRow = useRef<HTMLDivElement>(null);
  const octaveRow = useRef<HTMLDivElement>(null);
  useRovingFocus(letterRow, kRowFocus);
  useRovingFocus(octaveRow, kRowFocus);
  return (
    <div data-view="NoteSelector" class="NoteSelector">
      <div class="NoteSelector-column">
        <div ref={letterRow} class="NoteSelector-row" role="toolbar" aria-label="目标音名">
          {selector.letters.map((letter) => (
            <NoteSelectorItem
              key={letter}
              label={letter}
              controller={selector}
              onChange={(selected) => selector.letterChanged(letter, selected)}
            />
          ))}
        </div>
        <div ref={octaveRow} class="NoteSelector-row" role="toolbar" aria-label="目标八度">
          {selector.octaves.map((octave) => (
            <NoteSelectorItem
              key={octave}
              label={String(octave)}
              controller={selector}
              onChange={(selected) => selector.octaveChanged(octave, selected)}
            />
          ))}
        </div>
      </div>
      <div class="NoteSelector-column">
        <NoteSelectorItem
          label="#"
          controller={selector}
          onChange={(selected) => selector.sharpChanged(selected)}
        />
        <button
          type="button"
          class="NoteSelector-clear"
          aria-label="清除"
          onClick={() => selector.clearSelection()}
        >
          <Icon name="clear" size={16} />
        </button>
      </div>
    </div>
  );
}
