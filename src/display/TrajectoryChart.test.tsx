// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../../test-support/display/chartFixtures';
import { FakeScrollTarget } from '../../test-support/display/fakeScrollTarget';
import { kFaintWhite, kGreenAccent } from '../music';
import { controllerRegistry, ScrollController } from '../platform';
import { kPixelsPerSecond } from './chartGeometry';
import { TopStrip } from './TopStrip';
import { TrajectoryChart } from './TrajectoryChart';
import { TrajectoryController } from './TrajectoryController';

/** A recording context that a canvas can hand out. */
class CanvasContext extends RecordingContext {
  /**
   * A paint clears the canvas before it draws, so this count rises with the number of paints.
   */
  clears = 0;
  setTransform(): void {}
  clearRect(): void {
    this.clears++;
  }
}

let context: CanvasContext;

beforeEach(() => {
  vi.useFakeTimers();
  context = new CanvasContext();
  // Canvases share this one context, and its strokes pile up from paint to paint, so the tests
  // take the latest with `at(-1)`. The mock has to be in place before rendering, since the chart
  // asks for its context and paints in a layout effect.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => context as unknown as CanvasRenderingContext2D,
  );
});

afterEach(() => {
  cleanup();
  controllerRegistry.clear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The ruler and a chart 300 × 600 in a vertical view that shows 600 px of 3360. */
function renderChart() {
  const vertical = new ScrollController('vertical');
  const verticalTarget = new FakeScrollTarget({ clientHeight: 600, scrollHeight: 3360 });
  // Attached before the chart is built, so the ready step finds a range to measure: 3360 − 600 =
  // 2760 px.
  vertical.attach(verticalTarget);
  // A function of the props, so `rerender` can pass a new size or controller to the same mounted
  // chart. The ruler comes first because the chart's controller looks for the ruler's controller
  // in the registry.
  const view = (controller: ScrollController, width = 300, visibleHeight = 600) => (
    <>
      <TopStrip />
      <TrajectoryChart
        width={width}
        visibleHeight={visibleHeight}
        verticalController={controller}
      />
    </>
  );
  const rendered = render(view(vertical));
  const root = rendered.container.querySelector<HTMLElement>('[data-view="TrajectoryChart"]');
  const canvas = root?.querySelector('canvas');
  const spacer = root?.firstElementChild as HTMLElement | null;
  if (!root || !canvas || !spacer) throw new Error('TrajectoryChart is incomplete');
  const controller = controllerRegistry.find(TrajectoryController);
  // A frame, and the task after it where a controller's ready step runs.
  const frame = () =>
    act(() => {
      vi.advanceTimersByTime(17);
    });
  return { ...rendered, view, vertical, root, canvas, spacer, controller, frame };
}

describe('TrajectoryChart', () => {
  it('scrolls horizontally over a drawing that becomes as tall as the vertical content', () => {
    const { root, spacer, controller, frame } = renderChart();
    expect(controller.horizontalController.attached).toBe(root);
    expect([root.style.width, root.style.height, root.style.overflowX]).toEqual([
      '300px',
      '600px',
      'auto',
    ]);
    // Until this frame the extra height is 0 and the element is just the 600 px window; the ready
    // step then adds 2760.
    frame();
    expect(controller.extraHeight).toBe(2760);
    expect(root.style.height).toBe('3360px');
    expect([spacer.style.width, spacer.style.height]).toEqual(['1500px', '3360px']);
  });

  it.each([
    [300, 700],
    [300, 390],
    [576, 1000],
  ])('stays as tall as the vertical content when rebuilt at %i × %i', (width, height) => {
    const { rerender, view, vertical, root, spacer, canvas, frame } = renderChart();
    frame();
    rerender(view(vertical, width, height));
    frame();
    // The extra height gives way to the window: 3360 − 700 = 2660 at 700 px, 2970 at 390 px. The
    // fake view still reports 600 px, so adding its range of 2760 to 700 would give 3460.
    expect([root.style.width, root.style.height]).toEqual([`${width}px`, '3360px']);
    expect([spacer.style.width, spacer.style.height]).toEqual([`${5 * width}px`, '3360px']);
    expect([canvas.style.width, canvas.style.height]).toEqual([`${width}px`, `${height}px`]);
  });

  it('keeps a canvas the size of the window over the visible part of the drawing', () => {
    const { root, spacer, canvas, vertical, controller, frame } = renderChart();
    // Without layout the element has no size: give it the chart's width over its drawing.
    Object.defineProperty(root, 'clientWidth', { value: 300 });
    // A getter, because the drawing can grow during a recording and the scroll range has to grow
    // with it.
    Object.defineProperty(root, 'scrollWidth', {
      get: () => Number.parseFloat(spacer.style.width),
    });
    frame();
    expect([canvas.style.width, canvas.style.height]).toEqual(['300px', '600px']);
    act(() => vertical.jumpTo(1000));
    frame();
    // Sideways it sticks to the window's left edge; it follows the vertical offset itself.
    expect([canvas.style.position, canvas.style.left]).toEqual(['sticky', '0px']);
    expect(canvas.style.transform).toBe('translateY(1000px)');
    controller.clearTrajectory();
    // The first stamp becomes second 0, so the loop ends at 20 s: 20 × 30 = 600 px, less half the
    // window, 150, gives the offset of 450 checked below. No frame runs meanwhile, so one paint
    // catches up with the whole stretch.
    for (let ms = 0; ms <= 20_000; ms += 50) controller.advanceClock(1_000_000 + ms);
    frame();
    expect(canvas.style.transform).toBe('translateY(1000px)');
    // The window painted is the one 450 px in: the grid's 15th column lies at its left edge.
    expect(controller.horizontalController.offset).toBe(450);
    const grid = context.strokes.filter((stroke) => stroke.strokeStyle === kFaintWhite).at(-1);
    // Segments with equal x at both ends are the grid's time columns; the horizontal lines drop
    // out.
    const columns = (grid?.segments ?? []).filter((s) => s.x1 === s.x2).map((s) => s.x1);
    // This comes to 0: the painted x counts from the window's left edge, not from the start of the
    // drawing.
    expect(columns[0]).toBe(15 * kPixelsPerSecond - 450);
  });

  it('repaints new points once a frame, however many arrive', () => {
    const { controller, frame } = renderChart();
    frame();
    controller.clearTrajectory();
    // Read before a frame has run, so the repaint that clearing asks for falls into the same frame
    // as the three points and adds no count of its own.
    const clears = context.clears;
    controller.addPoint(0, 440);
    controller.addPoint(0.05, 445);
    controller.addPoint(0.1, 450);
    frame();
    expect(context.clears).toBe(clears + 1);
    // The trajectory is painted after the grid, so its line is the last stroke; three points make
    // two segments.
    const line = context.strokes.at(-1);
    expect(line?.strokeStyle).toBe(kGreenAccent);
    expect(line?.segments).toHaveLength(2);
  });

  it('hands a new vertical controller to its controller when rebuilt', () => {
    const { rerender, view, controller } = renderChart();
    const next = new ScrollController('vertical');
    // No frame is needed: the chart hands the controller over in a layout effect, which has run by
    // the time `rerender` returns.
    rerender(view(next));
    expect(controller.verticalController).toBe(next);
  });

  it('closes its controller and lets go of its element when it goes away', () => {
    const { unmount, controller } = renderChart();
    unmount();
    expect(controller.isClosed).toBe(true);
    expect(controller.horizontalController.hasClients).toBe(false);
    expect(controllerRegistry.isRegistered(TrajectoryController)).toBe(false);
  });
});
