import { log, settlesWithin } from '../platform';
import type { Milliseconds } from '../units';

/**
 * How long after the page began the launch screen waits for the SoundFont at most; after that
 * the home screen is shown and the SoundFont goes on loading behind it.
 */
export const kSoundFontWaitBudget: Milliseconds = 1500;

/**
 * Waits for `initializing` (the reference-tone service's first initialisation) until
 * `budget` ms after the page began, as `sincePageStart` tells. Logs one line when the time runs
 * out first; the initialisation itself goes on.
 */
export async function awaitSoundFontWithinBudget(
  initializing: Promise<void>,
  budget: Milliseconds = kSoundFontWaitBudget,
  sincePageStart: () => Milliseconds = () => performance.now(),
): Promise<void> {
  if (await settlesWithin(initializing, budget - sincePageStart())) return;
  log(`SoundFont not ready ${budget} ms after start; showing the app while it loads`);
}
