// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySettingsStore } from '../../test-support/platform/storage/MemorySettingsStore';
import { NoteModel, NoteNameSystem } from '../music';
import { controllerRegistry } from '../platform';
import { NoteSettings } from '../settings';
import { offsetWords, SettingsSheet, selectorWords } from './SettingsSheet';

let settings: NoteSettings;
let restore: () => void;
let sheet: HTMLElement;

beforeEach(() => {
  // Fresh settings in memory, so no test sees another's changes. They must replace the shared
  // instance before the sheet is rendered; `restore` puts the former instance back.
  settings = new NoteSettings(new MemorySettingsStore());
  restore = NoteSettings.replaceInstance(settings);
  sheet = render(<SettingsSheet onClose={() => {}} />).container.ownerDocument.body;
});

afterEach(() => {
  // The sheet is unmounted before the former settings return, so it never shows a change of
  // instance.
  cleanup();
  controllerRegistry.clear();
  restore();
});

const pitchField = () =>
  sheet.querySelector<HTMLInputElement>('#settings-sheet-pitch') as HTMLInputElement;
const keyField = () =>
  sheet.querySelector<HTMLSelectElement>('#settings-sheet-key') as HTMLSelectElement;

/**
 * Sets the whole text at once and fires a single input event, so each call stands for one state of
 * the field, not for single keystrokes.
 */
function type(text: string): void {
  act(() => {
    pitchField().value = text;
    fireEvent.input(pitchField());
  });
}

describe('SettingsSheet', () => {
  it('applies a typed reference pitch only once it is one the app offers', () => {
    const applied: number[] = [];
    settings.subscribe(() => applied.push(settings.values.referencePitch));
    // Passes through unfinished and refused texts: "44" and "4430" change nothing, 466 is taken
    // but 467 is not, and 442.5 is refused though it lies between accepted values. The
    // subscription records changes only, hence three entries for ten texts.
    for (const text of ['4', '44', '443', '4430', '', '41', '415', '466', '467', '442.5'])
      type(text);
    expect(applied).toEqual([443, 415, 466]);
    // Leaving the field shows the pitch in force again.
    act(() => {
      fireEvent.blur(pitchField());
    });
    expect(pitchField().value).toBe('466');
    expect(sheet.textContent).toContain('比 440 Hz 高 99.4 音分');
  });

  it('changes the naming and the key at once, the key offered in numbered notation only', () => {
    expect(keyField().disabled).toBe(true);
    const numbered = sheet.querySelector('input[value="numbered"]') as HTMLInputElement;
    act(() => {
      fireEvent.click(numbered);
    });
    expect(settings.values.noteNames).toBe(NoteNameSystem.numbered);
    expect(keyField().disabled).toBe(false);
    act(() => {
      // Key 2 puts 1 on D, two semitones above C. C then lies a whole tone below 1 and reads ♭7,
      // and F, three semitones above D, reads ♭3.
      keyField().value = '2';
      fireEvent.change(keyField());
    });
    expect(settings.values.key).toBe(2);
    expect(sheet.textContent).toContain('C=♭7 D=1 E=2 F=♭3 G=4 A=5 B=6');
  });

  // The offset is 1200 · log2(hz / 440): 442 gives about +7.9 and 415 about −101.3. The words 高
  // and 低 carry the sign, so the number is shown without one.
  it.each([
    [440, '即 440 Hz'],
    [442, '比 440 Hz 高 7.9 音分'],
    [415, '比 440 Hz 低 101.3 音分'],
  ])('words the offset of A4 = %d Hz as %s', (hz, words) => {
    expect(offsetWords(new NoteModel(hz))).toBe(words);
  });

  // With the default names a short sentence is enough; under fixed do the selector still shows
  // letters, so the text has to map each letter to its syllable.
  it('says what the selector letters stand for', () => {
    expect(selectorWords(new NoteModel())).toBe('下方选择器按字母组合目标音。');
    expect(selectorWords(new NoteModel(440, { system: NoteNameSystem.fixedDo, key: 0 }))).toBe(
      '下方选择器仍按字母组合目标音，字母即：C=do D=re E=mi F=fa G=sol A=la B=si；# 升高半音。',
    );
  });
});
