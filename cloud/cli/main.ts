// The operator commands: start, create-account, import-plan, demo.

import { parseArgs } from 'node:util';
import { runStart } from './start';

const USAGE = `Usage: node --import tsx cloud/cli/main.ts <command> [options]

Commands:
  start            run the server
                     --port N        (default: $PORT or 8080)
                     --host H        (default: all interfaces)
                     --data DIR      (default: $TORVANE_DATA or ./data)
                     --app DIR       built app to serve (default: ./dist)
                     --demo          load the demo lodge on the first start
  create-account   create a sign-in account and its "users" document
  import-plan      load a day's plan and its hunting parties from a JSON file
  demo             load the demo lodge into a data folder
`;

function dataDirOf(value: string | undefined): string {
  return value ?? process.env.TORVANE_DATA ?? './data';
}

function portOf(value: string | undefined): number {
  const text = value ?? process.env.PORT ?? '8080';
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new UsageError(`not a port: ${text}`);
  return port;
}

export class UsageError extends Error {}

async function start(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      app: { type: 'string' },
      demo: { type: 'boolean' },
    },
    strict: true,
  });
  const print = (line: string) => console.log(line);
  const server = await runStart(
    {
      port: portOf(values.port),
      host: values.host ?? '0.0.0.0',
      dataDir: dataDirOf(values.data),
      appDir: values.app ?? './dist',
      tokenSecret: process.env.TORVANE_TOKEN_SECRET || undefined,
      initialAccountPassword: process.env.TORVANE_INITIAL_ACCOUNT_PASSWORD || undefined,
    },
    print,
  );
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    print(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

const commands: Record<string, (args: string[]) => Promise<void>> = { start };

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const run = command === undefined ? undefined : commands[command];
  if (!run) {
    process.stderr.write(USAGE);
    process.exitCode = command === undefined || command === 'help' || command === '--help' ? 0 : 2;
    return;
  }
  try {
    await run(rest);
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n`);
    process.exitCode =
      e instanceof UsageError || (e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS') ? 2 : 1;
  }
}

await main(process.argv.slice(2));
