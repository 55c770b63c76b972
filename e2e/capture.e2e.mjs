// The capture when things go wrong, in Chromium with a WAV file as the microphone: a microphone
// that goes away mid-recording, a permission withdrawn and granted again, a capture set-up that
// fails, getUserMedia refusals, a busy main thread, and audio that never starts.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  grantMicrophone,
  greenPixels,
  inRecordingPage,
  kRecordButton,
  openCaptureContexts,
  press,
  scrollTileToMiddle,
  stopRecording,
  trackStates,
  waitForGreen,
  waitForReleasedCapture,
  waitForState,
} from './recordingPage.mjs';

/** The longest the button may keep its Recording look once the microphone has gone. */
const kStopWithin = 1000;

/**
 * In the page: from now on, notes when the record button first shows `state`, so the delay is
 * measured on the page's clock, without the test's round trips.
 */
function watchButtonFor(page, state) {
  return page.evaluate(
    ([selector, wanted]) => {
      window.__shownAt = undefined;
      const button = document.querySelector(selector);
      const observer = new MutationObserver(() => {
        if (button.dataset.state !== wanted) return;
        window.__shownAt = performance.now();
        observer.disconnect();
      });
      observer.observe(button, { attributes: true, attributeFilter: ['data-state'] });
      window.__triggeredAt = performance.now();
    },
    [kRecordButton, state],
  );
}

/** How long after the trigger the button showed the watched state, in ms of the page's clock. */
function shownAfter(page) {
  return page.evaluate(() => window.__shownAt - window.__triggeredAt);
}

/** Runs in the page: a way to stop every microphone track, as a device that goes away. */
function exposeTrackStop() {
  window.__stopMicrophone = () => {
    for (const stream of window.__streams) for (const track of stream.getTracks()) track.stop();
  };
}

/** Starts a recording of the tile's note and waits until some line is drawn. */
async function startRecording(page, note) {
  await waitForState(page, 'ready');
  await scrollTileToMiddle(page, note);
  await press(page);
  await waitForState(page, 'recording');
  return waitForGreen(page, 10);
}

describe('a microphone that goes away mid-recording', () => {
  it('a stopped track ends the recording at once, keeps the line, and the next press records', async () => {
    await inRecordingPage(
      { wav: 'a4-440.wav', initScripts: [exposeTrackStop] },
      async ({ page, logs }) => {
        await startRecording(page, 'A₄');
        const before = await waitForGreen(page, 20);

        await watchButtonFor(page, 'ready');
        await page.evaluate(() => window.__stopMicrophone());
        await waitForState(page, 'ready');
        const delay = await shownAfter(page);
        assert.ok(delay < kStopWithin, `Ready ${Math.round(delay)} ms after the track stopped`);
        assert.deepEqual(
          logs.filter((line) => line.startsWith('Recording stopped')),
          ['Recording stopped: the microphone track ended'],
        );
        await waitForReleasedCapture(page);
        const kept = await greenPixels(page);
        assert.ok(
          kept.pixels.length >= before.pixels.length,
          `the line stays: ${kept.pixels.length} of ${before.pixels.length} pixels`,
        );

        // The chart scrolls no more: nothing is recorded after the stop.
        await page.waitForTimeout(500);
        assert.equal((await greenPixels(page)).pixels.length, kept.pixels.length);

        await press(page);
        await waitForState(page, 'recording');
        await waitForGreen(page, 10);
        await stopRecording(page);
      },
    );
  });

  it('a muted track ends the take within 1.5 s with one log line, keeps the line; a mute undone at once changes nothing', async () => {
    await inRecordingPage({ wav: 'a4-440.wav' }, async ({ page, logs }) => {
      await startRecording(page, 'A₄');
      // A mute given back within the second: the take goes on.
      await page.evaluate(async () => {
        const track = window.__streams.at(-1).getAudioTracks()[0];
        track.dispatchEvent(new Event('mute'));
        await new Promise((r) => setTimeout(r, 500));
        track.dispatchEvent(new Event('unmute'));
      });
      await page.waitForTimeout(1500);
      assert.equal(await page.locator(kRecordButton).getAttribute('data-state'), 'recording');
      const before = await waitForGreen(page, 20);

      await watchButtonFor(page, 'ready');
      await page.evaluate(() =>
        window.__streams.at(-1).getAudioTracks()[0].dispatchEvent(new Event('mute')),
      );
      await waitForState(page, 'ready');
      const delay = await shownAfter(page);
      assert.ok(delay < 1500, `Ready ${Math.round(delay)} ms after the mute`);
      assert.deepEqual(
        logs.filter((line) => line.startsWith('Recording stopped')),
        ['Recording stopped: the microphone was muted for 1 s (by the system or a privacy switch)'],
      );
      await waitForReleasedCapture(page);
      const kept = await greenPixels(page);
      assert.ok(kept.pixels.length >= before.pixels.length, 'the line stays');
    });
  });

  it('a permission withdrawn stops the recording and shows No permission; granted again, Ready without a reload', async () => {
    await inRecordingPage(
      { wav: 'a4-440.wav', microphone: 'prompt' },
      async ({ page, context, logs }) => {
        await startRecording(page, 'A₄');

        await watchButtonFor(page, 'no-permission');
        await context.clearPermissions();
        await waitForState(page, 'no-permission');
        const delay = await shownAfter(page);
        assert.ok(delay < kStopWithin, `No permission ${Math.round(delay)} ms after the change`);
        assert.deepEqual(
          logs.filter((line) => line.startsWith('Recording stopped')),
          ['Recording stopped: the microphone permission was withdrawn'],
        );
        // Nothing holds the capture without the permission.
        await waitForReleasedCapture(page, 0);
        assert.ok((await greenPixels(page)).pixels.length > 0, 'the line stays');

        await grantMicrophone(context);
        await waitForState(page, 'ready');
        await press(page);
        await waitForState(page, 'recording');
        await waitForGreen(page, 10);
        await stopRecording(page);
      },
    );
  });
});

