/** Where debug-log lines go; the browser's console by default, replaced in tests. */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.debug(line);
let sink: LogSink = consoleSink;

/** Writes one line to the debug log, exactly as given. */
export function log(line: string): void {
  sink(line);
}

/** Replaces the debug log's sink; returns a function that puts the previous one back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** The text form of a thrown value, as log lines append it after their prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.message
      ? `${error.name === 'Error' ? 'Exception' : error.name}: ${error.message}`
      : error.name;
  }
  return String(error);
}
