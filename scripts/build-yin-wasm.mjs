// Assembles the WebAssembly SIMD module of the pitch detector's difference function and writes
// its bytes to src/audio/yinDifference.wasm.ts. Run: node scripts/build-yin-wasm.mjs
//
// The module exports `memory` (one 64 KiB page) and `difference(from, to)`, which reads the
// window x (doubles from byte 0) and writes d[tau] = Σ_{j=0..1023} (x[j] − x[j+tau])² for the
// lags from `from` in passes of eight until `to` is reached (doubles from kDifferencesOffset):
// `to` − `from` should be a multiple of eight, or end at 1024. The detector calls it one block
// of lags at a time and stops once its answer is fixed. Each f64x2 accumulator holds two
// neighbouring lags; every lane does the same IEEE subtract, multiply and add as the scalar loop,
// in order of j and with no fused operation, so each sum equals the plain double loop bit for bit.
import { writeFileSync } from 'node:fs';

/** Accumulators (each two lags) per pass over j: eight lags per pass, 128 passes for 1024 lags. */
const kAccumulators = 4;
/** Values of j per turn of the inner loop. */
const kUnroll = 2;
/** Values of j summed for each lag. */
const kSumLength = 1024;
/** Highest lag a pass may write: 1024 (the detector keeps 1..1023; lag 1024 fills the last pair). */
const kLastLag = 1024;
/** Doubles reserved for the window; x[2047] is read by lag 1024 only and stays 0. */
const kWindowDoubles = 2048;
/** Byte offset of the differences: lag tau is at kDifferencesOffset + 8 × tau. */
const kDifferencesOffset = kWindowDoubles * 8;

const kLagsPerPass = 2 * kAccumulators;
if (kLastLag % kLagsPerPass !== 0 || kSumLength % kUnroll !== 0) {
  throw new Error('the lags must split into whole passes and the sum into whole turns');
}
if (kDifferencesOffset + 8 * (kLastLag + 1) > 65536) {
  throw new Error('window and differences must fit one page');
}

// --- Encoding ---------------------------------------------------------------------------------

function uleb(value) {
  const out = [];
  let v = value >>> 0;
  do {
    let byte = v & 0x7f;
    v >>>= 7;
    if (v !== 0) byte |= 0x80;
    out.push(byte);
  } while (v !== 0);
  return out;
}

function sleb(value) {
  const out = [];
  let v = value | 0;
  for (;;) {
    const byte = v & 0x7f;
    v >>= 7;
    const done = (v === 0 && (byte & 0x40) === 0) || (v === -1 && (byte & 0x40) !== 0);
    out.push(done ? byte : byte | 0x80);
    if (done) return out;
  }
}

function name(text) {
  const bytes = [...Buffer.from(text, 'utf8')];
  return [...uleb(bytes.length), ...bytes];
}

function vector(items) {
  return [...uleb(items.length), ...items.flat()];
}

function section(id, payload) {
  return [id, ...uleb(payload.length), ...payload];
}

// Value types and instructions (core and SIMD opcodes; SIMD ones follow the 0xFD prefix as u32 LEB128).
const kI32 = 0x7f;
const kV128 = 0x7b;
const kVoid = 0x40;
const op = {
  loop: () => [0x03, kVoid],
  end: () => [0x0b],
  brIf: (depth) => [0x0d, ...uleb(depth)],
  localGet: (index) => [0x20, ...uleb(index)],
  localSet: (index) => [0x21, ...uleb(index)],
  localTee: (index) => [0x22, ...uleb(index)],
  i32Const: (value) => [0x41, ...sleb(value)],
  i32LtU: () => [0x49],
  i32Add: () => [0x6a],
  i32Shl: () => [0x74],
  // memarg: alignment as log2 of bytes (a hint only), then the constant offset.
  v128Load: (offset) => [0xfd, ...uleb(0x00), ...uleb(3), ...uleb(offset)],
  v128Load64Splat: (offset) => [0xfd, ...uleb(0x0a), ...uleb(3), ...uleb(offset)],
  v128Store: (offset) => [0xfd, ...uleb(0x0b), ...uleb(3), ...uleb(offset)],
  v128Zero: () => [0xfd, ...uleb(0x0c), ...new Array(16).fill(0)],
  f64x2Add: () => [0xfd, ...uleb(0xf0)],
  f64x2Sub: () => [0xfd, ...uleb(0xf1)],
  f64x2Mul: () => [0xfd, ...uleb(0xf2)],
};

// --- The function -----------------------------------------------------------------------------

// Parameters: i32 first lag, i32 end lag (exclusive). Locals: i32 lag byte offset, i32 end byte
// offset, i32 j byte offset, i32 x[j + tau] address; v128 x[j] splat, v128 difference, v128
// accumulators.
const kFromParameter = 0;
const kToParameter = 1;
const kLag = 2;
const kEnd = 3;
const kJ = 4;
const kAddress = 5;
const kSplat = 6;
const kDelta = 7;
const kFirstAccumulator = 8;
const locals = [
  [...uleb(4), kI32],
  [...uleb(2 + kAccumulators), kV128],
];

