import { useRef } from 'preact/hooks';
import type { Milliseconds } from '../music';
import { Note, pitchY } from '../music';
import { kEaseOut, log, type ScrollController, useRovingFocus } from '../platform';
import './SideStrip.css';

/** Duration of a jump to an octave, in ms. */
const kScrollDuration: Milliseconds = 500;
/** The octaves of the bands, from the top. */
const kBandOctaves: readonly number[] = [7, 6, 5, 4, 3, 2, 1];

/**
 * Scrolls the note column and the chart so that the F of `octave` (1 to 7) rests 3 px below
 * the middle of the visible window, over 500 ms with the ease-out curve.
 */
export function scrollToOctave(controller: ScrollController, octave: number): Promise<void> {
  log(String(controller));
  const frequency = new Note('F', octave).frequency;
  const extent = controller.maxScrollExtent;
  const viewport = controller.viewportDimension;
  const destination = pitchY(frequency, extent + viewport) - (viewport + 6) * 0.5;
  return controller.animateTo(destination, kScrollDuration, kEaseOut);
}

/** Props of `SideStrip`. */
export interface SideStripProps {
  /** The home screen's vertical scroll controller; not owned. */
  verticalScrollController: ScrollController;
}

/**
 * The octave jump bar beside the chart: seven bands, 7 at the top to 1 at the bottom. For the
 * keyboard it is one Tab stop with the arrows moving between the bands.
 */
export function SideStrip({ verticalScrollController }: SideStripProps) {
  const root = useRef<HTMLDivElement>(null);
  useRovingFocus(root, { items: '.side-strip-band', orientation: 'both' });
  return (
    <div
      ref={root}
      data-view="SideStrip"
      role="toolbar"
      aria-orientation="vertical"
      aria-label="八度跳转"
      style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}
    >
      {kBandOctaves.map((octave, band) => (
        <div
          key={octave}
          class={band % 2 === 1 ? 'side-strip-cell side-strip-cell--dim' : 'side-strip-cell'}
        >
          <button
            type="button"
            class="side-strip-band"
            onClick={() => void scrollToOctave(verticalScrollController, octave)}
          >
            {String(octave)}
          </button>
        </div>
      ))}
    </div>
  );
}
