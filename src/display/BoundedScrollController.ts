import type { Pixels } from '../music';
import { ScrollController, type ScrollTarget } from '../platform';

/**
 * A horizontal scroll controller whose offset has a movable upper limit, `maxOffset`: the user
 * may scroll back freely, but any offset beyond the limit is pulled back at once.
 */
export class BoundedScrollController extends ScrollController {
  /** The upper limit of the offset in px; absent until first set. */
  maxOffset: Pixels | undefined;

  private readonly enforce = () => this.enforceMaxOffset();
  private stopEnforcing: (() => void) | undefined;

  constructor() {
    super('horizontal');
  }

  /** Attaches a container and starts holding it within the limit. */
  override attach(target: ScrollTarget): void {
    super.attach(target);
    this.stopEnforcing?.();
    this.stopEnforcing = this.subscribe(this.enforce);
  }

  /** Detaches a container; the limit is no longer enforced on it. */
  override detach(target: ScrollTarget): void {
    if (this.attached !== target) return;
    this.stopEnforcing?.();
    this.stopEnforcing = undefined;
    super.detach(target);
  }

  /** Sets the limit, in px, and pulls an attached container back within it. */
  setMaxOffset(value: Pixels): void {
    if (this.maxOffset === value) return;
    this.maxOffset = value;
    if (this.hasClients) this.enforceMaxOffset();
  }

  /** The limit in px: `maxOffset`, else the attached container's scroll extent, else infinity. */
  effectiveMaxOffset(): Pixels {
    if (this.maxOffset !== undefined) return this.maxOffset;
    return this.hasClients ? this.maxScrollExtent : Number.POSITIVE_INFINITY;
  }

  /** Jumps without animation to `offset` clamped to [0, limit]; nothing without a container. */
  jumpWithinMax(offset: Pixels): void {
    if (!this.hasClients) return;
    this.jumpTo(Math.min(Math.max(0, offset), this.effectiveMaxOffset()));
  }

  /** Pulls an attached container that lies beyond the limit back to it. */
  enforceMaxOffset(): void {
    if (!this.hasClients) return;
    const limit = this.effectiveMaxOffset();
    if (this.offset > limit) this.jumpWithinMax(limit);
  }
}
