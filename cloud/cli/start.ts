// `start`: runs the back end on a port and a data folder, serving the built app when there is one.

import { startServer, type RunningServer } from '../server/server';
import type { Logger } from '../server/log';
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
}

/**
 * `print` writes to the log that `logger` is; `show` gives a password to the operator once,
 * outside the log.
 */
export async function runStart(
  o: StartOptions,
  logger: Logger,
  show: (line: string) => void,
): Promise<RunningServer> {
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
    // A server that can store nothing answers every call with an error: it ends instead, so that
    // what supervises it starts it again (every acknowledged write is on disk already).
    onStorageLost: (e) => {
      logger.fatal(`storage: ${e.message}; the server stops`);
      logger.flush();
      process.exit(1);
    },
  };
  const server = await startServer(options);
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
