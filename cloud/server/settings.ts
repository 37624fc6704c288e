// The server's settings, their defaults, and the secrets kept in the data folder when none is
// given (created at first start, readable by the owner only).

import { randomBytes, randomInt } from 'node:crypto';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PasswordCost } from './auth/passwords';
import type { Logger, LogLevel } from './log';

export interface Limits {
  /** Largest JSON request body. */
  jsonBodyBytes: number;
  /** Largest upload to the file store. */
  uploadBytes: number;
  /** Uploads received at once; one more is refused until one has finished. */
  concurrentUploads: number;
  /** Largest form body of the password function. */
  formBodyBytes: number;
  /** Failed sign-ins of one account within the window before it is refused for a while. */
  signInFailuresPerAccount: number;
  /** Sign-in and renewal attempts from one address within the window. */
  signInAttemptsPerAddress: number;
  signInWindowMs: number;
  /** Largest message a watch client may send. */
  watchMessageBytes: number;
  /** A watch connection whose unsent bytes pass this is closed; the client reconnects. */
  watchBufferedBytes: number;
  watchSubscriptionsPerConnection: number;
  /** A watch connection must sign in within this time. */
  watchAuthTimeoutMs: number;
  /** A request must have arrived in full (headers and body) within this time. */
  requestMs: number;
  /** A connection with nothing sent either way for this long is closed (watch connections excepted: they are pinged). */
  idleConnectionMs: number;
  /** Open connections of every kind; more are closed as they come, until some have ended. */
  openConnections: number;
  /** Open watch connections of one account; one more is refused. */
  watchConnectionsPerAccount: number;
  /**
   * Each watch connection gets a beat this often (and a ping); one that has said nothing for two
   * beats is cut. Clients take a server silent for two beats for a dead link and reconnect.
   */
  watchHeartbeatMs: number;
}

export const defaultLimits: Limits = {
  jsonBodyBytes: 2 * 1024 * 1024,
  uploadBytes: 20 * 1024 * 1024,
  concurrentUploads: 8,
  formBodyBytes: 16 * 1024,
  signInFailuresPerAccount: 10,
  signInAttemptsPerAddress: 100,
  signInWindowMs: 15 * 60 * 1000,
  watchMessageBytes: 64 * 1024,
  watchBufferedBytes: 8 * 1024 * 1024,
  watchSubscriptionsPerConnection: 5000,
  watchAuthTimeoutMs: 10_000,
  requestMs: 120_000,
  idleConnectionMs: 60_000,
  openConnections: 15_000,
  watchConnectionsPerAccount: 100,
  watchHeartbeatMs: 5_000,
};

export interface ServerOptions {
  /** Holds the database, the stored files and the generated secrets. */
  dataDir: string;
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default all interfaces. */
  host?: string;
  /** The built app to serve, when the folder exists. */
  appDir?: string | null;
  /** Signs identity tokens; generated and kept in the data folder when not given. */
  tokenSecret?: string;
  /** The password of accounts created without one; generated and kept in the data folder when not given. */
  initialAccountPassword?: string;
  idTokenSeconds?: number;
  refreshTokenSeconds?: number;
  limits?: Partial<Limits>;
  /** scrypt's cost for new password hashes; PASSWORD_COST unless given (tests take less). */
  passwordCost?: PasswordCost;
  /**
   * A PostgreSQL database ("postgres://..."), shared by every process that names it; by default
   * the SQLite file of the data folder.
   */
  database?: string;
  /** Where the server's log goes; by default a new one on standard output at `logLevel`. */
  logger?: Logger;
  /** "info" unless given: one record per request and the server's notices. */
  logLevel?: LogLevel;
  /** Called should the SQLite file's worker thread end while the server runs: nothing can be stored any more. */
  onStorageLost?: (error: Error) => void;
}

export const TOKEN_SECRET_FILE = 'token_secret';
export const INITIAL_PASSWORD_FILE = 'initial_account_password';
export const DATABASE_FILE = 'torvane.db';
export const FILES_FOLDER = 'files';

/** Whether a database setting names PostgreSQL (anything else is refused where it is read). */
export function isPostgresUrl(database: string): boolean {
  return /^postgres(ql)?:\/\//i.test(database);
}

export async function prepareDataDir(dataDir: string): Promise<void> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
}

/**
 * The given value, else the one kept in `file` under the data folder, else a new random one
 * written there with owner-only permissions. `generated` tells whether it is new.
 */
export async function keptSecret(
  dataDir: string,
  file: string,
  given: string | undefined,
  make: () => string,
): Promise<{ value: string; generated: boolean }> {
  if (given !== undefined) return { value: given, generated: false };
  const path = join(dataDir, file);
  try {
    const value = (await readFile(path, 'utf8')).trim();
    if ((await stat(path)).mode & 0o077) await chmod(path, 0o600);
    if (value.length > 0) return { value, generated: false };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const value = make();
  await writeFile(path, `${value}\n`, { mode: 0o600, flag: 'w' });
  await chmod(path, 0o600);
  return { value, generated: true };
}

export const newTokenSecret = (): string => randomBytes(32).toString('base64url');

/** Readable enough to pass on to a new user: four groups of letters and digits. */
export function newReadablePassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  for (let i = 0; i < 16; i++) {
    if (i > 0 && i % 4 === 0) out += '-';
    out += alphabet[randomInt(alphabet.length)];
  }
  return out;
}
