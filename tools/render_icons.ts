// Draws the app icon and renders it to the PNG sizes phones and tablets ask for, into public/icons.
// The output is committed; run again after changing the drawing:
//   node --import tsx tools/render_icons.ts

import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { findChromium, launchChromium } from '../e2e/support/browser';

const TEAL = '#009688';
const CREAM = '#F9F7F1';
const DEEP = '#00695C';
const DEEPEST = '#004D40';

/**
 * A bird crossing the morning sun over two hills. `rounded` gives the plain icon its own corners;
 * the maskable one fills the square and keeps the drawing inside the central safe circle, since
 * the launcher cuts its own shape.
 */
export function iconSvg({ rounded }: { rounded: boolean }): string {
  const corner = rounded ? ' rx="112"' : '';
  // The maskable drawing is scaled into the safe zone (a circle of 80% of the side).
  const scale = rounded ? 1 : 0.8;
  const shift = (512 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs><clipPath id="shape"><rect width="512" height="512"${corner}/></clipPath></defs>
  <g clip-path="url(#shape)">
    <rect width="512" height="512" fill="${TEAL}"/>
    <g transform="translate(${shift} ${shift}) scale(${scale})">
      <circle cx="256" cy="236" r="128" fill="${CREAM}"/>
      <path d="M-40 380 C 90 318 200 326 290 352 S 450 378 552 330 V 620 H -40 Z" fill="${DEEP}"/>
      <path d="M-40 424 C 120 384 300 400 552 384 V 620 H -40 Z" fill="${DEEPEST}"/>
      <path d="M136 222 C 176 184 222 186 256 230 C 290 186 336 184 376 222 C 334 212 292 224 256 270 C 220 224 178 212 136 222 Z" fill="${DEEPEST}"/>
    </g>
  </g>
</svg>
`;
}

/** File, size in pixels and which drawing. */
const RENDERS: [string, number, boolean][] = [
  ['icon-192.png', 192, true],
  ['icon-512.png', 512, true],
  ['icon-maskable-192.png', 192, false],
  ['icon-maskable-512.png', 512, false],
  // iOS rounds the corners itself and shows transparency as black: full square.
  ['apple-touch-icon.png', 180, false],
  ['favicon-32.png', 32, true],
];

async function main(): Promise<void> {
  const out = resolve(import.meta.dirname, '..', 'public', 'icons');
  await mkdir(out, { recursive: true });
  await writeFile(join(out, 'icon.svg'), iconSvg({ rounded: true }));
  await writeFile(join(out, 'icon-maskable.svg'), iconSvg({ rounded: false }));

  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('no chromium found (set CHROMIUM_PATH or put chromium on PATH)');
  const browser = await launchChromium(chromiumPath);
  try {
    for (const [file, size, rounded] of RENDERS) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      const svg = iconSvg({ rounded }).replace('<svg ', `<svg width="${size}" height="${size}" `);
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      await page.screenshot({
        path: join(out, file),
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      await page.close();
      console.log(`${file} ${size}x${size}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
