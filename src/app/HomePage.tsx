import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import {
  BestHoldDisplay,
  PitchReadout,
  SideStrip,
  showOpeningRows,
  TakeSummary,
  TimerDisplay,
  TopStrip,
  TrajectoryChart,
} from '../display';
import { HelpButton } from '../help';
import { hearTarget, NoteColumn, NoteSelector, SemitoneButtons } from '../notes';
import type { ScrollController } from '../platform';
import { ChartNotice, RecordButton, ReplayButton } from '../recording';
import { kAppTitle } from './appTitle';
import { installKeyboardShortcuts } from './keyboardShortcuts';
import { landscapeScale } from './landscapeLayout';

interface ChartSize {
  /** The chart slot's width: the chart area less the note column. */
  width: number;
  /** The visible height of the chart area, not of its scrolled content. */
  visibleHeight: number;
}

/** The size of the window the screen fills, in px, followed as it changes. */
interface WindowSize {
  width: number;
  height: number;
}

/** The size of `element`'s parent, the box the home screen fills, followed as it changes. */
function useParentSize(element: { current: HTMLElement | null }): WindowSize | undefined {
  const [size, setSize] = useState<WindowSize>();
  useLayoutEffect(() => {
    const parent = element.current?.parentElement;
    if (!parent) return undefined;
    const measure = () => {
      const next = { width: parent.clientWidth, height: parent.clientHeight };
      setSize((previous) =>
        previous?.width === next.width && previous.height === next.height ? previous : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/**
 * The one screen: the top bar (help, seconds ruler, replay), the middle row (side strip, the chart area
 * with the note column beside the chart, the readout column) and the bottom bar (selector, record).
 */
export function HomePage({
  verticalScrollController,
}: {
  verticalScrollController: ScrollController;
}) {
  const page = useRef<HTMLElement>(null);
  const windowSize = useParentSize(page);
  // A low, wide window: the selector moves to a panel at the right and the screen is drawn
  // smaller, laid out at its size divided by the scale, so that the chart shows an octave.
  const scale = windowSize && landscapeScale(windowSize.width, windowSize.height);
  const chartArea = useRef<HTMLDivElement>(null);
  const chartSlot = useRef<HTMLDivElement>(null);
  const [chartSize, setChartSize] = useState<ChartSize | null>(null);

  useEffect(() => installKeyboardShortcuts(document), []);

  useLayoutEffect(() => {
    const area = chartArea.current;
    const slot = chartSlot.current;
    if (!area || !slot) return undefined;
    verticalScrollController.attach(area);
    // The chart opens where people sing; later resizes keep whatever offset is in force.
    showOpeningRows(verticalScrollController);
    const measure = () => {
      const next = { width: slot.clientWidth, visibleHeight: area.clientHeight };
      setChartSize((previous) =>
        previous?.width === next.width && previous.visibleHeight === next.visibleHeight
          ? previous
          : next,
      );
    };
    measure();
    // A rotation or resize rebuilds the chart with its new size; the scroll offset stays.
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    observer.observe(slot);
    return () => {
      observer.disconnect();
      verticalScrollController.detach(area);
    };
  }, [verticalScrollController]);

  return (
    <main
      class={scale === undefined ? 'home-page' : 'home-page home-page--landscape'}
      data-view="HomePage"
      ref={page}
      style={
        scale === undefined || windowSize === undefined
          ? undefined
          : {
              width: `${windowSize.width / scale}px`,
              height: `${windowSize.height / scale}px`,
              transform: `scale(${scale})`,
              transformOrigin: '0 0',
            }
      }
    >
      <h1 class="visually-hidden">{kAppTitle}</h1>
      <TakeSummary />
      <div class="home-top-bar" data-region="topBar">
        <div class="home-help-box">
          <HelpButton />
        </div>
        <div class="home-top-strip-box">
          <TopStrip />
        </div>
        <div class="home-replay-box">
          <ReplayButton />
        </div>
      </div>
      <div class="home-middle-row" data-region="middleRow">
        <div class="home-side-strip-box">
          <SideStrip verticalScrollController={verticalScrollController} />
        </div>
        <div class="home-chart-area" data-region="chartArea" ref={chartArea}>
          <div class="home-chart-content">
            <NoteColumn />
            <div class="home-chart-slot" ref={chartSlot}>
              {chartSize && chartSize.width > 0 && chartSize.visibleHeight > 0 ? (
                <TrajectoryChart
                  width={chartSize.width}
                  visibleHeight={chartSize.visibleHeight}
                  verticalController={verticalScrollController}
                />
              ) : null}
            </div>
          </div>
        </div>
        <ChartNotice />
        <div class="home-right-column" data-region="rightColumn">
          <TimerDisplay />
          <BestHoldDisplay />
          <div style={{ flex: '0 0 16px', height: '16px' }} />
          <div class="home-readout-box">
            <PitchReadout onHearTarget={hearTarget} />
          </div>
          <div style={{ flex: '0 0 8px', height: '8px' }} />
          <div class="home-semitone-box">
            <SemitoneButtons />
          </div>
        </div>
      </div>
      <div class="home-bottom-bar" data-region="bottomBar">
        <NoteSelector />
        <RecordButton />
      </div>
    </main>
  );
}
