import type { Pixels } from '../../src/music/units';
import type { ScrollTarget } from '../../src/platform';

/** Sizes of a fake scroll container; a content size may follow something else as it changes. */
export interface FakeScrollSizes {
  clientWidth?: Pixels | (() => Pixels);
  clientHeight?: Pixels | (() => Pixels);
  scrollWidth?: Pixels | (() => Pixels);
  scrollHeight?: Pixels | (() => Pixels);
}

/**
 * A scroll container for tests: it clamps its offsets the way a browser does and raises scroll
 * events only when `scrollBy` stands for the user's drag.
 */
export class FakeScrollTarget implements ScrollTarget {
  private left = 0;
  private top = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly sizes: FakeScrollSizes) {}

  get clientWidth(): Pixels {
    const size = this.sizes.clientWidth ?? 0;
    return typeof size === 'function' ? size() : size;
  }

  get clientHeight(): Pixels {
    const size = this.sizes.clientHeight ?? 0;
    return typeof size === 'function' ? size() : size;
  }

  get scrollWidth(): Pixels {
    const size = this.sizes.scrollWidth ?? this.clientWidth;
    return typeof size === 'function' ? size() : size;
  }

  get scrollHeight(): Pixels {
    const size = this.sizes.scrollHeight ?? this.clientHeight;
    return typeof size === 'function' ? size() : size;
  }

  get scrollLeft(): Pixels {
    return this.left;
  }

  set scrollLeft(value: Pixels) {
    this.left = Math.min(Math.max(0, value), Math.max(0, this.scrollWidth - this.clientWidth));
  }

  get scrollTop(): Pixels {
    return this.top;
  }

  set scrollTop(value: Pixels) {
    this.top = Math.min(Math.max(0, value), Math.max(0, this.scrollHeight - this.clientHeight));
  }

  /** The user drags the container to a horizontal offset; the scroll event follows. */
  dragTo(left: Pixels): void {
    this.scrollLeft = left;
    for (const listener of [...this.listeners]) listener();
  }

  /** The user drags the container to a vertical offset; the scroll event follows. */
  dragVerticallyTo(top: Pixels): void {
    this.scrollTop = top;
    for (const listener of [...this.listeners]) listener();
  }

  /** The number of scroll listeners registered. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  addEventListener(_type: 'scroll', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'scroll', listener: () => void): void {
    this.listeners.delete(listener);
  }
}
