// Replaying the last take in Chromium, with a WAV file as the microphone and an analyser on the
// output: the take is heard in step with its line, from the moment the chart was dragged to,
// against the target in force, and a new recording drops it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  greenPixels,
  inRecordingPage,
  kChart,
  kReplayButton,
  press,
  replayState,
  stopRecording,
  tileBox,
  waitForState,
} from './recordingPage.mjs';

/** The fixture: 0.5 s of silence, 3 s of 441 Hz, then 3 s of 330 Hz (it loops). */
const kWav = 'a4-441-e4-330.wav';

/** Records for `ms` (from the press that starts to the press that stops) and waits for the take. */
async function record(page, ms) {
  await press(page);
  await waitForState(page, 'recording');
  await page.waitForTimeout(ms);
  await stopRecording(page);
  await page.waitForSelector(`${kReplayButton}[data-state="ready"]`, { timeout: 5000 });
}

/**
 * Runs in the page before the app: keeps, for every buffer that starts playing, its context and
 * the context's time at the start, where the replayed line begins.
 */
function recordBufferStarts() {
  window.__bufferStarts = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    window.__bufferStarts.push({ context: this.context, time: this.context.currentTime });
    return start.apply(this, args);
  };
}

/**
 * Runs in the page: presses the replay button and, every few ms until the button shows idle
 * again, samples what the replay's audio context plays (by its analyser tap): 'silent', 441 or
 * 330 by autocorrelation, with the context's time, the badge's colour and the ruler label at the
 * chart's middle. Returns the samples.
 */
function replayAndListen({ button, limitMs }) {
  return new Promise((resolve) => {
    const before = window.__probe.entries.length;
    const samples = [];
    const { marks, colours } = globalThis.__tonveraPage;
    const chart = document.querySelector(marks.chart);
    const badge = document.querySelector(marks.badge);
    const strip = document.querySelector('[data-view="TopStrip"]');
    const labelAtMiddle = () => {
      const box = chart.getBoundingClientRect();
      const middle = box.left + box.width / 2;
      // Each second's 30 px item of the ruler, its label centred in it.
      for (const label of strip.querySelectorAll(':scope > div > div')) {
        const r = label.getBoundingClientRect();
        if (r.left <= middle && middle < r.right) {
          return Number(label.textContent);
        }
      }
      return Number.NaN;
    };
    const classify = (tap) => {
      const { analyser, buffer, context } = tap;
      analyser.getFloatTimeDomainData(buffer);
      let energy = 0;
      for (const x of buffer) energy += x * x;
      if (Math.sqrt(energy / buffer.length) < 0.01) return 'silent';
      const correlation = (f) => {
        const lag = Math.round(context.sampleRate / f);
        let sum = 0;
        for (let i = 0; i + lag < buffer.length; i++) sum += buffer[i] * buffer[i + lag];
        return sum;
      };
      return correlation(441) > correlation(330) ? 441 : 330;
    };
    const startedAt = performance.now();
    document.querySelector(button).click();
    const timer = setInterval(() => {
      const tap = window.__probe.entries[before];
      const idle = document.querySelector(button).dataset.state !== 'replaying';
      if (tap) {
        samples.push({
          time: tap.context.currentTime,
          heard: classify(tap),
          green: getComputedStyle(badge).backgroundColor === colours.greenAccent,
          label: labelAtMiddle(),
          scrollLeft: chart.scrollLeft,
        });
      }
      if ((idle && samples.length > 0) || performance.now() - startedAt > limitMs) {
        clearInterval(timer);
        const started = window.__bufferStarts.findLast((e) => e.context === tap?.context);
        // Each sample's moment of the replay: seconds since the replay started.
        resolve(samples.map((sample) => ({ ...sample, moment: sample.time - started.time })));
      }
    }, 5);
  });
}

/**
 * The first sample from which `note` is heard in five samples running, or undefined: a window
 * over a note's onset may read either way.
 */
