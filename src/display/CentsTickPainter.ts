import type { Pixels } from '../music';
import { kDimWhite, kGreenAccent, kRed } from '../music';

/** The part of a canvas 2D context that the tick painter draws with. */
export type TickContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'strokeStyle' | 'lineWidth'
>;

/** Tick positions along one half: 0 (centre line or outer end) to 6; the two ends are not drawn. */
const kTickSteps = 6;

/** Stroke of tick e: the 50-cent pass limit red, the 20-cent good limit green, the rest dim. */
function tickStroke(e: number): { color: string; width: Pixels } {
  if (e === 1) return { color: kRed, width: 3 };
  if (e === 4) return { color: kGreenAccent, width: 3 };
  return { color: kDimWhite, width: 1 };
}

/**
 * Paints the tick lines of one cents-indicator half, one every 10 cents from the centre line,
 * on a canvas `width` × `height` CSS pixels.
 */
export function paintCentsTicks(
  ctx: TickContext,
  width: Pixels,
  height: Pixels,
  isUpper: boolean,
): void {
  for (let e = 1; e < kTickSteps; e++) {
    const d = isUpper ? (e * height) / kTickSteps : height - (e * height) / kTickSteps;
    const { color, width: lineWidth } = tickStroke(e);
    ctx.beginPath();
    ctx.moveTo(0, d);
    ctx.lineTo(width, d);
    ctx.strokeStyle = color;
    ctx.lineWidth = lineWidth;
    ctx.stroke();
  }
}
