// The system's diagnostics: plain single lines, no level, no time stamp.
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function log(line: string): void {
  sink(line);
}

/** Swaps where lines go (tests read them, the benchmark drops them); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
