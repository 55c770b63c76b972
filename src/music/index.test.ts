/*
 * Checks that the music index loads, with A4 at MIDI 69 and twelve names.
 */
import { describe, expect, it } from 'vitest';

describe('music index', () => {
  it('imports in Node and exports the note model', async () => {
    const music = await import('./');
    expect(new music.Note('A', 4).midiNumber).toBe(69);
    expect(music.kNoteNames).toHaveLength(12);
  });
});
