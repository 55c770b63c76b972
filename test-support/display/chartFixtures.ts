// Fixtures for the chart's tests and benchmarks: a 2D context that records what is painted,
// a synthetic recording, and the painted segments of a window in drawing coordinates.

import type { ChartView, PaintContext } from '../../src/display/ChartView';
import { TrajectoryPoints } from '../../src/display/TrajectoryPoints';
import type { Pixels } from '../../src/music/units';

/** A straight piece of a painted path. */
export interface Segment {
  readonly x1: Pixels;
  readonly y1: Pixels;
  readonly x2: Pixels;
  readonly y2: Pixels;
}

/** One `stroke` call: the style in force and the segments of the path it drew. */
export interface Stroke {
  readonly strokeStyle: string;
  readonly lineWidth: number;
  readonly lineCap: CanvasLineCap;
  readonly segments: readonly Segment[];
}

/** One `fillRect` call: the style in force and the rectangle. */
export interface Fill {
  readonly fillStyle: string;
  readonly x: Pixels;
  readonly y: Pixels;
  readonly width: Pixels;
  readonly height: Pixels;
}

/** A 2D context that keeps every stroked segment and filled rectangle instead of drawing them. */
export class RecordingContext implements PaintContext {
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000000';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  readonly strokes: Stroke[] = [];
  readonly fills: Fill[] = [];
  private path: Segment[] = [];
  private cursor: { x: number; y: number } | null = null;

  beginPath(): void {
    this.path = [];
    this.cursor = null;
  }

  moveTo(x: number, y: number): void {
    this.cursor = { x, y };
  }

  lineTo(x: number, y: number): void {
    if (this.cursor) this.path.push({ x1: this.cursor.x, y1: this.cursor.y, x2: x, y2: y });
    this.cursor = { x, y };
  }

  stroke(): void {
    this.strokes.push({
      strokeStyle: String(this.strokeStyle),
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      segments: this.path,
    });
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    this.fills.push({ fillStyle: String(this.fillStyle), x, y, width, height });
  }

  /** Every stroked segment. */
  get segments(): Segment[] {
    return this.strokes.flatMap((stroke) => stroke.segments);
  }
}

/** Points a singer might produce: 21.5 a second, a slow vibrato, a 0.8 s silence every 10 s. */
export function syntheticTrajectory(seconds: number, pointsPerSecond = 21.5): TrajectoryPoints {
  const points = new TrajectoryPoints();
  const count = Math.floor(seconds * pointsPerSecond);
  for (let index = 0; index < count; index++) {
    const time = index / pointsPerSecond;
    if (time % 10 >= 6 && time % 10 < 6.8) continue;
    points.push(time, 220 * 2 ** (Math.sin(time * 1.3) / 3));
  }
  return points;
}

/** The part of a segment inside a rectangle (Liang–Barsky), or null when none is. */
function clip(segment: Segment, left: number, right: number, top: number, bottom: number) {
  const { x1, y1, x2, y2 } = segment;
  const dx = x2 - x1;
  const dy = y2 - y1;
  let enter = 0;
  let leave = 1;
  const edges: [number, number][] = [
    [-dx, x1 - left],
    [dx, right - x1],
    [-dy, y1 - top],
    [dy, bottom - y1],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const r = q / p;
    if (p < 0) {
      if (r > leave) return null;
      enter = Math.max(enter, r);
    } else {
      if (r < enter) return null;
      leave = Math.min(leave, r);
    }
  }
  return { x1: x1 + enter * dx, y1: y1 + enter * dy, x2: x1 + leave * dx, y2: y1 + leave * dy };
}

/**
 * The segments painted for `painted` (window coordinates) moved into drawing coordinates and
 * cut to the window of `window`, as sorted text keys; points and empty pieces are dropped.
 */
export function segmentsInWindow(
  segments: readonly Segment[],
  painted: Pick<ChartView, 'offsetX' | 'offsetY'>,
  window: Pick<ChartView, 'offsetX' | 'offsetY' | 'viewWidth' | 'viewHeight'>,
): string[] {
  const keys: string[] = [];
  const round = (value: number) => (Math.round(value * 1000) / 1000).toFixed(3);
  for (const segment of segments) {
    const piece = clip(
      {
        x1: segment.x1 + painted.offsetX,
        y1: segment.y1 + painted.offsetY,
        x2: segment.x2 + painted.offsetX,
        y2: segment.y2 + painted.offsetY,
      },
      window.offsetX,
      window.offsetX + window.viewWidth,
      window.offsetY,
      window.offsetY + window.viewHeight,
    );
    if (!piece || Math.hypot(piece.x2 - piece.x1, piece.y2 - piece.y1) < 1e-6) continue;
    keys.push(`${round(piece.x1)},${round(piece.y1)}-${round(piece.x2)},${round(piece.y2)}`);
  }
  return keys.sort();
}
