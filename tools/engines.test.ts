// Every dependency must run on the Node release the project is tested on. A package that
// declares a newer Node is allowed only after its code was checked to run here, and the README
// says why its install warning is harmless.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const semver = createRequire(import.meta.url)('semver') as {
  satisfies(version: string, range: string): boolean;
};

/** Declare Node 22 but run on 20: small pure string helpers of the web server (see the README). */
const CHECKED_TO_RUN_ON_20 = ['content-disposition', 'cookie'];

describe('engines', () => {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { engines?: { node?: string } | string[] }>;
  };

  it('installs only packages that accept that release, but for the ones checked by hand', () => {
    const refusing = Object.entries(lock.packages)
      .filter(([path, p]) => {
        const node = Array.isArray(p.engines) ? undefined : p.engines?.node;
        return path !== '' && node !== undefined && !semver.satisfies('20.19.0', node);
      })
      .map(([path]) => path.replace(/^.*node_modules\//, ''))
      .sort();
    expect(refusing).toEqual(CHECKED_TO_RUN_ON_20);
  });
});
