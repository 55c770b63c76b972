import type { Hz, Pixels } from '../music';

/**
 * A window onto the chart's drawing: the drawing's size, and the window's offset into it and
 * size, all in CSS px. Painters draw the part of the drawing inside the window, at window
 * coordinates, exactly as if the whole drawing had been painted and the window cut out of it.
 */
export interface ChartView {
  /** Width of the whole drawing. */
  readonly width: Pixels;
  /** Height of the whole drawing. */
  readonly height: Pixels;
  /** Left edge of the window in the drawing. */
  readonly offsetX: Pixels;
  /** Top edge of the window in the drawing. */
  readonly offsetY: Pixels;
  /** Width of the window. */
  readonly viewWidth: Pixels;
  /** Height of the window. */
  readonly viewHeight: Pixels;
  /** A4 in Hz: where a sung frequency lies among the rows. */
  readonly referencePitch: Hz;
}

/** What the painters need of a 2D canvas context. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'fillStyle'
  | 'fillRect'
>;

/** What the label painter needs besides: text, measured and filled. */
export type TextPaintContext = PaintContext &
  Pick<
    CanvasRenderingContext2D,
    'fillText' | 'measureText' | 'font' | 'textAlign' | 'textBaseline'
  >;
