// Builds the app for the browser tests, into a folder of its own so that a build for
// `npm start` is left alone. Within a test run the build is made once and shared by every
// browser test file (the run's set-up names the folder); elsewhere each call builds afresh.

import { spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { eventually } from '../../src/testing/eventually';

const root = resolve(import.meta.dirname, '..', '..');

/** Set by the test run's set-up to the folder that holds the run's shared build. */
export const SHARED_BUILD_ENV = 'TORVANE_E2E_RUN_DIR';

export interface AppBuild {
  readonly dir: string;
  remove(): void;
}

/** Runs `vite build` (or waits for this run's shared one); fails when it fails or takes longer than `timeoutMs`. */
export async function buildApp(timeoutMs = 180_000): Promise<AppBuild> {
  const runDir = process.env[SHARED_BUILD_ENV];
  if (runDir) return sharedBuild(runDir, timeoutMs);
  const dir = mkdtempSync(join(tmpdir(), 'torvane-e2e-dist-'));
  await viteBuild(dir, timeoutMs);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The first caller of the run takes the lock file and builds; the others wait for its outcome
 * file. The run's tear-down removes the folder, so `remove()` leaves it alone.
 */
async function sharedBuild(runDir: string, timeoutMs: number): Promise<AppBuild> {
  const dir = join(runDir, 'dist');
  const outcome = join(runDir, 'outcome');
  let lock: number | null = null;
  try {
    lock = openSync(join(runDir, 'lock'), 'wx');
  } catch {
    // Another test file builds already.
  }
  if (lock !== null) {
    closeSync(lock);
    mkdirSync(dir, { recursive: true });
    // Written whole under another name and renamed, so a waiter never reads it half-written.
    const tell = (text: string) => {
      writeFileSync(`${outcome}.part`, text);
      renameSync(`${outcome}.part`, outcome);
    };
    try {
      await viteBuild(dir, timeoutMs);
      tell('ok');
    } catch (e) {
      tell(e instanceof Error ? e.message : String(e));
      throw e;
    }
  } else {
    await eventually(() => existsSync(outcome), { timeoutMs, intervalMs: 200, what: 'the shared app build' });
    const text = readFileSync(outcome, 'utf8');
    if (text !== 'ok') throw new Error(`the shared app build failed:\n${text}`);
  }
  return { dir, remove: () => {} };
}

async function viteBuild(dir: string, timeoutMs: number): Promise<void> {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  await new Promise<void>((done, fail) => {
    const child = spawn(
      process.execPath,
      [vite, 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`vite build took longer than ${timeoutMs} ms\n${output}`));
    }, timeoutMs);
    child.on('error', (e) => {
      clearTimeout(timer);
      fail(e);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) done();
      else fail(new Error(`vite build failed (${code})\n${output}`));
    });
  });
}
