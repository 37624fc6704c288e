// Builds the app once for the browser tests, into a folder of its own so that a build for
// `npm start` is left alone.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

export interface AppBuild {
  readonly dir: string;
  remove(): void;
}

/** Runs `vite build`; fails when it fails or takes longer than `timeoutMs`. */
export async function buildApp(timeoutMs = 180_000): Promise<AppBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-e2e-dist-'));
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
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