const body = [];
const emit = (...parts) => {
  for (const part of parts) body.push(...part);
};

// for (tau = from; tau < to; tau += kLagsPerPass), as byte offsets; a call always makes one pass.
emit(op.localGet(kFromParameter), op.i32Const(3), op.i32Shl(), op.localSet(kLag));
emit(op.localGet(kToParameter), op.i32Const(3), op.i32Shl(), op.localSet(kEnd));
emit(op.loop());
for (let k = 0; k < kAccumulators; k++) {
  emit(op.v128Zero(), op.localSet(kFirstAccumulator + k));
}
// for (j = 0; j < kSumLength; j += kUnroll), as byte offsets.
emit(op.i32Const(0), op.localSet(kJ));
emit(op.loop());
emit(op.localGet(kJ), op.localGet(kLag), op.i32Add(), op.localSet(kAddress));
for (let u = 0; u < kUnroll; u++) {
  emit(op.localGet(kJ), op.v128Load64Splat(8 * u), op.localSet(kSplat));
  for (let k = 0; k < kAccumulators; k++) {
    const accumulator = kFirstAccumulator + k;
    // accumulator += (x[j] − x[j + tau + 2k .. +1])², lane by lane.
    emit(
      op.localGet(accumulator),
      op.localGet(kSplat),
      op.localGet(kAddress),
      op.v128Load(8 * u + 16 * k),
      op.f64x2Sub(),
      op.localTee(kDelta),
      op.localGet(kDelta),
      op.f64x2Mul(),
      op.f64x2Add(),
      op.localSet(accumulator),
    );
  }
}
emit(op.localGet(kJ), op.i32Const(8 * kUnroll), op.i32Add(), op.localTee(kJ));
emit(op.i32Const(8 * kSumLength), op.i32LtU(), op.brIf(0));
emit(op.end());
// d[tau .. tau + kLagsPerPass − 1] = the accumulators.
for (let k = 0; k < kAccumulators; k++) {
  emit(
    op.localGet(kLag),
    op.localGet(kFirstAccumulator + k),
    op.v128Store(kDifferencesOffset + 16 * k),
  );
}
emit(op.localGet(kLag), op.i32Const(8 * kLagsPerPass), op.i32Add(), op.localTee(kLag));
emit(op.localGet(kEnd), op.i32LtU(), op.brIf(0));
emit(op.end());
// The function's own end.
emit(op.end());

const code = [...vector(locals), ...body];

// --- The module -------------------------------------------------------------------------------

const kFunctionType = 0x60;
const kExportFunction = 0x00;
const kExportMemory = 0x02;
const bytes = Uint8Array.from([
  ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
  ...section(1, vector([[kFunctionType, ...vector([[kI32], [kI32]]), 0]])),
  ...section(3, vector([uleb(0)])),
  // One page, no maximum: the memory never grows.
  ...section(5, vector([[0x00, ...uleb(1)]])),
  ...section(
    7,
    vector([
      [...name('memory'), kExportMemory, ...uleb(0)],
      [...name('difference'), kExportFunction, ...uleb(0)],
    ]),
  ),
  ...section(10, vector([[...uleb(code.length), ...code]])),
]);

if (!WebAssembly.validate(bytes)) {
  throw new Error('the assembled module does not validate');
}

// Sixteen bytes a line, in hex, keeps the lines under the formatter's width of 100.
const hex = (byte) => `0x${byte.toString(16).padStart(2, '0')}`;
const lines = [];
for (let i = 0; i < bytes.length; i += 16) {
  lines.push(`    ${[...bytes.subarray(i, i + 16)].map(hex).join(', ')},`);
}
const out = new URL('../src/audio/yinDifference.wasm.ts', import.meta.url);
writeFileSync(
  out,
  `// Generated by scripts/build-yin-wasm.mjs; do not edit by hand, run the script instead.

/** Byte offset of x[0] in the module's memory; the window holds ${kWindowDoubles} doubles. */
export const kWasmWindowOffset = 0;
/** Doubles reserved for the window from kWasmWindowOffset. */
export const kWasmWindowLength = ${kWindowDoubles};
/** Byte offset of d[0] in the module's memory; d[tau] for tau = 1..${kLastLag} follows. */
export const kWasmDifferencesOffset = ${kDifferencesOffset};
/** Lags one pass of \`difference(from, to)\` computes side by side. */
export const kWasmLagsPerPass = ${kLagsPerPass};

/** The binary of the WebAssembly SIMD difference module (${bytes.length} bytes), made on each call. */
export function yinDifferenceWasmBytes(): Uint8Array<ArrayBuffer> {
  // biome-ignore format: rows of sixteen bytes read better than one byte per line.
  return Uint8Array.of(
${lines.join('\n')}
  );
}
`,
);
console.log(`wrote ${out.pathname}: ${bytes.length} bytes`);
