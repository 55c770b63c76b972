/*
 * Builds artificial takes out of stretches of steady, moving or missing pitch, and checks which
 * held notes are found in them and how those are worded. Stretches become readings 46 ms apart,
 * the readings go through `heldNotes`, and the results are compared either as rounded figures or
 * as chart labels, spoken words and the closing announcement. The wording tests start from notes
 * found the same way, so they depend on the detection too.
 */
import { describe, expect, it } from 'vitest';
import { type Hz, Note, NoteModel, NoteNameSystem } from '../music';
import { type HeldNote, heldNotes, type TakeReading } from './heldNotes';
import { heldNoteLabel, heldNoteWords, takeAnnouncement } from './takeSummaryText';

/**
 * Default naming and reference pitch, for the tests that expect plain letter names such as A3.
 */
const kLetters = new NoteModel();
const A3 = new Note('A', 3).frequency;
const C4 = new Note('C', 4).frequency;
const A4 = new Note('A', 4).frequency;

/** A frequency `cents` away from `base`. */
const off = (base: Hz, cents: number): Hz => base * 2 ** (cents / 1200);

/** A stretch of readings 46 ms apart: a frequency (or -1), how long, and the target in force. */
type Stretch = readonly [frequency: Hz | ((t: number) => Hz), seconds: number, target?: Hz];

/** The readings of the stretches, one after the other from 0 s. */
function readings(...stretches: Stretch[]): TakeReading[] {
  const out: TakeReading[] = [];
  let time = 0;
  // Without a third entry the target is -1, meaning none is in force.
  for (const [frequency, seconds, target = -1] of stretches) {
    // `t` restarts in each stretch, so a frequency function sees its own local time, while `time`
    // runs on across them. The 1e-9 keeps rounding in the repeated sums from adding a reading:
    // 0.092 s gives exactly two, at 0 and 0.046.
    for (let t = 0; t < seconds - 1e-9; t += 0.046) {
      const f = typeof frequency === 'function' ? frequency(t) : frequency;
      out.push({ time, frequency: f, target });
      time += 0.046;
    }
  }
  return out;
}

/** What a test compares of a held note: its name, length, deviation and the target's figures. */
function shown(held: HeldNote) {
  // Rounding to 0.1 s absorbs the 46 ms grid: a 2 s stretch has 44 readings, the last 1.978 s
  // after the first, and still shows as 2. A note not measured against the target keeps `onTarget`
  // undefined.
  return {
    note: held.note.displayName,
    seconds: Math.round((held.end - held.start) * 10) / 10,
    cents: Math.round(held.cents),
    onTarget: held.onTarget && {
      cents: Math.round(held.onTarget.cents),
      percent: Math.round(held.onTarget.inTuneShare * 100),
    },
  };
}

