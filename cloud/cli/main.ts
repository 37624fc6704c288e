// The operator commands: start, create-account, import-plan, demo.

import { parseArgs } from 'node:util';
import { OperatorError, openStorage, type NewUser } from '../server/operator';
import { runCreateAccount } from './create_account';
import { addDemoPlans, DEMO_EMAILS, demoAccountLines, demoLoaded, loadDemoLodge } from './demo';
import { PlanFileError, runImportPlan } from './import_plan';
import { runStart } from './start';
import { isPostgresUrl } from '../server/settings';
import { messageOf } from '../protocol';
import { createLogger, DEFAULT_LOG_LEVEL, isLogLevel, LOG_LEVELS, type LogLevel } from '../server/log';

/**
 * The log levels are filled in from the log module, but other defaults such as 8080 and ./data are
 * repeated by hand from the functions below and have to be changed in both places.
 */
const USAGE = `Usage: node --import tsx cloud/cli/main.ts <command> [options]

  start             Runs the server.
      --port N          port (default: $PORT, else 8080)
      --host H          address to listen on (default: all)
      --data DIR        data folder (default: $TORVANE_DATA, else ./data)
      --app DIR         built app to serve when it exists (default: ./dist)
      --demo            load the demo lodge on the first start
      --database URL    a PostgreSQL database, postgres://... (default: $TORVANE_DATABASE,
                        else the SQLite file of the data folder); every command takes it
      --log-level L     ${LOG_LEVELS.join(', ')} (default: $TORVANE_LOG_LEVEL, else ${DEFAULT_LOG_LEVEL})
    Settings from the environment: TORVANE_TOKEN_SECRET, TORVANE_INITIAL_ACCOUNT_PASSWORD
    (each generated and kept in the data folder when not set).
    The log goes to standard output, one JSON record a line; passwords shown once go to
    standard error, never into the log.

  create-account    Creates a sign-in account and its "users" document.
      --email E --type CA|HG|GU|AG --client ID --collection NAME --first NAME --last NAME
      --password-stdin  read the password from standard input (else one is made up and shown)
      --data DIR | --database URL

  import-plan       Loads a day's plan and its hunting parties from a JSON file.
      --collection NAME --file FILE [--replace] [--data DIR | --database URL]

  demo              Loads the demo lodge and shows its accounts once.
      --data DIR | --database URL
`;

/**
 * A mistake on the command line, which `main` answers with a hint to the help and exit code 2.
 */
export class UsageError extends Error {}

function logLevelOf(value: string | undefined): LogLevel {
  // The option wins over the environment, and the environment over the default; the other settings
  // follow the same order.
  const text = value ?? process.env.TORVANE_LOG_LEVEL ?? DEFAULT_LOG_LEVEL;
  if (!isLogLevel(text)) throw new UsageError(`not a log level: ${text} (one of ${LOG_LEVELS.join(', ')})`);
  return text;
}

/** The commands' lines go to the log (made at first use, so that `start` can set its level). */
let logger: ReturnType<typeof createLogger> | null = null;
/**
 * Later calls reuse the logger made by the first. `start` assigns its own before it prints,
 * otherwise its --log-level would not apply to these lines.
 */
const print = (line: string) => (logger ??= createLogger(logLevelOf(undefined))).info(line);
/** A password, shown to the operator once and never written to the log. */
const show = (line: string) => process.stderr.write(`${line}\n`);

function dataDirOf(value: string | undefined): string {
  return value ?? process.env.TORVANE_DATA ?? './data';
}

/** The PostgreSQL database named, if any (the environment keeps a password out of the process list). */
function databaseOf(value: string | undefined): string | undefined {
  // An empty TORVANE_DATABASE counts as not set, which leaves the SQLite file of the data folder
  // in use.
  const url = value ?? (process.env.TORVANE_DATABASE || undefined);
  if (url !== undefined && !isPostgresUrl(url))
    throw new UsageError('--database must be a postgres:// address');
  return url;
}

function portOf(value: string | undefined): number {
  const text = value ?? process.env.PORT ?? '8080';
  const port = Number(text);
  // `Number` alone would take "1e3" or "0x50", so the text must be all digits. 0 and 65535 pass;
  // 65536 and "-1" do not.
  if (!/^\d+$/.test(text) || port > 65535) throw new UsageError(`not a port: ${text}`);
  return port;
}

/**
 * An option given with an empty value, such as --email "", is treated like a missing one.
 */
function required(values: Record<string, unknown>, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || v === '') throw new UsageError(`--${name} is required`);
  return v;
}

async function readStdinLine(): Promise<string> {
  let text = '';
  // Reads to the end of the input and then keeps the first line, without its line break. At a
  // terminal the command therefore waits for end of file, not just for Enter.
  for await (const chunk of process.stdin) text += (chunk as Buffer).toString();
  return text.split(/\r?\n/)[0];
}

