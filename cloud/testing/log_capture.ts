// A server log kept in memory: each record parsed, in order.

import { createLogger, type Logger, type LogLevel } from '../server/log';

export interface CapturedLog {
  logger: Logger;
  records: Record<string, unknown>[];
  /** Every record's text as it was written. */
  text(): string;
  /** The messages, in order. */
  messages(): string[];
}

export function captureLog(level: LogLevel = 'info'): CapturedLog {
  const lines: string[] = [];
  const records: Record<string, unknown>[] = [];
  const logger = createLogger(level, {
    write(line: string) {
      lines.push(line);
      records.push(JSON.parse(line) as Record<string, unknown>);
    },
  });
  return {
    logger,
    records,
    text: () => lines.join(''),
    messages: () => records.map((r) => String(r.msg)),
  };
}
