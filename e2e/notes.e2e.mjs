// Targets and reference tones in Chromium: a tap sounds the piano through the app's audio output,
// a suspended audio context is resumed inside the first gesture, the whole exercise against a WAV
// microphone, the side strip's octave jumps, the semitone buttons and a long press on a tile.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { pitchY } from './engines/pageLibrary.mjs';
import { waitForLog, withSession } from './harness.mjs';
import { kBadge, kColours, kMarks, kRecordButton } from './marks.mjs';
import { chartArea, scrollTileToMiddle, settledChartArea } from './recordingPage.mjs';

/**
 * These are compared as whole strings with getComputedStyle results, so their exact spelling,
 * spaces included, is part of the check.
 */
const { greenAccent: kGreenAccent, red: kRed, white: kWhite, black: kBlack } = kColours;
/** RMS of the output that counts as sounding; an idle synthesiser writes zeros. */
const kSounding = 0.01;

/**
 * The upper bound is applied last and wins if the bounds cross. In the offset formulas below, high
 * is H - V, the furthest the chart can scroll.
 */
function clamp(value, low, high) {
  return Math.min(Math.max(value, low), high);
}

/** Runs in the page before the app: how much of a half's deviation bar shows. */
function installBarProbe() {
  /** The part of a half's deviation bar inside the half, which clips it. */
  window.__visibleBarHeight = (which) => {
    const half = document.querySelector(`[data-view="CentsIndicator"][data-half="${which}"]`);
    const inner = half.getBoundingClientRect();
    const bar = half.querySelector('[data-part="bar"]').getBoundingClientRect();
    // Overlap of the two rectangles, floored at 0 when they don't meet. With the half at 100 to
    // 200 and the bar at 150 to 260, it is min(260, 200) - max(150, 100) = 50 px.
    return Math.max(0, Math.min(bar.bottom, inner.bottom) - Math.max(bar.top, inner.top));
  };
}

/** A browser with the app open; `wav` plays as the granted microphone. */
function inApp({ wav = 'silence.wav', suspended = false } = {}, body) {
  return withSession(
    {
      wav,
      microphone: 'grant',
      grant: true,
      suspended,
      probes: { listen: 8192, capture: true },
      initScripts: [installBarProbe],
      open: true,
    },
    async (session) => {
      // Each test body starts after this log line, so it can tap or choose a note at once without
      // its own wait for the player.
      await waitForLog(session.logs, (l) =>
        l.some((x) => x.startsWith('MIDI Player initialized successfully')),
      );
      await body(session);
    },
  );
}

/** Where a jump to a note's row comes to rest: its pitch line 38 px above the window's middle. */
function noteDestination(frequency, { H, V }) {
  return clamp(pitchY(frequency, H) - V / 2 + 38, 0, H - V);
}