async function start(args: string[]): Promise<void> {
  // In strict mode an unknown option throws, and `main` recognises the error by its code.
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      app: { type: 'string' },
      demo: { type: 'boolean' },
      database: { type: 'string' },
      'log-level': { type: 'string' },
    },
    strict: true,
  });
  // Comes before `runStart` and the first `print`, so the server and the command lines share one
  // logger and its level.
  logger = createLogger(logLevelOf(values['log-level']));
  // The options are worked out before the call, so a bad port or database address stops the
  // command before the server starts. Empty environment values for the secret and the initial
  // password are passed on as not set.
  const server = await runStart(
    {
      port: portOf(values.port),
      host: values.host ?? '0.0.0.0',
      dataDir: dataDirOf(values.data),
      database: databaseOf(values.database),
      appDir: values.app ?? './dist',
      tokenSecret: process.env.TORVANE_TOKEN_SECRET || undefined,
      initialAccountPassword: process.env.TORVANE_INITIAL_ACCOUNT_PASSWORD || undefined,
    },
    logger,
    show,
  );
  if (values.demo) {
    // Uses the storage the running server already has open, which is why nothing here closes it.
    const storage = server.context.storage;
    if (await demoLoaded(storage)) {
      // Passing undefined picks the default number of days. This adds plans for days that have
      // come into range since the last start.
      await addDemoPlans(storage, new Date(), undefined, server.context.blobs);
      // Only the e-mails go to the log; the passwords cannot be shown again from here.
      print(`Demo accounts: ${DEMO_EMAILS.join(', ')} (their passwords were shown at the first start).`);
    } else {
      for (const line of demoAccountLines(
        await loadDemoLodge(storage, new Date(), undefined, server.context.blobs),
      ))
        show(line);
    }
    print(`Open ${server.url} to use the app.`);
  }
  // The start-up lines are out at once, not with the next buffer.
  logger.flush();
  // A second signal during the shutdown is ignored, so `server.close` is called once.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    print(`${signal}: stopping`);
    // The process has to be ended by hand, because a listener for these signals turns off Node's
    // own exit. The code is 0 after a clean close and 1 when closing fails.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/**
 * Repeats the user types of `NewUser` for the check at run time, so a new type has to be added
 * here too; the compiler does not notice a missing one.
 */
const USER_TYPES = ['CA', 'HG', 'GU', 'AG'];

async function createAccount(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      email: { type: 'string' },
      type: { type: 'string' },
      client: { type: 'string' },
      collection: { type: 'string' },
      first: { type: 'string' },
      last: { type: 'string' },
      'password-stdin': { type: 'boolean' },
      data: { type: 'string' },
      database: { type: 'string' },
    },
    strict: true,
  });
  // Checked on its own first, so that the cast to the user type below holds.
  const userType = required(values, 'type');
  if (!USER_TYPES.includes(userType)) throw new UsageError('--type must be CA, HG, GU or AG');
  // The fields are evaluated from top to bottom with the password last, so a missing option is
  // reported before the command waits for input. Null asks `runCreateAccount` to make a password
  // up. The confirmation goes to the log through `print`, the made-up password to standard error
  // through `show`.
  await runCreateAccount(
    {
      dataDir: dataDirOf(values.data),
      database: databaseOf(values.database),
      email: required(values, 'email'),
      userType: userType as NewUser['userType'],
      client: required(values, 'client'),
      collectionName: required(values, 'collection'),
      firstName: required(values, 'first'),
      lastName: required(values, 'last'),
      password: values['password-stdin'] ? await readStdinLine() : null,
    },
    print,
    show,
  );
}

/**
 * Reads the options for `runImportPlan`; the operator function of the same name is called from
 * there.
 */
async function importPlan(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      collection: { type: 'string' },
      file: { type: 'string' },
      replace: { type: 'boolean' },
      data: { type: 'string' },
      database: { type: 'string' },
    },
    strict: true,
  });
  await runImportPlan(
    {
      dataDir: dataDirOf(values.data),
      database: databaseOf(values.database),
      collection: required(values, 'collection'),
      file: required(values, 'file'),
      replace: values.replace ?? false,
    },
    print,
  );
}

async function demo(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { data: { type: 'string' }, database: { type: 'string' } },
    strict: true,
  });
  const storage = await openStorage(dataDirOf(values.data), databaseOf(values.database));
  try {
    // No file store is passed, so this command loads the lodge without pictures, whereas `start
    // --demo` adds them. When the lodge is loaded already, the error passes through the finally
    // block and the storage is still closed.
    for (const line of demoAccountLines(await loadDemoLodge(storage, new Date()))) show(line);
  } finally {
    await storage.close();
  }
}

/**
 * The keys are the words typed on the command line, and each function gets the arguments after its
 * own.
 */
const commands: Record<string, (args: string[]) => Promise<void>> = {
  start,
  'create-account': createAccount,
  'import-plan': importPlan,
  demo,
};

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const run = command === undefined ? undefined : commands[command];
  if (!run) {
    process.stderr.write(USAGE);
    // Asking for help, or giving no command, counts as success with code 0; an unknown command
    // gives 2, like other usage errors.
    process.exitCode = command === undefined || command === 'help' || command === '--help' ? 0 : 2;
    return;
  }
  try {
    await run(rest);
  } catch (e) {
    // Errors of `parseArgs` are not a class of this program, so they are known by codes that begin
    // with ERR_PARSE_ARGS.
    const usage = e instanceof UsageError || (e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    const known = usage || e instanceof PlanFileError || e instanceof OperatorError;
    // Expected errors show their message alone; an unexpected one shows its stack, which is needed
    // to find the cause.
    process.stderr.write(`${known ? messageOf(e) : String((e as Error).stack ?? e)}\n`);
    if (usage) process.stderr.write('Run with "help" for the commands and their options.\n');
    // Sets the code without calling `process.exit`, so pending output can still be written before
    // Node ends by itself.
    process.exitCode = usage ? 2 : 1;
  }
}

// Drops the paths of Node and of the script. With `start` this returns once the server is up, and
// the open server then keeps the process alive.
await main(process.argv.slice(2));
