// Playing a take's audio again, through an audio context started by a tap.
import { SharedInstance } from '../sharedInstance';
import type { TakePlayer } from './TakeAudio';
import { WebTakePlayer } from './WebTakePlayer';

export type { DecodedTake, TakeAudio, TakePlayback, TakePlayer } from './TakeAudio';
export { WebTakePlayer } from './WebTakePlayer';

const shared = new SharedInstance<TakePlayer>(() => new WebTakePlayer());

/** The app's one take player, created on first use. */
export function takePlayer(): TakePlayer {
  return shared.get();
}
