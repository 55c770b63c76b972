/*
 * Exercises the loader with the platform's own WebAssembly and with copies of its API in which one
 * part fails. The real module is compared with a plain double loop; the failing copies show at
 * which stage the loader gives up, either at once with null or later through a factory that
 * returns null. Log lines are captured in each test, because a fallback must be reported exactly
 * once and a success not at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../platform';
import { createWasmDifference, loadYinDifference, type WasmApi } from './yinDifferenceWasm';

const kUnavailable = 'Pitch detector: WebAssembly SIMD unavailable, using the JavaScript loop';

/** The real API with some of its parts replaced. */
function api(parts: Partial<WasmApi>): WasmApi {
  // `parts` is spread last so that it overrides the real members; the rest still work, so a test
  // reaches just the stage it breaks.
  return {
    validate: WebAssembly.validate,
    Module: WebAssembly.Module,
    Instance: WebAssembly.Instance,
    Memory: WebAssembly.Memory,
    ...parts,
  };
}

class ThrowingModule {
  constructor() {
    throw new WebAssembly.CompileError('Wasm code generation disallowed by embedder');
  }
}

class ThrowingInstance {
  constructor() {
    throw new RangeError('WebAssembly.Instance(): Out of memory');
  }
}

describe('yinDifferenceWasm', () => {
  let log: ReturnType<typeof captureLog>;
  // Runs after each test, so each one has to assign `log` itself.
  afterEach(() => log.restore());

  it('computes the sums of the plain loop, each instance in its own memory', () => {
    log = captureLog();
    const factory = loadYinDifference(WebAssembly);
    const first = factory?.();
    const second = factory?.();
    // Without SIMD this fails the test instead of letting it pass with nothing compared.
    if (!first || !second) {
      throw new Error('expected two instances');
    }
    // The highest index read is 1023 + 1023 = 2046, hence 2047 samples.
    for (let i = 0; i < 2047; i++) {
      first.window[i] = Math.sin(i * 0.07) + (i % 7) * 1e-3;
      // A constant window makes each difference zero, so any value leaking over from the first
      // instance would show.
      second.window[i] = 1;
    }
    // A marker at lag 0, which `run` must leave untouched.
    first.differences[0] = 42;
    first.run(1, 1024);
    second.run(1, 1024);
    expect(first.differences[0]).toBe(42);
    for (let tau = 1; tau < 1024; tau++) {
      let sum = 0;
      for (let j = 0; j < 1024; j++) {
        const delta = (first.window[j] as number) - (first.window[j + tau] as number);
        sum += delta * delta;
      }
      // Equality is exact, not approximate: the module has to add the squares so that even the
      // rounding agrees with this loop.
      if (!Object.is(first.differences[tau], sum)) {
        expect.fail(`d[${tau}] = ${first.differences[tau]}, plain loop ${sum}`);
      }
    }
    // Lag 0 is left out because `run` doesn't write it.
    expect(second.differences.subarray(1).every((v) => v === 0)).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['no WebAssembly at all', undefined, kUnavailable],
    ['a module the platform does not validate', api({ validate: () => false }), kUnavailable],
    [
      'compiling refused',
      api({ Module: ThrowingModule as unknown as WasmApi['Module'] }),
      `${kUnavailable}: CompileError: Wasm code generation disallowed by embedder`,
    ],
  ])('falls back with %s, logging one line', (_label, wasm, line) => {
    log = captureLog();
    expect(loadYinDifference(wasm)).toBeNull();
    expect(log.lines).toEqual([line]);
  });

  it('gives up on instances after the first one fails, logging once', () => {
    log = captureLog();
    const factory = loadYinDifference(
      api({ Instance: ThrowingInstance as unknown as WasmApi['Instance'] }),
    );
    // Compiling succeeded, so a factory exists; the failure appears only when an instance is
    // requested.
    expect(factory).not.toBeNull();
    expect(factory?.()).toBeNull();
    // The second call returns null from the remembered failure, without trying or logging again.
    expect(factory?.()).toBeNull();
    expect(log.lines).toEqual([
      `${kUnavailable}: RangeError: WebAssembly.Instance(): Out of memory`,
    ]);
  });

  it('shares one compiled module between detectors and logs nothing where SIMD runs', () => {
    log = captureLog();
    const first = createWasmDifference();
    const second = createWasmDifference();
    expect(first).not.toBeNull();
    // Separate buffers keep one detector's window from overwriting another's.
    expect(second?.window.buffer).not.toBe(first?.window.buffer);
    expect(log.lines).toEqual([]);
  });
});
