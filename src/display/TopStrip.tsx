import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Pixels } from '../music';
import { kDimWhite } from '../music';
import { useController } from '../platform';
import { kPixelsPerSecond } from './chartGeometry';
import { TopStripController } from './TopStripController';
import './TopStrip.css';

/**
 * The ruler's scroll extent, in px: far beyond any recording (about 139 hours), and fixed, so a
 * jump of the chart to a late offset is never cut short by a ruler that has not yet grown.
 */
const kRulerExtent: Pixels = 15_000_000;
const kStripHeight: Pixels = 16;

/** The labels of the ruler that lie in view, plus one on each side. */
interface LabelRange {
  readonly first: number;
  readonly last: number;
}

function labelsInView(offset: Pixels, viewport: Pixels): LabelRange {
  return {
    first: Math.max(0, Math.floor(offset / kPixelsPerSecond) - 1),
    last: Math.ceil((offset + viewport) / kPixelsPerSecond) + 1,
  };
}

/**
 * The seconds ruler above the chart: labels 0, 1, 2, … each 30 px wide, without end. Only the
 * labels in view are in the document; they are rebuilt as the ruler scrolls.
 */
export function TopStrip() {
  const controller = useController(TopStripController, () => new TopStripController());
  const rootRef = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<LabelRange>(() => labelsInView(0, 0));

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const scroll = controller.scrollController;
    scroll.attach(root);
    const update = () => {
      const next = labelsInView(scroll.offset, scroll.viewportDimension);
      setRange((current) =>
        current.first === next.first && current.last === next.last ? current : next,
      );
    };
    update();
    const unsubscribe = scroll.subscribe(update);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    observer?.observe(root);
    return () => {
      observer?.disconnect();
      unsubscribe();
      scroll.detach(root);
    };
  }, [controller]);

  const extent = Math.max(kRulerExtent, (range.last + 1) * kPixelsPerSecond);
  const labels = [];
  for (let index = range.first; index <= range.last; index++) {
    labels.push(
      <div
        key={index}
        style={{
          position: 'absolute',
          left: index * kPixelsPerSecond,
          top: 0,
          width: kPixelsPerSecond,
          height: kStripHeight,
          lineHeight: `${kStripHeight}px`,
          textAlign: 'center',
          whiteSpace: 'nowrap',
        }}
      >
        {String(index)}
      </div>,
    );
  }

  return (
    <div
      data-view="TopStrip"
      class="top-strip"
      ref={rootRef}
      // The chart scrolls it, for the keyboard too; its seconds mean nothing read aloud.
      tabIndex={-1}
      aria-hidden="true"
      style={{
        width: '100%',
        height: kStripHeight,
        overflowX: 'auto',
        overflowY: 'hidden',
        touchAction: 'pan-x',
        color: kDimWhite,
        fontSize: 11,
      }}
    >
      <div style={{ position: 'relative', width: extent, height: kStripHeight }}>{labels}</div>
    </div>
  );
}
