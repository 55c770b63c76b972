import { cancelFrame, frameNow, requestFrame } from '../frames';
import { ListenerSet } from '../ListenerSet';
import { prefersReducedMotion } from '../motion';
import { type Cubic, kLinear } from './Cubic';

/** The scroll axis a controller drives. */
export type Axis = 'vertical' | 'horizontal';

/** What a scroll controller needs of a scroll container; an `HTMLElement` is one. */
export interface ScrollTarget {
  scrollTop: number;
  scrollLeft: number;
  readonly scrollHeight: number;
  readonly scrollWidth: number;
  readonly clientHeight: number;
  readonly clientWidth: number;
  addEventListener(type: 'scroll', listener: () => void, options?: { passive?: boolean }): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

interface Animation {
  handle: number;
  resolve: () => void;
}

/**
 * Drives one DOM scroll container along one axis: offset, extent, jumps, eased animations and
 * listeners that hear of every change, programmatic jumps included.
 */
export class ScrollController {
  private target: ScrollTarget | null = null;
  private readonly listeners = new ListenerSet();
  private animation: Animation | null = null;
  private lastOffset = Number.NaN;
  /** The offset the controller itself last gave the container. */
  private written = Number.NaN;
  private readonly onScroll = () => {
    // Moved by someone else while animating (a finger, or focus scrolling a tile into view):
    // they take over, and the animation ends where they left it.
    if (this.animation && Math.abs(this.readOffset() - this.written) > 1) this.stopAnimation();
    this.changed();
  };
  private keptOffset: number;

  constructor(
    readonly axis: Axis = 'vertical',
    initialOffset = 0,
  ) {
    this.keptOffset = initialOffset;
  }

  /** True while a scroll container is attached. */
  get hasClients(): boolean {
    return this.target !== null;
  }

  /** The attached container, if any. */
  get attached(): ScrollTarget | null {
    return this.target;
  }

  /** Attaches a scroll container; it takes over the offset the controller has kept. */
  attach(target: ScrollTarget): void {
    if (this.target === target) return;
    if (this.target) this.detach(this.target);
    this.target = target;
    target.addEventListener('scroll', this.onScroll, { passive: true });
    if (this.keptOffset !== 0) this.write(this.keptOffset);
    this.lastOffset = this.readOffset();
  }

  /** Detaches a container; the controller keeps its last offset for the next one. */
  detach(target: ScrollTarget): void {
    if (this.target !== target) return;
    this.keptOffset = this.readOffset();
    this.stopAnimation();
    target.removeEventListener('scroll', this.onScroll);
    this.target = null;
  }

  /** The current offset in px from the start. */
  get offset(): number {
    return this.target ? this.readOffset() : this.keptOffset;
  }

  /** How far the container can scroll, in px (0 when nothing is attached). */
  get maxScrollExtent(): number {
    const t = this.target;
    if (!t) return 0;
    return this.axis === 'vertical'
      ? Math.max(0, t.scrollHeight - t.clientHeight)
      : Math.max(0, t.scrollWidth - t.clientWidth);
  }

  /** The visible length of the container along the axis, in px. */
  get viewportDimension(): number {
    const t = this.target;
    if (!t) return 0;
    return this.axis === 'vertical' ? t.clientHeight : t.clientWidth;
  }

  /** Moves to an offset at once (clamped to the scroll range), ending any animation. */
  jumpTo(offset: number): void {
    this.stopAnimation();
    this.write(offset);
  }

  /**
   * Animates to an offset (clamped to the scroll range) over `duration` ms along `curve`; a new
   * animation or jump replaces a running one, and so does any other scroll of the container.
   * Resolves when it ends or is replaced. With reduced motion preferred it jumps.
   */
  animateTo(offset: number, duration: number, curve: Cubic = kLinear): Promise<void> {
    this.stopAnimation();
    if (!this.target) return Promise.resolve();
    const from = this.readOffset();
    const to = this.clamp(offset);
    if (duration <= 0 || from === to || prefersReducedMotion()) {
      this.write(to);
      return Promise.resolve();
    }
    this.written = from;
    return new Promise((resolve) => {
      const start = frameNow();
      const step = () => {
        const t = Math.min(1, (frameNow() - start) / duration);
        this.write(from + (to - from) * curve.transform(t));
        if (t >= 1) {
          this.animation = null;
          resolve();
          return;
        }
        if (this.animation) this.animation.handle = requestFrame(step);
      };
      this.animation = { handle: requestFrame(step), resolve };
    });
  }

  /** True while an `animateTo` is running. */
  get isAnimating(): boolean {
    return this.animation !== null;
  }

  /** Hears of every change of the offset; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  /** Ends any animation, detaches and drops every listener. */
  dispose(): void {
    if (this.target) this.detach(this.target);
    this.stopAnimation();
    this.listeners.clear();
  }

  toString(): string {
    const state = this.target
      ? `offset: ${this.offset.toFixed(1)}, range: 0.0..${this.maxScrollExtent.toFixed(1)}, viewport: ${this.viewportDimension.toFixed(1)}`
      : 'no clients';
    return `ScrollController(${this.axis}, ${state})`;
  }

  protected clamp(offset: number): number {
    return Math.min(Math.max(0, offset), this.maxScrollExtent);
  }

  private stopAnimation(): void {
    const running = this.animation;
    if (!running) return;
    this.animation = null;
    cancelFrame(running.handle);
    running.resolve();
  }

  private readOffset(): number {
    const t = this.target;
    if (!t) return this.keptOffset;
    return this.axis === 'vertical' ? t.scrollTop : t.scrollLeft;
  }

  private write(offset: number): void {
    const t = this.target;
    const clamped = this.clamp(offset);
    if (!t) {
      this.keptOffset = Math.max(0, offset);
      return;
    }
    if (this.axis === 'vertical') t.scrollTop = clamped;
    else t.scrollLeft = clamped;
    this.written = this.readOffset();
    // The container's scroll event comes later (or not at all when nothing moved): tell the
    // listeners now, so programmatic jumps are heard at once.
    this.changed();
  }

  private changed(): void {
    const offset = this.readOffset();
    if (offset === this.lastOffset) return;
    this.lastOffset = offset;
    this.listeners.notify();
  }
}
