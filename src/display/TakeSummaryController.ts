import type { Hz, Milliseconds, Seconds } from '../music';
import { Controller } from '../platform';
import { NoteSettings } from '../settings';
import { type HeldNote, heldNotes } from './heldNotes';
import { TakeReadings } from './TakeReadings';
import { takeAnnouncement } from './takeSummaryText';

/**
 * The summary of the last take: the steadied readings the readout showed while it recorded,
 * and at the stop the notes held in it, labelled on the chart, listed for screen readers and
 * announced once. They stay through a replay and go when the next take starts.
 */
export class TakeSummaryController extends Controller {
  /** The held notes of the last take, in time order; empty while recording. */
  notes: readonly HeldNote[] = [];
  /** The words said once after the stop; "" before and while recording. */
  announcement = '';
  private readonly readings = new TakeReadings();
  private recording = false;

  /** `settings` tune the notes the summary finds and name them in its words. */
  constructor(private readonly settings: NoteSettings = NoteSettings.instance) {
    super();
  }

  /** A take starts: the last take's notes and words go. */
  startTake(): void {
    this.readings.clear();
    this.recording = true;
    this.notes = [];
    this.announcement = '';
    this.notify();
  }

  /** One steadied reading of the take: the line's moment (s), Hz or -1, the target's Hz or -1. */
  add(time: Seconds, frequency: Hz, target: Hz): void {
    if (this.recording) this.readings.add(time, frequency, target);
  }

  /** The take stopped: finds its held notes and words, with the best hold in ms. */
  finishTake(bestMs: Milliseconds): void {
    if (!this.recording) return;
    this.recording = false;
    const model = this.settings.model;
    this.notes = heldNotes(this.readings, model.referencePitch);
    this.readings.clear();
    this.announcement = takeAnnouncement(this.notes, bestMs, model);
    this.notify();
  }
}
