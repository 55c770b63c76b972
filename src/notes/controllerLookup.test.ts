import { afterEach, describe, expect, it } from 'vitest';
import { Controller, controllerRegistry } from '../platform';
import { lookUpOnce, resetNoteActionsForTests } from './controllerLookup';

class Probe extends Controller {}

afterEach(() => {
  controllerRegistry.clear();
  resetNoteActionsForTests();
});

describe('lookUpOnce', () => {
  it('keeps the controller it found first', () => {
    const first = controllerRegistry.put(Probe, new Probe());
    expect(lookUpOnce(Probe)).toBe(first);
    controllerRegistry.put(Probe, new Probe());
    expect(lookUpOnce(Probe)).toBe(first);
  });

  it('looks again once the kept controller is closed, or after a reset', () => {
    const first = controllerRegistry.put(Probe, new Probe());
    lookUpOnce(Probe);
    const second = controllerRegistry.put(Probe, new Probe());
    first.close();
    expect(lookUpOnce(Probe)).toBe(second);
    const third = controllerRegistry.put(Probe, new Probe());
    resetNoteActionsForTests();
    expect(lookUpOnce(Probe)).toBe(third);
  });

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
