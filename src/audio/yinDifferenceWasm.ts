import { errorText, log } from '../platform';
import {
  kWasmDifferencesOffset,
  kWasmWindowLength,
  kWasmWindowOffset,
  yinDifferenceWasmBytes,
} from './yinDifference.wasm';

/** Lags whose sums the module's caller keeps: 0..1023 (0 is never written by the module). */
const kKeptLags = 1024;

const kUnavailable = 'Pitch detector: WebAssembly SIMD unavailable, using the JavaScript loop';

/** The parts of the WebAssembly API the loader uses; a test may hand in a stand-in. */
export type WasmApi = Pick<typeof WebAssembly, 'validate' | 'Module' | 'Instance' | 'Memory'>;

/** One instance of the SIMD difference function, with its own memory. */
export interface WasmDifference {
  /** x[0..2047] as doubles in the module's memory; the caller writes its window here. */
  readonly window: Float64Array;
  /** d[0..1023] in the module's memory; `run` writes lags from 1 and leaves 0 alone. */
  readonly differences: Float64Array;
  /**
   * d[tau] = Σ_{j=0..1023} (x[j] − x[j+tau])² for tau = from..to − 1, equal to the plain double
   * loop. Lags go in passes of eight from `from`, so `from` is 1 plus a multiple of eight and
   * `to` − `from` a multiple of eight unless `to` is 1024; the pass that ends there writes lag
   * 1024 too, beyond `differences`.
   */
  run(from: number, to: number): void;
}

/** Makes fresh instances of a compiled module; null once an instance could not be made. */
export type WasmDifferenceFactory = () => WasmDifference | null;

function instantiate(wasm: WasmApi, module: WebAssembly.Module): WasmDifference {
  const { exports } = new wasm.Instance(module, {});
  const memory = exports.memory;
  const difference = exports.difference;
  if (!(memory instanceof wasm.Memory) || typeof difference !== 'function') {
    throw new TypeError('the module lacks its memory or its difference function');
  }
  const run = difference as (from: number, to: number) => void;
  return {
    window: new Float64Array(memory.buffer, kWasmWindowOffset, kWasmWindowLength),
    differences: new Float64Array(memory.buffer, kWasmDifferencesOffset, kKeptLags),
    run,
  };
}

/**
 * Compiles the SIMD difference module with `wasm` (undefined where the platform has none).
 * Null, after one log line, when it is missing, lacks SIMD or refuses to compile.
 */
export function loadYinDifference(wasm: WasmApi | undefined): WasmDifferenceFactory | null {
  if (wasm === undefined) {
    log(kUnavailable);
    return null;
  }
  let module: WebAssembly.Module;
  try {
    const bytes = yinDifferenceWasmBytes();
    if (!wasm.validate(bytes)) {
      log(kUnavailable);
      return null;
    }
    module = new wasm.Module(bytes);
  } catch (error) {
    // A page whose policy forbids compiling WebAssembly ends up here.
    log(`${kUnavailable}: ${errorText(error)}`);
    return null;
  }
  let failed = false;
  return () => {
    if (failed) {
      return null;
    }
    try {
      return instantiate(wasm, module);
    } catch (error) {
      failed = true;
      log(`${kUnavailable}: ${errorText(error)}`);
      return null;
    }
  };
}

/** Compiled on the first request, then shared; null for a platform without it. */
let sharedFactory: WasmDifferenceFactory | null | undefined;

/** A new instance of the SIMD difference function, or null where it cannot run. */
export function createWasmDifference(): WasmDifference | null {
  if (sharedFactory === undefined) {
    sharedFactory = loadYinDifference(typeof WebAssembly === 'undefined' ? undefined : WebAssembly);
  }
  return sharedFactory === null ? null : sharedFactory();
}
