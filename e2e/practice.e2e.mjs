// The practice loop in Chromium at 390 × 844, with WAV files as the microphone: the target's
// row marked on the chart, the disc that plays the target again, the best hold, the take read
// back after the stop (its sung part in view, its held notes labelled and summed up), and the
// words over the chart on a first visit and while the microphone is refused.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { baseUrl, nextFrames, waitForLog, withSession } from './harness.mjs';
import { kBadge, kMarks, kRecordButton, kReplayButton } from './marks.mjs';
import {
  greenPixels,
  installProbes,
  longPressTile,
  scrollTileToMiddle,
  settledChartArea,
  stopRecording,
  tileBox,
  waitForState,
} from './recordingPage.mjs';

/** RMS of the output that counts as sounding; an idle synthesiser writes zeros. */
const kSounding = 0.01;
/**
 * Compared with the notice's paragraphs by exact text and order, so a change of wording in the app
 * has to be made here too. The refusal's two lines are compared in the same way.
 */
const kFirstVisitHint = [
  '先定目标音：长按左侧音名，或在下方选择',
  '再按麦克风按钮开始唱，唱完再按一次停止',
];
const kRefusal = ['麦克风权限已被拒绝，无法录音', '请在浏览器的网站设置里允许本站使用麦克风'];

/** A browser at the phone's size with the app open, `wav` as the granted microphone. */
function inApp({ wav = 'silence.wav', listen = false } = {}, body) {
  // Callers get the page only after it reports 'ready', so their first press on the record button
  // doesn't race the microphone's set-up. The listening probe is added only for tests that measure
  // sound.
  return withSession(
    {
      wav,
      microphone: 'grant',
      grant: true,
      probes: { capture: true, ...(listen ? { listen: 8192 } : {}) },
      initScripts: [installProbes],
      open: true,
    },
    async (session) => {
      await waitForState(session.page, 'ready');
      await body(session);
    },
  );
}

/**
 * Clicks one label after another, in the order given: 'A' and then '4' choose A₄.
 */
async function choose(page, ...labels) {
  for (const label of labels) {
    await page.locator(`[data-view="NoteSelectorItem"][data-label="${label}"]`).click();
  }
}

/** What shows the target: the badge, the lit selector items, the semitone buttons, the marked tile. */
async function targetLooks(page) {
  // The selectors travel as an argument because the function runs in the page and can't see this
  // module. The result is plain data, so two snapshots can be compared with `deepEqual`.
  return page.evaluate(
    ({ badge, litItem, semitoneButton, targetTile }) => ({
      badge: document.querySelector(badge)?.textContent ?? null,
      lit: [...document.querySelectorAll(litItem)].map((item) => item.dataset.label),
      semitones: [...document.querySelectorAll(semitoneButton)].map((b) => b.textContent),
      tiles: [...document.querySelectorAll(targetTile)].map((tile) => tile.dataset.note),
    }),
    { ...kMarks, badge: kBadge },
  );
}

/** The target mark's pixels on the chart, after the next frame. */
function markPixels(page) {
  return page.evaluate(async () => {
    // The chart is a canvas, so a change of target shows in its pixels only after it has been
    // painted again.
    await window.__probe.nextFrames();
    return window.__probe.chartPixels('targetMark');
  });
}

/**
 * Checks that the mark is a line across the chart on `note`'s row: its pixels' median height
 * within 2 px of the note's pitch line (22 px below its tile's top), in nine tenths of the
 * chart's columns, and nowhere else.
 */
async function assertMarkOn(page, note, when) {
  // The tile's position is relative to the window, so the chart must have stopped scrolling before
  // this is read. Otherwise the pixels and the line could come from different offsets.
  const line = (await tileBox(page, note)).y + 22;
  const { pixels, chart } = await markPixels(page);
  const ys = pixels.map(([, y]) => y).sort((a, b) => a - b);
  // Takes the middle element, or the upper of the two middle ones: index 2 for both 4 and 5
  // values. With no pixels the median is undefined, the difference is NaN and the assertion fails.
  const median = ys[ys.length >> 1];
  assert.ok(
    Math.abs(median - line) <= 2,
    `${when}: the mark's median y=${median} lies on the ${note} line y=${line}`,
  );
  // The median alone would tolerate strays, so this looks for a pixel more than 2 px from the
  // line. Three of them are enough for the failure message.
  const off = pixels.filter(([, y]) => Math.abs(y - line) > 2);
  assert.deepEqual(off.slice(0, 3), [], `${when}: no mark pixel off the ${note} row`);
  // Whole columns go into a set, so a line several pixels thick counts once per column. A chart
  // 280 px wide needs 252 of them.
  const columns = new Set(pixels.map(([x]) => Math.floor(x)));
  assert.ok(
    columns.size >= 0.9 * chart.width,
    `${when}: the mark spans the chart (${columns.size} of ${chart.width} columns)`,
  );
  const tile = await page.locator(`[data-view="NoteTile"][data-note="${note}"] button`);
  assert.equal(await tile.getAttribute('aria-current'), 'true', `${when}: the tile is marked`);
}

