// Pictures cut and shrunk to their drawn box, in the machine's chromium.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LayersPage } from './testing/files_browser_page';
import { chromiumPath, openLayersPage } from './testing/files_browser_page';
import { decodeJpeg, encodeJpeg, type Pixels } from './image_compressor_node';
import { thumbnailBytes } from './drawn_size_picture';

/** Left half red, right half blue, with noise so the file is as big as a camera's. */
function redBlue(width: number, height: number): number[] {
  // Four bytes a pixel: red, green, blue and alpha.
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const red = i % width < width / 2;
    // Noise runs from 0 to 39, so the strong channel peaks at 215 + 39 = 254 and never wraps round
    // in its byte.
    const noise = (i * 7919) % 40;
    data.set([red ? 215 + noise : noise, noise, red ? noise : 215 + noise, 255], i * 4);
  }
  return [...encodeJpeg({ width, height, data }, 95)];
}

/**
 * Samples one pixel on the middle row at the fraction `fx` of the width. In a 200 × 200 picture,
 * 0.2 gives row 100, column 40, so index (100 × 200 + 40) × 4 = 80160. The loose limits allow for
 * noise and JPEG loss.
 */
const isRed = (p: Pixels, fx: number): boolean => {
  const i = (Math.floor(0.5 * p.height) * p.width + Math.floor(fx * p.width)) * 4;
  return p.data[i] > 180 && p.data[i + 2] < 80;
};

describe.skipIf(!chromiumPath)('a picture at its drawn size', () => {
  let layersPage: LayersPage;
  beforeAll(async () => {
    layersPage = await openLayersPage();
  }, 60_000);
  afterAll(async () => layersPage?.close());

  // The bytes cross into the page and back as plain number arrays; the Blob is unpacked in the
  // page.
  const shrink = (bytes: number[], edge: number): Promise<number[]> =>
    layersPage.page.evaluate(
      async ({ bytes, edge }) => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const { layers } = globalThis as any;
        const blob: Blob = await layers.drawnSizeJpeg(new Uint8Array(bytes), edge);
        return [...new Uint8Array(await blob.arrayBuffer())];
      },
      { bytes, edge },
    );

  // The two shapes take different branches. At edge 200, 1200 × 800 first decodes to about 200 ×
  // 133, too low, so it is decoded again by height to 300 × 200 and cut from x = 50. 600 × 1000 is
  // high enough at the first decode.
  it.each([
    ['wider than high', 1200, 800],
    ['higher than wide', 600, 1000],
  ])('a camera picture %s becomes the middle of it, box-sized', async (_l, width, height) => {
    const bytes = redBlue(width, height);
    // At or below the limit the input would come back untouched and the scaling would not be
    // tested.
    expect(bytes.length).toBeGreaterThan(thumbnailBytes);
    const out = new Uint8Array(await shrink(bytes, 200));
    const picture = decodeJpeg(out);
    expect([picture.width, picture.height]).toEqual([200, 200]);
    expect([isRed(picture, 0.2), isRed(picture, 0.8)]).toEqual([true, false]);
  });

  it('a thumbnail already is kept as it is', async () => {
    const bytes = redBlue(128, 85);
    expect(bytes.length).toBeLessThanOrEqual(thumbnailBytes);
    expect(await shrink(bytes, 200)).toEqual(bytes);
  });
});
