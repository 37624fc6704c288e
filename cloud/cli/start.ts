// `start`: runs the back end on a port and a data folder, serving the built app when there is one.

import { startServer, type RunningServer } from '../server/server';
import type { ServerOptions } from '../server/settings';
import { addressLines, networkUrls } from './addresses';

export interface StartOptions {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  tokenSecret?: string;
  initialAccountPassword?: string;
}

export async function runStart(o: StartOptions, print: (line: string) => void): Promise<RunningServer> {
  const options: ServerOptions = {
    port: o.port,
    host: o.host,
    dataDir: o.dataDir,
    appDir: o.appDir,
    tokenSecret: o.tokenSecret,
    initialAccountPassword: o.initialAccountPassword,
    log: print,
  };
  const server = await startServer(options);
  if (server.initialAccountPassword.generated) {
    print(
      `Initial password of new accounts (shown once; set TORVANE_INITIAL_ACCOUNT_PASSWORD to choose it): ${server.initialAccountPassword.value}`,
    );
  }
  print(`Torvane server listening on ${server.url} (data in ${server.dataDir})`);
  for (const line of addressLines(networkUrls(o.host, server.port))) print(line);
  return server;
}
