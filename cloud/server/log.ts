// The server's log: one JSON record a line (pino, as the web framework uses), on standard output
// unless told otherwise. Credentials never reach it: the request record names no header, and the
// headers that carry them are redacted wherever a record would hold them.

import pino, { type DestinationStream, type Level, type Logger } from 'pino';

export type { Logger };
export type LogLevel = Level | 'silent';

export const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
export const DEFAULT_LOG_LEVEL: LogLevel = 'info';

export function isLogLevel(value: string): value is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(value);
}

const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  'authorization',
  'cookie',
];

/** How long a record may wait in the buffer of the standard output before it is written. */
const FLUSH_MS = 1000;

/**
 * Standard output unless told otherwise, through a buffer: one write a few kilobytes instead of
 * one a record (a write a request cost as much as a tenth of an update). The buffer is written
 * at least every second and when the process exits.
 */
export function createLogger(level: LogLevel = DEFAULT_LOG_LEVEL, destination?: DestinationStream): Logger {
  const options = { level, redact: { paths: REDACTED, censor: '[redacted]' } };
  if (destination) return pino(options, destination);
  const stdout = bufferedOutput(1);
  return pino(options, stdout);
}

/** A buffered destination (a file descriptor or a path), written out every FLUSH_MS and at exit. */
export function bufferedOutput(dest: number | string): DestinationStream {
  const stream = pino.destination({ dest, sync: false, minLength: 4096 });
  setInterval(() => stream.flush(), FLUSH_MS).unref();
  return stream;
}
