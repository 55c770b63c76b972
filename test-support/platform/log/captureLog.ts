import { setLogSink } from '../../../src/platform/log';

/** Collects log lines in memory, for tests; call `restore` when done. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, restore };
}
