// Diagnostic console lines go through here so tests can read them.

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sinks: LogSink[] = [consoleSink];

export const logger = {
  /** Writes one plain diagnostic line. */
  log(...parts: unknown[]): void {
    const line = parts
      .map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : String(p)))
      .join(' ');
    for (const s of sinks) s(line);
  },
};

/** Captures lines for a test; the returned object's `restore` puts the console back. */
export function captureLog(options: { echo?: boolean } = {}): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = sinks;
  sinks = [(l) => lines.push(l), ...(options.echo ? [consoleSink] : [])];
  return {
    lines,
    restore: () => {
      sinks = previous;
    },
  };
}
