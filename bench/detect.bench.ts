// Reading the figures: the two YinPitchDetector loops are bound by floating-point throughput (the
// WebAssembly one sits at two f64x2 adds or subtracts per cycle, about 0.155 ms at 3.4 GHz), and
// so is pitchy; pitchfinder's loop is bound by the latency of one add chain. On a shared or
// virtual machine, work on the sibling hardware thread takes floating-point ports away, and the
// throughput-bound figures rise 1.5 to 3 times for seconds at a stretch while pitchfinder's stay
// put. Compare a run's WebAssembly median with its JavaScript-loop and pitchy medians, which rise
// with it, and repeat the run before reading a slow WebAssembly median as a regression.
import { YIN } from 'pitchfinder';
import { PitchDetector } from 'pitchy';
import { bench, describe } from 'vitest';
import { YinPitchDetector } from '../src/audio';

const kSampleRate = 44100;
const kWindowLength = 2048;

/** A voice-like tone: 220 Hz with six harmonics of falling strength, as 32-bit floats. */
function voiceLikeWindow(): Float32Array {
  const window = new Float32Array(kWindowLength);
  const strengths = [1, 0.6, 0.45, 0.3, 0.2, 0.12, 0.08];
  for (let i = 0; i < kWindowLength; i++) {
    let sum = 0;
    strengths.forEach((strength, h) => {
      sum += strength * Math.sin((2 * Math.PI * 220 * (h + 1) * i) / kSampleRate + h * 0.7);
    });
    window[i] = 0.3 * sum;
  }
  return window;
}

const window = voiceLikeWindow();
const detector = new YinPitchDetector();
const javaScriptDetector = new YinPitchDetector(kSampleRate, kWindowLength, { wasm: false });
if (!detector.usesWasm) {
  throw new Error('expected the WebAssembly SIMD difference function to run here');
}
const pitchfinderYin = YIN({ sampleRate: kSampleRate });
const pitchy = PitchDetector.forFloat32Array(kWindowLength);

describe('one 2048-sample window, 220 Hz voice-like tone', () => {
  bench('YinPitchDetector.detect, WebAssembly SIMD', () => {
    detector.detect(window);
  });
  bench('YinPitchDetector.detect, JavaScript loop', () => {
    javaScriptDetector.detect(window);
  });
  bench('pitchfinder YIN', () => {
    pitchfinderYin(window);
  });
  bench('pitchy findPitch', () => {
    pitchy.findPitch(window, kSampleRate);
  });
});