/** Presses on the centre of the note's tile; holds it `holdMs`. Returns the page time of the press. */
async function pressTile(page, note, holdMs = 0) {
  // The box is in viewport coordinates and raw mouse moves don't scroll, unlike a locator click.
  // The tile therefore has to be scrolled into view before this call.
  const box = await page
    .locator(`[data-view="NoteTile"][data-note="${note}"] button`)
    .boundingBox();
  assert.ok(box, `the ${note} tile is on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Read before the button goes down, on the clock the probe's samples are compared with, so a
  // search from this time can't miss the start of the sound.
  const at = await page.evaluate(() => performance.now());
  await page.mouse.down();
  // With 0 the release follows at once, which makes a tap. The tests pass 700 or 800 ms for a long
  // press.
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await page.mouse.up();
  return at;
}

function selectorItem(page, label) {
  return page.locator(`[data-view="NoteSelectorItem"][data-label="${label}"]`);
}

async function choose(page, ...labels) {
  // The clicks are awaited one by one, so the labels are pressed in the order given.
  for (const label of labels) await selectorItem(page, label).click();
}

/** The labels of the lit selector items, in the bar's order. */
function litItems(page) {
  // This reads the page as it is and doesn't wait: with no lit item it returns an empty list at
  // once. Callers need the selection to have taken effect already.
  return page
    .locator(kMarks.litItem)
    .evaluateAll((items) => items.map((item) => item.dataset.label));
}

function semitoneLabels(page) {
  return page.locator(kMarks.semitoneButton).allTextContents();
}

function badgeText(page) {
  // An empty string means the badge exists but names no target; textContent waits for the element,
  // not for text in it.
  return page.locator(kBadge).textContent();
}

/** Waits until the output has sounded since page time `since`; returns the first loud sample. */
async function waitForSound(page, since) {
  // find gives undefined until a sample is loud enough, which keeps waitForFunction polling. The
  // sample itself is the truthy result that ends the wait, and its t serves callers as the onset
  // time.
  const handle = await page
    .waitForFunction(
      ([t0, level]) => window.__probe.history.find((h) => h.t >= t0 && h.rms > level),
      [since, kSounding],
      { timeout: 5000 },
    )
    .catch(() => assert.fail('the audio output stayed silent for 5 s after the tap'));
  return handle.jsonValue();
}

/** The output's RMS samples taken between page times `from` and `to`, once `to` has passed. */
async function rmsBetween(page, from, to) {
  // The extra 50 ms gives the samples at the end of the span time to reach the history before it
  // is filtered. If the span is long past, this returns at once.
  await page.waitForFunction((t) => performance.now() > t + 50, to, { timeout: 10000 });
  return page.evaluate(
    ([a, b]) => window.__probe.history.filter((h) => h.t >= a && h.t <= b).map((h) => h.rms),
    [from, to],
  );
}

describe('a tap on a note tile', () => {
  it('sounds A4 through the audio output and falls silent after the release', async () => {
    await inApp({}, async ({ page, logs }) => {
      await scrollTileToMiddle(page, 'A₄');
      const tappedAt = await pressTile(page, 'A₄');
      // Read back from the history after the tap, so measuring the silence doesn't delay the
      // press.
      const quiet = await rmsBetween(page, tappedAt - 300, tappedAt);
      // The length check matters: Math.max of no values is -Infinity, which would pass as silence.
      assert.ok(quiet.length > 0 && Math.max(...quiet) < 1e-4, 'silent before the tap');

      const onset = await waitForSound(page, tappedAt);
      await page.waitForTimeout(100);
      const fundamental = await page.evaluate(() => window.__probe.fundamental());
      // 3 % of 440 Hz is about 13 Hz, while a semitone is about 6 %. The neighbours at 415.3 and
      // 466.2 Hz therefore fail.
      assert.ok(
        Math.abs(fundamental / 440 - 1) < 0.03,
        `the fundamental ${fundamental.toFixed(1)} Hz is near 440 Hz`,
      );

      // The note holds until the 400 ms stop, then dies away.
      const held = await rmsBetween(page, onset.t, onset.t + 300);
      // The peak becomes the yardstick for both checks below, so they don't depend on the absolute
      // loudness: the held tone stays above a tenth of it, the tail below a hundredth.
      const peak = Math.max(...held);
      assert.ok(Math.min(...held) > peak / 10, 'the tone holds until the stop');
      const after = await rmsBetween(page, tappedAt + 1500, tappedAt + 2000);
      assert.ok(
        Math.max(...after) < peak / 100,
        `silent 1.5 s after the tap (peak ${peak.toFixed(3)}, then ${Math.max(...after)})`,
      );

      // indexOf matches the whole log line and gives -1 when it is absent. As playing is at least
      // 0, stopped > playing also proves that the note-off was logged.
      const playing = logs.indexOf('Playing note: 69 with velocity: 90');
      const stopped = logs.indexOf('Stopped note: 69');
      assert.ok(playing >= 0, 'the note-on is logged');
      assert.ok(stopped > playing, 'the note-off is logged after it');
      assert.equal(await badgeText(page), '', 'a tap sets no target');
      assert.deepEqual(await litItems(page), [], 'a tap selects nothing');
    });
  });

  it('resumes a suspended audio context inside the gesture, so the first tap sounds', async () => {
    await inApp({ suspended: true }, async ({ page }) => {
      // A function rather than a value, because the states are read twice: before the tap and
      // after it.
      const states = () => page.evaluate(() => window.__probe.entries.map((e) => e.context.state));
      // Guards the test's premise: if no context started suspended, a sounding tap would prove
      // nothing about resuming.
      assert.ok((await states()).includes('suspended'), 'the synthesiser’s context is suspended');
      await scrollTileToMiddle(page, 'A₄');
      const tappedAt = await pressTile(page, 'A₄');
      await waitForSound(page, tappedAt);

      const { resumes, logs } = await page.evaluate(() => ({
        resumes: window.__resumes,
        logs: window.__probe.timedLogs,
      }));
      // Resumes from before the press are passed over; the checks below are about the first one
      // the tap caused.
      const first = resumes.find((r) => r.t >= tappedAt);
      assert.ok(first, 'the tap resumed the context');
      assert.equal(first.inGesture, true, 'inside the pointer event’s handler');
      assert.equal(first.active, true, 'with a user activation');
      assert.match(first.event, /^pointer(down|up)$/);
      const noteOn = logs.find((l) => l.text === 'Playing note: 69 with velocity: 90');
      // Both times come from the page, so they show the order of the two events there, whatever
      // the delay in reading them from Node.
      assert.ok(noteOn && first.t < noteOn.t, 'resumed before the note-on');
      assert.ok((await states()).includes('running'));
    });
  });
});

/** The output's RMS that counts as silent: −60 dBFS. */
const kSilent = 1e-3;

describe('a tap on the key of a target tone', () => {
  // Each entry leaves the player in a different state before the measured tap: a target set
  // through the selector, one set by holding the key itself, and one set and then cleared.
  const kTargets = [
    ['A then 4 in the selector', (page) => choose(page, 'A', '4')],
    ['a long press on A₄', (page) => pressTile(page, 'A₄', 800)],
    [
      'A then 4, then the target cleared',
      async (page) => {
        await choose(page, 'A', '4');
        // Leaves the target in place for half a second before the clear button takes it away.
        await page.waitForTimeout(500);
        await page.locator(kMarks.clearButton).click();
      },
    ],
  ];
  for (const [name, setTarget] of kTargets) {
    it(`falls below −60 dBFS within 1.2 s, after ${name}`, async () => {
      await inApp({}, async ({ page }) => {
        await scrollTileToMiddle(page, 'A₄');
        await setTarget(page);
        // Keeps the setup's own tone well apart from the tap that is measured.
        await page.waitForTimeout(3000);
        const tappedAt = await pressTile(page, 'A₄');
        await waitForSound(page, tappedAt);
        // The samples are of the whole output, so a target tone still ringing on would fail this
        // just as a slow release of the tap's note would.
        const after = await rmsBetween(page, tappedAt + 1200, tappedAt + 1600);
        assert.ok(after.length > 0);
        assert.ok(
          Math.max(...after) < kSilent,
          `silent from 1.2 s after the tap: ${Math.max(...after).toExponential(2)}`,
        );
      });
    });
  }

  it('ends the target tone when a recording starts', async () => {
    await inApp({}, async ({ page }) => {
      await choose(page, 'A', '4');
      await page.waitForTimeout(300);
      // Taken before the click, so the 1.2 s are counted from no later than the press.
      const pressedAt = await page.evaluate(() => performance.now());
      await page.locator(kRecordButton).click();
      const after = await rmsBetween(page, pressedAt + 1200, pressedAt + 1600);
      assert.ok(Math.max(...after) < kSilent, `silent 1.2 s into the take: ${Math.max(...after)}`);
      await page.locator(kRecordButton).click();
    });
  });
});

/**
 * Each check runs while the recording is on and must leave it on, as the test presses stop
 * afterwards. Against A4 at 440 Hz, 441 Hz is about 4 cents sharp, 453 Hz about 50 sharp and 420
 * Hz about 81 flat, hence the half whose bar must survive the stop: upper, upper, lower.
 */
const kSingers = [
  {
    wav: 'a4-441.wav',
    shows: 'the badge turns green and the timer counts past 1.0s',
    keptHalf: 'upper',
    async check(page) {
      await page.waitForFunction(
        ([badge, green]) =>
          getComputedStyle(document.querySelector(badge)).backgroundColor === green,
        [kBadge, kGreenAccent],
        { timeout: 10000 },
      );
      // parseFloat ignores the trailing "s". Text without a number gives NaN, which is not above
      // 1.0, so the wait goes on.
      await page.waitForFunction(
        () => parseFloat(document.querySelector('[data-view="TimerDisplay"]').textContent) > 1.0,
        null,
        { timeout: 10000 },
      );
      assert.match(await page.locator('[data-view="TimerDisplay"]').textContent(), /^\d+\.\ds$/);
    },
  },
  {
    wav: 'a4-453.wav',
    shows: 'the upper track has a red border and the timer reads 0.0s',
    keptHalf: 'upper',
    async check(page) {
      const track = (half) =>
        `[data-view="CentsIndicator"][data-half="${half}"] [data-part="track"]`;
      // A computed box-shadow holds offsets and sizes besides the colour, so the colour is
      // searched for within the string instead of compared with it.
      await page.waitForFunction(
        ([selector, red]) =>
          getComputedStyle(document.querySelector(selector)).boxShadow.includes(red),
        [track('upper'), kRed],
        { timeout: 10000 },
      );
      const lower = await page
        .locator(track('lower'))
        .evaluate((el) => getComputedStyle(el).boxShadow);
      assert.ok(!lower.includes(kRed), 'the lower track has no border');
      // The reads are spread over at least 600 ms, long enough for a running timer with one
      // decimal to leave 0.0s.
      for (let i = 0; i < 3; i++) {
        assert.equal(await page.locator('[data-view="TimerDisplay"]').textContent(), '0.0s');
        await page.waitForTimeout(300);
      }
    },
  },
  {
    wav: 'a4-420.wav',
    shows: 'the lower bar fills its half in red',
    keptHalf: 'lower',
    async check(page) {
      await page.waitForFunction(
        ([red]) => {
          // The height check keeps a collapsed half from passing, where a bar of 0 px would fill 0
          // px. The 1 px margin is for rounding: clientHeight is a whole number, while the bar's
          // visible height may be fractional.
          const half = document.querySelector('[data-view="CentsIndicator"][data-half="lower"]');
          const bar = half.querySelector('[data-part="bar"]');
          const style = getComputedStyle(bar);
          return (
            half.clientHeight > 0 &&
            Math.abs(window.__visibleBarHeight('lower') - half.clientHeight) < 1 &&
            style.backgroundColor === red
          );
        },
        [kRed],
        { timeout: 10000 },
      );
      const upperBar = await page.evaluate(() => window.__visibleBarHeight('upper'));
      assert.equal(upperBar, 0, 'the upper bar is empty');
    },
  },
];

describe('the exercise: choose A4 in the selector, then sing', () => {
  for (const { wav, shows, keptHalf, check } of kSingers) {
    it(`${wav}: ${shows}; after the stop the badge is idle and the last bar stays`, async () => {
      await inApp({ wav }, async ({ page, logs }) => {
        await page.waitForSelector(`${kRecordButton}[data-state="ready"]`);
        await choose(page, 'A', '4');
        const area = await settledChartArea(page, 100);
        // The 1 px margin allows for scroll offsets and computed row positions that don't round
        // alike.
        assert.ok(Math.abs(area.offset - noteDestination(440, area)) <= 1, 'the chart shows A4');
        assert.equal(await badgeText(page), 'A₄');
        assert.deepEqual(await litItems(page), ['A', '4']);
        assert.ok(logs.includes('Playing note: 69 with velocity: 90'), 'the target sounds');

        await page.locator(kRecordButton).click();
        await page.waitForSelector(`${kRecordButton}[data-state="recording"]`);
        await check(page);
        await page.locator(kRecordButton).click();
        await page.waitForSelector(`${kRecordButton}[data-state="ready"]`);

        // Stopped: the target with the idle look, white with black text, and the last reading.
        await page.waitForTimeout(500);
        const badge = await page.locator(kBadge).evaluate((el) => {
          const style = getComputedStyle(el);
          return { text: el.textContent, fill: style.backgroundColor, ink: style.color };
        });
        // Text, fill and ink are compared together, so a badge that kept the name but stayed green
        // would fail.
        assert.deepEqual(badge, { text: 'A₄', fill: kWhite, ink: kBlack });
        const kept = await page.evaluate((half) => window.__visibleBarHeight(half), keptHalf);
        assert.ok(kept > 0, `the ${keptHalf} bar keeps the last reading (${kept} px)`);
      });
    });
  }
});

describe('the side strip', () => {
  it('jumps to the F of the pressed octave, 3 px below the window’s middle', async () => {
    await inApp({}, async ({ page }) => {
      const strip = page.locator('[data-view="SideStrip"] button');
      assert.deepEqual(await strip.allTextContents(), ['7', '6', '5', '4', '3', '2', '1']);
      // The route visits both ends of the range, where the clamp can decide the offset, and
      // reaches octave 4 twice, from different positions.
      for (const octave of [4, 7, 1, 4]) {
        await strip.getByText(String(octave), { exact: true }).click();
        const area = await settledChartArea(page, 100);
        // The inner sum is the MIDI number of F: for octave 4 it is 12 × 5 + 5 = 65, four
        // semitones below A4 at 69, which gives about 349.2 Hz.
        const f = 440 * 2 ** ((12 * (octave + 1) + 5 - 69) / 12);
        // (V + 6) / 2 is half the window plus 3 px: with V = 400 the line rests 203 px down, 3
        // below the middle.
        const expected = clamp(pitchY(f, area.H) - (area.V + 6) / 2, 0, area.H - area.V);
        assert.ok(
          Math.abs(area.offset - expected) <= 1,
          `octave ${octave}: offset ${area.offset}, expected ${expected} (H ${area.H}, V ${area.V})`,
        );
      }
    });
  });
});

describe('the semitone buttons', () => {
  it('offer the neighbours of A4 and step the target up to #A4', async () => {
    await inApp({}, async ({ page, logs }) => {
      // Without a target the buttons carry plain signs. Once there is one, the first names the
      // note a semitone up and the second the note a semitone down.
      assert.deepEqual(await semitoneLabels(page), ['#', '♭']);
      await choose(page, 'A', '4');
      assert.deepEqual(await semitoneLabels(page), ['#A₄', '#G₄']);

      await page.locator(kMarks.semitoneButton).first().click();
      assert.equal(await badgeText(page), '#A₄');
      assert.deepEqual(await litItems(page), ['A', '4', '#']);
      assert.deepEqual(await semitoneLabels(page), ['B₄', 'A₄']);
      const area = await settledChartArea(page, 100);
      // 466.1638 Hz is 440 × 2^(1/12), one semitone above A4, and is MIDI note 70 in the log line
      // below.
      assert.ok(
        Math.abs(area.offset - noteDestination(466.1638, area)) <= 1,
        'the chart shows #A4',
      );
      await waitForLog(logs, (l) => l.includes('Playing note: 70 with velocity: 90'));
    });
  });
});

describe('a long press on a note tile', () => {
  it('makes #F₃ the target without moving the chart', async () => {
    await inApp({}, async ({ page, logs }) => {
      // A different target comes first, so the test can show that its letter and octave go dark
      // when the long press replaces it.
      await choose(page, 'C', '5');
      // The jump to C5 has to finish before the offset is noted, or its remaining movement would
      // be blamed on the long press.
      await settledChartArea(page, 100);
      await scrollTileToMiddle(page, '#F₃');
      const before = await chartArea(page);
      await pressTile(page, '#F₃', 700);
      // Gives an unwanted scroll time to show, and a note-off time to be logged, before both are
      // ruled out below.
      await page.waitForTimeout(600);

      assert.deepEqual(await litItems(page), ['F', '3', '#'], 'C and 5 are off');
      assert.deepEqual(await semitoneLabels(page), ['G₃', 'F₃']);
      assert.equal(await badgeText(page), '#F₃');
      assert.equal((await chartArea(page)).offset, before.offset, 'the chart did not move');
      // #F₃ is MIDI 12 × (3 + 1) + 6 = 54. Unlike a tap, whose note-off is logged, the long press
      // must leave its tone without one.
      assert.ok(logs.includes('Playing note: 54 with velocity: 90'), 'the held tone starts');
      assert.ok(!logs.includes('Stopped note: 54'), 'and is not stopped');
    });
  });
});

describe('a long press on the current target', () => {
  it('drops it everywhere: no lit selector item, two inert semitone buttons, an idle badge', async () => {
    await inApp({}, async ({ page }) => {
      await scrollTileToMiddle(page, 'E₂');
      await pressTile(page, 'E₂', 700);
      assert.deepEqual(await litItems(page), ['E', '2']);
      assert.equal(await badgeText(page), 'E₂');
      // The same press as before now works as a toggle. The tile isn't scrolled to again, so this
      // relies on the first press leaving it where it was.
      await pressTile(page, 'E₂', 700);

      assert.deepEqual(await litItems(page), [], 'no letter, octave or "#" stays lit');
      const buttons = page.locator(kMarks.semitoneButton);
      assert.deepEqual(await buttons.allTextContents(), ['#', '♭']);
      assert.deepEqual(
        await buttons.evaluateAll((all) => all.map((b) => b.getAttribute('aria-disabled'))),
        ['true', 'true'],
      );
      assert.equal(await badgeText(page), '', 'the readout names no target');
      // A press on either button now steps nowhere.
      await buttons.first().click({ force: true });
      // The forced click skips Playwright's actionability checks, which could otherwise hold it
      // back from a button marked aria-disabled.
      assert.deepEqual(await litItems(page), []);
    });
  });
});

/** Box size, text colour and font size of every element matching `selector`. */
function looksOf(page, selector) {
  // Matches come in document order, whatever the order inside a comma-separated selector, so the
  // expected lists below follow the page. Sizes are rounded to whole pixels to absorb fractional
  // layout.
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((el) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return {
        size: `${Math.round(box.width)}×${Math.round(box.height)}`,
        color: style.color,
        font: style.fontSize,
      };
    }),
  );
}

describe('the look of the note views', () => {
  it('sizes and colours the tiles, the selector items and the semitone buttons', async () => {
    await inApp({}, async ({ page }) => {
      // Alpha 77/255, as Chromium writes it back.
      const kDim = 'rgba(255, 255, 255, 0.3)';
      const tile = (note) => `[data-view="NoteTile"][data-note="${note}"]`;
      assert.deepEqual(await looksOf(page, `${tile('A₄')} button, ${tile('#A₄')} button`), [
        { size: '40×40', color: kDim, font: '12px' },
        { size: '40×40', color: kWhite, font: '14px' },
      ]);
      // Measures the tile element itself, where the check above measured the button inside it.
      assert.deepEqual(
        (await looksOf(page, tile('A₄'))).map((look) => look.size),
        ['40×40'],
        'a tile is one 40 px semitone row',
      );

      const item = (label) => `[data-view="NoteSelectorItem"][data-label="${label}"]`;
      const clear = kMarks.clearButton;
      const unlit = { size: '40×32', color: kDim };
      // Drops the font size, which these checks leave open.
      const pick = (looks) => looks.map(({ size, color }) => ({ size, color }));
      assert.deepEqual(pick(await looksOf(page, `${item('A')}, ${item('4')}, ${item('#')}`)), [
        unlit,
        unlit,
        unlit,
      ]);
      // With no match the optional chaining yields undefined, so the test fails on the comparison
      // instead of with a TypeError.
      assert.equal((await looksOf(page, clear))[0]?.size, '40×32');
      assert.equal((await looksOf(page, `${clear} svg`))[0]?.size, '16×16');

      const semitones = '[data-view="SemitoneButtons"] button';
      // Taken while no target is set; the same two buttons turn dim once they name neighbours, as
      // the last check shows.
      const [sharp, flat] = await looksOf(page, semitones);
      assert.notEqual(sharp?.color, kDim, 'the "#" has the default text style');
      assert.equal(flat?.font, '24px', 'the "♭" is large');

      await choose(page, 'A', '4');
      const lit = { size: '40×32', color: 'rgb(178, 255, 89)' };
      // A4 is a natural note, so the "#" item stays unlit beside its letter and octave.
      assert.deepEqual(pick(await looksOf(page, `${item('A')}, ${item('4')}, ${item('#')}`)), [
        lit,
        lit,
        unlit,
      ]);
      assert.deepEqual(
        (await looksOf(page, semitones)).map((look) => look.color),
        [kDim, kDim],
        'the neighbours are dim',
      );
    });
  });
});
