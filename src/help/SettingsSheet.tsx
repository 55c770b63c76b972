import { useRef, useState } from 'preact/hooks';
import {
  kHighestReferencePitch,
  kLowestReferencePitch,
  kNumberedKeys,
  type NoteModel,
  NoteNameSystem,
} from '../music';
import { NoteSettings, useNoteModel } from '../settings';
import { useModalDialog } from './useModalDialog';
import './SettingsSheet.css';

/** The sheet's title, also the label of the help dialog's button that opens it. */
export const kSettingsSheetTitle = '设置';
const kTitleId = 'settings-sheet-title';
const kPitchHintId = 'settings-sheet-pitch-hint';
const kSelectorHintId = 'settings-sheet-selector-hint';

/** The namings offered, in the sheet's order, with what each shows. */
const kNamings: readonly { system: NoteNameSystem; label: string; example: string }[] = [
  { system: NoteNameSystem.letters, label: '字母', example: 'C D E F G A B' },
  { system: NoteNameSystem.fixedDo, label: '固定唱名', example: 'do re mi fa sol la si' },
  { system: NoteNameSystem.numbered, label: '简谱', example: '首调 1 2 3 4 5 6 7' },
];

/**
 * The reference pitch's offset from 440 Hz in words, one decimal of a cent.
 * @example offsetWords(442) // '比 440 Hz 高 7.9 音分'
 */
export function offsetWords(model: NoteModel): string {
  const cents = model.offsetCents;
  const size = Math.abs(cents).toFixed(1);
  if (size === '0.0') return '即 440 Hz';
  return `比 440 Hz ${cents > 0 ? '高' : '低'} ${size} 音分`;
}

/**
 * What the note selector's letters stand for under `model`'s naming; the selector composes a
 * note by letter, octave and sharp mark whatever the naming.
 */
export function selectorWords(model: NoteModel): string {
  if (model.naming.system === NoteNameSystem.letters) return '下方选择器按字母组合目标音。';
  return `下方选择器仍按字母组合目标音，字母即：${model.letterMeanings().join(' ')}；# 升高半音。`;
}

/** Reads a whole number of Hz the sheet offers from the field's text, or undefined. */
function offeredPitch(text: string): number | undefined {
  if (!/^\d+$/.test(text.trim())) return undefined;
  const value = Number(text);
  return value >= kLowestReferencePitch && value <= kHighestReferencePitch ? value : undefined;
}

/**
 * The settings sheet, reached from the help dialog: the reference pitch A4 ("标准音", 415 to
 * 466 Hz with its offset in cents), the naming of the notes ("音名") and the key of numbered
 * notation ("调"). Every change applies at once and is kept on the device. It is a modal like
 * the help dialog: focus stays inside, and "完成", a tap outside, Escape or back close it.
 */
export function SettingsSheet({ onClose }: { onClose: () => void }) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const close = useModalDialog(dialogRef, onClose);
  const settings = NoteSettings.instance;
  const model = useNoteModel();
  const { referencePitch, noteNames, key } = settings.values;
  // What the singer is typing; a whole number in range applies at once, anything else waits.
  const [pitchText, setPitchText] = useState<string | undefined>(undefined);

  return (
    <dialog
      ref={dialogRef}
      class="help-dialog settings-sheet"
      data-view="SettingsSheet"
      aria-labelledby={kTitleId}
    >
      <div class="settings-sheet__content">
        <h2 id={kTitleId} class="settings-sheet__title">
          {kSettingsSheetTitle}
        </h2>
        <div class="settings-sheet__field">
          <label class="settings-sheet__label" for="settings-sheet-pitch">
            标准音
          </label>
          <div class="settings-sheet__pitch">
            <span aria-hidden="true">A4 =</span>
            <input
              id="settings-sheet-pitch"
              class="settings-sheet__number"
              type="number"
              inputMode="numeric"
              min={kLowestReferencePitch}
              max={kHighestReferencePitch}
              step={1}
              value={pitchText ?? String(referencePitch)}
              aria-describedby={kPitchHintId}
              onInput={(event) => {
                const text = event.currentTarget.value;
                setPitchText(text);
                const value = offeredPitch(text);
                if (value !== undefined) settings.update({ referencePitch: value });
              }}
              onBlur={() => setPitchText(undefined)}
            />
            <span>Hz</span>
          </div>
          <p id={kPitchHintId} class="settings-sheet__hint">
            {offsetWords(model)}（{kLowestReferencePitch}–{kHighestReferencePitch} Hz）
          </p>
        </div>
        <fieldset class="settings-sheet__field settings-sheet__names">
          <legend class="settings-sheet__label">音名</legend>
          {kNamings.map(({ system, label, example }) => (
            <label key={system} class="settings-sheet__choice">
              <input
                type="radio"
                name="settings-sheet-names"
                value={system}
                checked={noteNames === system}
                aria-describedby={kSelectorHintId}
                onChange={() => settings.update({ noteNames: system })}
              />
              <span>{label}</span>
              <span class="settings-sheet__example" aria-hidden="true">
                {example}
              </span>
            </label>
          ))}
        </fieldset>
        <div class="settings-sheet__field">
          <label class="settings-sheet__label" for="settings-sheet-key">
            调
          </label>
          <select
            id="settings-sheet-key"
            class="settings-sheet__select"
            disabled={noteNames !== NoteNameSystem.numbered}
            onChange={(event) => settings.update({ key: Number(event.currentTarget.value) })}
          >
            {kNumberedKeys.map((spelling, position) => (
              <option key={spelling} value={String(position)} selected={position === key}>
                {spelling}
              </option>
            ))}
          </select>
        </div>
        <p id={kSelectorHintId} class="settings-sheet__hint">
          {selectorWords(model)}
        </p>
        <p class="settings-sheet__hint">设置只保存在本设备上。</p>
      </div>
      <div class="help-dialog__actions">
        <button type="button" class="help-dialog__ok" onClick={() => close()}>
          完成
        </button>
      </div>
    </dialog>
  );
}
