/*
 * Checks the growable point store: order and values across growth, the binary search, the order
 * flag and the memory it holds.
 */
import { describe, expect, it } from 'vitest';
import { TrajectoryPoints } from './TrajectoryPoints';

describe('TrajectoryPoints', () => {
  // 5000 points outgrow the first 1024 slots three times (2048, 4096, 8192), so the first and last
  // values prove that each copy kept them.
  it('keeps every point in arrival order across growth of its storage', () => {
    const points = new TrajectoryPoints();
    for (let i = 0; i < 5000; i++) points.push(i / 20, 100 + i);
    expect(points.length).toBe(5000);
    expect([points.timeAt(0), points.frequencyAt(0)]).toEqual([0, 100]);
    expect([points.timeAt(4999), points.frequencyAt(4999)]).toEqual([249.95, 5099]);
    expect(points.sorted).toBe(true);
  });

  // Of the two points at 1 s the earlier index wins, and a time past the end gives the length, 5.
  it.each([
    [-1, 0],
    [0, 0],
    [0.5, 1],
    [1, 1],
    [2, 3],
    [9, 5],
  ])('finds the first point at or after %f s at index %i', (seconds, index) => {
    const points = new TrajectoryPoints();
    for (const t of [0, 1, 1, 2, 3]) points.push(t, 440);
    expect(points.lowerBound(seconds)).toBe(index);
  });

  it('notices times that go back', () => {
    const points = new TrajectoryPoints();
    points.push(1, 440);
    points.push(0.9, 440);
    expect(points.sorted).toBe(false);
    points.clear();
    expect(points.sorted).toBe(true);
  });

  // 77,400 points need 131,072 slots of 16 bytes, 2 MiB; clearing returns to 1024 slots, 16 KiB,
  // which is under a hundredth of that.
  it('holds an hour of points (21.5 a second) in a few MB and gives them back when cleared', () => {
    const points = new TrajectoryPoints();
    for (let i = 0; i < 3600 * 21.5; i++) points.push(i / 21.5, 440);
    expect(points.byteLength).toBeLessThanOrEqual(4 * 1024 * 1024);
    const held = points.byteLength;
    points.clear();
    expect(points.length).toBe(0);
    expect(points.byteLength).toBeLessThan(held / 100);
  });
});
