/**
 * The app's one debug log. Lines are Chinese and never carry a password or token; callers mask first.
 * Silent in release builds unless the build was made with VITE_DEBUG_LOG=1 (the browser tests read it).
 */
const enabled =
  import.meta.env.DEV || import.meta.env.VITE_DEBUG_LOG === '1' || import.meta.env.MODE === 'test';

type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
let sinks: Sink[] = [consoleSink];

export const log = {
  /** Writes one line (or several values joined by a space) to the debug log. */
  d(...parts: unknown[]): void {
    if (!enabled) return;
    const line = parts.map((p) => (typeof p === 'string' ? p : stringify(p))).join(' ');
    for (const sink of sinks) sink(line);
  },
  /** Adds a sink (tests capture every line); returns the function that removes it. */
  addSink(sink: Sink): () => void {
    sinks = [...sinks, sink];
    return () => {
      sinks = sinks.filter((s) => s !== sink);
    };
  },
  /** Tests silence the console but keep their own sinks. */
  muteConsole(muted: boolean): void {
    sinks = muted
      ? sinks.filter((s) => s !== consoleSink)
      : [consoleSink, ...sinks.filter((s) => s !== consoleSink)];
  },
};

function stringify(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
