// The behaviours every engine must show, written once over the driver-neutral layer and run in
// Chromium, Firefox and WebKit. Each test starts the engine afresh (its own storage and service
// worker) against a server of its own, and ends with no uncaught page error.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { kBadge, kColours, kMarks, kRecordButton, kReplayButton } from '../marks.mjs';
import { serveStatic } from '../server.mjs';
import { centsBetween, kToneSamples, latestOutput, tonePitch } from '../tonePitch.mjs';
import { launch, missingEngine, stopEngines } from './browsers.mjs';

const kGreenAccent = kColours.greenAccent;
/** RMS of the output that counts as sounding; an idle synthesiser writes zeros. */
const kSounding = 0.01;
/** How far a painted line may lie from its note's pitch line, in px. */
const kRowTolerance = 4;
/** A test that hangs (a browser that stops answering) fails after this long, in ms. */
const kTestTimeout = 120000;
const kResults = fileURLToPath(new URL('../../e2e-results/', import.meta.url));

/** Clicks `selector`, then waits for the output to sound (`what` names that wait) and `settleMs` more. */
async function soundAfterClick(session, selector, settleMs, what) {
  const clickedAt = await session.evaluate(() => performance.now());
  await session.click(selector);
  const onset = await session.waitFor(
    ([t0, level]) => window.__probe.history.find((h) => h.t >= t0 && h.rms > level)?.t,
    [clickedAt, kSounding],
    { message: what },
  );
  await session.waitFor(([t, wait]) => performance.now() > t + wait, [onset, settleMs]);
}

/** The fundamental the analyser hears `settleMs` after the output sounds for a click, in Hz. */
async function fundamentalAfterClick(session, selector, settleMs, what) {
  await soundAfterClick(session, selector, settleMs, what);
  return session.evaluate(() => window.__probe.fundamental());
}

/**
 * The pitch of the tone a click on `selector` sounds, in Hz, expected near `nominalHz`: the
 * output's latest 32768 samples 350 ms after it sounds, measured in Node (tonePitch.mjs).
 */
async function pitchAfterClick(session, selector, nominalHz, what) {
  await soundAfterClick(session, selector, 350, what);
  return tonePitch(await session.evaluate(latestOutput, kToneSamples), nominalHz);
}

/**
 * In the page: opens the settings sheet from the help dialog, sets the reference pitch field to
 * `hz` as typing does, and closes the sheet. Resolves once it has closed.
 */
