// `start`: runs the back end on a port and a data folder, serving the built app when there is one.

import type { FileBytes } from '../server/files/blob_store';
import { startServerProcesses } from '../server/processes';
import { startServer } from '../server/server';
import type { Storage } from '../server/storage/storage';
import type { Logger, LogLevel } from '../server/log';
import type { ServerOptions } from '../server/settings';
import { addressLines, networkUrls } from './addresses';

export interface StartOptions {
  port: number;
  host: string;
  dataDir: string;
  database?: string;
  appDir: string;
  tokenSecret?: string;
  initialAccountPassword?: string;
  /** Serving processes over the SQLite file (with PostgreSQL, one: start more of them instead). */
  processes?: number;
  /** The serving processes' log level (this process's log is `logger`). */
  logLevel?: LogLevel;
}

/** What the commands need of a started server. */
export interface StartedServer {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly storage: Storage;
  readonly blobs: FileBytes;
  close(): Promise<void>;
}

/**
 * `print` writes to the log that `logger` is; `show` gives a password to the operator once,
 * outside the log.
 */
export async function runStart(
  o: StartOptions,
  logger: Logger,
  show: (line: string) => void,
): Promise<StartedServer> {
  const print = (line: string) => logger.info(line);
  const options: ServerOptions = {
    port: o.port,
    host: o.host,
    dataDir: o.dataDir,
    database: o.database,
    appDir: o.appDir,
    tokenSecret: o.tokenSecret,
    initialAccountPassword: o.initialAccountPassword,
    logger,
    logLevel: o.logLevel,
  };
  const processes = o.database ? 1 : (o.processes ?? 1);
  const server =
    processes > 1
      ? await startServerProcesses(options, processes, logger)
      : await startServer(options).then((s) => ({
          ...s,
          storage: s.context.storage,
          blobs: s.context.blobs,
        }));
  if (server.initialAccountPassword.generated) {
    show(
      `Initial password of new accounts (shown once; set TORVANE_INITIAL_ACCOUNT_PASSWORD to choose it): ${server.initialAccountPassword.value}`,
    );
  }
  // The address of a database is not shown: it may hold a password.
  const where = o.database
    ? `PostgreSQL database, secrets in ${server.dataDir}`
    : `data in ${server.dataDir}`;
  print(`Torvane server listening on ${server.url} (${where})`);
  for (const line of addressLines(networkUrls(o.host, server.port))) print(line);
  return server;
}
