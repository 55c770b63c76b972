// The Node side of the one in-page test library (pageProbes.js): where it lives, and the prelude
// that hands it its settings, the marks and colours of marks.mjs, and the chart's pitch geometry
// compiled from the app's own source.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { kColours, kGreenPixel, kMarks, kPixelKinds } from '../marks.mjs';

/** The library's file, for drivers that load an init script by path. */
export const kPageLibraryPath = fileURLToPath(new URL('./pageProbes.js', import.meta.url));

/** The app's chart geometry module (pitchY and its constants), compiled to a function body. */
const kGeometrySource = ts.transpileModule(
  readFileSync(new URL('../../src/music/pitchGeometry.ts', import.meta.url), 'utf8'),
  { compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 } },
).outputText;

/** The chart geometry for the Node side: `pitchY(frequency, height)` and its constants. */
export const kPitchGeometry = (() => {
  const exports = {};
  new Function('exports', kGeometrySource)(exports);
  return exports;
})();

/** The chart's vertical position of a frequency in a drawing `height` px high, as the app has it. */
export const pitchY = kPitchGeometry.pitchY;

/** The geometry as a script that defines it in the page. */
function geometryScript() {
  return `globalThis.__tonveraPitchGeometry = (() => {\nconst exports = {};\n${kGeometrySource}\nreturn exports;\n})();`;
}

/**
 * The script to run before the library: the marks, colours and geometry, and, when given,
 * `settings` (see pageProbes.js). Without settings the library reads them from the URL.
 */
export function pageLibraryPrelude(settings) {
  const page = {
    marks: kMarks,
    colours: kColours,
    greenPixel: kGreenPixel,
    pixelKinds: kPixelKinds,
  };
  const lines = [`globalThis.__tonveraPage = ${JSON.stringify(page)};`, geometryScript()];
  if (settings !== undefined) {
    lines.push(`globalThis.__tonveraProbeSettings = ${JSON.stringify(settings)};`);
  }
  return lines.join('\n');
}

/** The prelude and the library as one script, for drivers that take an init script's text. */
export function pageLibraryScript(settings) {
  return `${pageLibraryPrelude(settings)}\n${readFileSync(kPageLibraryPath, 'utf8')}`;
}

/** Adds the library to a Playwright context: its prelude, then the file by path. */
export async function addPageLibrary(context, settings = {}) {
  await context.addInitScript({ content: pageLibraryPrelude(settings) });
  await context.addInitScript({ path: kPageLibraryPath });
}
