import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { Pixels } from '../music';
import { cancelFrame, log, requestFrame, type ScrollController, useController } from '../platform';
import { NoteSettings } from '../settings';
import { BoundedScrollController } from './BoundedScrollController';
import { paintGrid } from './ChartGridPainter';
import type { ChartView } from './ChartView';
import { setupCanvas } from './canvasSetup';
import { paintHeldNotes } from './HeldNotePainter';
import { TrajectoryController } from './TrajectoryController';
import { paintTrajectory } from './TrajectoryPainter';
import './TrajectoryChart.css';

/** Props of `TrajectoryChart`, in CSS px. */
export interface TrajectoryChartProps {
  /** Visible width of the chart slot. */
  width: Pixels;
  /** Height of the visible window of the vertical scroll view (not of its content). */
  visibleHeight: Pixels;
  /** The home screen's vertical scroll controller. */
  verticalController: ScrollController;
}

let reportedMissingContext = false;

/** The id of the chart's description. */
const kChartDescriptionId = 'trajectory-chart-description';

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(low, value), Math.max(low, high));
}

/**
 * The pitch trajectory over time on the note grid. The element scrolls horizontally over a
 * drawing of the controller's width and the vertical content's height; a canvas the size of
 * the visible window follows both scroll offsets and paints just what lies under it, at most
 * once a frame.
 */
export function TrajectoryChart({
  width,
  visibleHeight,
  verticalController,
}: TrajectoryChartProps) {
  const own = useMemo(() => new BoundedScrollController(), []);
  const controller = useController(
    TrajectoryController,
    () => new TrajectoryController(own, verticalController, width),
  );
  const rootRef = useRef<HTMLElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Every build takes the size in force, so the drawing below is the one for this size.
  controller.resize(width, visibleHeight);
  const drawingWidth = controller.drawingWidth;
  const drawingHeight = visibleHeight + controller.extraHeight;

  useLayoutEffect(() => {
    controller.verticalController = verticalController;
  }, [controller, verticalController]);

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const horizontal = controller.horizontalController;
    horizontal.attach(root);
    return () => horizontal.detach(root);
  }, [controller]);

  useLayoutEffect(() => {
    controller.showCurrentMoment();
  }, [controller, width]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let ctx = setupCanvas(canvas, width, visibleHeight);
    if (!ctx && !reportedMissingContext) {
      reportedMissingContext = true;
      log('Chart canvas has no 2D context: the trajectory is not drawn');
    }
    let frame: number | undefined;
    let shownOffsetY: number | undefined;

    const paint = () => {
      frame = undefined;
      const offsetX = clamp(controller.horizontalController.offset, 0, drawingWidth - width);
      const offsetY = clamp(verticalController.offset, 0, drawingHeight - visibleHeight);
      // The canvas sticks to the left edge as the chart scrolls; only the vertical offset moves it.
      if (offsetY !== shownOffsetY) {
        shownOffsetY = offsetY;
        canvas.style.transform = `translateY(${offsetY}px)`;
      }
      if (!ctx) return;
      const view: ChartView = {
        width: drawingWidth,
        height: drawingHeight,
        offsetX,
        offsetY,
        viewWidth: width,
        viewHeight: visibleHeight,
        referencePitch: NoteSettings.instance.model.referencePitch,
      };
      ctx.clearRect(0, 0, width, visibleHeight);
      paintGrid(ctx, view, controller.markedTarget);
      paintTrajectory(ctx, controller.points, view);
      paintHeldNotes(ctx, controller.heldNotes, view, NoteSettings.instance.model);
    };
    const schedule = () => {
      if (frame === undefined) frame = requestFrame(paint);
    };
    const resized = () => {
      ctx = setupCanvas(canvas, width, visibleHeight);
      schedule();
    };

    paint();
    const unsubscribe = controller.repaintSignal.subscribe(schedule);
    const horizontal = controller.horizontalController;
    const stopHorizontal = horizontal.subscribe(schedule);
    const stopVertical = verticalController.subscribe(schedule);
    // Another reference pitch moves the sung line among the rows.
    const stopSettings = NoteSettings.instance.subscribe(schedule);
    // A change of zoom or screen changes the device pixel ratio, and comes with a resize.
    window.addEventListener('resize', resized);
    return () => {
      unsubscribe();
      stopHorizontal();
      stopVertical();
      stopSettings();
      window.removeEventListener('resize', resized);
      if (frame !== undefined) cancelFrame(frame);
    };
  }, [controller, verticalController, width, visibleHeight, drawingWidth, drawingHeight]);

  return (
    <section
      data-view="TrajectoryChart"
      class="trajectory-chart"
      ref={rootRef}
      // Named where focus lands: the browser makes the scrolling chart a Tab stop of its own.
      aria-label="音高轨迹图"
      aria-describedby={kChartDescriptionId}
      style={{
        position: 'relative',
        width,
        height: drawingHeight,
        overflowX: 'auto',
        overflowY: 'hidden',
        touchAction: 'pan-x pan-y',
      }}
    >
      <div style={{ width: drawingWidth, height: drawingHeight }}>
        <canvas
          ref={canvasRef}
          // Held at the visible window's left edge while the chart scrolls sideways, so a scroll
          // moves nothing; no layer of its own, which keeps each frame's commit smaller.
          style={{
            position: 'sticky',
            left: 0,
            display: 'block',
            pointerEvents: 'none',
          }}
        />
      </div>
      <span id={kChartDescriptionId} hidden>
        所唱音高随时间的变化，横向为时间，纵向与左侧音名对齐
      </span>
    </section>
  );
}