describe('a capture set-up that fails', () => {
  it('a worklet served 404 once is logged once, and the first press after records', async () => {
    let requests = 0;
    await inRecordingPage(
      {
        wav: 'a4-440.wav',
        // Routes do not see worklet requests; the DevTools Fetch domain does.
        beforeOpen: async ({ context, page }) => {
          const cdp = await context.newCDPSession(page);
          cdp.on('Fetch.requestPaused', ({ requestId }) => {
            requests += 1;
            const answer =
              requests === 1
                ? cdp.send('Fetch.fulfillRequest', { requestId, responseCode: 404, body: '' })
                : cdp.send('Fetch.continueRequest', { requestId });
            answer.catch(() => {});
          });
          await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*capture.worklet*' }] });
        },
      },
      async ({ page, logs }) => {
        await waitForState(page, 'ready');
        await page.waitForFunction(() => window.__contexts.some((e) => e.capture));
        const failed = () =>
          logs.filter((line) => line.startsWith('Capture initialization failed'));
        for (let i = 0; i < 50 && failed().length === 0; i++) await page.waitForTimeout(100);
        assert.equal(failed().length, 1, logs.join('\n'));
        assert.match(failed()[0], /Could not prepare audio capture \(.+\)/);
        assert.equal(requests, 1);

        await startRecording(page, 'A₄');
        assert.deepEqual(
          logs.filter((line) => line.startsWith('Failed to start recording')),
          [],
          'the first press records',
        );
        await stopRecording(page);
      },
    );
  });

  /** Runs in the page after the probes: every getUserMedia fails with the error named. */
  function refuseGetUserMedia(name) {
    MediaDevices.prototype.getUserMedia = () =>
      Promise.reject(new DOMException(`${name} from the test`, name));
  }

  for (const [name, requestLine] of [
    ['NotAllowedError', 'Microphone permission refused: NotAllowedError'],
    ['NotFoundError', 'No microphone found: NotFoundError'],
    ['NotReadableError', 'Microphone permission request failed: Exception: The microphone could'],
  ]) {
    it(`getUserMedia failing with ${name} logs one line before and one after the grant`, async () => {
      await inRecordingPage(
        { microphone: 'prompt', grant: false, initScripts: [[refuseGetUserMedia, name]] },
        async ({ page, context, logs }) => {
          // The text of the refusal marks its lines (a wake lock refusal has the same name).
          const naming = () => logs.filter((line) => line.includes(`${name} from the test`));
          await waitForState(page, 'no-permission');
          await press(page);
          await page.waitForFunction(() => true);
          for (let i = 0; i < 50 && naming().length === 0; i++) await page.waitForTimeout(100);
          assert.equal(naming().length, 1, logs.join('\n'));
          assert.ok(naming()[0].startsWith(requestLine), naming()[0]);
          await waitForState(page, 'no-permission');

          // Granted in the browser's settings: Ready without a press, then a press fails.
          await grantMicrophone(context);
          await waitForState(page, 'ready');
          await press(page);
          for (let i = 0; i < 50 && naming().length === 1; i++) await page.waitForTimeout(100);
          await waitForState(page, 'ready');
          assert.deepEqual(naming().slice(1), [
            `Failed to start recording: Exception: Could not open the microphone (${name}: ${name} from the test)`,
          ]);
          // No later line about it, and nothing recording.
          await page.waitForTimeout(300);
          assert.equal(naming().length, 2);
          assert.deepEqual(await trackStates(page), []);
        },
      );
    });
  }
});

