import type { Decibels, Hz } from '../music';
import type { AudioUpdate } from './AudioUpdate';

/**
 * A window quieter than this gives no pitch, in dBFS. Soft singing lies near -40 dBFS; mains
 * hum at -60 dBFS, a note's release and a room's tail under it are no one singing.
 */
export const kVoiceFloorDb: Decibels = -55;

/** True when a window at `levelDb` (dBFS) is loud enough to be someone singing. */
export function reachesFloor(levelDb: Decibels): boolean {
  return levelDb >= kVoiceFloorDb;
}

/** The update's frequency in Hz when its level reaches the floor, else -1 (no pitch). */
export function frequencyAboveFloor(update: Pick<AudioUpdate, 'levelDb' | 'frequency'>): Hz {
  return reachesFloor(update.levelDb) ? update.frequency : -1;
}
