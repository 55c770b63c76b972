/*
 * Checks that `lookUpOnce` keeps returning a controller until it is closed, and that the package
 * index loads. The cache outlives each test, so the cleanup must close every probe.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Controller, controllerRegistry } from '../platform';
import { lookUpOnce } from './controllerLookup';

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
  // `splice(0)` empties the list while handing over its probes, so none is closed again after a
  // later test.
  for (const probe of probes.splice(0)) probe.close();
});

describe('lookUpOnce', () => {
  it('keeps the controller it found first', () => {
    const first = controllerRegistry.put(Probe, new Probe());
    expect(lookUpOnce(Probe)).toBe(first);
    // A newer registration alone does not displace the kept probe, since that one is still open.
    controllerRegistry.put(Probe, new Probe());
    expect(lookUpOnce(Probe)).toBe(first);
  });

  it('looks again once the kept controller is closed, also by clearing the registry', () => {
    const first = controllerRegistry.put(Probe, new Probe());
    lookUpOnce(Probe);
    const second = controllerRegistry.put(Probe, new Probe());
    first.close();
    expect(lookUpOnce(Probe)).toBe(second);
    controllerRegistry.clear();
    const third = controllerRegistry.put(Probe, new Probe());
    expect(lookUpOnce(Probe)).toBe(third);
  });

  // Throws only because the earlier probes are closed; an open one would come straight from the
  // cache.
  it('fails with the registry message when nothing is registered', () => {
    expect(() => lookUpOnce(Probe)).toThrow('No Probe is registered');
  });
});

describe('notes index', () => {
  it('imports in Node and exports the views', async () => {
    const notes = await import('./');
    expect(typeof notes.NoteColumn).toBe('function');
    expect(typeof notes.playAndMeasure).toBe('function');
  });
});
