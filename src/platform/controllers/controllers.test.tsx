// @vitest-environment happy-dom
import { render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './Controller';
import { controllerRegistry } from './registry';
import { useController } from './useController';

/**
 * A controller that counts its lifecycle steps and holds one value for views to show. Writing the
 * value alone tells nobody; bump also notifies.
 */
class Counter extends Controller {
  readyCalls = 0;
  closeCalls = 0;
  value = 0;
  /**
   * Called from a frame callback and not from the base constructor, so the field initializers
   * above have already run and cannot reset the count.
   */
  protected override onReady(): void {
    this.readyCalls++;
  }
  protected override onClose(): void {
    this.closeCalls++;
  }
  bump(): void {
    this.value++;
    this.notify();
  }
}

/**
 * Looks up the controller under Counter and the tag, and creates one only when none is registered,
 * so two of these views can share an instance.
 */
function CounterView({ tag, create }: { tag?: string; create?: () => Counter }) {
  const counter = useController(Counter, create ?? (() => new Counter()), tag);
  return <span>{counter.value}</span>;
}

beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'performance'] }),
);
afterEach(() => {
  // The registry is shared by the whole module. A controller left in it would be found by the next
  // test's view, which would then neither create nor own one.
  controllerRegistry.clear();
  vi.useRealTimers();
});

describe('Controller lifecycle', () => {
  it('runs the ready step in a task of its own once the next frame is drawn, not before', () => {
    const counter = new Counter();
    expect(counter.readyCalls).toBe(0);
    vi.advanceTimersToNextFrame();
    expect(counter.readyCalls).toBe(0);
    vi.advanceTimersByTime(1);
    expect(counter.readyCalls).toBe(1);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(counter.readyCalls).toBe(1);
  });

  // The first close sets the closed flag, which makes the second return before the close step and
  // also stops the frame callback from running the ready step.
  it('skips the ready step of a controller closed before its frame, and closes once', () => {
    const counter = new Counter();
    counter.close();
    counter.close();
    vi.advanceTimersToNextFrame();
    expect(counter.readyCalls).toBe(0);
    expect(counter.closeCalls).toBe(1);
  });
});

describe('controllerRegistry', () => {
  it('keeps tagged and untagged controllers apart', () => {
    const plain = controllerRegistry.put(Counter, new Counter());
    const tagged = controllerRegistry.put(Counter, new Counter(), 'noteSelector_C');
    expect(controllerRegistry.find(Counter)).toBe(plain);
    expect(controllerRegistry.find(Counter, 'noteSelector_C')).toBe(tagged);
    // Both controllers sit in one inner map for Counter. Deleting without a tag removes just the
    // untagged entry, and the type stays known because the tagged one remains.
    controllerRegistry.delete(Counter);
    expect(controllerRegistry.isRegistered(Counter)).toBe(false);
    expect(controllerRegistry.isRegistered(Counter, 'noteSelector_C')).toBe(true);
  });

  it('fails clearly when nothing is registered', () => {
    expect(() => controllerRegistry.find(Counter, 'A₄')).toThrow(
      /No Counter tagged "A₄" is registered/,
    );
  });
});

describe('useController', () => {
  it('creates and registers on first render, rebuilds on notify, and reuses on rerender', async () => {
    const create = vi.fn(() => new Counter());
    const view = render(<CounterView create={create} />);
    const counter = controllerRegistry.find(Counter);
    counter.bump();
    // A rebuild asked for by notify is rendered later, not inside the call, so the test must let
    // pending work run before it reads the text.
    await vi.runOnlyPendingTimersAsync();
    expect(view.container.textContent).toBe('1');
    // The view keeps its controller in a ref, so rendering it again with the same create neither
    // calls create nor looks in the registry.
    view.rerender(<CounterView create={create} />);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('closes and unregisters on unmount only for the view that created it', () => {
    const creator = render(<CounterView />);
    const counter = controllerRegistry.find(Counter);
    const user = render(<CounterView />);
    // This view found the controller already registered, so its cleanup returns early and leaves
    // it open for the creator.
    user.unmount();
    expect(counter.closeCalls).toBe(0);
    expect(controllerRegistry.isRegistered(Counter)).toBe(true);
    creator.unmount();
    expect(counter.closeCalls).toBe(1);
    expect(controllerRegistry.isRegistered(Counter)).toBe(false);
  });

  it('hears a notify sent by the ready step one frame after the first render', async () => {
    class Ready extends Counter {
      protected override onReady(): void {
        this.bump();
      }
    }
    // The instance is a Ready but is registered under Counter, the key the view passes. The view
    // subscribes in a layout effect, before the frame that runs the ready step, so the bump
    // reaches it.
    const view = render(<CounterView create={() => new Ready()} />);
    vi.advanceTimersToNextFrame();
    await vi.runOnlyPendingTimersAsync();
    expect(view.container.textContent).toBe('1');
  });
});

describe('useController with a selection', () => {
  it('rebuilds only when the selected value changes', async () => {
    let renders = 0;
    function ParityView() {
      const counter = useController(
        Counter,
        () => new Counter(),
        undefined,
        (c) => c.value % 2,
      );
      renders++;
      return <span>{counter.value}</span>;
    }
    const view = render(<ParityView />);
    const counter = controllerRegistry.find(Counter);
    // Goes from 0 to 2 without a notify on the way. The parity is 0 both times, so the notify
    // below is ignored and the text stays 0 although the value is 2.
    counter.value += 2;
    counter.notify();
    await vi.runOnlyPendingTimersAsync();
    expect([view.container.textContent, renders]).toEqual(['0', 1]);
    // The value becomes 3 and the parity 1, which differs from the 0 last rendered, so the view
    // renders a second time.
    counter.bump();
    await vi.runOnlyPendingTimersAsync();
    expect([view.container.textContent, renders]).toEqual(['3', 2]);
  });
});
