/*
 * Replays note-on and note-off times into a fresh `ToneSpans`, then asks whether a microphone
 * window could have heard a tone. The table covers the edges of a span and its tail; the last test
 * adds the `since` filter.
 */
import { describe, expect, it } from 'vitest';
import { kToneTail, ToneSpans } from './ToneSpans';

type Step = readonly ['start' | 'end', number];

describe('ToneSpans', () => {
  it.each<[string, Step[], [number, number], boolean]>([
    ['nothing played', [], [0, 1000], false],
    ['a window before the note-on', [['start', 1000]], [900, 990], false],
    ['a window that ends at the note-on', [['start', 1000]], [954, 1000], true],
    ['a window while the tone holds', [['start', 1000]], [5000, 5046], true],
    [
      'a window in the tail',
      [
        ['start', 1000],
        ['end', 1400],
      ],
      [1850, 1896],
      true,
    ],
    [
      'a window after the tail',
      [
        ['start', 1000],
        ['end', 1400],
      ],
      [1401 + kToneTail, 1950],
      false,
    ],
    [
      'a second tone while the first still sounds adds nothing',
      [
        ['start', 1000],
        ['start', 1200],
        ['end', 1400],
      ],
      [1950, 2000],
      false,
    ],
    [
      'a window between two tones',
      [
        ['start', 1000],
        ['end', 1400],
        ['start', 3000],
        ['end', 3400],
      ],
      [2000, 2046],
      false,
    ],
    [
      'a window in the second of two tones',
      [
        ['start', 1000],
        ['end', 1400],
        ['start', 3000],
        ['end', 3400],
      ],
      [3100, 3146],
      true,
    ],
  ])('%s: heard = %s', (_name, steps, [from, to], heard) => {
    const spans = new ToneSpans();
    // The step's kind is also the method's name, so the order of a row is the order of the calls.
    // A second 'start' while a span is open is ignored, so one 'end' closes it.
    for (const [kind, at] of steps) spans[kind](at);
    expect(spans.heardWithin(from, to)).toBe(heard);
  });

  it('counts only the tones started since a moment, when asked', () => {
    const spans = new ToneSpans();
    spans.start(1000);
    spans.end(1400);
    spans.start(3000);
    // The first span can be heard until 1400 + 500 = 1900, but it began before 1200 and is left
    // out.
    expect(spans.heardWithin(1500, 1546, 1200)).toBe(false);
    // The bound is inclusive: a start at exactly 1000 counts.
    expect(spans.heardWithin(1500, 1546, 1000)).toBe(true);
    expect(spans.heardWithin(3100, 3146, 1200)).toBe(true);
  });
});
