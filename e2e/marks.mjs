// The marks the browser tests find the app's views by, and the colours they check: one list for
// the Node side and, through the page library's prelude, for the page.

/** CSS selectors of the views and parts the tests look at. */
export const kMarks = {
  recordButton: '[data-view="RecordButton"]',
  replayButton: '[data-view="ReplayButton"]',
  badge: '[data-view="PitchReadout"] [data-part="badge"]',
  chart: '[data-view="TrajectoryChart"]',
  chartArea: '[data-region="chartArea"]',
  litItem: '[data-view="NoteSelectorItem"][aria-pressed="true"]',
  semitoneButton: '[data-view="SemitoneButtons"] button',
  clearButton: '[data-view="NoteSelector"] button[aria-label="清除"]',
  disc: '[data-view="PitchReadout"] [data-part="badge"]',
  targetTile: '[data-view="NoteTile"].NoteTile-target',
  chartNotice: '[data-view="ChartNotice"]',
  takeSummary: '[data-view="TakeSummary"]',
  bestHold: '[data-view="BestHoldDisplay"]',
};

/** Colours as the browser reports them in computed styles. */
export const kColours = {
  greenAccent: 'rgb(178, 255, 89)',
  red: 'rgb(244, 67, 54)',
  white: 'rgb(255, 255, 255)',
  black: 'rgb(0, 0, 0)',
};

/**
 * What a canvas pixel of the painted line (the green accent #B2FF59, anti-aliased) looks like:
 * opaque enough, red and blue near the accent's, green high.
 */
export const kGreenPixel = { minAlpha: 128, red: [178, 32], minGreen: 220, blue: [89, 40] };

/**
 * Canvas pixels of the painted target mark's line (cyan #80DEEA, 2 px) and of the held notes'
 * labels (light text #E6E0E9), each as a range per channel and a least alpha: the faint band
 * and grid lines (alpha under 60) and the green line fall outside both.
 */
export const kPixelKinds = {
  targetMark: { minAlpha: 160, red: [128, 40], green: [222, 40], blue: [234, 30] },
  label: { minAlpha: 160, red: [230, 40], green: [224, 40], blue: [233, 40] },
};

export const kRecordButton = kMarks.recordButton;
export const kReplayButton = kMarks.replayButton;
export const kBadge = kMarks.badge;
export const kChart = kMarks.chart;