/** Waits until the chart area has stopped scrolling (a jump to a chosen note). */
async function settle(page) {
  // The scroll has to end first. The frames after it let the canvas catch up with the final
  // offset.
  await settledChartArea(page);
  await nextFrames(page);
}

describe('the target on the chart', () => {
  it('marks its row after each way of choosing it, moves with a semitone step and goes with the clear button', async () => {
    await inApp({}, async ({ page }) => {
      // A baseline: it shows that the pixel test finds nothing in the bare chart, so later finds
      // do come from the mark.
      assert.equal((await markPixels(page)).pixels.length, 0, 'no mark without a target');
      await choose(page, 'A', '4');
      await settle(page);
      await assertMarkOn(page, 'A₄', 'chosen in the selector');

      // The first semitone button steps up and the last steps down, so the order of the two in the
      // page matters here.
      await page.locator(kMarks.semitoneButton).first().click();
      await settle(page);
      await assertMarkOn(page, '#A₄', 'a semitone up');

      // A long press does not scroll the chart: the tile is brought into view first.
      await longPressTile(page, 'C₄');
      // The badge's text is the sign that the press was taken as a choice. Measuring earlier could
      // still find the mark on #A₄.
      await page.waitForFunction(
        (badge) => document.querySelector(badge)?.textContent === 'C₄',
        kBadge,
      );
      await assertMarkOn(page, 'C₄', 'a long press');
      assert.deepEqual((await targetLooks(page)).tiles, ['C₄'], 'one tile marked');

      // From C₄ a step down crosses the octave number, giving B₃.
      await page.locator(kMarks.semitoneButton).last().click();
      await settle(page);
      await assertMarkOn(page, 'B₃', 'a semitone down');

      await page.locator(kMarks.clearButton).click();
      await nextFrames(page);
      assert.equal((await markPixels(page)).pixels.length, 0, 'the mark goes with the target');
      assert.deepEqual((await targetLooks(page)).tiles, [], 'no tile marked');
    });
  });
});

describe('the disc of the readout', () => {
  it('with target A₄ sounds a fundamental near 440 Hz on a tap and on T, and changes nothing else', async () => {
    await inApp({ listen: true }, async ({ page, logs }) => {
      // The tests of the disc need the synthesiser, which loads separately from the page's 'ready'
      // state.
      await waitForLog(logs, (l) => l.some((x) => x.startsWith('MIDI Player initialized')));
      const disc = page.locator(kMarks.disc);
      assert.equal(await disc.evaluate((el) => el.tagName), 'DIV', 'no button without a target');
      await choose(page, 'A', '4');
      await settle(page);
      // The disc is a different element once a target exists. The locator is resolved anew on each
      // use, so the same variable finds the button.
      assert.equal(await disc.evaluate((el) => el.tagName), 'BUTTON');
      assert.equal(await disc.getAttribute('aria-label'), '再听目标音 A4');
      assert.equal(await disc.getAttribute('aria-keyshortcuts'), 'T');
      const before = await targetLooks(page);

      for (const how of ['a tap', 'T']) {
        // The target's own held tone fades first, so that what is heard is the disc's.
        await page.waitForFunction(() => window.__probe.latest(2048).rms < 0.001, null, {
          timeout: 15000,
        });
        // The log keeps growing over both rounds, and choosing the target may have logged the same
        // line, so the check further down is for one more than this count.
        const played = logs.filter((line) => line === 'Playing note: 69 with velocity: 90').length;
        // Taken from the page's clock, because it is compared with the times in the probe's
        // history.
        const at = await page.evaluate(() => performance.now());
        if (how === 'a tap') await disc.click();
        else await page.keyboard.press('t');
        // Searches the recorded history rather than the current level, so a short tone that sounds
        // between two polls is still found.
        await page.waitForFunction(
          ([t0, level]) => window.__probe.history.some((h) => h.t >= t0 && h.rms > level),
          [at, kSounding],
          { timeout: 5000 },
        );
        await page.waitForTimeout(150);
        const fundamental = await page.evaluate(() => window.__probe.fundamental());
        // Three per cent allows about 427 to 453 Hz. The neighbouring semitones, near 415 and 466
        // Hz, fall outside.
        assert.ok(
          Math.abs(fundamental / 440 - 1) < 0.03,
          `${how}: the fundamental ${fundamental.toFixed(1)} Hz is near 440 Hz`,
        );
        // Brief, with its note-off.
        await waitForLog(logs, (l) => l.filter((x) => x === 'Stopped note: 69').length > 0, 2000);
        assert.equal(
          logs.filter((line) => line === 'Playing note: 69 with velocity: 90').length,
          played + 1,
          `${how}: one note-on`,
        );
        // Playing the target again must not choose, clear or move anything, so the whole snapshot
        // is compared.
        assert.deepEqual(await targetLooks(page), before, `${how}: the target stays as it was`);
      }
    });
  });
});

