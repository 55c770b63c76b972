import { kNoteNames, kSubscriptDigits, type Note } from './Note';

/** The ways the app can name a note. */
export const NoteNameSystem = {
  /** Letters with the octave in subscript: C₄, #C₄ … B₄. */
  letters: 'letters',
  /** Fixed do, the syllables standing for the letters: do₄, #do₄ … si₄. */
  fixedDo: 'fixedDo',
  /** Numbered notation (movable do) in a key: 1 is the key's tonic, dots mark the octaves. */
  numbered: 'numbered',
} as const;
export type NoteNameSystem = (typeof NoteNameSystem)[keyof typeof NoteNameSystem];

/** How notes are named: the system and, for numbered notation, the key. */
export interface NoteNaming {
  readonly system: NoteNameSystem;
  /** The tonic of numbered notation, as a position in `kNoteNames` (0 = C … 11 = B). */
  readonly key: number;
}

/** Letters, the names every other way of naming is explained by. */
export const kLetterNaming: NoteNaming = { system: NoteNameSystem.letters, key: 0 };

/** The syllable of each position of `kNoteNames` in fixed do. */
const kFixedDoNames: readonly string[] = [
  'do',
  '#do',
  're',
  '#re',
  'mi',
  'fa',
  '#fa',
  'sol',
  '#sol',
  'la',
  '#la',
  'si',
];

/**
 * The twelve keys of numbered notation as singers write them, by the tonic's position in
 * `kNoteNames`: the black keys as the major key with the fewer accidentals (♭D, ♭E, ♭A, ♭B),
 * and #F for the one that has as many either way.
 */
export const kNumberedKeys: readonly string[] = [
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
];

/**
 * The digit of each semitone above the tonic in numbered notation: the scale's seven degrees,
 * and between them the raised first, fourth and fifth and the lowered third and seventh, as a
 * major key spells its notes outside the scale.
 */
const kDegreeNames: readonly string[] = [
  '1',
  '#1',
  '2',
  '♭3',
  '3',
  '4',
  '#4',
  '5',
  '#5',
  '6',
  '♭7',
  '7',
];

/** MIDI number of the tonic C of numbered notation's middle octave (C4). */
const kMiddleC = 60;
const kCombiningDotAbove = '\u0307';
const kCombiningDotBelow = '\u0323';

/** A note's name as the app shows and says it in one naming. */
export interface NoteLabel {
  /** The name without its octave: "#C", "#do", "♭7". */
  readonly name: string;
  /** The octave in subscript digits, such as "₄"; "" in numbered notation. */
  readonly subscript: string;
  /** Octave dots of numbered notation: above the digit when positive, below when negative. */
  readonly dots: number;
  /** The whole label as one string: the name and subscript, or the digit with combining dots. */
  readonly text: string;
  /** The label as a Chinese screen reader should say it: "升C4", "升do4", "高音1", "倍低音降7". */
  readonly spoken: string;
}

function subscriptOf(octave: number): string {
  return String(octave).replace(/\d/g, (digit) => kSubscriptDigits[Number(digit)] ?? digit);
}

/** A name's accidental in words: "#" as "升", "♭" as "降". */
function spokenAccidental(name: string): string {
  return name.replace('#', '升').replace('♭', '降');
}

/** The octave dots in words, as singers say them: 高音, 倍高音, then 3点高音 and so on. */
function spokenDots(dots: number): string {
  const count = Math.abs(dots);
  if (count === 0) return '';
  const side = dots > 0 ? '高音' : '低音';
  if (count === 1) return side;
  return count === 2 ? `倍${side}` : `${count}点${side}`;
}

/**
 * The label of `note` in `naming`. In numbered notation the key's middle octave runs from its
 * tonic at or above C₄ up to the note below the next tonic; each octave above adds a dot above
 * the digit, each octave below a dot under it.
 * @example noteLabel(new Note('D', 5), { system: 'numbered', key: 2 }).dots // 1 (1=D)
 */
export function noteLabel(note: Note, naming: NoteNaming): NoteLabel {
  const position = note.nameIndex;
  if (naming.system === NoteNameSystem.numbered) {
    const fromTonic = note.midiNumber - (kMiddleC + naming.key);
    const degree = ((fromTonic % 12) + 12) % 12;
    const dots = Math.floor(fromTonic / 12);
    const name = kDegreeNames[degree] ?? note.name;
    const mark = dots > 0 ? kCombiningDotAbove : kCombiningDotBelow;
    return {
      name,
      subscript: '',
      dots,
      text: `${name}${mark.repeat(Math.abs(dots))}`,
      spoken: `${spokenDots(dots)}${spokenAccidental(name)}`,
    };
  }
  const name =
    naming.system === NoteNameSystem.fixedDo ? (kFixedDoNames[position] ?? note.name) : note.name;
  const subscript = subscriptOf(note.octave);
  return {
    name,
    subscript,
    dots: 0,
    text: `${name}${subscript}`,
    spoken: `${spokenAccidental(name)}${note.octave}`,
  };
}

/**
 * What each letter of `kNoteNames` is called in `naming`, without octave: "C=do", "D=1" …
 * For the note selector, which composes notes by letter whatever the naming.
 */
export function letterMeanings(naming: NoteNaming): string[] {
  return kNoteNames
    .filter((letter) => letter.length === 1)
    .map((letter) => {
      const position = kNoteNames.indexOf(letter);
      if (naming.system === NoteNameSystem.fixedDo) return `${letter}=${kFixedDoNames[position]}`;
      if (naming.system === NoteNameSystem.numbered) {
        return `${letter}=${kDegreeNames[(position - naming.key + 12) % 12]}`;
      }
      return `${letter}=${letter}`;
    });
}
