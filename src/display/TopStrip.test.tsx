// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { controllerRegistry } from '../platform';
import { labelIsWhole, TopStrip } from './TopStrip';
import { TopStripController } from './TopStripController';

/**
 * Read while the module loads, before beforeEach replaces the two properties, so that afterEach
 * has the earlier definitions to put back.
 */
const clientWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
const scrollWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollWidth');

beforeEach(() => {
  // Without layout the strip has no size: give it 300 px of view over its long content.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    // Only the strip's root gets a size. 300 px of view is ten labels of 30 px, and the 15,000,000
    // px below match the ruler's fixed extent.
    get(this: HTMLElement) {
      return this.dataset.view === 'TopStrip' ? 300 : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.view === 'TopStrip' ? 15_000_000 : 0;
    },
  });
});

afterEach(() => {
  // Unmounting comes first, so the strip detaches from its scroll controller before the registry
  // is emptied and the sizes are restored.
  cleanup();
  controllerRegistry.clear();
  if (clientWidth) Object.defineProperty(HTMLElement.prototype, 'clientWidth', clientWidth);
  if (scrollWidth) Object.defineProperty(HTMLElement.prototype, 'scrollWidth', scrollWidth);
});

/**
 * Reads the label boxes inside the ruler's inner div. Labels hidden because an edge cuts them are
 * listed too, as they stay in the document.
 */
function labels(root: Element): { text: string; left: string }[] {
  return [...root.querySelectorAll<HTMLElement>('[data-view="TopStrip"] > div > div')].map(
    (item) => ({
      text: item.textContent ?? '',
      left: item.style.left,
    }),
  );
}

function expectedLabels(first: number, last: number) {
  // Both ends are included, so 0 to 11 gives twelve labels, the last at 330px.
  return Array.from({ length: last - first + 1 }, (_, k) => ({
    text: String(first + k),
    left: `${30 * (first + k)}px`,
  }));
}

describe('TopStrip', () => {
  it('registers its controller and drives its own element with it', () => {
    const { container } = render(<TopStrip />);
    const controller = controllerRegistry.find(TopStripController);
    expect(controller.scrollController.attached).toBe(
      container.querySelector('[data-view="TopStrip"]'),
    );
  });

  it('shows 0, 1, 2, … from its left edge before any recording', () => {
    const { container } = render(<TopStrip />);
    // The view ends at 300 / 30 = 10, and one more label makes 11; on the left the extra label
    // would be -1, so the range stops at 0.
    expect(labels(container)).toEqual(expectedLabels(0, 11));
  });

  it('shows only the labels in view, one more on each side, as it scrolls', () => {
    const { container } = render(<TopStrip />);
    const controller = controllerRegistry.find(TopStripController);
    // act lets the new range render before the labels are read. At 3000 the view covers 100 to
    // 110, widened to 99 and 111; at 3015 its right edge is 110.5, rounded up to 111 and widened
    // to 112.
    act(() => controller.scrollController.jumpTo(3000));
    expect(labels(container)).toEqual(expectedLabels(99, 111));
    act(() => controller.scrollController.jumpTo(3015));
    expect(labels(container)).toEqual(expectedLabels(99, 112));
  });

  it.each([
    // Label 0's text of 6 px spans 12 to 18 px in the ruler.
    { index: 0, width: 6, offset: 0, viewport: 300, whole: true },
    { index: 0, width: 6, offset: 12, viewport: 300, whole: true },
    { index: 0, width: 6, offset: 13, viewport: 300, whole: false },
    { index: 10, width: 12, offset: 0, viewport: 321, whole: true },
    { index: 10, width: 12, offset: 0, viewport: 320, whole: false },
    { index: 10, width: 12, offset: 300, viewport: 300, whole: true },
    { index: 10, width: 12, offset: 310, viewport: 300, whole: false },
  ])('draws label $index ($width px) at offset $offset over $viewport px: $whole', (row) => {
    // Label 10's text of 12 px starts at 300 + 9 = 309 and ends at 321, so a view of 321 px just
    // holds it and 320 cuts it.
    expect(labelIsWhole(row.index, row.width, row.offset, row.viewport)).toBe(row.whole);
  });

  it('disposes its scroll controller when it goes away', () => {
    const { unmount } = render(<TopStrip />);
    // Looked up before the unmount, since the registry no longer has it afterwards.
    const controller = controllerRegistry.find(TopStripController);
    unmount();
    expect(controller.isClosed).toBe(true);
    expect(controller.scrollController.hasClients).toBe(false);
    expect(controllerRegistry.isRegistered(TopStripController)).toBe(false);
  });
});
