// Runs in the page before the app, in every engine: as an init script where the driver has one,
// else from the test build's script tag, which reads its settings from the URL's `e2e` parameter
// and does nothing without it. Settings:
// - `tone`: a frequency in Hz. getUserMedia answers with an oscillator carried through a
//   MediaStreamAudioDestinationNode, and the microphone permission reads as granted;
// - `listen`: every connection to an audio destination also feeds an analyser, sampled every
//   10 ms, so that a test can hear the app's output;
// - `noEncoder`: the page has no MediaRecorder, as some browsers have none;
// - `capture`: console.debug lines and uncaught errors are kept in the page, for drivers that
//   report neither.
(() => {
  // Only the app's own pages: not the blank page a browser opens first.
  if (!/^https?:$/.test(location.protocol)) return;
  let settings = globalThis.__tonveraProbeSettings;
  if (settings === undefined) {
    const raw = new URLSearchParams(location.search).get('e2e');
    if (raw === null) return;
    settings = JSON.parse(raw);
  }
  const probe = { logs: [], errors: [], streams: [], entries: [], history: [] };
  window.__probe = probe;

  if (settings.capture) {
    const debug = console.debug;
    console.debug = function (...args) {
      probe.logs.push(args.map(String).join(' '));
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
  if (settings.listen) installOutputTap();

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

  function installOutputTap() {
    const analyserOf = (context) => {
      let entry = probe.entries.find((e) => e.context === context);
      if (!entry) {
        const analyser = context.createAnalyser();
        analyser.fftSize = 8192;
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

    /** The latest `count` output samples of the context that sounds loudest. */
    const latest = (count) => {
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
    setInterval(() => probe.history.push({ t: performance.now(), rms: latest(1024).rms }), 10);

    /** The fundamental of the latest output in Hz, by autocorrelation; -1 when there is none. */
    probe.fundamental = () => {
      const { samples, rate } = latest(4096);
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