describe('heldNotes', () => {
  // Each row holds a title, the stretches to sing and the notes expected in order; an empty list
  // means that nothing was held long or steadily enough, or within the rows.
  it.each<[string, Stretch[], ReturnType<typeof shown>[]]>([
    [
      'A₃ 6 cents sharp, then C₄ 20 cents flat, no target',
      [
        [off(A3, 6), 2],
        [off(C4, -20), 2],
      ],
      [
        { note: 'A₃', seconds: 2, cents: 6, onTarget: undefined },
        { note: 'C₄', seconds: 2, cents: -20, onTarget: undefined },
      ],
    ],
    [
      'the same against the target A₃: only A₃ is measured against it',
      [
        [off(A3, 5), 2, A3],
        [off(C4, -20), 2, A3],
      ],
      [
        { note: 'A₃', seconds: 2, cents: 5, onTarget: { cents: 5, percent: 100 } },
        { note: 'C₄', seconds: 2, cents: -20, onTarget: undefined },
      ],
    ],
    [
      'half in tune, half 15 cents sharp, against A₄',
      [
        [A4, 1.012, A4],
        [off(A4, 15), 1.012, A4],
      ],
      [{ note: 'A₄', seconds: 2, cents: 15, onTarget: { cents: 15, percent: 50 } }],
    ],
    ['a note of 0.4 s gets nothing', [[A3, 0.414]], []],
    [
      'a note of 0.55 s gets its label',
      [[A3, 0.598]],
      [{ note: 'A₃', seconds: 0.6, cents: 0, onTarget: undefined }],
    ],
    [
      'a vibrato of ±30 cents is one note',
      [[(t) => off(A3, 30 * Math.sin(2 * Math.PI * 5.5 * t)), 2]],
      [{ note: 'A₃', seconds: 2, cents: 0, onTarget: undefined }],
    ],
    [
      'a breath of two missing readings splits a note in two',
      [
        [A3, 1],
        [-1, 0.092],
        [A3, 1],
      ],
      [
        { note: 'A₃', seconds: 1, cents: 0, onTarget: undefined },
        { note: 'A₃', seconds: 1, cents: 0, onTarget: undefined },
      ],
    ],
    [
      'a slide of a third, a semitone every 0.2 s, holds nothing',
      [[(t) => off(A3, 500 * t), 0.8]],
      [],
    ],
    [
      'a new target mid-note starts a new run',
      [
        [A3, 1, A3],
        [A3, 1, A4],
      ],
      [
        { note: 'A₃', seconds: 1, cents: 0, onTarget: { cents: 0, percent: 100 } },
        { note: 'A₃', seconds: 1, cents: 0, onTarget: undefined },
      ],
    ],
    ['a pitch below the chart’s rows holds nothing', [[20, 2]], []],
  ])('%s', (_name, stretches, expected) => {
    // In the half-and-half case 22 readings are at 0 cents and 22 at 15. The expected 15 rules out
    // a mean, which would be 7.5, while the share in tune is 22 of 44, or 50%.
    expect(heldNotes(readings(...stretches)).map(shown)).toEqual(expected);
  });

  it('finds the notes at the reference pitch in force, and names them in its naming', () => {
    const model = new NoteModel(442, { system: NoteNameSystem.fixedDo, key: 0 });
    // The reference has to be passed on: measured from 440 Hz, the same 442 Hz would read about 8
    // cents sharp instead of 0.
    const [held] = heldNotes(readings([442, 1], [-1, 0.1]), model.referencePitch);
    expect(held && [held.note.displayName, Math.round(held.cents)]).toEqual(['A₄', 0]);
    // The expected name comes from the model itself, so only the deviation and the layout are
    // fixed here.
    expect(held && heldNoteLabel(held, model)).toBe(`${model.labelOf(new Note('A', 4)).text} 0¢`);
    expect(held && heldNoteWords(held, model)).toMatch(
      new RegExp(`^${model.labelOf(new Note('A', 4)).spoken}，`),
    );
  });

  it('puts a note where its readings lie in the line’s time', () => {
    // Both lists count from 0 s, so the joined readings are timed again by index to make one
    // continuous line.
    const [held] = heldNotes(
      [...readings([-1, 1]), ...readings([A3, 1])].map((r, i) => ({ ...r, time: i * 0.046 })),
    );
    // One second of silence takes 22 readings, indices 0 to 21, so the first sung one has index 22
    // and lies at 1.012 s.
    expect(held?.start).toBeCloseTo(22 * 0.046, 6);
    expect(held?.frequency).toBeCloseTo(A3, 6);
  });
});

describe('the summary in words', () => {
  // Found while the suite is being collected, because the tables below need the notes as values.
  // The cast only tells the compiler that both exist. The target is A3 throughout, so just the
  // first note has figures against it.
  const [a3, c4] = heldNotes(readings([off(A3, 4), 2, A3], [off(C4, -20), 2, A3])) as [
    HeldNote,
    HeldNote,
  ];

  it.each([
    ['on the target', a3, '+4¢ · 100%', 'A3，2.0 秒，偏高 4 音分，音准 100%'],
    ['off the target', c4, 'C₄ −20¢', 'C4，2.0 秒，偏低 20 音分'],
  ])('names a held note %s on the chart and in words', (_name, held, label, words) => {
    // On the target the label drops the note name and shows the share in tune; off it, the name
    // stays and there is no share. The words name the note in both cases and say sharp or flat in
    // place of the sign.
    expect(heldNoteLabel(held, kLetters)).toBe(label);
    expect(heldNoteWords(held, kLetters)).toBe(words);
  });

  it.each([
    [[a3, c4], 1900, '本次：A3 偏高 4 音分，C4 偏低 20 音分；最长 1.9 秒'],
    [[c4], 0, '本次：C4 偏低 20 音分'],
    [[], 0, '本次：没有持续 0.5 秒以上的音'],
    [
      [a3, c4, a3, c4, a3],
      0,
      '本次：A3 偏高 4 音分，C4 偏低 20 音分，A3 偏高 4 音分，C4 偏低 20 音分，共 5 个音',
    ],
  ])('announces %#', (held, bestMs, text) => {
    // A best of 0 ms leaves out the clause on the longest note, and 1900 ms reads as 1.9 seconds.
    // With five notes the first four are listed and the total follows; with none, a fixed sentence
    // is given.
    expect(takeAnnouncement(held, bestMs, kLetters)).toBe(text);
  });
});
