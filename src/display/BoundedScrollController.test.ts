/*
 * Drives the controller through a fake scroll container, moved either by the controller's own
 * jumps or by simulated drags. The limit is kept in two ways: jumps are clamped before they
 * happen, and drags are corrected afterwards through a subscription that lives from attach to
 * detach. The tests follow both paths, with and without a container, and check that the limit
 * outlasts a change of container.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeScrollTarget } from '../../test-support/display/fakeScrollTarget';
import { BoundedScrollController } from './BoundedScrollController';

function attached(scrollWidth = 2000): {
  controller: BoundedScrollController;
  target: FakeScrollTarget;
} {
  const controller = new BoundedScrollController();
  // 2000 px of content in a 300 px view leaves 1700 px to scroll, the fallback limit while none is
  // set.
  const target = new FakeScrollTarget({ clientWidth: 300, scrollWidth });
  controller.attach(target);
  return { controller, target };
}

describe('BoundedScrollController', () => {
  it('is horizontal and has no limit until one is set', () => {
    const controller = new BoundedScrollController();
    expect(controller.axis).toBe('horizontal');
    expect(controller.maxOffset).toBeUndefined();
  });

  it.each([
    ['no container, no limit', false, undefined, Number.POSITIVE_INFINITY],
    ['a container, no limit', true, undefined, 1700],
    ['no container, a limit', false, 400, 400],
    ['a container and a limit', true, 400, 400],
  ])('effectiveMaxOffset with %s', (_case, attach, limit, expected) => {
    const controller = new BoundedScrollController();
    if (attach) controller.attach(new FakeScrollTarget({ clientWidth: 300, scrollWidth: 2000 }));
    if (limit !== undefined) controller.setMaxOffset(limit);
    expect(controller.effectiveMaxOffset()).toBe(expected);
  });

  // Both ends are clamped: -50 rises to 0, 250 passes unchanged, and 900 drops to 500.
  it.each([
    [-50, 0],
    [250, 250],
    [900, 500],
  ])('jumpWithinMax(%d) under a limit of 500 lands on %d', (offset, expected) => {
    const { controller, target } = attached();
    controller.setMaxOffset(500);
    controller.jumpWithinMax(offset);
    expect(target.scrollLeft).toBe(expected);
    expect(controller.offset).toBe(expected);
  });

  it('jumpWithinMax does nothing without a container', () => {
    const controller = new BoundedScrollController();
    // Without a container the limit is only stored; there is no offset to pull back.
    controller.setMaxOffset(500);
    controller.jumpWithinMax(200);
    expect(controller.offset).toBe(0);
  });

  it('pulls the offset back when the limit drops below it, and not otherwise', () => {
    const { controller, target } = attached();
    controller.jumpTo(800);
    // Spied on after the first jump, so that only jumps caused by the limit are counted.
    const jumps = vi.spyOn(controller, 'jumpTo');
    controller.setMaxOffset(1000);
    expect(jumps).not.toHaveBeenCalled();
    // 800 now lies beyond 600, so the controller jumps to the limit; under 1000 it had no reason
    // to move.
    controller.setMaxOffset(600);
    expect(target.scrollLeft).toBe(600);
    jumps.mockClear();
    // Setting the same value again returns early.
    controller.setMaxOffset(600);
    expect(jumps).not.toHaveBeenCalled();
  });

  it('snaps a drag beyond the limit back at once and allows one below it', () => {
    const { controller, target } = attached();
    const heard: number[] = [];
    controller.subscribe(() => heard.push(controller.offset));
    controller.setMaxOffset(450);
    target.dragTo(900);
    expect(target.scrollLeft).toBe(450);
    // Only the last value counts, since a listener may also hear the 900 before the correction.
    expect(heard.at(-1)).toBe(450);
    target.dragTo(100);
    expect(target.scrollLeft).toBe(100);
  });

  it('stops enforcing on a detached container and enforces on the next one', () => {
    const { controller, target } = attached();
    controller.setMaxOffset(450);
    controller.detach(target);
    // Detaching has to drop the controller's listeners, or the old container would still be pulled
    // back.
    expect(target.listenerCount).toBe(0);
    target.dragTo(900);
    expect(target.scrollLeft).toBe(900);

    const next = new FakeScrollTarget({ clientWidth: 300, scrollWidth: 2000 });
    controller.attach(next);
    next.dragTo(700);
    // The limit of 450 was set before this container existed; `detach` doesn't clear it, and
    // `attach` subscribes the enforcement anew.
    expect(next.scrollLeft).toBe(450);
  });
});