function heldFrom(heard, note) {
  return heard.find(
    (_, i) =>
      heard.slice(i, i + 5).length === 5 && heard.slice(i, i + 5).every((s) => s.heard === note),
  );
}

/** The samples from the first sound heard to the last. */
function heardPart(samples) {
  const first = samples.findIndex((s) => s.heard !== 'silent');
  assert.ok(first >= 0, 'the replay sounds');
  const last = samples.findLastIndex((s) => s.heard !== 'silent');
  return samples.slice(first, last + 1);
}

/**
 * The second of the take at which the line steps from the A₄ row down to the E₄ row, read off
 * the chart's green pixels.
 */
async function lineChange(page) {
  const a4 = (await tileBox(page, 'A₄')).y + 22;
  const e4 = (await tileBox(page, 'E₄')).y + 22;
  const { pixels, chart, scrollLeft } = await greenPixels(page);
  const onE4 = pixels.filter(([, y]) => Math.abs(y - e4) <= 4).map(([x]) => x);
  const onA4 = pixels.filter(([, y]) => Math.abs(y - a4) <= 4).map(([x]) => x);
  assert.ok(onA4.length > 20 && onE4.length > 20, 'the line is on both rows');
  return (Math.min(...onE4) - chart.left + scrollLeft) / 30;
}

