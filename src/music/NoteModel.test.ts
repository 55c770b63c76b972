/*
 * Pins down how a model turns notes into frequencies, chart positions and labels from its two
 * settings, the reference pitch and the naming. Notes are written as short text such as '#C4' and
 * parsed by a helper, so each table row shows its input beside the expected values. Frequencies,
 * offsets and positions are mostly compared with a tolerance, labels exactly. Each test builds its
 * own models, whose settings are read-only, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Note } from './Note';
import { NoteModel } from './NoteModel';
import { kNumberedKeys, NoteNameSystem, type NoteNaming } from './noteNaming';
import { pitchY } from './pitchGeometry';

const letters: NoteNaming = { system: NoteNameSystem.letters, key: 0 };
const fixedDo: NoteNaming = { system: NoteNameSystem.fixedDo, key: 0 };
/**
 * `key` is a position in `kNoteNames`, so `numbered(2)` is 1=D and `numbered(11)` is 1=B.
 */
const numbered = (key: number): NoteNaming => ({ system: NoteNameSystem.numbered, key });

/** A note from its letter form, such as '#C4'. */
function note(text: string): Note {
  // The sharp stands before the letter and the octave is a single digit. The pattern also accepts
  // '#E4', which `kNoteNames` lacks and whose `nameIndex` would be -1, so tables must keep to the
  // twelve names.
  const match = /^(#?[A-G])(\d)$/.exec(text);
  if (!match) throw new Error(`not a note: ${text}`);
  return new Note(match[1] as string, Number(match[2]));
}

describe('NoteModel frequencies', () => {
  // A1 lies 36 semitones, three octaves, below A4, so with A4 at 415 Hz it sounds at 415 / 8 =
  // 51.875 Hz.
  it.each([
    [415, 'A4', 415],
    [415, 'C4', 246.7605],
    [415, 'A1', 51.875],
    [440, 'A4', 440],
    [440, 'C1', 32.7032],
    [440, '#C4', 277.1826],
    [440, 'B7', 3951.0664],
    [466, 'A4', 466],
    [466, 'A5', 932],
    [466, 'C4', 277.0853],
  ])('with A4 = %d Hz, %s sounds at %f Hz', (reference, text, hz) => {
    expect(new NoteModel(reference).frequencyOf(note(text))).toBeCloseTo(hz, 3);
  });

  it.each([
    [415, -101.27],
    [440, 0],
    [442, 7.85],
    [466, 99.39],
  ])('A4 = %d Hz lies %f cents from 440 Hz', (reference, cents) => {
    expect(new NoteModel(reference).offsetCents).toBeCloseTo(cents, 2);
  });

  it('puts a sung reference pitch on the A₄ row, and 440 Hz lower by its offset', () => {
    const height = 3360;
    const at442 = new NoteModel(442);
    // In this model 442 Hz is A4 itself, 45 semitones above C1, so both sides give 3360 - 45 * 40
    // - 18 = 1542 px.
    expect(at442.pitchY(442, height)).toBeCloseTo(pitchY(440, height), 9);
    // 7.85 cents flat of A4 is 7.85 / 100 of a 40 px row lower.
    expect(at442.pitchY(440, height) - pitchY(440, height)).toBeCloseTo(0.0785 * 40, 2);
  });
});

describe('NoteModel names', () => {
  // In 1=D, B3 is MIDI 59 against the tonic's 62. The -3 semitones wrap to degree 9, which is '6',
  // and floor to octave -1, which is one dot below.
  it.each([
    // Letters, as the note column always showed them.
    [letters, 'C4', 'C', 'C₄', 'C4'],
    [letters, '#F2', '#F', '#F₂', '升F2'],
    [letters, 'B7', 'B', 'B₇', 'B7'],
    // Fixed do: one syllable per letter, the same octave subscripts.
    [fixedDo, 'C4', 'do', 'do₄', 'do4'],
    [fixedDo, '#C4', '#do', '#do₄', '升do4'],
    [fixedDo, 'G3', 'sol', 'sol₃', 'sol3'],
    [fixedDo, 'B1', 'si', 'si₁', 'si1'],
    // Numbered notation in 1=D: the middle octave runs from D₄ to #C₅.
    [numbered(2), 'D4', '1', '1', '1'],
    [numbered(2), 'E4', '2', '2', '2'],
    [numbered(2), '#F4', '3', '3', '3'],
    [numbered(2), '#C5', '7', '7', '7'],
    [numbered(2), 'D5', '1', '1\u0307', '高音1'],
    [numbered(2), 'B3', '6', '6\u0323', '低音6'],
    [numbered(2), 'C4', '♭7', '♭7\u0323', '低音降7'],
    [numbered(2), 'D6', '1', '1\u0307\u0307', '倍高音1'],
    [numbered(2), 'D1', '1', '1\u0323\u0323\u0323', '3点低音1'],
    // The notes between the degrees: raised 1, 4, 5 and lowered 3, 7.
    [numbered(0), '#C4', '#1', '#1', '升1'],
    [numbered(0), '#D4', '♭3', '♭3', '降3'],
    [numbered(0), '#F4', '#4', '#4', '升4'],
    [numbered(0), '#G4', '#5', '#5', '升5'],
    [numbered(0), '#A4', '♭7', '♭7', '降7'],
    [numbered(0), 'B3', '7', '7\u0323', '低音7'],
    // A key whose tonic lies high in the octave: 1=B starts its middle octave at B₄.
    [numbered(11), 'B4', '1', '1', '1'],
    [numbered(11), 'A4', '♭7', '♭7\u0323', '低音降7'],
    [numbered(11), 'C4', '#1', '#1\u0323', '低音升1'],
  ] as const)('in %o, %s is %s (%s, said %s)', (naming, text, name, whole, spoken) => {
    const label = new NoteModel(440, naming).labelOf(note(text));
    expect(label.name).toBe(name);
    expect(label.text).toBe(whole);
    expect(label.spoken).toBe(spoken);
  });

  // C4 is the telling case: it lies two semitones below the tonic D4 and must count as -1, where
  // rounding toward zero would give no dot.
  it('counts octave dots from the key middle octave, up and down', () => {
    const model = new NoteModel(440, numbered(2));
    expect(
      ['D1', 'D2', 'D3', 'C4', 'D4', 'C5', 'D5', 'D6', 'D7', 'B7'].map(
        (n) => model.labelOf(note(n)).dots,
      ),
    ).toEqual([-3, -2, -1, -1, 0, 0, 1, 2, 3, 3]);
  });

  // A naming's `key` is a position in this list, so the order matters as much as the spelling.
  it('spells the twelve keys as singers write them', () => {
    expect(kNumberedKeys).toEqual([
      '1=C',
      '1=♭D',
      '1=D',
      '1=♭E',
      '1=E',
      '1=F',
      '1=#F',
      '1=G',
      '1=♭A',
      '1=A',
      '1=♭B',
      '1=B',
    ]);
  });

  it('gives every tonic the name 1 in its own key, with no dots in the middle octave', () => {
    for (let key = 0; key < 12; key++) {
      const tonic = new Note(
        ['C', '#C', 'D', '#D', 'E', 'F', '#F', 'G', '#G', 'A', '#A', 'B'][key] as string,
        4,
      );
      // Tonic and key shift together, so the distance is (60 + key) - (60 + key) = 0 for each key.
      expect(new NoteModel(440, numbered(key)).labelOf(tonic)).toMatchObject({
        name: '1',
        dots: 0,
      });
    }
  });

  // In 1=♭B the tonic sits at 10, so the letter B gives (11 - 10 + 12) % 12 = 1, which is '#1'.
  it.each([
    [letters, 'C=C D=D E=E F=F G=G A=A B=B'],
    [fixedDo, 'C=do D=re E=mi F=fa G=sol A=la B=si'],
    [numbered(2), 'C=♭7 D=1 E=2 F=♭3 G=4 A=5 B=6'],
    [numbered(10), 'C=2 D=3 E=#4 F=5 G=6 A=7 B=#1'],
  ] as const)('tells what the selector letters mean in %o', (naming, meanings) => {
    expect(new NoteModel(440, naming).letterMeanings().join(' ')).toBe(meanings);
  });

  it('keeps the letters and A4 = 440 Hz by default', () => {
    const model = new NoteModel();
    expect(model.labelOf(note('A4')).text).toBe('A₄');
    // Exact equality works here because A4 is zero semitones from the reference, and the factor is
    // exactly 1.
    expect(model.frequencyOf(note('A4'))).toBe(440);
    // `letters` is a different object from the default naming, so models must be compared by their
    // values, not by identity.
    expect(model.sameAs(new NoteModel(440, letters))).toBe(true);
    expect(model.sameAs(new NoteModel(441, letters))).toBe(false);
    expect(new NoteModel(440, numbered(2)).sameAs(new NoteModel(440, numbered(3)))).toBe(false);
  });
});
