import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { cancelFrame, requestFrame } from '../frames';
import { isScrollContainer } from '../scroll/scrollContainer';

/** Which arrow keys move through a group. */
export type RovingOrientation = 'vertical' | 'horizontal' | 'both';

/**
 * The item a navigation key moves to from `index` among `count` items: the arrows of the
 * orientation step by one, Page Up and Page Down by `pageSize` (when given), Home and End go to
 * the ends; a move past an end stops there. Undefined for a key the group does not use.
 * @example rovingTarget('PageDown', 3, 84, 'vertical', 12) // 15
 */
export function rovingTarget(
  key: string,
  index: number,
  count: number,
  orientation: RovingOrientation,
  pageSize?: number,
): number | undefined {
  const vertical = orientation !== 'horizontal';
  const horizontal = orientation !== 'vertical';
  let next: number;
  if ((key === 'ArrowUp' && vertical) || (key === 'ArrowLeft' && horizontal)) next = index - 1;
  else if ((key === 'ArrowDown' && vertical) || (key === 'ArrowRight' && horizontal))
    next = index + 1;
  else if (key === 'PageUp' && pageSize !== undefined) next = index - pageSize;
  else if (key === 'PageDown' && pageSize !== undefined) next = index + pageSize;
  else if (key === 'Home') next = 0;
  else if (key === 'End') next = count - 1;
  else return undefined;
  return Math.min(Math.max(next, 0), count - 1);
}

/** How a group of items shares one Tab stop. */
export interface RovingFocusOptions {
  /** Selects the group's items inside its container, in their order. */
  items: string;
  orientation: RovingOrientation;
  /** How many items Page Up and Page Down move; without it those keys are not used. */
  pageSize?: number;
  /**
   * While focus is outside the group, the Tab stop moves to the item nearest the middle of the
   * scroll container around the group whenever the current one leaves its window, so that Tab
   * lands where the user is looking.
   */
  followScroll?: boolean;
  /**
   * Selects the item that holds the Tab stop while focus is outside, such as the lit one of a
   * row that works like radio buttons; it is looked for again whenever an item's
   * `aria-pressed` changes.
   */
  current?: string;
}

function scrollContainerOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (isScrollContainer(node)) return node;
  }
  return null;
}

/**
 * Makes the items of `container` one Tab stop (a roving tabindex): only one item is in the tab
 * order, the navigation keys move focus among them (and are taken from anything listening
 * further up, even at an end), and an item that gains focus any other way becomes the Tab stop.
 * Returns the undo.
 */
export function attachRovingFocus(container: HTMLElement, options: RovingFocusOptions): () => void {
  const items = () => Array.from(container.querySelectorAll<HTMLElement>(options.items));
  let rover = 0;
  const setRover = (index: number) => {
    rover = index;
    items().forEach((item, i) => {
      item.tabIndex = i === index ? 0 : -1;
    });
  };
  const indexOf = (target: EventTarget | null, list: HTMLElement[]) =>
    target instanceof Node ? list.findIndex((item) => item.contains(target)) : -1;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.altKey || event.metaKey) return;
    const list = items();
    const index = indexOf(event.target, list);
    if (index < 0) return;
    const next = rovingTarget(event.key, index, list.length, options.orientation, options.pageSize);
    if (next === undefined) return;
    event.preventDefault();
    if (next === index) return;
    setRover(next);
    list[next]?.focus();
  };
  const onFocusIn = (event: FocusEvent) => {
    const index = indexOf(event.target, items());
    if (index >= 0 && index !== rover) setRover(index);
  };

  container.addEventListener('keydown', onKeyDown);
  container.addEventListener('focusin', onFocusIn);
  setRover(0);

  let observer: MutationObserver | undefined;
  const { current } = options;
  if (current !== undefined) {
    const takeCurrent = () => {
      if (container.contains(document.activeElement)) return;
      const list = items();
      const index = list.findIndex((item) => item.matches(current));
      if (index >= 0 && index !== rover) setRover(index);
    };
    takeCurrent();
    observer = new MutationObserver(takeCurrent);
    observer.observe(container, {
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-pressed'],
    });
  }

  const scroller = options.followScroll ? scrollContainerOf(container) : null;
  let frame: number | undefined;
  const follow = () => {
    frame = undefined;
    if (!scroller || container.contains(document.activeElement)) return;
    const view = scroller.getBoundingClientRect();
    const list = items();
    const current = list[rover]?.getBoundingClientRect();
    if (current && current.top >= view.top && current.bottom <= view.bottom) return;
    const middle = (view.top + view.bottom) / 2;
    let nearest = rover;
    let distance = Number.POSITIVE_INFINITY;
    list.forEach((item, i) => {
      const box = item.getBoundingClientRect();
      const d = Math.abs((box.top + box.bottom) / 2 - middle);
      if (d < distance) {
        distance = d;
        nearest = i;
      }
    });
    if (nearest !== rover) setRover(nearest);
  };
  const onScroll = () => {
    if (frame === undefined) frame = requestFrame(follow);
  };
  if (scroller) {
    follow();
    scroller.addEventListener('scroll', onScroll, { passive: true });
  }

  return () => {
    container.removeEventListener('keydown', onKeyDown);
    container.removeEventListener('focusin', onFocusIn);
    scroller?.removeEventListener('scroll', onScroll);
    observer?.disconnect();
    if (frame !== undefined) cancelFrame(frame);
  };
}

/** `attachRovingFocus` on the element of `ref` while the view is mounted. */
export function useRovingFocus(ref: RefObject<HTMLElement>, options: RovingFocusOptions): void {
  const { items, orientation, pageSize, followScroll, current } = options;
  useLayoutEffect(() => {
    const container = ref.current;
    if (!container) return undefined;
    return attachRovingFocus(container, { items, orientation, pageSize, followScroll, current });
  }, [ref, items, orientation, pageSize, followScroll, current]);
}
