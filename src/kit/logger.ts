// Diagnostic console lines go through here so tests can read them.

export type LogSink = (line: string) => void;

/** Runs the function it is given later, in a task of its own (or at once). */
export type LineSchedule = (write: () => void) => void;

let later: LineSchedule | null = null;
let waiting: string[] = [];

function writeWaiting(): void {
  const lines = waiting;
  waiting = [];
  for (const line of lines) console.log(line);
}

const consoleSink: LogSink = (line) => {
  if (later === null) {
    console.log(line);
    return;
  }
  waiting.push(line);
  if (waiting.length === 1) later(writeWaiting);
};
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

/**
 * Has the console's lines written when `schedule` runs the function it is given, each as its own
 * line and in order; null writes them at once again. Under a debugger the console takes down the
 * whole call stack of each line, which in the middle of a page's draw or a store's delivery costs
 * a slow phone milliseconds a line; written later, the stack is the task's own.
 */
export function writeConsoleLinesLater(schedule: LineSchedule | null): void {
  if (schedule === null) writeWaiting();
  later = schedule;
}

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
