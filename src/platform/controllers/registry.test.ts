/*
 * Checks the controller registry and the kept lookup against real controllers. Both keep
 * module-wide maps that outlast a case, and nothing empties the kept one. Cases stay independent
 * because every probe is closed after each, which makes a kept entry count as stale.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Controller } from './Controller';
import { controllerRegistry, lookUpOnce } from './registry';

const probes: Probe[] = [];

/** A controller that the tests close after each case, registered or not. */
class Probe extends Controller {
  constructor() {
    super();
    probes.push(this);
  }
}

afterEach(() => {
  controllerRegistry.clear();
  // Reaches probes that were replaced or deleted, which `clear` can't see; closing one twice does
  // nothing.
  for (const probe of probes.splice(0)) probe.close();
});

describe('controllerRegistry.get', () => {
  it('answers the controller under its type and tag, or undefined', () => {
    const plain = controllerRegistry.put(Probe, new Probe());
    const tagged = controllerRegistry.put(Probe, new Probe(), 'A₄');
    expect([controllerRegistry.get(Probe), controllerRegistry.get(Probe, 'A₄')]).toEqual([
      plain,
      tagged,
    ]);
    expect(controllerRegistry.get(Probe, 'B₄')).toBeUndefined();
    controllerRegistry.delete(Probe);
    expect(controllerRegistry.get(Probe)).toBeUndefined();
  });
});

describe('lookUpOnce', () => {
  it('keeps the controller it found first, per tag', () => {
    const first = controllerRegistry.put(Probe, new Probe());
    const tagged = controllerRegistry.put(Probe, new Probe(), 'C');
    expect(lookUpOnce(Probe)).toBe(first);
    expect(lookUpOnce(Probe, 'C')).toBe(tagged);
    // Replacing leaves the earlier probes open, so the kept ones still win over the registry.
    controllerRegistry.put(Probe, new Probe());
    controllerRegistry.put(Probe, new Probe(), 'C');
    expect([lookUpOnce(Probe), lookUpOnce(Probe, 'C')]).toEqual([first, tagged]);
  });

  it('looks again once the kept controller is closed, also by clearing the registry', () => {
    const first = controllerRegistry.put(Probe, new Probe());
    lookUpOnce(Probe);
    const second = controllerRegistry.put(Probe, new Probe());
    // Closing makes the kept entry stale, so the next lookup asks the registry, where `second` has
    // already replaced `first`.
    first.close();
    expect(lookUpOnce(Probe)).toBe(second);
    controllerRegistry.clear();
    const third = controllerRegistry.put(Probe, new Probe());
    expect(lookUpOnce(Probe)).toBe(third);
  });

  it('fails with the registry message when nothing is registered', () => {
    // A string given to `toThrow` need only be part of the message.
    expect(() => lookUpOnce(Probe)).toThrow('No Probe is registered');
    expect(() => lookUpOnce(Probe, 'C')).toThrow('No Probe tagged "C" is registered');
  });
});
