// What the app makes a phone download: the sign-in page's first load, each later page's own
// chunk, the heavy controls fetched on demand, and what a repeat load asks of the server.
// Sizes as sent: brotli (what browsers ask for on https and localhost) and gzip (all they ask
// for on a plain-http network address).

import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { AppScenario, Figure } from './scenario';

const BUDGET_KB = 150;

interface Chunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type BuildManifest = Record<string, Chunk>;

function sentBytes(distDir: string, file: string, encoding: 'br' | 'gz'): number {
  const twin = join(distDir, `${file}.${encoding}`);
  // Files too small to be worth compressing travel as they are.
  return statSync(existsSync(twin) ? twin : join(distDir, file)).size;
}

/** The files a chunk brings, its static imports' files included. */
function filesOf(manifest: BuildManifest, key: string, seen = new Set<string>()): Set<string> {
  const files = new Set<string>();
  const visit = (k: string) => {
    if (seen.has(k)) return;
    seen.add(k);
    const chunk = manifest[k];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const i of chunk.imports ?? []) visit(i);
  };
  visit(key);
  return files;
}

const kB = (bytes: number) => Math.round(bytes / 100) / 10;

function sizeFigures(label: string, distDir: string, files: Iterable<string>, target?: number): Figure[] {
  const list = [...files];
  const sum = (enc: 'br' | 'gz') => kB(list.reduce((s, f) => s + sentBytes(distDir, f, enc), 0));
  return [
    { label: `${label}, brotli`, value: sum('br'), unit: 'kB', target },
    { label: `${label}, gzip`, value: sum('gz'), unit: 'kB', target },
  ];
}

const CODE = String.raw`\.(js|css)(\?|$)`;

/** Compressed bytes of the files (scripts and style sheets by default) fetched since `since` (ms). */
async function fetchedSince(
  page: Page,
  since = 0,
  pattern = CODE,
): Promise<{ bytes: number; files: string[] }> {
  return page.evaluate(
    ([from, source]) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const code = entries.filter((e) => e.startTime >= from && new RegExp(source).test(e.name));
      return {
        bytes: code.reduce((s, e) => s + e.encodedBodySize, 0),
        files: code.map((e) => new URL(e.name).pathname.split('/').pop()!),
      };
    },
    [since, pattern] as const,
  );
}

/** The files the offline shell's worker keeps, as its precache list names them. */
function precachedFiles(distDir: string): string[] {
  const worker = readFileSync(join(distDir, 'sw.js'), 'utf8');
  return [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
}

const PAGE_MODULE = /presentation\/.*_page\.tsx$/;

const scenario: AppScenario = {
  name: 'Bundle sizes',
  async run(ctx) {
    const manifest = JSON.parse(
      readFileSync(join(ctx.distDir, '.vite', 'manifest.json'), 'utf8'),
    ) as BuildManifest;
    const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
    const startSeen = new Set<string>();
    const start = filesOf(manifest, entryKey, startSeen);
    const figures: Figure[] = [
      ...sizeFigures('sign-in page first load, JS+CSS (build)', ctx.distDir, start, BUDGET_KB),
    ];

    const onDemand = Object.keys(manifest)
      .filter((k) => manifest[k].isDynamicEntry)
      .sort();
    for (const key of onDemand) {
      const chunk = manifest[key];
      const name = key
        .split('/')
        .pop()!
        .replace(/\.[tj]sx?$/, '');
      if (PAGE_MODULE.test(key)) {
        const own = [chunk.file, ...(chunk.css ?? [])];
        figures.push(...sizeFigures(`${name}: own chunk`, ctx.distDir, own, BUDGET_KB));
        // With the shared chunks it needs that the first load did not bring.
        const needed = filesOf(manifest, key, new Set(startSeen));
        figures.push(...sizeFigures(`${name}: all it fetches`, ctx.distDir, needed).slice(0, 1));
      } else if (!key.includes('node_modules/@capacitor')) {
        const needed = filesOf(manifest, key, new Set(startSeen));
        figures.push(...sizeFigures(`on demand ${name}`, ctx.distDir, needed).slice(0, 1));
      }
    }

    // The same first load in the browser, as transferred.
    const page = await ctx.newPage('phone');
    await page.goto(ctx.baseUrl);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await page.waitForLoadState('networkidle');
    const first = await fetchedSince(page);
    const fonts = await fetchedSince(page, 0, String.raw`\.woff2$`);
    figures.push({
      label: `sign-in page first load in the browser (${first.files.length} files)`,
      value: kB(first.bytes),
      unit: 'kB',
      target: BUDGET_KB,
    });

    figures.push({
      label: `fonts of the first load (${fonts.files.length} faces)`,
      value: kB(fonts.bytes),
      unit: 'kB',
    });

    // A repeat load: only the page itself should reach the server.
    await page.reload();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await page.waitForLoadState('networkidle');
    const asked = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return [...nav, ...res].filter((e) => e.transferSize > 0).map((e) => new URL(e.name).pathname);
    });
    figures.push({
      label: `requests reaching the server on a repeat load (${asked.join(' ')})`,
      value: asked.length,
      unit: '',
      target: 1,
    });

    // After sign-in the start page's code comes on demand.
    const guide = ctx.demo.accounts.find((a) => a.userType === 'GU')!;
    const before = await page.evaluate(() => performance.now());
    await ctx.signIn(page, guide.email, guide.password);
    await page.locator('[data-route="ActivitiesPageRoute"]').waitFor();
    await page.getByRole('progressbar', { name: 'Loading the page' }).waitFor({ state: 'detached' });
    // Once its worker runs, the page's files come from the device (the offline shell keeps the
    // whole build), and the browser reports them at their unpacked size: the figure is the files'
    // size as the server sends them.
    const later = await fetchedSince(page, before);
    const laterFiles = later.files.map((f) => `assets/${f}`).filter((f) => existsSync(join(ctx.distDir, f)));
    figures.push(
      ...sizeFigures(
        `start page code fetched after sign-in, as sent (${later.files.join(' ')})`,
        ctx.distDir,
        laterFiles,
        BUDGET_KB,
      ),
    );
    // What the offline shell's worker fetches in the background after the first load: every file.
    const precached = precachedFiles(ctx.distDir);
    figures.push(
      ...sizeFigures(
        `offline shell: the whole build kept on the device (${precached.length} files)`,
        ctx.distDir,
        precached,
      ),
    );
    return figures;
  },
};

export default scenario;
