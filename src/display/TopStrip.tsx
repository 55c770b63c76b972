import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Pixels } from '../music';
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
 * True when the text of label `index`, `textWidth` px wide and centred in its 30 px item, lies
 * whole inside the ruler's view from `offset` over `viewport` px: a label cut at an edge would
 * read as another number ("1(" for 10), so it is not drawn.
 * @example labelIsWhole(0, 6, 0, 300) // true: its text spans 12 to 18 px
 */
export function labelIsWhole(
  index: number,
  textWidth: Pixels,
  offset: Pixels,
  viewport: Pixels,
): boolean {
  const left = index * kPixelsPerSecond + (kPixelsPerSecond - textWidth) / 2 - offset;
  return left >= 0 && left + textWidth <= viewport;
}

/** Hides the labels of the ruler `root` whose text its edges would cut, shows the others. */
function hideCutLabels(root: HTMLElement, offset: Pixels, viewport: Pixels): void {
  for (const label of root.querySelectorAll<HTMLElement>('[data-second]')) {
    const text = label.firstElementChild as HTMLElement | null;
    const whole = labelIsWhole(
      Number(label.dataset.second),
      text?.getBoundingClientRect().width ?? 0,
      offset,
      viewport,
    );
    label.style.visibility = whole ? '' : 'hidden';
  }
}

/**
 * The seconds ruler above the chart: labels 0, 1, 2, … each 30 px wide, without end. Only the
 * labels in view are in the document; they are rebuilt as the ruler scrolls, and a label that
 * an edge of the ruler would cut is not drawn.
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
      hideCutLabels(root, scroll.offset, scroll.viewportDimension);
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

  // Labels that a new range brought in are judged once they are laid out.
  useLayoutEffect(() => {
    const root = rootRef.current;
    const scroll = controller.scrollController;
    if (root) hideCutLabels(root, scroll.offset, scroll.viewportDimension);
  });

  const extent = Math.max(kRulerExtent, (range.last + 1) * kPixelsPerSecond);
  const labels = [];
  for (let index = range.first; index <= range.last; index++) {
    labels.push(
      <div
        key={index}
        data-second={index}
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
        <span>{String(index)}</span>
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
        fontSize: 11,
      }}
    >
      <div style={{ position: 'relative', width: extent, height: kStripHeight }}>{labels}</div>
    </div>
  );
}
