/*
 * Checks that TakeReadings gives back the readings it was given, in order, both after its columns
 * have had to grow and after a clear.
 */
import { describe, expect, it } from 'vitest';
import { TakeReadings } from './TakeReadings';

describe('TakeReadings', () => {
  it('hands back every reading in order, past the room it began with', () => {
    const readings = new TakeReadings();
    // 3000 readings outgrow the first 1024 slots twice, to 2048 and then 4096, so both copies must
    // keep what came before.
    const added = Array.from({ length: 3000 }, (_, i) => ({
      time: i * 0.0232,
      frequency: i % 7 === 0 ? -1 : 220 + i / 1000,
      target: i < 1500 ? 440 : -1,
    }));
    for (const { time, frequency, target } of added) readings.add(time, frequency, target);
    expect(readings.length).toBe(3000);
    expect([...readings]).toEqual(added);
  });

  it('keeps nothing after a clear, and takes readings again', () => {
    const readings = new TakeReadings();
    readings.add(0.1, 440, 440);
    readings.clear();
    expect([...readings]).toEqual([]);
    readings.add(0.2, 220, -1);
    expect([...readings]).toEqual([{ time: 0.2, frequency: 220, target: -1 }]);
  });
});
