// One repaint of the chart's visible window (the grid with the target's row marked, the
// trajectory and the held notes' labels) at the current moment of a recording 10 s, 10 min and
// 60 min long, into a context that only counts the calls, so the figures are the painters' own
// cost; for comparison, the path of a whole 60-minute drawing and all of its labels.
// The cases are interleaved round by round. Prints each run's medians and their spread.
// Run: node bench/chart.mjs [runs]
import { formatSpread, median, table, us } from './runs.mjs';
import { importSource } from './source.mjs';

const { paintGrid, paintTrajectory, paintHeldNotes, heldNotes, syntheticTrajectory } =
  await importSource(
    'src/display/ChartGridPainter.ts',
    'src/display/TrajectoryPainter.ts',
    'src/display/HeldNotePainter.ts',
    'src/display/heldNotes.ts',
    'test-support/display/chartFixtures.ts',
  );

const kRuns = Number(process.argv[2] ?? 5);
const kRounds = 400;
const kViewWidth = 300;
const kViewHeight = 600;
const kDrawingHeight = 3360;

/** The target the grid marks: A4, inside the window of `windowAtEnd` (1200 to 1800 px down). */
const kTarget = 440;

/** The held notes of a take `seconds` long: a note held 1.5 s in every 2 s, as the readout showed it. */
function heldNotesOf(seconds) {
  const readings = [];
  for (let time = 0; time < seconds; time += 0.046) {
    const frequency = time % 2 < 1.5 ? kTarget * 2 ** ((Math.floor(time / 2) % 3) / 12) : -1;
    readings.push({ time, frequency, target: kTarget });
  }
  return heldNotes(readings);
}

/** Counts the calls and keeps nothing. */
class CountingContext {
  strokeStyle = '#000000';
  fillStyle = '#000000';
  lineWidth = 1;
  lineCap = 'butt';
  font = '';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  calls = 0;
  fillRect() {
    this.calls++;
  }
  fillText() {
    this.calls++;
  }
  measureText(text) {
    this.calls++;
    return { width: 6 * text.length };
  }
  beginPath() {
    this.calls++;
  }
  moveTo() {
    this.calls++;
  }
  lineTo() {
    this.calls++;
  }
  stroke() {
    this.calls++;
  }
}

/** The window at the current moment of a recording `seconds` long, as the chart shows it. */
function windowAtEnd(seconds) {
  const offsetX = Math.max(0, seconds * 30 - kViewWidth / 2);
  const step = 5 * kViewWidth;
  return {
    width: Math.ceil((offsetX + kViewWidth + 150) / step) * step + step,
    height: kDrawingHeight,
    offsetX,
    offsetY: 1200,
    viewWidth: kViewWidth,
    viewHeight: kViewHeight,
  };
}

const ctx = new CountingContext();
const cases = [
  ['10 s', 10],
  ['10 min', 600],
  ['60 min', 3600],
].map(([label, seconds]) => {
  const points = syntheticTrajectory(seconds);
  const notes = heldNotesOf(seconds);
  const view = windowAtEnd(seconds);
  return {
    label: `repaint after ${label} (${points.length} points, ${notes.length} labels)`,
    calls: 20,
    run: () => {
      paintGrid(ctx, view, kTarget);
      paintTrajectory(ctx, points, view);
      paintHeldNotes(ctx, notes, view);
    },
  };
});
const whole = syntheticTrajectory(3600);
const wholeNotes = heldNotesOf(3600);
const wholeView = { ...windowAtEnd(3600), offsetX: 0, viewWidth: 3600 * 30 };
cases.push(
  {
    label: `for comparison: the whole 60 min path (${whole.length} points)`,
    calls: 1,
    run: () => paintTrajectory(ctx, whole, wholeView),
  },
  {
    label: `for comparison: all labels of 60 min (${wholeNotes.length})`,
    calls: 1,
    run: () => paintHeldNotes(ctx, wholeNotes, wholeView),
  },
);

function measure(rounds) {
  const samples = cases.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < cases.length; k++) {
      const c = (k + round) % cases.length;
      const { run, calls } = cases[c];
      const t0 = performance.now();
      for (let i = 0; i < calls; i++) run();
      samples[c].push((performance.now() - t0) / calls);
    }
  }
  return samples.map(median);
}

measure(20);
const runs = [];
for (let run = 0; run < kRuns; run++) runs.push(measure(kRounds));
table(
  `Chart painters, ${kRuns} runs of ${kRounds} interleaved rounds: median per run, then across runs`,
  cases.map((c, i) => {
    const row = { case: c.label };
    runs.forEach((r, run) => {
      row[`run ${run + 1}`] = us(r[i]);
    });
    row['across runs'] = formatSpread(
      runs.map((r) => r[i]),
      us,
    );
    return row;
  }),
);