describe('the app’s own tone during a take', () => {
  it('leaves a gap in the line from the tap on the disc to 0.5 s after its note-off', async () => {
    await inApp({ wav: 'c4-261.wav' }, async ({ page, logs }) => {
      await waitForLog(logs, (l) => l.some((x) => x.startsWith('MIDI Player initialized')));
      await longPressTile(page, 'C₄');
      await page.waitForFunction(
        (badge) => document.querySelector(badge)?.textContent === 'C₄',
        kBadge,
      );
      await page.locator(kRecordButton).click();
      await waitForState(page, 'recording');
      await page.waitForTimeout(1500);
      // Counts the note-offs, since the long press may already have left one in the log. The wait
      // below is for an increase, not for the mere presence of the line.
      const stops = () => logs.filter((line) => line === 'Stopped note: 60').length;
      const before = stops();
      await page.locator(kMarks.disc).click();
      await waitForLog(logs, () => stops() > before, 3000);
      // Longer than the 0.5 s the line stays away after the note-off, so the line resumes before
      // the stop and the gap has a right edge to measure.
      await page.waitForTimeout(1500);
      await stopRecording(page);
      await scrollTileToMiddle(page, 'C₄');
      const { pixels } = await greenPixels(page);
      const columns = [...new Set(pixels.map(([x]) => Math.floor(x)))].sort((a, b) => a - b);
      // Differences between neighbouring painted columns: 40, 41 and 68 give 1 and 27. An unbroken
      // line therefore yields only ones.
      const gaps = columns.slice(1).map((x, i) => x - columns[i]);
      // 400 ms of tone and 500 ms of its fading are 27 px at 30 px a second.
      const widest = Math.max(...gaps);
      // At 30 px a second, 24 px is 0.8 s and 40 px is about 1.3 s, around the expected 0.9 s.
      assert.ok(widest >= 24 && widest <= 40, `the widest gap in the line is ${widest} px`);
      // Breaks of up to 3 px, a tenth of a second, are tolerated. Anything wider has to be the
      // tone's own gap.
      assert.equal(gaps.filter((gap) => gap > 3).length, 1, 'one gap, the tone’s');
    });
  });
});

/** Records for `ms` from the press that starts to the press that stops. */
async function record(page, ms) {
  await page.locator(kRecordButton).click();
  await waitForState(page, 'recording');
  // The wait begins once the state reads 'recording', so a slow start doesn't shorten the take.
  await page.waitForTimeout(ms);
  await stopRecording(page);
}

describe('the best hold', () => {
  it('after 2 s in tune, 1 s 30 cents off and 3 s in tune reads 3.0s after the stop, the timer 0.0s', async () => {
    await inApp({ wav: 'a4-hold-2-off-1-hold-3.wav' }, async ({ page }) => {
      await choose(page, 'A', '4');
      await settle(page);
      const best = page.locator(kMarks.bestHold);
      assert.equal(await best.textContent(), '最长 0.0s');
      // The three sung parts add up to 6 s, so 7.5 s takes in the last hold whole, with 1.5 s to
      // spare.
      await record(page, 7500);
      const text = await best.textContent();
      // Joins the digits around the point, so '最长 3.0s' becomes 30 and whole tenths are compared
      // without rounding error. Text of another form gives NaN, which fails the check below.
      const tenths = Number(
        text
          .match(/^最长 (\d+)\.(\d)s$/)
          ?.slice(1)
          .join(''),
      );
      // Accepts 2.9 to 3.1 s. Keeping the first hold would give 2.0 s, and adding the two together
      // 5.0 s.
      assert.ok(Math.abs(tenths - 30) <= 1, `the best hold ${text} is 3.0s within 0.1s`);
      assert.equal(await page.locator('[data-view="TimerDisplay"]').textContent(), '0.0s');
      // A new target starts it from 0.0s.
      await page.keyboard.press('ArrowUp');
      assert.equal(await best.textContent(), '最长 0.0s');
    });
  });
});