describe('replaying a take', () => {
  for (const [kept, noEncoder, line] of [
    ['encoded by the browser', false, undefined],
    [
      'as 16-bit samples without a MediaRecorder',
      true,
      'Take kept as 16-bit samples: this browser has no MediaRecorder',
    ],
  ]) {
    it(`plays 441 Hz then 330 Hz in step with the line, the chart and the badge following: ${kept}`, async () => {
      await inRecordingPage(
        { wav: kWav, probes: { listen: 2048, noEncoder }, initScripts: [recordBufferStarts] },
        async ({ page, logs }) => {
          await page.keyboard.press('a');
          await page.keyboard.press('4');
          await record(page, 6800);
          const change = await lineChange(page);
          assert.ok(Math.abs(change - 3.5) < 0.5, `the line changes row at ${change.toFixed(2)} s`);

          const samples = await page.evaluate(replayAndListen, {
            button: kReplayButton,
            limitMs: 12000,
          });
          const heard = heardPart(samples);
          const firstLow = heldFrom(heard, 330);
          assert.ok(firstLow, 'the second note is heard');
          assert.ok(
            heard
              .filter((s) => s.moment < firstLow.moment && s.moment > heard[0].moment + 0.1)
              .every((s) => s.heard === 441),
            'only 441 Hz before the change',
          );
          assert.ok(
            Math.abs(firstLow.moment - change) <= 0.1,
            `heard the change ${firstLow.moment.toFixed(3)} s after the replay started, ` +
              `the line changes at ${change.toFixed(3)} s`,
          );
          const end = heard.at(-1).moment;
          assert.ok(end > 6.2 && end < 7.4, `the replay sounds to the take's ${end.toFixed(2)} s`);

          // The chart's middle shows the replayed moment, once the chart can scroll to it.
          const scrolled = heard.filter((s) => s.moment > 5 && s.moment < end - 0.3);
          assert.ok(scrolled.length > 10, 'samples late in the take');
          for (const s of scrolled) {
            assert.ok(
              Math.abs(s.label - Math.floor(s.moment)) <= 1,
              `label ${s.label} at the middle while replaying second ${s.moment.toFixed(2)}`,
            );
          }

          // Against A₄: in tune through the first note, never through the second.
          const firstHalf = heard.filter((s) => s.moment > 1 && s.moment < change - 0.3);
          const secondHalf = heard.filter((s) => s.moment > change + 0.3 && s.moment < end - 0.8);
          const greenShare = firstHalf.filter((s) => s.green).length / firstHalf.length;
          assert.ok(
            greenShare > 0.9,
            `badge green in ${Math.round(greenShare * 100)} % of the first note`,
          );
          assert.ok(
            secondHalf.every((s) => !s.green),
            'the badge is not green through the second note',
          );
          assert.equal(await replayState(page), 'ready', 'the replay ended by itself');
          assert.equal(await page.locator(kReplayButton).getAttribute('aria-label'), '回放录音');
          assert.deepEqual(
            logs.filter(
              (entry) => /^(Replay|Take)/.test(entry) && !entry.startsWith('Take time zero'),
            ),
            line === undefined ? [] : [line],
            'the path taken, and nothing failed',
          );
        },
      );
    });
  }

  it('plays from the moment dragged to the chart’s middle', async () => {
    // 196 px of chart: its middle can show second 4 of a 6 s take.
    await inRecordingPage(
      {
        wav: kWav,
        viewport: { width: 320, height: 700 },
        probes: { listen: 2048 },
        initScripts: [recordBufferStarts],
      },
      async ({ page }) => {
        await record(page, 6800);
        const width = await page.locator(kChart).evaluate((chart) => chart.clientWidth);
        await page.locator(kChart).evaluate(
          (chart, left) => {
            chart.scrollLeft = left;
          },
          4 * 30 - width / 2,
        );
        await page.waitForTimeout(100);
        const samples = await page.evaluate(replayAndListen, {
          button: kReplayButton,
          limitMs: 6000,
        });
        const heard = heardPart(samples);
        const opening = heard.filter((s) => s.moment < heard[0].moment + 0.3);
        assert.ok(opening.length > 5);
        assert.equal(
          heldFrom(opening, 441),
          undefined,
          `no 441 Hz: ${opening.map((s) => s.heard)}`,
        );
        assert.ok(heldFrom(opening, 330), 'it starts with 330 Hz');
        const end = heard.at(-1).moment;
        assert.ok(end > 1.8 && end < 3, `from second 4 to the end: ${end.toFixed(2)} s`);
        assert.ok(opening[0].moment < 0.15, 'it sounds at once');
      },
    );
  });

  it('is dim and inert before any take and while recording; a new recording drops the old take', async () => {
    await inRecordingPage(
      { wav: kWav, probes: { listen: 2048 }, initScripts: [recordBufferStarts] },
      async ({ page }) => {
        const button = page.locator(kReplayButton);
        const box = await button.locator('xpath=..').boundingBox();
        const width = page.viewportSize().width;
        assert.deepEqual(box, { x: width - 44, y: 4, width: 44, height: 40 }, 'the right corner');
        const taps = () => page.evaluate(() => window.__probe.entries.length);
        const tapsBefore = await taps();
        assert.equal(await replayState(page), 'dim');
        await button.click({ force: true });
        await page.keyboard.press('p');
        await page.waitForTimeout(300);
        assert.equal(await replayState(page), 'dim', 'no take: nothing to replay');
        assert.equal(await taps(), tapsBefore, 'no sound started');

        await record(page, 6800);
        await press(page);
        await waitForState(page, 'recording');
        assert.equal(await replayState(page), 'dim', 'the old take is gone while recording');
        await button.click({ force: true });
        await page.keyboard.press('p');
        await page.waitForTimeout(300);
        assert.equal(await replayState(page), 'dim');
        assert.equal(await taps(), tapsBefore, 'no sound started while recording');
        await page.waitForTimeout(1500);
        await stopRecording(page);
        await page.waitForSelector(`${kReplayButton}[data-state="ready"]`);

        // The new take: about 2 s of 441 Hz, no 330 Hz.
        const heard = heardPart(
          await page.evaluate(replayAndListen, { button: kReplayButton, limitMs: 8000 }),
        );
        const end = heard.at(-1).moment;
        assert.ok(end > 1.4 && end < 2.6, `the new take's ${end.toFixed(2)} s`);
        assert.ok(
          heldFrom(heard, 330) === undefined && heldFrom(heard, 441) !== undefined,
          'only the new take’s 441 Hz',
        );
      },
    );
  });

  it('stops on a second press, on P, when record is pressed and when the page is hidden', async () => {
    await inRecordingPage(
      { wav: kWav, probes: { listen: 2048 }, initScripts: [recordBufferStarts] },
      async ({ page }) => {
        await record(page, 3000);
        const button = page.locator(kReplayButton);
        await button.click();
        await page.waitForSelector(`${kReplayButton}[data-state="replaying"]`);
        assert.equal(await button.getAttribute('aria-label'), '停止回放');
        await button.click();
        await page.waitForSelector(`${kReplayButton}[data-state="ready"]`);

        await page.keyboard.press('p');
        await page.waitForSelector(`${kReplayButton}[data-state="replaying"]`);
        await page.keyboard.press('p');
        await page.waitForSelector(`${kReplayButton}[data-state="ready"]`);

        await button.click();
        await page.waitForSelector(`${kReplayButton}[data-state="replaying"]`);
        await page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', {
            value: 'hidden',
            configurable: true,
          });
          document.dispatchEvent(new Event('visibilitychange'));
        });
        await page.waitForSelector(`${kReplayButton}[data-state="ready"]`);
        await page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', {
            value: 'visible',
            configurable: true,
          });
        });

        await button.click();
        await page.waitForSelector(`${kReplayButton}[data-state="replaying"]`);
        await press(page);
        await waitForState(page, 'recording');
        assert.equal(await replayState(page), 'dim', 'record ends the replay and drops the take');
        // Every replay's audio context is closed once it ends.
        const open = await page.evaluate(
          () => window.__contexts.filter((e) => !e.capture && e.context.state !== 'closed').length,
        );
        assert.ok(open <= 1, `only the piano's context may stay open, got ${open}`);
        await stopRecording(page);
      },
    );
  });
});

