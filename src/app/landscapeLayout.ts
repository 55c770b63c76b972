import { kSemitoneHeight, type Pixels } from '../music';

/** The top bar's height, in px. */
const kTopBarHeight: Pixels = 48;
/** The bottom bar's height in portrait (the selector's two rows and its padding), in px. */
const kBottomBarHeight: Pixels = 80;
/** The chart's least visible height, in px: 13 rows, so that 12 whole ones show at any offset. */
const kOctaveHeight: Pixels = 13 * kSemitoneHeight;
/** The home screen is drawn no smaller than this share of its size. */
const kLeastScale = 0.5;

/**
 * How the home screen lies in a window of `width` × `height` px: as in portrait (undefined) while
 * the window is as tall as it is wide, or tall enough for an octave of the chart above the bottom
 * bar; otherwise in its landscape form, the selector and the record button in a panel at the
 * right, and drawn at `scale` (at most 1) so that the chart under the top bar shows an octave.
 * @example landscapeScale(844, 390) // 0.687 (390 / 568)
 */
export function landscapeScale(width: Pixels, height: Pixels): number | undefined {
  if (width <= height || height >= kTopBarHeight + kOctaveHeight + kBottomBarHeight) {
    return undefined;
  }
  return Math.max(kLeastScale, Math.min(1, height / (kTopBarHeight + kOctaveHeight)));
}
