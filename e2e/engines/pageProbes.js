// The browser tests' one in-page library. It runs in the page before the app, in every engine:
// as an init script where the driver has one (after the prelude of pageLibrary.mjs, which gives
// it the marks, the colours and the chart's pitch geometry), else from the test build's script
// tag, which reads its settings from the URL's `e2e` parameter and does nothing without it.
// It is `window.__probe`:
// - always: `pitchY(frequency, height)` from the app's geometry, `nextFrames()` (resolves after
//   two animation frames, once what changed is painted) and `greenPixels(band)`, the painted
//   line's pixels on the chart's canvases; `chartPixels(kind)`, those of the target's mark or
//   of the held notes' labels;
// - `tone`: a frequency in Hz. getUserMedia answers with an oscillator carried through a
//   MediaStreamAudioDestinationNode, and the microphone permission reads as granted;
// - `listen`: every connection to an audio destination also feeds an analyser (`listen` is its
//   size when a number, else 8192), whose loudest RMS is sampled every 10 ms into `history`;
//   `latest(count)` gives the loudest context's latest samples, `fundamental()` their pitch;
// - `capture`: console.debug lines (also with their time, in `timedLogs`) and uncaught errors
//   are kept in the page, for drivers that report neither;
// - `noEncoder`: the page has no MediaRecorder, as some browsers have none;
// - `refuseEncoder`: the MediaRecorder's `start` throws, as one without its codecs does;
// - `losePieces`: the MediaRecorder loses what it hands over from its `stop()` on ('atStop', as
//   WebKit's now and then does), or from the first `requestData()` or `stop()` on ('fromEnd').
(() => {
  // Only the app's own pages: not the blank page a browser opens first; and only once.
  if (!/^https?:$/.test(location.protocol) || window.__probe !== undefined) return;
  let settings = globalThis.__tonveraProbeSettings;
  if (settings === undefined) {
    const raw = new URLSearchParams(location.search).get('e2e');
    if (raw === null) return;
    settings = JSON.parse(raw);
  }
  const { marks, greenPixel, pixelKinds } = globalThis.__tonveraPage;
  const geometry = globalThis.__tonveraPitchGeometry;
  const probe = { logs: [], timedLogs: [], errors: [], streams: [], entries: [], history: [] };
  window.__probe = probe;

  probe.pitchY = (frequency, height) => geometry.pitchY(frequency, height);
  probe.nextFrames = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))),
    );

  const isLinePixel = (data, i) => {
    const { minAlpha, red, minGreen, blue } = greenPixel;
    return (
      data[i + 3] >= minAlpha &&
      Math.abs(data[i] - red[0]) <= red[1] &&
      data[i + 1] >= minGreen &&
      Math.abs(data[i + 2] - blue[0]) <= blue[1]
    );
  };

  /** Whether a pixel is opaque enough and each channel within its range of `kind`. */
  const isKindPixel = (kind) => (data, i) =>
    data[i + 3] >= kind.minAlpha &&
    Math.abs(data[i] - kind.red[0]) <= kind.red[1] &&
    Math.abs(data[i + 1] - kind.green[0]) <= kind.green[1] &&
    Math.abs(data[i + 2] - kind.blue[0]) <= kind.blue[1];

  /**
   * The pixels on the chart's canvases for which `isPixel(data, index)` holds, as [x, y] in CSS
   * px of the page; with `band` ({ left, width } in CSS px from each canvas's left edge) only
   * those columns are read. Also the chart's box, its horizontal offset and its canvases' count.
   */
  const scanChart = (isPixel, band) => {
    const chart = document.querySelector(marks.chart);
    const pixels = [];
    const canvases = chart ? [...chart.querySelectorAll('canvas')] : [];
    for (const canvas of canvases) {
      if (canvas.width === 0 || canvas.height === 0) continue;
      const box = canvas.getBoundingClientRect();
      const sx = box.width / canvas.width;
      const sy = box.height / canvas.height;
      const x0 = band ? Math.max(0, Math.floor(band.left / sx)) : 0;
      const width = band ? Math.min(canvas.width - x0, Math.ceil(band.width / sx)) : canvas.width;
      if (width <= 0) continue;
      const { data } = canvas.getContext('2d').getImageData(x0, 0, width, canvas.height);
      for (let y = 0; y < canvas.height; y++) {
        for (let x = 0; x < width; x++) {
          if (!isPixel(data, (y * width + x) * 4)) continue;
          pixels.push([box.left + (x0 + x + 0.5) * sx, box.top + (y + 0.5) * sy]);
        }
      }
    }
    const r = chart?.getBoundingClientRect();
    return {
      pixels,
      chart: { left: r?.left ?? 0, top: r?.top ?? 0, width: r?.width ?? 0 },
      scrollLeft: chart?.scrollLeft ?? 0,
      canvases: canvases.length,
    };
  };

  /** The painted line's pixels (see `scanChart`). */
  probe.greenPixels = (band) => scanChart(isLinePixel, band);
  /** The pixels of `kind` ('targetMark' or 'label', see marks.mjs) on the chart (see `scanChart`). */
  probe.chartPixels = (kind, band) => scanChart(isKindPixel(pixelKinds[kind]), band);

  if (settings.capture) {
    const debug = console.debug;
    console.debug = function (...args) {
      const text = args.map(String).join(' ');
      probe.logs.push(text);
      probe.timedLogs.push({ t: performance.now(), text });
      return debug.apply(this, args);
    };
    const describe = (value) =>
      value instanceof Error ? `${value.name}: ${value.message}` : String(value);
    window.addEventListener('error', (event) =>
      probe.errors.push(describe(event.error ?? event.message)),
    );
    window.addEventListener('unhandledrejection', (event) =>
      probe.errors.push(describe(event.reason)),
    );
  }

  if (typeof settings.tone === 'number') installToneMicrophone(settings.tone);
  if (settings.noEncoder) delete window.MediaRecorder;
  if (settings.refuseEncoder && typeof MediaRecorder !== 'undefined') {
    MediaRecorder.prototype.start = () => {
      throw new DOMException('no encoder for this stream here', 'NotSupportedError');
    };
  }
  if (settings.losePieces && typeof MediaRecorder !== 'undefined') {
    const Native = MediaRecorder;
    window.MediaRecorder = class extends Native {
      constructor(...args) {
        super(...args);
        let losing = false;
        // Heard before the app's own handler, which it then never reaches.
        this.addEventListener('dataavailable', (event) => {
          if (losing) event.stopImmediatePropagation();
        });
        const stop = this.stop;
        this.stop = () => {
          losing = true;
          stop.call(this);
        };
        if (settings.losePieces === 'fromEnd') {
          const requestData = this.requestData;
          this.requestData = () => {
            losing = true;
            requestData.call(this);
          };
        }
      }
    };
  }
  if (settings.listen)
    installOutputTap(typeof settings.listen === 'number' ? settings.listen : 8192);

  function installToneMicrophone(frequency) {
    const getUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = async function (constraints) {
      if (!constraints?.audio || constraints.video) return getUserMedia.call(this, constraints);
      const context = new AudioContext();
      const oscillator = new OscillatorNode(context, { frequency });
      const level = new GainNode(context, { gain: 0.5 });
      const destination = context.createMediaStreamDestination();
      oscillator.connect(level).connect(destination);
      oscillator.start();
      // A context made outside a gesture may start suspended; a resume that never answers must
      // not hold the request up.
      await Promise.race([context.resume(), new Promise((r) => setTimeout(r, 500))]);
      const stream = destination.stream;
      // The tone's context goes with the stream's last track, once.
      for (const track of stream.getTracks()) {
        const stop = track.stop;
        track.stop = function () {
          stop.call(this);
          const ended = stream.getTracks().every((t) => t.readyState === 'ended');
          if (ended && context.state !== 'closed') context.close().catch(() => undefined);
        };
      }
      probe.streams.push(stream);
      return stream;
    };
    const query = Permissions.prototype.query;
    Permissions.prototype.query = async function (descriptor) {
      const status = await query.call(this, descriptor);
      if (descriptor?.name === 'microphone') {
        Object.defineProperty(status, 'state', { get: () => 'granted' });
      }
      return status;
    };
    /** Ends every live microphone track as a device that goes away does: stopped, then `ended`. */
    probe.endMicrophone = () => {
      let ended = 0;
      for (const stream of probe.streams) {
        for (const track of stream.getTracks()) {
          if (track.readyState === 'ended') continue;
          track.stop();
          track.dispatchEvent(new Event('ended'));
          ended++;
        }
      }
      return ended;
    };
  }

  function installOutputTap(fftSize) {
    const analyserOf = (context) => {
      let entry = probe.entries.find((e) => e.context === context);
      if (!entry) {
        const analyser = context.createAnalyser();
        analyser.fftSize = fftSize;
        entry = { context, analyser, buffer: new Float32Array(analyser.fftSize) };
        probe.entries.push(entry);
      }
      return entry.analyser;
    };
    const connect = AudioNode.prototype.connect;
    AudioNode.prototype.connect = function (destination, output = 0, ...rest) {
      if (destination instanceof AudioDestinationNode) {
        connect.call(this, analyserOf(destination.context), output);
      }
      return connect.call(this, destination, output, ...rest);
    };

    /** The latest `count` output samples of the context that sounds loudest, with their RMS. */
    probe.latest = (count = fftSize) => {
      let best = { rms: 0, samples: new Float32Array(count), rate: 48000 };
      for (const entry of probe.entries) {
        if (entry.context.state === 'closed') continue;
        entry.analyser.getFloatTimeDomainData(entry.buffer);
        const samples = entry.buffer.subarray(entry.buffer.length - count);
        let sum = 0;
        for (const s of samples) sum += s * s;
        const rms = Math.sqrt(sum / count);
        if (rms >= best.rms) best = { rms, samples, rate: entry.context.sampleRate };
      }
      return best;
    };
    const sampled = Math.min(1024, fftSize);
    setInterval(
      () => probe.history.push({ t: performance.now(), rms: probe.latest(sampled).rms }),
      10,
    );

    /** The highest output RMS sampled since page time `t`. */
    probe.loudestSince = (t) =>
      probe.history.filter((h) => h.t >= t).reduce((max, h) => Math.max(max, h.rms), 0);

    /** The fundamental of the latest output in Hz, by autocorrelation; -1 when there is none. */
    probe.fundamental = () => {
      const { samples, rate } = probe.latest(Math.min(4096, fftSize));
      const minLag = Math.floor(rate / 1000);
      const maxLag = Math.ceil(rate / 80);
      const n = samples.length - maxLag - 1;
      const r = new Float64Array(maxLag + 2);
      for (let lag = 0; lag <= maxLag + 1; lag++) {
        let sum = 0;
        for (let i = 0; i < n; i++) sum += samples[i] * samples[i + lag];
        r[lag] = sum;
      }
      let strongest = 0;
      for (let lag = minLag; lag <= maxLag; lag++) strongest = Math.max(strongest, r[lag]);
      for (let lag = minLag + 1; lag <= maxLag; lag++) {
        if (r[lag] >= 0.9 * strongest && r[lag] >= r[lag - 1] && r[lag] >= r[lag + 1]) {
          const bend = r[lag - 1] - 2 * r[lag] + r[lag + 1];
          const shift = bend === 0 ? 0 : (0.5 * (r[lag - 1] - r[lag + 1])) / bend;
          return rate / (lag + shift);
        }
      }
      return -1;
    };
  }
})();