describe('a main thread busy mid-recording', () => {
  it('keeps the line of the 3 s it was stalled', async (t) => {
    await inRecordingPage({ wav: 'a4-440.wav' }, async ({ page }) => {
      await waitForState(page, 'ready');
      await scrollTileToMiddle(page, 'A₄');
      const pressedAt = await page.evaluate(() => performance.now());
      await press(page);
      await waitForState(page, 'recording');
      await waitForGreen(page, 20);
      const stall = await page.evaluate(() => {
        const start = performance.now();
        while (performance.now() - start < 3000) {
          // Busy: no task, message or frame runs meanwhile.
        }
        return { start, end: performance.now() };
      });
      await page.waitForTimeout(500);
      const { pixels, chart, scrollLeft } = await greenPixels(page);
      await stopRecording(page);

      // The chart's time starts at the first buffer, a little after the press: the window
      // checked lies inside the stall however late that was (up to 0.35 s).
      const from = (stall.start - pressedAt) / 1000;
      const to = (stall.end - pressedAt) / 1000 - 0.35;
      const xOf = (seconds) => chart.left + seconds * 30 - scrollLeft;
      const columns = new Set(pixels.map(([x]) => Math.floor(x)));
      let total = 0;
      let drawn = 0;
      for (let x = Math.ceil(xOf(from)); x < Math.floor(xOf(to)); x++) {
        total += 1;
        if (columns.has(x)) drawn += 1;
      }
      t.diagnostic(`${drawn} of ${total} columns of the stall carry line`);
      assert.ok(total >= 70, `${total} columns checked`);
      assert.ok(drawn / total >= 0.7, `${drawn} of ${total} stalled columns carry line`);
    });
  });
});

/** Runs in the page after the probes: every audio context stays suspended, its resume never settles. */
function audioNeverWakes() {
  const Context = window.AudioContext;
  window.AudioContext = class extends Context {
    constructor(...args) {
      super(...args);
      super.suspend();
    }

    resume() {
      return new Promise(() => {});
    }
  };
}

describe('audio that never starts', () => {
  it('a resume that never settles is logged, and the button goes back to Ready with nothing drawn', async () => {
    await inRecordingPage(
      { wav: 'a4-440.wav', initScripts: [audioNeverWakes] },
      async ({ page, logs }) => {
        await waitForState(page, 'ready');
        await page.waitForFunction(() =>
          window.__contexts.some((e) => e.capture && e.context.state === 'suspended'),
        );
        await scrollTileToMiddle(page, 'A₄');
        await press(page);
        await waitForState(page, 'ready');
        assert.deepEqual(
          logs.filter((line) => line.startsWith('Failed to start recording')),
          [
            'Failed to start recording: Exception: The audio did not start within 2000 ms (the audio context stayed suspended): press record again',
          ],
        );
        await waitForReleasedCapture(page);
        // It stays Ready, and no line was drawn.
        await page.waitForTimeout(1000);
        assert.equal(await page.locator(kRecordButton).getAttribute('data-state'), 'ready');
        assert.equal((await greenPixels(page)).pixels.length, 0);
        assert.equal(await openCaptureContexts(page), 1);
      },
    );
  });
});
