import type { AudioUpdate } from './AudioUpdate';
import { frequencyAboveFloor, reachesFloor } from './levelFloor';
import type { PitchWindow } from './lineReach';
import { OnsetAgreement } from './OnsetAgreement';
import { SpikeGuard } from './SpikeGuard';
import { WeakDipRescue } from './WeakDipRescue';

/** What the stages read of an update. */
export type StagedUpdate = Pick<AudioUpdate, 'timestamp' | 'levelDb' | 'frequency' | 'weakDip'>;

/**
 * The stages between the tracker and the display, in order: a window under the level floor has
 * no pitch (nor a weak dip); a weak dip that continues the line is taken (`WeakDipRescue`); a
 * note's first window waits for the next to agree (`OnsetAgreement`); a jump waits to show
 * whether it returns (`SpikeGuard`). Each update gives the windows decided by it, in order.
 */
export class PitchStages {
  private readonly rescue = new WeakDipRescue();
  private readonly onset = new OnsetAgreement();
  private readonly guard = new SpikeGuard();

  /** Takes one update; answers the windows it decides (none, one or a few), oldest first. */
  push(update: StagedUpdate): PitchWindow[] {
    const rescued = this.rescue.push({
      timestamp: update.timestamp,
      frequency: frequencyAboveFloor(update),
      weakDip: reachesFloor(update.levelDb) ? update.weakDip : undefined,
    });
    const agreed = rescued.flatMap((window) => this.onset.push(window));
    return agreed.flatMap((window) => this.guard.push(window));
  }

  /** Forgets every stage's line and what they hold, for a new recording. */
  reset(): void {
    this.rescue.reset();
    this.onset.reset();
    this.guard.reset();
  }
}