/**
 * Runs in the page before the app: every audio context made while `window.__breakResume` is set
 * starts suspended and answers its resume by refusing ('reject') or never ('hang').
 */
function breakableResume() {
  const Native = window.AudioContext;
  window.AudioContext = class extends Native {
    constructor(...args) {
      super(...args);
      const mode = window.__breakResume;
      if (mode === undefined) return;
      void this.suspend();
      Object.defineProperty(this, 'state', { get: () => 'suspended', configurable: true });
      this.resume = () =>
        mode === 'reject'
          ? Promise.reject(new DOMException('no audio here', 'InvalidStateError'))
          : new Promise(() => {});
    }
  };
}

describe('replaying again', () => {
  it('resumes a stopped replay where it stopped, and plays from the middle once the chart is dragged', async () => {
    await inRecordingPage(
      { wav: kWav, probes: { listen: 2048 }, initScripts: [recordBufferStarts] },
      async ({ page }) => {
        await record(page, 6800);
        // Stopped in the first note, 1.5 s in; the chart's middle then shows a later moment
        // (the chart cannot scroll before its start), in the second note.
        await page.evaluate(replayAndListen, { button: kReplayButton, limitMs: 1500 });
        await page.locator(kReplayButton).click();
        await page.waitForSelector(`${kReplayButton}[data-state="ready"]`);
        const resumed = heardPart(
          await page.evaluate(replayAndListen, { button: kReplayButton, limitMs: 700 }),
        );
        assert.equal(heldFrom(resumed, 441)?.heard, 441, 'the first note, where it stopped');
        await page.locator(kReplayButton).click();
        await page.waitForSelector(`${kReplayButton}[data-state="ready"]`);
        // Dragged since: the moment at the middle (the second note) holds.
        await page.locator(kChart).evaluate((chart) => {
          chart.scrollLeft = 30 * 5 - chart.clientWidth / 2;
        });
        const dragged = heardPart(
          await page.evaluate(replayAndListen, { button: kReplayButton, limitMs: 700 }),
        );
        assert.equal(heldFrom(dragged, 330)?.heard, 330, 'the second note, at the middle');
      },
    );
  });

  for (const mode of ['reject', 'hang']) {
    it(`ends a replay whose audio context ${mode === 'reject' ? 'refuses to run' : 'never answers'} within 3 s, in one line, and the next press tries again`, async () => {
      await inRecordingPage(
        { wav: kWav, probes: { listen: 2048 }, initScripts: [breakableResume, recordBufferStarts] },
        async ({ page, logs }) => {
          await record(page, 3000);
          await page.evaluate((m) => {
            window.__breakResume = m;
          }, mode);
          const pressedAt = Date.now();
          await page.locator(kReplayButton).click();
          await page.waitForSelector(`${kReplayButton}[data-state="ready"]`, { timeout: 3000 });
          const ended = Date.now() - pressedAt;
          assert.ok(ended <= 3000, `ended ${ended} ms after the press`);
          const lines = logs.filter((line) => line.startsWith('Replay'));
          assert.equal(lines.length, 1, `one line: ${lines.join(' | ')}`);
          assert.match(lines[0], /^Replay failed: /);
          await page.evaluate(() => {
            window.__breakResume = undefined;
          });
          const heard = heardPart(
            await page.evaluate(replayAndListen, { button: kReplayButton, limitMs: 1500 }),
          );
          assert.ok(heard.length > 0, 'the next press plays');
        },
      );
    });
  }
});

