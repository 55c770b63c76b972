// Band-limited sample-rate conversion: a Kaiser-windowed sinc evaluated as a polyphase filter.

/** Greatest common divisor of two positive integers. */
function gcd(a, b) {
  let x = a;
  let y = b;
  while (y !== 0) {
    const t = x % y;
    x = y;
    y = t;
  }
  return x;
}

/** Zeroth-order modified Bessel function of the first kind (power series), for the Kaiser window. */
function besselI0(x) {
  let sum = 1;
  let term = 1;
  const q = (x * x) / 4;
  for (let k = 1; k < 64; k++) {
    term *= q / (k * k);
    sum += term;
    if (term < sum * 1e-17) break;
  }
  return sum;
}

function sinc(x) {
  if (x === 0) return 1;
  const px = Math.PI * x;
  return Math.sin(px) / px;
}

/**
 * Resamples `input` (at `fromRate` Hz) to `toRate` Hz with a windowed-sinc low-pass.
 * Both rates must be integers; the ratio is reduced so each output phase gets its own kernel.
 * `passband` is the cutoff as a fraction of the lower Nyquist frequency; `halfWidth` is the number
 * of zero crossings of the sinc on each side; `beta` is the Kaiser window's shape (8.6 ~ -90 dB).
 * @returns a Float64Array of length floor(input.length * toRate / fromRate).
 */
export function resample(input, fromRate, toRate, options = {}) {
  const { passband = 0.92, halfWidth = 64, beta = 8.6 } = options;
  if (!Number.isInteger(fromRate) || !Number.isInteger(toRate) || fromRate <= 0 || toRate <= 0) {
    throw new Error(`resample: rates must be positive integers, got ${fromRate} -> ${toRate}`);
  }
  const g = gcd(fromRate, toRate);
  const up = toRate / g;
  const down = fromRate / g;
  // Cutoff relative to the source Nyquist frequency.
  const cutoff = Math.min(1, toRate / fromRate) * passband;
  // Kernel support in source samples: halfWidth zero crossings of the scaled sinc.
  const support = Math.ceil(halfWidth / cutoff);
  const taps = 2 * support;
  const i0Beta = besselI0(beta);
  const kernels = [];
  for (let phase = 0; phase < up; phase++) {
    const frac = phase / up;
    const kernel = new Float64Array(taps);
    let sum = 0;
    for (let j = 0; j < taps; j++) {
      // Tap j multiplies source sample base - support + 1 + j; d is its distance from the output point.
      const d = frac - (j - support + 1);
      const r = d / support;
      const w = Math.abs(r) >= 1 ? 0 : besselI0(beta * Math.sqrt(1 - r * r)) / i0Beta;
      const h = cutoff * sinc(cutoff * d) * w;
      kernel[j] = h;
      sum += h;
    }
    // Unity gain at DC for every phase.
    for (let j = 0; j < taps; j++) kernel[j] /= sum;
    kernels.push(kernel);
  }
  const outLength = Math.floor((input.length * up) / down);
  const out = new Float64Array(outLength);
  const last = input.length - 1;
  for (let n = 0; n < outLength; n++) {
    const pos = n * down;
    const base = Math.floor(pos / up);
    const kernel = kernels[pos % up];
    const first = base - support + 1;
    let acc = 0;
    if (first >= 0 && first + taps - 1 <= last) {
      for (let j = 0; j < taps; j++) acc += kernel[j] * input[first + j];
    } else {
      // Edges: samples outside the input count as silence.
      for (let j = 0; j < taps; j++) {
        const k = first + j;
        if (k >= 0 && k <= last) acc += kernel[j] * input[k];
      }
    }
    out[n] = acc;
  }
  return out;
}
