import type { Cents, Milliseconds, NoteModel } from '../music';
import type { HeldNote } from './heldNotes';

/** At most this many held notes are named in the announcement after a stop. */
const kAnnouncedNotes = 4;

/** Whole cents with their sign. @example centsText(6.4) // "+6¢"; centsText(-20) // "−20¢" */
export function centsText(cents: Cents): string {
  const whole = Math.round(cents);
  if (whole === 0) return '0¢';
  return `${whole > 0 ? '+' : '−'}${Math.abs(whole)}¢`;
}

/**
 * A held note's label on the chart: against the target when the note is the target's (its
 * median deviation and the share in tune), else the note, named by `model`, and its median
 * deviation from it.
 * @example "+6¢ · 82%", "A₃ +6¢"
 */
export function heldNoteLabel(held: HeldNote, model: NoteModel): string {
  if (held.onTarget !== undefined) {
    return `${centsText(held.onTarget.cents)} · ${Math.round(held.onTarget.inTuneShare * 100)}%`;
  }
  return `${model.labelOf(held.note).text} ${centsText(held.cents)}`;
}

/** A deviation in words. @example deviationInWords(6) // "偏高 6 音分" */
function deviationInWords(cents: Cents): string {
  const whole = Math.round(cents);
  if (whole === 0) return '音高正中';
  return `${whole > 0 ? '偏高' : '偏低'} ${Math.abs(whole)} 音分`;
}

/** The deviation that the held note's label shows. */
function shownCents(held: HeldNote): Cents {
  return held.onTarget?.cents ?? held.cents;
}

/**
 * A held note as a screen reader hears it in the take's summary, named by `model`.
 * @example "A3，2.0 秒，偏高 6 音分，音准 82%"
 */
export function heldNoteWords(held: HeldNote, model: NoteModel): string {
  const parts = [
    model.labelOf(held.note).spoken,
    `${(held.end - held.start).toFixed(1)} 秒`,
    deviationInWords(shownCents(held)),
  ];
  if (held.onTarget !== undefined) {
    parts.push(`音准 ${Math.round(held.onTarget.inTuneShare * 100)}%`);
  }
  return parts.join('，');
}

/**
 * What is announced once after a stop: the held notes with their deviations, and the best hold
 * when there was one (against a target).
 * @example "本次：A3 偏高 6 音分，C4 偏低 20 音分；最长 1.9 秒"
 */
export function takeAnnouncement(
  held: readonly HeldNote[],
  bestMs: Milliseconds,
  model: NoteModel,
): string {
  const best = bestMs > 0 ? `；最长 ${(bestMs / 1000).toFixed(1)} 秒` : '';
  if (held.length === 0) return `本次：没有持续 0.5 秒以上的音${best}`;
  const named = held
    .slice(0, kAnnouncedNotes)
    .map((note) => `${model.labelOf(note.note).spoken} ${deviationInWords(shownCents(note))}`);
  const more = held.length > kAnnouncedNotes ? `，共 ${held.length} 个音` : '';
  return `本次：${named.join('，')}${more}${best}`;
}
