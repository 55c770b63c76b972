/*
 * Checks who hears a `notify` when listeners come and go, and that each subscription is removed on
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { ListenerSet } from './ListenerSet';

describe('ListenerSet', () => {
  it('calls the listeners present when a notify starts, each once', () => {
    const set = new ListenerSet();
    const calls: string[] = [];
    const late = () => calls.push('late');
    // The first listener removes itself and adds `late` during the round. `late` waits for the
    // next round, where it follows `second`.
    const removeSelf: () => void = set.subscribe(() => {
      calls.push('first');
      removeSelf();
      set.subscribe(late);
    });
    set.subscribe(() => calls.push('second'));
    set.notify();
    expect(calls).toEqual(['first', 'second']);
    set.notify();
    expect(calls).toEqual(['first', 'second', 'second', 'late']);
  });

  it('forgets removed listeners and, after clear, all of them', () => {
    const set = new ListenerSet();
    let count = 0;
    const listener = () => count++;
    const remove = set.subscribe(listener);
    remove();
    set.notify();
    // Subscribed afresh so that `clear` has an entry to drop.
    set.subscribe(listener);
    set.clear();
    set.notify();
    expect(count).toBe(0);
  });

  it('keeps each subscription apart, also of one function, and hands listeners the arguments', () => {
    const set = new ListenerSet<[cause: string]>();
    const heard: string[] = [];
    const listener = (cause: string) => heard.push(cause);
    const first = set.subscribe(listener);
    set.subscribe(listener);
    first();
    // A second call of the same remover finds its entry gone and leaves the other subscription of
    // this function in place.
    first();
    set.notify('ended');
    expect(heard).toEqual(['ended']);
    expect(set.size).toBe(1);
  });
});
