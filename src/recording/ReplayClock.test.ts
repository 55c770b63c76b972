/*
 * Checks where a replay starts on a take's line and how the clock turns audio positions into
 * moments and readings, with plain numbers in place of sound and frames. One helper builds a line
 * of evenly spaced points from runs, the other steps a clock through rising positions and gathers
 * what it hands over. Each clock test builds its own line and clock, so no state passes from one
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import { TrajectoryPoints } from '../display/TrajectoryPoints';
import { kReplayGap, ReplayClock, replayStartMoment } from './ReplayClock';

/** A line of points every 46 ms from `from` to `to` s at `frequency`, as a recording gives. */
function lineOf(...runs: [from: number, to: number, frequency: number][]): TrajectoryPoints {
  const points = new TrajectoryPoints();
  for (const [from, to, frequency] of runs) {
    // The small tolerance keeps a point that should fall exactly on `to` when the summed steps
    // round slightly above it.
    for (let t = from; t <= to + 1e-9; t += 0.046) points.push(t, frequency);
  }
  return points;
}

/** Advances the clock through audio positions `step` s apart and collects the readings. */
function replay(clock: ReplayClock, until: number, step = 1 / 60) {
  const readings: [number, number][] = [];
  // Steps of 1/60 s are shorter than the 46 ms between points, so many moves pass no point, which
  // is what lets the clock notice a gap.
  for (let position = 0; position <= until && !clock.isOver; position += step) {
    clock.advance(position, (seconds, frequency) => readings.push([seconds, frequency]));
  }
  return readings;
}

describe('where a replay starts', () => {
  it.each([
    ['not dragged: the take’s start', { draggedBack: false, middleMoment: 6, end: 6 }, 0],
    ['dragged back to second 4', { draggedBack: true, middleMoment: 4, end: 6 }, 4],
    [
      'dragged to the left edge: the moment at the middle',
      { draggedBack: true, middleMoment: 4.43, end: 6 },
      4.43,
    ],
    ['a middle past the end is the end', { draggedBack: true, middleMoment: 7, end: 6 }, 6],
    // The chart rests near the end after a replay ran to it: the next press plays it all again.
    [
      'after a replay ran to its end',
      { draggedBack: true, middleMoment: 5.95, end: 6, last: { draggedSince: false } },
      0,
    ],
    [
      'after a replay stopped at second 1',
      { draggedBack: true, middleMoment: 1, end: 6, last: { stoppedAt: 1, draggedSince: false } },
      1,
    ],
    [
      'after a replay stopped at the very end',
      {
        draggedBack: false,
        middleMoment: 6,
        end: 6,
        last: { stoppedAt: 5.96, draggedSince: false },
      },
      0,
    ],
    [
      'after a replay stopped, the chart dragged to second 3',
      { draggedBack: true, middleMoment: 3, end: 6, last: { stoppedAt: 1, draggedSince: true } },
      3,
    ],
    [
      'after a replay ran to its end, the chart dragged to its end',
      { draggedBack: false, middleMoment: 6, end: 6, last: { draggedSince: true } },
      0,
    ],
  ])('%s', (_, view, moment) => {
    // A stop at 5.96 lies within `kReplayGap` of the end at 6 (5.96 >= 5.9), so it counts as the
    // end and gives 0.
    expect(replayStartMoment(view)).toBeCloseTo(moment, 9);
  });
});

describe('ReplayClock', () => {
  it('maps the audio position to the line’s moment through the take’s time zero, within the line', () => {
    const clock = new ReplayClock(lineOf([0, 6, 441]), 0.25, 2, 6);
    expect(clock.momentAt(0.25 + 3)).toBeCloseTo(3, 9);
    // Position 1 less the zero at 0.25 gives 0.75, which is raised to the start at 2.
    expect(clock.momentAt(1)).toBe(2);
    expect(clock.momentAt(20)).toBe(6);
  });

  it('hands over every point once, in order, as the replayed moment passes it', () => {
    const line = lineOf([0, 3, 441], [3.046, 6, 330]);
    const readings = replay(new ReplayClock(line, 0, 0, 6), 7);
    expect(readings.length).toBe(line.length);
    expect(readings.map(([t]) => t)).toEqual([...readings.map(([t]) => t)].sort((a, b) => a - b));
    // 3 / 0.046 is about 65.2, so the first run has points 0 to 65, which makes 66.
    expect(readings.filter(([, f]) => f === 441).length).toBe(66);
  });

  it('starts at the moment given: no point before it is handed over', () => {
    // With time zero at 0.1, positions up to 4.1 are held at the start, 4, so the clock waits
    // there without reading.
    const readings = replay(new ReplayClock(lineOf([0, 3, 441], [3.046, 6, 330]), 0.1, 4, 6), 7);
    expect(readings.length).toBeGreaterThan(0);
    expect(readings.every(([t, f]) => t >= 4 && f === 330)).toBe(true);
  });

  it('says -1 once where the line has a gap, and the voice again after it', () => {
    const readings = replay(new ReplayClock(lineOf([0, 1, 441], [2, 3, 441]), 0, 0, 3), 4);
    const silences = readings.filter(([, f]) => f === -1);
    // The second run's last point is at 2.966, too near the end at 3 for another silence to be
    // reported.
    expect(silences).toHaveLength(1);
    const [at] = silences[0] as [number, number];
    // The first run's last point is at 0.966, so the silence comes just after 1.066; the margin
    // covers point spacing and step size.
    expect(at).toBeGreaterThan(1 + kReplayGap - 0.05);
    expect(at).toBeLessThan(1 + kReplayGap + 0.05);
    expect(readings.at(-1)?.[1]).toBe(441);
  });

  it('is over at the line’s end, and hands over nothing more', () => {
    const clock = new ReplayClock(lineOf([0, 2, 441]), 0, 0, 2);
    replay(clock, 2.5);
    expect(clock.isOver).toBe(true);
    expect(clock.moment).toBe(2);
    const after: number[] = [];
    clock.advance(3, (_, f) => after.push(f));
    expect(after).toEqual([]);
  });

  it('stops where it is: over, its moment kept', () => {
    const clock = new ReplayClock(lineOf([0, 6, 441]), 0, 0, 6);
    replay(clock, 1.5);
    clock.stop();
    expect(clock.isOver).toBe(true);
    const moment = clock.moment;
    clock.advance(4, () => {
      throw new Error('a stopped replay hands over nothing');
    });
    expect(clock.moment).toBe(moment);
    expect(moment).toBeCloseTo(1.5, 1);
  });
});