describe('a take read back after the stop', () => {
  it('brings 6 s of singing before 6 s of silence into view without a drag, and replays from the start', async () => {
    await inApp({ wav: 'c4-6s-then-6s-silence.wav' }, async ({ page }) => {
      // Puts the C₄ row in view before the take. Otherwise the check for no line at the end could
      // pass merely because the row was off screen.
      await scrollTileToMiddle(page, 'C₄');
      await page.locator(kRecordButton).click();
      await waitForState(page, 'recording');
      await page.waitForTimeout(12000);
      // The sung part has scrolled out to the left.
      assert.equal((await greenPixels(page)).pixels.length, 0, 'no line in view at the end');
      await stopRecording(page);
      await scrollTileToMiddle(page, 'C₄');
      const { pixels, chart } = await greenPixels(page);
      // Six seconds come to 180 columns at most, so 150 leaves room for the line's start and end.
      const columns = new Set(pixels.map(([x]) => Math.floor(x)));
      // 6 s of line at 30 px a second.
      assert.ok(columns.size >= 150, `the sung part is in view: ${columns.size} columns of line`);
      // Measured from the chart's own left edge. Less than 30 px means the line begins within the
      // take's first second.
      const from = Math.min(...pixels.map(([x]) => x)) - chart.left;
      assert.ok(from >= 0 && from < 30, `it starts near the chart's left edge (${from} px)`);

      // Not a drag: the replay starts at the take's start, which puts the chart at 0.
      await page.waitForSelector(`${kReplayButton}[data-state="ready"]`);
      await page.locator(kReplayButton).click();
      await page.waitForSelector(`${kReplayButton}[data-state="replaying"]`);
      await page.waitForTimeout(300);
      // The offset is read while the replay runs, so it reflects where the replay put the chart
      // and not where the stop left it.
      const scrollLeft = await page.locator(kMarks.chart).evaluate((el) => el.scrollLeft);
      assert.ok(scrollLeft < 5, `the replay starts at the take's start (offset ${scrollLeft})`);
      await page.locator(kReplayButton).click();
    });
  });

  // The same recording is read with and without a target, since only the accuracy percentage
  // should depend on it.
  for (const target of [null, 'A₃']) {
    it(`sums up A₃ 6 cents sharp and C₄ 20 cents flat ${target ? 'against the target A₃' : 'without a target'}`, async () => {
      await inApp({ wav: 'a3-sharp6-c4-flat20.wav' }, async ({ page }) => {
        if (target) {
          await choose(page, 'A', '3');
          await settle(page);
        }
        // B₃ lies between the two sung notes, so centring it brings both the A₃ and the C₄ row
        // into view.
        await scrollTileToMiddle(page, 'B₃');
        await record(page, 5000);
        const summary = page.locator(kMarks.takeSummary);
        // Waits for presence in the document only. The summary's text is what is tested, so it
        // needn't be visible to Playwright.
        await summary.locator('li').first().waitFor({ state: 'attached' });
        const items = await summary
          .locator('li')
          .evaluateAll((lis) => lis.map((li) => [li.dataset.note, li.textContent]));
        assert.deepEqual(
          items.map(([note]) => note),
          ['A₃', 'C₄'],
          `the held notes: ${JSON.stringify(items)}`,
        );
        // Turns the wording into a signed number: '偏高 6 音分' gives 6 and '偏低 20 音分' gives −20.
        // Without a match the result is NaN, and the comparisons below fail.
        const deviation = (text) => {
          const [, side, cents] = text.match(/(偏高|偏低) (\d+) 音分/) ?? [];
          return side === '偏低' ? -Number(cents) : Number(cents);
        };
        const [a3, c4] = items.map(([, text]) => text);
        assert.ok(Math.abs(deviation(a3) - 6) <= 2, `A₃ reads 6 cents sharp: ${a3}`);
        assert.ok(Math.abs(deviation(c4) + 20) <= 2, `C₄ reads 20 cents flat: ${c4}`);
        // The percentage must be there with the target and absent without it, so one comparison
        // covers both runs.
        assert.equal(/音准 \d+%/.test(a3), target !== null, `A₃ against the target: ${a3}`);
        assert.ok(!/音准/.test(c4), `C₄ is not the target's note: ${c4}`);

        const announced = await summary.locator('[role="status"]').textContent();
        // The status text writes A3 and C4 with plain digits, unlike the subscripts in the list
        // items' `data-note`.
        assert.match(announced, /^本次：A3 偏高 \d+ 音分，C4 偏低 \d+ 音分/);

        // Each held note is labelled on the chart above its run, just over its row's line.
        for (const note of ['A₃', 'C₄']) {
          const line = (await tileBox(page, note)).y + 22;
          const { pixels } = await page.evaluate(() => window.__probe.chartPixels('label'));
          // Looks only at the band between 3 and 22 px above the line: for a line at y = 300, that
          // is 278 to 297. Light pixels on the line itself or in the row below don't count as the
          // label.
          const above = pixels.filter(([, y]) => y < line - 3 && y > line - 22);
          assert.ok(above.length >= 20, `${note}'s label above its line (${above.length} px)`);
        }
      });
    });
  }

  it('drops the labels and the summary when the next take starts', async () => {
    await inApp({ wav: 'a3-sharp6-c4-flat20.wav' }, async ({ page }) => {
      await scrollTileToMiddle(page, 'B₃');
      await record(page, 5000);
      const summary = page.locator(kMarks.takeSummary);
      // The summary has to have appeared first, or finding it gone later would prove nothing.
      await summary.locator('li').first().waitFor({ state: 'attached' });
      await page.locator(kRecordButton).click();
      await waitForState(page, 'recording');
      // The labels are painted on the canvas, so they go only with a repaint, which may come after
      // the change of state.
      await nextFrames(page);
      assert.equal(await summary.locator('li').count(), 0);
      assert.equal(await summary.locator('[role="status"]').textContent(), '');
      const { pixels } = await page.evaluate(() => window.__probe.chartPixels('label'));
      assert.equal(pixels.length, 0, 'no label on the chart');
      await stopRecording(page);
    });
  });
});

