import type { JSX } from 'preact';
import { memo } from 'preact/compat';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { prefersReducedMotion } from '../platform';
import type { Pixels } from '../units';
import { paintCentsTicks } from './CentsTickPainter';
import { setupCanvas } from './canvasSetup';
import { kFaintWhite, kGreenAccent, kRed } from './chartGeometry';
import { kGoodLimit, kPassLimit } from './TimerController';

/** Width of each indicator half. */
const kIndicatorWidth: Pixels = 24;
/** Radius of the corners at the outer end of a half. */
const kOuterRadius: Pixels = 12;
/** The bar glides between readings, which arrive at most every 20 ms. */
const kBarAnimationMs = 50;

const kAmber = '#FFC107';

/** Under 50 cents. */
export function withinPass(magnitude: number): boolean {
  return magnitude < kPassLimit;
}

/** At most 20 cents. */
export function withinGood(magnitude: number): boolean {
  return magnitude <= kGoodLimit;
}

/** The bar colour of a magnitude: green within good, amber within pass, else red. */
export function barColor(magnitude: number): string {
  if (withinGood(magnitude)) return kGreenAccent;
  if (withinPass(magnitude)) return kAmber;
  return kRed;
}

export interface CentsIndicatorProps {
  /** Height of this half, px. */
  halfHeight: Pixels;
  /** Deviation shown by this half in units of 60 cents; 0 when it lies on the other side. */
  magnitude: number;
  /** True for the sharp half above the centre line. */
  isUpper: boolean;
}

/** One half of the cents indicator: the track, the deviation bar and the 10-cent ticks. */
function CentsIndicatorView({ halfHeight, magnitude, isUpper }: CentsIndicatorProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const height = Math.max(0, halfHeight);
  const shown = Math.min(Math.max(magnitude, 0), 1) || 0;

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const ctx = setupCanvas(element, kIndicatorWidth, height);
    if (!ctx) return;
    ctx.clearRect(0, 0, kIndicatorWidth, height);
    paintCentsTicks(ctx, kIndicatorWidth, height, isUpper);
  }, [height, isUpper]);

  // The corners at the outer end are round, those at the centre line square.
  const outerCorners: JSX.CSSProperties = isUpper
    ? { borderTopLeftRadius: kOuterRadius, borderTopRightRadius: kOuterRadius }
    : { borderBottomLeftRadius: kOuterRadius, borderBottomRightRadius: kOuterRadius };

  return (
    <div
      data-view="CentsIndicator"
      data-half={isUpper ? 'upper' : 'lower'}
      style={{
        position: 'relative',
        flex: '0 0 auto',
        width: `${kIndicatorWidth}px`,
        height: `${height}px`,
        overflow: 'hidden',
        // Its size is its own: the bar's glide lays out and repaints nothing around it.
        contain: 'strict',
      }}
    >
      <div
        data-part="track"
        style={{
          position: 'absolute',
          inset: 0,
          backgroundColor: kFaintWhite,
          boxShadow: withinPass(magnitude) ? 'none' : `inset 0 0 0 2px ${kRed}`,
          ...outerCorners,
        }}
      />
      <div
        data-part="bar"
        style={{
          position: 'absolute',
          left: 0,
          width: '100%',
          ...(isUpper ? { bottom: 0 } : { top: 0 }),
          height: `${height * shown}px`,
          backgroundColor: barColor(magnitude),
          // With reduced motion the bar takes each reading at once.
          transition: prefersReducedMotion()
            ? 'none'
            : `height ${kBarAnimationMs}ms linear, background-color ${kBarAnimationMs}ms linear`,
          ...outerCorners,
        }}
      />
      <canvas
        ref={canvas}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: `${kIndicatorWidth}px`,
          height: `${height}px`,
        }}
      />
    </div>
  );
}

/** One half of the cents indicator; it renders again only when one of its props changes. */
export const CentsIndicator = memo(CentsIndicatorView);
