/** The app's debug log. Every diagnostic line of the app goes through here so tests can read it. */
export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => console.log(line);
let sink: LogSink = defaultSink;

export function debugPrint(line: string): void {
  sink(line);
}

/** Replaces the sink (tests capture lines); returns a function that restores the previous one. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