describe('words over the chart', () => {
  it('a first visit shows the hint in two lines until the first take starts', async () => {
    await inApp({}, async ({ page }) => {
      const notice = page.locator(kMarks.chartNotice);
      assert.deepEqual(await notice.locator('p').allTextContents(), kFirstVisitHint);
      const color = await notice.evaluate((el) => getComputedStyle(el).color);
      // The computed colour has the form `rgba(r, g, b, a)`, and its numbers are picked out in
      // order. An opaque colour is reported without a fourth number, which leaves `alpha`
      // undefined and fails the check after it.
      const [r, g, b, alpha] = color.match(/[\d.]+/g).map(Number);
      assert.deepEqual([r, g, b], [255, 255, 255], color);
      // 77 / 255 is about 0.302. The tolerance absorbs the rounding of alpha in computed styles.
      assert.ok(Math.abs(alpha - 77 / 255) < 0.005, `in the dim label colour: ${color}`);
      await page.locator(kRecordButton).click();
      await waitForState(page, 'recording');
      assert.deepEqual(await notice.locator('p').allTextContents(), []);
      await stopRecording(page);
      // Checked again after the stop, because the hint belongs to the time before the first take
      // and must not return when that take ends.
      assert.deepEqual(await notice.locator('p').allTextContents(), []);
    });
  });

  it('says the microphone is refused for as long as it is, and the words go when it is granted', async () => {
    // Doesn't go through `inApp`, which waits for 'ready': here the page must stay unopened until
    // the refusal is in place, and it then reports 'no-permission'.
    await withSession({ microphone: 'prompt', grant: false }, async ({ page, context }) => {
      const origin = new URL(baseUrl()).origin;
      // The browser's own refusal, as its site settings hold it for this context.
      const cdp = await context.newCDPSession(page);
      // The context's id is needed to confine the refusal to this test's browser context.
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      await cdp.send('Browser.setPermission', {
        permission: { name: 'microphone' },
        setting: 'denied',
        origin,
        browserContextId: targetInfo.browserContextId,
      });
      await page.goto(baseUrl());
      await waitForState(page, 'no-permission');
      const notice = page.locator(kMarks.chartNotice);
      assert.deepEqual(await notice.locator('p').allTextContents(), kRefusal);
      // Granted without a reload, so reaching 'ready' shows that the open page notices the change
      // by itself.
      await context.grantPermissions(['microphone'], { origin });
      await waitForState(page, 'ready');
      // No take has been made yet, so the first-visit hint takes the place of the refusal.
      assert.deepEqual(await notice.locator('p').allTextContents(), kFirstVisitHint);
    });
  });
});
