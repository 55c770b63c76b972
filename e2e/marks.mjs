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

export const kRecordButton = kMarks.recordButton;
export const kReplayButton = kMarks.replayButton;
export const kBadge = kMarks.badge;
export const kChart = kMarks.chart;