async function setReferencePitch(session, hz) {
  await session.click('[data-view="HelpButton"]');
  await session.waitFor(() => document.querySelector('.help-dialog__settings') !== null, null, {
    message: 'the help dialog',
  });
  await session.click('.help-dialog__settings');
  await session.waitFor(
    () => document.querySelector('[data-view="SettingsSheet"] input[type="number"]') !== null,
    null,
    { message: 'the settings sheet' },
  );
  await session.evaluate((value) => {
    const field = document.querySelector('[data-view="SettingsSheet"] input[type="number"]');
    field.value = String(value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }, hz);
  await session.click('[data-view="SettingsSheet"] .help-dialog__ok');
  await session.waitFor(
    () => document.querySelector('[data-view="SettingsSheet"]') === null,
    null,
    {
      message: 'the settings sheet to close',
    },
  );
}

/** The build each engine loads: WebKit's driver has no preload script, so it gets the test build. */
function buildFor(engine) {
  const folder = engine === 'webkit' ? '../../dist-e2e' : '../../dist';
  return fileURLToPath(new URL(folder, import.meta.url));
}

const tile = (note) => `[data-view="NoteTile"][data-note="${note}"] button`;
const item = (label) => `[data-view="NoteSelectorItem"][data-label="${label}"]`;

/** In the page: scrolls the chart area so that the note's tile sits in the window's middle. */
function scrollTileToMiddle(note) {
  const area = document.querySelector('[data-region="chartArea"]');
  const row = area.querySelector(`[data-view="NoteTile"][data-note="${note}"]`);
  const offset = row.getBoundingClientRect().top - area.getBoundingClientRect().top;
  area.scrollTop += offset + row.offsetHeight / 2 - area.clientHeight / 2;
  return window.__probe.nextFrames();
}

/** In the page: the lit selector items' labels and the badge's text and fill. */
function targetLooks(badge) {
  const element = document.querySelector(badge);
  return {
    lit: [...document.querySelectorAll('[data-view="NoteSelectorItem"][aria-pressed="true"]')].map(
      (el) => el.dataset.label,
    ),
    badge: element?.textContent ?? null,
    fill: element ? getComputedStyle(element).backgroundColor : null,
  };
}

/**
 * In the page: the chart's green-accent (#B2FF59) pixels, against the pitch line of `note`'s row
 * (22 px below the tile's top): how many there are, in how many of the line's columns (1 px
 * wide) it touches the row, and where the line starts in px from the chart's left edge.
 */
function lineAgainstRow([note, tolerance]) {
  const row = document.querySelector(`[data-view="NoteTile"][data-note="${note}"]`);
  const line = row.getBoundingClientRect().top + 22;
  const { pixels, chart } = window.__probe.greenPixels();
  let minX = Number.POSITIVE_INFINITY;
  const columns = new Set();
  const onRow = new Set();
  for (const [px, py] of pixels) {
    minX = Math.min(minX, px);
    columns.add(Math.floor(px));
    if (Math.abs(py - line) <= tolerance) onRow.add(Math.floor(px));
  }
  return {
    green: pixels.length,
    columns: columns.size,
    onRow: onRow.size,
    from: minX - chart.left,
  };
}

/**
 * In the page, after the next frame: the target mark's pixels on the chart against the pitch
 * line of `note`'s row: their median height and that line, in how many of the chart's columns
 * the mark lies, the chart's width, and the notes of the marked tiles.
 */
async function markAgainstRow([note, targetTile]) {
  await window.__probe.nextFrames();
  const row = document.querySelector(`[data-view="NoteTile"][data-note="${note}"]`);
  const line = row.getBoundingClientRect().top + 22;
  const { pixels, chart } = window.__probe.chartPixels('targetMark');
  const ys = pixels.map(([, y]) => y).sort((a, b) => a - b);
  const onRow = new Set(
    pixels.filter(([, y]) => Math.abs(y - line) <= 2).map(([x]) => Math.floor(x)),
  );
  return {
    pixels: pixels.length,
    median: ys[ys.length >> 1] ?? null,
    line,
    columns: onRow.size,
    width: chart.width,
    tiles: [...document.querySelectorAll(targetTile)].map((tile) => tile.dataset.note),
  };
}

/** In the page: waits until the chart area's vertical offset has held still for a frame or two. */
function chartAreaSettled() {
  const area = document.querySelector('[data-region="chartArea"]');
  const last = window.__lastOffset;
  window.__lastOffset = area.scrollTop;
  return last === area.scrollTop && area.scrollTop > 0;
}

/** Defines the suite for `engine`; it is skipped, saying why, where the engine is missing. */
export function describeEngine(engine) {
  const missing = missingEngine(engine);

  /**
   * Runs `body(session, server)` with the app open in a fresh browser and a server of its own;
   * `serve` passes options to the server and `probes` the page probes' settings. A failure
   * leaves a screenshot in e2e-results/.
   */
  async function withApp({ probes = {}, serve = {}, width = 390, height = 844 }, body) {
    const server = await serveStatic(buildFor(engine), serve);
    const session = await launch(engine, { width, height, probes });
    try {
      await session.open(server.url);
      await session.waitFor(() => document.querySelector('[data-view="HomePage"]') !== null, null, {
        timeout: 20000,
        message: 'the home screen',
      });
      await body(session, server);
      assert.deepEqual(await session.pageErrors(), [], 'no uncaught page error');
    } catch (error) {
      mkdirSync(kResults, { recursive: true });
      const name = `${engine}-${Date.now()}.png`;
      await session.screenshot(`${kResults}${name}`).catch(() => undefined);
      error.message += `\n(screenshot: e2e-results/${name})`;
      throw error;
    } finally {
      await session.close();
      await server.close();
    }
  }

  const soundFontLoaded = (line) => line.startsWith('MIDI Player initialized successfully');
  /** The piano can sound: loaded from the documents copy or straight from the asset. */
  const tonesReady = (line) =>
    soundFontLoaded(line) || line === 'Fallback initialization succeeded';

  /**
   * Waits until the page's start-up has loaded the piano (in a line from the `since`-th on) and
   * fetched all it wanted: a reload that cuts a fetch short makes Firefox report a page error.
   */
  async function settle(session, since = 0) {
    await session.waitForLog(tonesReady, { timeout: 20000, since });
    await session.waitFor(
      () => {
        const count = performance.getEntriesByType('resource').length;
        const now = performance.now();
        if (window.__resources?.count !== count) window.__resources = { count, since: now };
        return now - window.__resources.since > 500;
      },
      null,
      { message: 'no new fetch for 500 ms' },
    );
  }

  /** Polls the chart until a line of at least 20 green pixels is drawn; resolves with it. */
  async function waitForLine(session, note) {
    const end = Date.now() + 10000;
    for (;;) {
      const line = await session.evaluate(lineAgainstRow, [note, kRowTolerance]);
      if (line.green >= 20) return line;
      if (Date.now() > end) assert.fail(`only ${line.green} green pixels on the chart`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  async function waitForState(session, state) {
    await session.waitFor(
      ([selector, wanted]) => document.querySelector(selector)?.dataset.state === wanted,
      [kRecordButton, state],
      { message: `the record button's ${state} look` },
    );
  }

  /** Waits for the replay button's look: 'dim', 'ready' or 'replaying'. */
  function replayState(session, wanted, timeout = 15000) {
    return session.waitFor(
      ([selector, state]) => document.querySelector(selector)?.dataset.state === state,
      [kReplayButton, wanted],
      { message: `the replay button's ${wanted} look`, timeout },
    );
  }

  /** Records a take of `ms` and waits until it can be replayed; answers its length in s. */
  async function recordTake(session, ms) {
    await waitForState(session, 'ready');
    await session.click(kRecordButton);
    await waitForState(session, 'recording');
    const startedAt = Date.now();
    await new Promise((r) => setTimeout(r, ms));
    await session.click(kRecordButton);
    const seconds = (Date.now() - startedAt) / 1000;
    await waitForState(session, 'ready');
    await replayState(session, 'ready');
    return seconds;
  }

  const test = (name, body) => it(name, { timeout: kTestTimeout }, body);

  describe(`every engine: ${engine}`, { skip: missing }, () => {
    after(stopEngines);

    test('renders the home screen with its regions at the window’s size', async () => {
      await withApp({}, async (session) => {
        const { width, height } = await session.viewport();
        const boxes = await session.evaluate(() => {
          const box = (selector) => {
            const r = document.querySelector(selector)?.getBoundingClientRect();
            return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
          };
          return {
            top: box('[data-region="topBar"]'),
            middle: box('[data-region="middleRow"]'),
            chartArea: box('[data-region="chartArea"]'),
            right: box('[data-region="rightColumn"]'),
            bottom: box('[data-region="bottomBar"]'),
            strip: box('[data-view="TopStrip"]'),
            side: box('[data-view="SideStrip"]'),
            record: box('[data-view="RecordButton"]'),
            tiles: document.querySelectorAll('[data-view="NoteTile"]').length,
          };
        });
        assert.deepEqual(
          { x: boxes.top.x, y: boxes.top.y, width: boxes.top.width, height: boxes.top.height },
          { x: 0, y: 0, width, height: 48 },
        );
        assert.equal(boxes.strip.height, 16);
        assert.equal(boxes.middle.y, 48);
        assert.equal(boxes.side.width, 20);
        assert.equal(boxes.chartArea.x, 20);
        assert.equal(boxes.chartArea.width, width - 20 - 64);
        assert.equal(boxes.right.width, 64);
        assert.equal(boxes.right.x + boxes.right.width, width);
        assert.equal(boxes.bottom.width, width);
        assert.equal(boxes.bottom.y, boxes.middle.y + boxes.middle.height);
        assert.equal(boxes.bottom.y + boxes.bottom.height, height);
        assert.ok(boxes.record, 'the record button is on screen');
        assert.equal(boxes.tiles, 84, 'seven octaves of note names');
      });
    });

    test('comes under the service worker after a reload, and starts again offline', async () => {
      await withApp({}, async (session, server) => {
        // Activated means installed, and the install is the precache of the app's files.
        await session.waitFor(
          async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return registration?.active?.state === 'activated';
          },
          null,
          { timeout: 30000, message: 'the service worker to be activated' },
        );
        const online = (await session.consoleLines()).length;
        await session.reload();
        await session.waitFor(() => navigator.serviceWorker.controller !== null, null, {
          message: 'the service worker to control the page',
        });
        await settle(session, online);
        await server.close();
        const since = (await session.consoleLines()).length;
        await session.reload();
        await session.waitFor(
          () => document.querySelector('[data-view="HomePage"]') !== null,
          null,
          { timeout: 20000, message: 'the home screen offline' },
        );
        await session.waitForLog(tonesReady, { timeout: 20000, since });
      });
    });

    test('sounds A₄ on a tap: the output has a level and a fundamental near 440 Hz', async () => {
      await withApp({ probes: { listen: true } }, async (session) => {
        await session.waitForLog(tonesReady);
        await session.evaluate(scrollTileToMiddle, 'A₄');
        // The analyser's window (4096 frames) must hold the held tone, not the attack: the note
        // sounds for 400 ms before its stop.
        const fundamental = await fundamentalAfterClick(
          session,
          tile('A₄'),
          150,
          'the output to sound after the tap',
        );
        assert.ok(
          Math.abs(fundamental / 440 - 1) < 0.03,
          `the fundamental ${fundamental.toFixed(1)} Hz is near 440 Hz`,
        );
        const lines = await session.consoleLines();
        assert.ok(lines.includes('Playing note: 69 with velocity: 90'), 'the note-on is logged');
      });
    });

    test('keeps a reference pitch of 442 Hz across a reload, and retunes the piano by it', async () => {
      await withApp({ probes: { listen: kToneSamples } }, async (session) => {
        await settle(session);
        await session.evaluate(scrollTileToMiddle, 'A₄');
        const standard = await pitchAfterClick(session, tile('A₄'), 440, 'the tone at 440 Hz');
        await setReferencePitch(session, 442);
        const since = (await session.consoleLines()).length;
        await session.reload();
        await settle(session, since);
        const lines = (await session.consoleLines()).slice(since);
        assert.ok(
          lines.includes('Reference tones tuned to A4 = 442 Hz (7.85 cents)'),
          `the reloaded app tunes its piano to 442 Hz; it logged:\n${lines.join('\n')}`,
        );
        assert.equal(
          await session.evaluate(() => localStorage.getItem('tonvera.settings')),
          '{"referencePitch":442,"noteNames":"letters","key":"C"}',
        );
        await session.evaluate(scrollTileToMiddle, 'A₄');
        const tuned = await pitchAfterClick(session, tile('A₄'), 442, 'the tone at 442 Hz');
        const moved = centsBetween(standard, tuned);
        assert.ok(
          Math.abs(moved - centsBetween(440, 442)) <= 1,
          `A₄ moved by ${moved.toFixed(2)} cents (${standard.toFixed(2)} to ${tuned.toFixed(2)} Hz); 7.85 ± 1 expected`,
        );
      });
    });

    test('sets the target A₄ from the selector’s A then 4', async () => {
      await withApp({}, async (session) => {
        await session.click(item('A'));
        await session.click(item('4'));
        const looks = await session.waitFor(
          (badge) => {
            const element = document.querySelector(badge);
            return element?.textContent === 'A₄' && element.textContent;
          },
          kBadge,
          { message: 'the badge to read A₄' },
        );
        assert.equal(looks, 'A₄');
        assert.deepEqual((await session.evaluate(targetLooks, kBadge)).lit, ['A', '4']);
      });
    });

    test('marks the target’s row across the chart and its tile, and drops the mark with the target', async () => {
      await withApp({}, async (session) => {
        await session.click(item('A'));
        await session.click(item('4'));
        await session.waitFor(chartAreaSettled, null, { message: 'the chart to settle on A₄' });
        const mark = await session.evaluate(markAgainstRow, ['A₄', kMarks.targetTile]);
        assert.ok(
          mark.pixels > 0 && Math.abs(mark.median - mark.line) <= 2,
          `the mark lies on the A₄ line: ${JSON.stringify(mark)}`,
        );
        assert.ok(mark.columns >= 0.9 * mark.width, `it spans the chart: ${JSON.stringify(mark)}`);
        assert.deepEqual(mark.tiles, ['A₄'], 'the A₄ tile is marked');
        await session.click(kMarks.clearButton);
        const cleared = await session.evaluate(markAgainstRow, ['A₄', kMarks.targetTile]);
        assert.deepEqual([cleared.pixels, cleared.tiles], [0, []], 'no mark without a target');
      });
    });

    test('plays the target A₄ again on a tap of the readout’s disc, keeping the target', async () => {
      await withApp({ probes: { listen: true } }, async (session) => {
        await session.waitForLog(tonesReady);
        await session.click(item('A'));
        await session.click(item('4'));
        await session.waitFor(
          (badge) => document.querySelector(badge)?.tagName === 'BUTTON',
          kMarks.disc,
          { message: 'the disc to become a button' },
        );
        // The target's own held tone fades first, so that what is heard is the disc's.
        await session.waitFor(() => window.__probe.latest(2048).rms < 0.001, null, {
          timeout: 20000,
          message: 'the target’s tone to fade',
        });
        const fundamental = await fundamentalAfterClick(
          session,
          kMarks.disc,
          150,
          'the output to sound after the tap on the disc',
        );
        assert.ok(
          Math.abs(fundamental / 440 - 1) < 0.03,
          `the fundamental ${fundamental.toFixed(1)} Hz is near 440 Hz`,
        );
        const looks = await session.evaluate(targetLooks, kBadge);
        assert.deepEqual([looks.badge, looks.lit], ['A₄', ['A', '4']], 'the target stays');
      });
    });

    test('draws a sung 441 Hz on the A₄ row and turns the badge green', async () => {
      await withApp({ probes: { tone: 441 } }, async (session) => {
        await waitForState(session, 'ready');
        await session.click(item('A'));
        await session.click(item('4'));
        // Let the chart's jump to the target end before reading rows.
        await session.waitFor(chartAreaSettled, null, { message: 'the chart to settle on A₄' });
        await session.evaluate(scrollTileToMiddle, 'A₄');
        await session.click(kRecordButton);
        await waitForState(session, 'recording');
        await session.waitFor(
          ([badge, green]) =>
            getComputedStyle(document.querySelector(badge)).backgroundColor === green,
          [kBadge, kGreenAccent],
          { message: 'the badge to turn green' },
        );
        const fills = [];
        for (let i = 0; i < 10; i++) {
          fills.push((await session.evaluate(targetLooks, kBadge)).fill);
          await new Promise((r) => setTimeout(r, 200));
        }
        const green = fills.filter((fill) => fill === kGreenAccent).length;
        // WebKit's oscillator stream glitches a few times in 20 s: there, most samples suffice.
        // Elsewhere one sample may catch a glitch of a busy machine.
        const wanted = engine === 'webkit' ? 6 : 9;
        assert.ok(green >= wanted, `green in ${green} of 10 samples: ${fills}`);
        const line = await waitForLine(session, 'A₄');
        // A glitch of the tone's stream (WebKit's now and then, any engine's on a busy machine)
        // draws a spike off the row one or two columns wide: most columns must touch the row.
        assert.ok(
          line.onRow >= 0.9 * line.columns,
          `the line touches the A₄ row in ${line.onRow} of its ${line.columns} columns`,
        );
        assert.ok(line.from < 10, 'the line starts at the chart’s left edge');
        await session.click(kRecordButton);
        await waitForState(session, 'ready');
      });
    });

    // The path each take's audio takes, and the one line that says so (none for the encoder's).
    const kTakePaths = [
      { path: 'by the browser’s encoder', probes: {}, line: undefined },
      {
        path: 'from 16-bit samples when the MediaRecorder refuses to start',
        probes: { refuseEncoder: true },
        line: 'Take kept as 16-bit samples: the MediaRecorder refused (NotSupportedError: no encoder for this stream here)',
      },
      {
        path: 'from 16-bit samples without a MediaRecorder',
        probes: { noEncoder: true },
        line: 'Take kept as 16-bit samples: this browser has no MediaRecorder',
      },
    ];
    for (const { path, probes, line } of kTakePaths) {
      test(`replays a sung 441 Hz take near 441 Hz, ${path}`, async () => {
        await withApp({ probes: { tone: 441, listen: true, ...probes } }, async (session) => {
          await waitForState(session, 'ready');
          await replayState(session, 'dim');
          await recordTake(session, 2500);
          const fundamental = await fundamentalAfterClick(
            session,
            kReplayButton,
            300,
            'the replay to sound',
          );
          assert.ok(
            Math.abs(fundamental / 441 - 1) < 0.03,
            `the replayed fundamental ${fundamental.toFixed(1)} Hz is near 441 Hz`,
          );
          // The take is about 2.5 s long: the replay ends by itself.
          await replayState(session, 'ready');
          // Firefox's mock audio device (no audio server here) runs its clock about 5 % slow, so
          // its takes hold less audio than their line, and WebKit's recorder now and then loses
          // its last fragment at the stop: in both the app rightly says the take is short.
          const drifts = engine === 'firefox' || engine === 'webkit';
          const lines = (await session.consoleLines()).filter(
            (text) =>
              /^(Take|Replay)/.test(text) &&
              !text.startsWith('Take time zero') &&
              !(drifts && text.startsWith('Take audio short')),
          );
          // In every engine the browser's own encoder keeps the take: a refusal is a failure.
          assert.deepEqual(lines, line ? [line] : [], 'the path taken, and no failure');
        });
      });
    }

    test('plays a 9.5 s take three times to its end, each from the take’s start', async () => {
      await withApp({ probes: { tone: 441 } }, async (session) => {
        await recordTake(session, 9500);
        for (let run = 1; run <= 3; run++) {
          const pressedAt = Date.now();
          await session.click(kReplayButton);
          await replayState(session, 'replaying');
          await replayState(session, 'ready');
          const seconds = (Date.now() - pressedAt) / 1000;
          assert.ok(seconds >= 8.5, `replay ${run} played ${seconds.toFixed(2)} s`);
        }
      });
    });

    // 'atStop': the recorder loses what its stop hands over (WebKit's now and then): asked for
    // its last piece first, the take stays whole, or says it is not. 'fromEnd': it loses all from
    // the stop on, so the take is short, says so, and a replay ends where its audio ends.
    for (const losePieces of ['atStop', 'fromEnd']) {
      test(`keeps a take whole, or says it is not, when the recorder loses its pieces ${losePieces === 'atStop' ? 'at its stop' : 'from its stop on'}`, async () => {
        await withApp({ probes: { tone: 441, losePieces } }, async (session) => {
          const recorded = await recordTake(session, 8000);
          // Kept and measured: the time zero and the audio's end are found after the stop.
          await new Promise((r) => setTimeout(r, 1500));
          const short = (await session.consoleLines())
            .map((line) =>
              /^Take audio short: ([\d.]+) s of audio for a ([\d.]+) s line/.exec(line),
            )
            .find(Boolean);
          if (losePieces === 'fromEnd') assert.ok(short, 'the take says its audio is short');
          const pressedAt = Date.now();
          await session.click(kReplayButton);
          await replayState(session, 'replaying');
          await replayState(session, 'ready');
          const replayed = (Date.now() - pressedAt) / 1000;
          // The moment at the chart's middle, and the earliest one it can show there.
          const [middle, earliest] = await session.evaluate(() => {
            const chart = document.querySelector('[data-view="TrajectoryChart"]');
            return [(chart.scrollLeft + chart.clientWidth / 2) / 30, chart.clientWidth / 2 / 30];
          });
          if (short) {
            // The replay ends where the audio ends, and the chart rests there.
            const audioEnd = Number(short[1]);
            assert.ok(audioEnd < Number(short[2]) - 0.1, `${short[0]}`);
            assert.ok(
              replayed > audioEnd - 0.3 && replayed < Number(short[2]),
              `the replay ran ${replayed.toFixed(2)} s of ${audioEnd} s of audio`,
            );
            assert.ok(
              Math.abs(middle - Math.max(audioEnd, earliest)) < 0.3,
              `the chart rests at ${middle.toFixed(2)} s, where the audio ends (${audioEnd} s)`,
            );
          } else {
            // Whole: the replay runs to the line's end, which the take's audio covers.
            assert.ok(
              replayed >= recorded - 0.5,
              `the replay ran ${replayed.toFixed(2)} s of a take recorded for ${recorded.toFixed(2)} s`,
            );
          }
          const lines = (await session.consoleLines()).filter((line) => line.startsWith('Take'));
          assert.ok(
            !lines.some((line) => /not kept|16-bit/.test(line)),
            `kept by the encoder:\n${lines.join('\n')}`,
          );
        });
      });
    }

    test('makes #F₃ the target on a long press of its name', async () => {
      await withApp({}, async (session) => {
        await session.waitForLog(tonesReady);
        await session.evaluate(scrollTileToMiddle, '#F₃');
        await session.longPress(tile('#F₃'), 700);
        const looks = await session.waitFor(
          (badge) => {
            const element = document.querySelector(badge);
            return element?.textContent === '#F₃' && element.textContent;
          },
          kBadge,
          { message: 'the badge to read #F₃' },
        );
        assert.equal(looks, '#F₃');
        assert.deepEqual((await session.evaluate(targetLooks, kBadge)).lit, ['F', '3', '#']);
        const lines = await session.consoleLines();
        assert.ok(lines.includes('Playing note: 54 with velocity: 90'), 'the held tone starts');
      });
    });

    test('opens the help dialog and closes it with OK and with Escape', async () => {
      await withApp({}, async (session) => {
        const open = () => document.querySelector('dialog[open]') !== null;
        const closed = () =>
          !document.querySelector('dialog[open]') && history.state?.tonveraHelp !== true;
        for (const close of ['OK', 'Escape']) {
          await session.click('[data-view="HelpButton"]');
          await session.waitFor(open, null, { message: 'the help dialog to open' });
          const text = await session.evaluate(
            () => document.querySelector('dialog[open]').textContent,
          );
          assert.match(text, /联系作者/);
          if (close === 'OK') await session.click('.help-dialog__ok');
          else await session.press('Escape');
          await session.waitFor(closed, null, { message: `the dialog to close by ${close}` });
        }
      });
    });

    test('loads the SoundFont from its documents copy, made once and reused after a reload', async () => {
      await withApp({}, async (session) => {
        const first = await session.waitForLog(soundFontLoaded, { timeout: 20000 });
        const copied = first.filter((line) => line.startsWith('SoundFont copied to documents'));
        assert.equal(copied.length, 1, `one copy is made:\n${first.join('\n')}`);
        const hasOpfs = await session.evaluate(async () => {
          try {
            const root = await navigator.storage.getDirectory();
            const handle = await root.getFileHandle('opfs-probe', { create: true });
            const writable = typeof handle.createWritable === 'function';
            await root.removeEntry('opfs-probe');
            return writable;
          } catch {
            return false;
          }
        });
        const copy = copied[0].slice(copied[0].indexOf(': ') + 2);
        if (hasOpfs) assert.equal(copy, '/opfs/House_Piano_4th.sf2');
        else assert.ok(!copy.startsWith('/opfs/'), `no OPFS here, so another store: ${copy}`);
        assert.ok(first.includes(`Loading SoundFont from: ${copy}`));
        assert.ok(!first.includes('Trying fallback initialization from assets'));

        await settle(session);
        const before = (await session.consoleLines()).length;
        await session.reload();
        await session.waitFor(
          () => document.querySelector('[data-view="HomePage"]') !== null,
          null,
          { message: 'the home screen after the reload' },
        );
        const all = await session.waitForLog(
          (line) => line.startsWith('MIDI Player initialized') || line.startsWith('Fallback'),
          { timeout: 20000, since: before },
        );
        const again = all.slice(before);
        assert.ok(again.includes(`Loading SoundFont from: ${copy}`), again.join('\n'));
        assert.ok(!again.some((line) => line.startsWith('SoundFont copied')), 'no second copy');
        assert.ok(again.some(soundFontLoaded), again.join('\n'));
      });
    });

    test('stops the recording when the microphone track ends, keeping the line', async () => {
      await withApp({ probes: { tone: 441 } }, async (session) => {
        await waitForState(session, 'ready');
        await session.evaluate(scrollTileToMiddle, 'A₄');
        await session.click(kRecordButton);
        await waitForState(session, 'recording');
        await waitForLine(session, 'A₄');
        const ended = await session.evaluate(() => window.__probe.endMicrophone());
        assert.ok(ended >= 1, 'a live microphone track was ended');
        await waitForState(session, 'ready');
        const lines = await session.consoleLines();
        assert.deepEqual(
          lines.filter((line) => line.startsWith('Recording stopped')),
          ['Recording stopped: the microphone track ended'],
        );
        const kept = await session.evaluate(lineAgainstRow, ['A₄', kRowTolerance]);
        assert.ok(kept.green > 0, 'the line drawn so far stays');
        await session.click(kRecordButton);
        await waitForState(session, 'recording');
        await session.click(kRecordButton);
        await waitForState(session, 'ready');
      });
    });

    test('shows the home screen while the SoundFont request stalls, and logs the wait', async () => {
      await withApp(
        // The request is taken and never answered.
        { serve: { override: (path) => path.endsWith('.sf2') } },
        async (session, server) => {
          const lines = await session.consoleLines();
          assert.ok(!lines.some(tonesReady), 'the SoundFont is still on its way');
          assert.equal(
            lines.filter((line) => line.startsWith('SoundFont not ready')).length,
            1,
            `the wait is logged once:\n${lines.join('\n')}`,
          );
          // A tap meanwhile waits for the same load; only one that finds the download silent
          // for 2 s asks for the SoundFont afresh, once.
          await session.evaluate(scrollTileToMiddle, 'A₄');
          await session.click(tile('A₄'));
          await new Promise((r) => setTimeout(r, 500));
          const asked = server.served.filter(({ path }) => path.endsWith('.sf2'));
          const fresh = (await session.consoleLines()).some((line) =>
            line.startsWith('SoundFont download stalled for 2000 ms'),
          );
          assert.equal(asked.length, fresh ? 2 : 1, 'the SoundFont was asked for once, or afresh');
        },
      );
    });
  });
}
