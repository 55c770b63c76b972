import {
  type Cents,
  centsBetween,
  type Hz,
  kIndicatorRangeCents,
  kReferenceFrequency,
  Note,
  nearestMidiNumber,
  type Seconds,
} from '../music';
import { median } from './median';
import { isInTune } from './PitchController';

/** A note held at least this long gets a label on the chart and a line in the summary, in s. */
export const kHeldNoteMin: Seconds = 0.5;
/** Readings further apart than this belong to separate runs (three windows), in s. */
const kRunGap: Seconds = 0.14;
/** The MIDI numbers of the chart's rows, C1 to B7. */
const kLowestMidi = 24;
const kHighestMidi = 107;

/** One steadied reading of a take, as the readout measured it. */
export interface TakeReading {
  /** The moment of the line, in s. */
  readonly time: Seconds;
  /** The steadied frequency in Hz, -1 for none. */
  readonly frequency: Hz;
  /** The target's frequency in force then, in Hz; -1 without a target. */
  readonly target: Hz;
}

/** A note held in a take: a run of steadied readings within ±50 cents of one semitone. */
export interface HeldNote {
  /** First and last reading of the run, in s of the line. */
  readonly start: Seconds;
  readonly end: Seconds;
  /** The semitone the run held. */
  readonly note: Note;
  /** The run's median deviation from `note`, in cents; sharp > 0. */
  readonly cents: Cents;
  /** The run's median frequency in Hz: where its label stands on the chart. */
  readonly frequency: Hz;
  /**
   * The run measured against the target when it held the target's note: its median deviation
   * from it (cents) and the share of its readings in tune (0 to 1), by the badge's own rule.
   */
  readonly onTarget: { readonly cents: Cents; readonly inTuneShare: number } | undefined;
}

/**
 * The notes held in a take, in time order: runs of voiced readings, each within ±50 cents of one
 * semitone (equal-tempered, A4 at `referencePitch` Hz) and under one target, without a break in
 * the readings, that last at least 0.5 s.
 */
export function heldNotes(
  readings: Iterable<TakeReading>,
  referencePitch: Hz = kReferenceFrequency,
): HeldNote[] {
  const held: HeldNote[] = [];
  let run: TakeReading[] = [];
  let runMidi = 0;
  const close = () => {
    const note = heldNoteOf(run, runMidi, referencePitch);
    if (note !== undefined) held.push(note);
    run = [];
  };
  for (const reading of readings) {
    if (!(reading.frequency > 0)) {
      close();
      continue;
    }
    const midi = nearestMidiNumber(reading.frequency, referencePitch);
    const last = run.at(-1);
    if (
      last !== undefined &&
      (midi !== runMidi || reading.target !== last.target || reading.time - last.time > kRunGap)
    ) {
      close();
    }
    if (run.length === 0) runMidi = midi;
    run.push(reading);
  }
  close();
  return held;
}

function heldNoteOf(
  run: readonly TakeReading[],
  midi: number,
  referencePitch: Hz,
): HeldNote | undefined {
  const first = run[0];
  const last = run.at(-1);
  if (first === undefined || last === undefined || last.time - first.time < kHeldNoteMin) {
    return undefined;
  }
  if (midi < kLowestMidi || midi > kHighestMidi) return undefined;
  const note = Note.fromMidiNumber(midi);
  const target = first.target;
  let onTarget: HeldNote['onTarget'];
  if (target > 0 && nearestMidiNumber(target, referencePitch) === midi) {
    const deviations = run.map((r) => centsBetween(target, r.frequency));
    const inTune = deviations.filter((c) => isInTune(c / kIndicatorRangeCents)).length;
    onTarget = { cents: median(deviations), inTuneShare: inTune / run.length };
  }
  return {
    start: first.time,
    end: last.time,
    note,
    cents: median(run.map((r) => centsBetween(note.frequencyAt(referencePitch), r.frequency))),
    frequency: median(run.map((r) => r.frequency)),
    onTarget,
  };
}