/** Runs in the page before the app: keeps the length (s) of every buffer decoded from a file. */
function recordDecodedLengths() {
  window.__decoded = [];
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (...args) {
    return decode.apply(this, args).then((buffer) => {
      window.__decoded.push(buffer.duration);
      return buffer;
    });
  };
}

/**
 * Runs in the page: presses the replay button and listens every 20 ms until the replay ends;
 * answers the ms from the press to the first sound, and the longest silence between the first
 * sound and the last, in ms.
 */
function pressAndListenThrough({ button, limitMs }) {
  return new Promise((resolve) => {
    const before = window.__probe.entries.length;
    const pressedAt = performance.now();
    let firstSound;
    let lastSound;
    let longestGap = 0;
    document.querySelector(button).click();
    const timer = setInterval(() => {
      const now = performance.now();
      const tap = window.__probe.entries[before];
      if (tap) {
        tap.analyser.getFloatTimeDomainData(tap.buffer);
        let energy = 0;
        for (const x of tap.buffer) energy += x * x;
        if (Math.sqrt(energy / tap.buffer.length) >= 0.01) {
          firstSound ??= now;
          if (lastSound !== undefined) longestGap = Math.max(longestGap, now - lastSound);
          lastSound = now;
        }
      }
      const idle = document.querySelector(button).dataset.state !== 'replaying';
      if ((idle && now - pressedAt > 500) || now - pressedAt > limitMs) {
        clearInterval(timer);
        resolve({
          toSound: firstSound === undefined ? undefined : firstSound - pressedAt,
          heard: firstSound === undefined ? 0 : (lastSound - firstSound) / 1000,
          longestGap,
        });
      }
    }, 20);
  });
}

describe('a long take', () => {
  it('replays a 40 s take a stretch at a time: it sounds within 1 s of the press and plays on over the joint', async () => {
    await inRecordingPage(
      { wav: 'a4-441.wav', probes: { listen: 2048 }, initScripts: [recordDecodedLengths] },
      async ({ page }) => {
        await record(page, 40000);
        // Found after the stop: the time zero and the audio's end, each from a stretch.
        await page.waitForTimeout(1500);
        const { toSound, heard, longestGap } = await page.evaluate(pressAndListenThrough, {
          button: kReplayButton,
          limitMs: 50000,
        });
        assert.ok(
          toSound !== undefined && toSound < 1000,
          `sounded ${toSound?.toFixed(0)} ms after the press`,
        );
        assert.ok(heard > 38.5, `heard ${heard.toFixed(2)} s of the 40 s take`);
        assert.ok(longestGap < 100, `the sound was never missing for ${longestGap.toFixed(0)} ms`);
        const decoded = await page.evaluate(() => window.__decoded);
        assert.ok(
          decoded.length >= 2 && decoded.every((seconds) => seconds < 35),
          `no decode held the whole take: ${decoded.map((s) => s.toFixed(1)).join(', ')} s`,
        );
      },
    );
  });
});
