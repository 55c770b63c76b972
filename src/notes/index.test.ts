/*
 * Loads the notes index through a dynamic import and checks that two exports are functions.
 */
import { describe, expect, it } from 'vitest';

describe('notes index', () => {
  it('imports in Node and exports the views', async () => {
    const notes = await import('./');
    expect(typeof notes.NoteColumn).toBe('function');
    expect(typeof notes.playAndMeasure).toBe('function');
  });
});
