// Test-run set-up of the browser tests: names one folder for the app build that every browser
// test file of this run shares, and removes it when the run ends. The build itself is made by
// the first `buildApp()` of the run (see app_build.ts), so a run without browser tests builds nothing.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SHARED_BUILD_ENV } from './app_build';

export default function setup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-e2e-run-'));
  // The test workers start after this and inherit the environment.
  process.env[SHARED_BUILD_ENV] = dir;
  return () => {
    delete process.env[SHARED_BUILD_ENV];
    rmSync(dir, { recursive: true, force: true });
  };
}
