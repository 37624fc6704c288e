// The canvas image compressor in the machine's chromium.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LayersPage } from './testing/files_browser_page';
import { chromiumPath, openLayersPage } from './testing/files_browser_page';
import type { Pixels } from './image_compressor_node';
import { decodeJpeg, encodeJpeg } from './image_compressor_node';

// Without a browser the suite below is skipped rather than failed, so this message is the sign
// that nothing was checked.
if (!chromiumPath) console.log('No chromium on this machine: the canvas compressor tests are skipped');

/** Left half red, right half blue, with a camera orientation tag when asked. */
function redBlue(width: number, height: number, orientation = 1): number[] {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const red = i % width < width / 2;
    data.set([red ? 255 : 0, 0, red ? 0 : 255, 255], i * 4);
  }
  const jpeg = encodeJpeg({ width, height, data }, 95);
  if (orientation === 1) return [...jpeg];
  // A big-endian TIFF block: the header puts the directory at offset 8, and its single entry is
  // tag 0x0112, a 16-bit number, with the orientation in the first two of the four value bytes.
  const tiff = [
    0x4d,
    0x4d,
    0,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const body = [...'Exif\0\0'].map((c) => c.charCodeAt(0)).concat(tiff);
  // The segment length counts its own two bytes: 6 for the Exif mark, 26 for the TIFF block and 2
  // make 34, which fits the low byte. The segment goes straight after the two-byte start marker.
  return [...jpeg.subarray(0, 2), 0xff, 0xe1, 0, body.length + 2, ...body, ...jpeg.subarray(2)];
}

/**
 * Takes fractions of the width and height, each below 1. The loose thresholds allow for the colour
 * shifts of JPEG encoding.
 */
const isRed = (p: Pixels, fx: number, fy: number): boolean => {
  const i = (Math.floor(fy * p.height) * p.width + Math.floor(fx * p.width)) * 4;
  return p.data[i] > 180 && p.data[i + 2] < 80;
};

describe.skipIf(!chromiumPath)('the canvas image compressor', () => {
  let layersPage: LayersPage;
  beforeAll(async () => {
    layersPage = await openLayersPage();
  }, 60_000);
  // The page is undefined when opening it failed, hence the optional call.
  afterAll(async () => layersPage?.close());

  async function compress(
    bytes: number[],
    settings: Record<string, unknown> | null,
  ): Promise<number[] | string> {
    // The callback runs inside the page, so bytes cross as plain number arrays and a failure comes
    // back as its text.
    return layersPage.page.evaluate(
      async ({ bytes, settings }) => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const { layers } = globalThis as any;
        const files = new layers.OpfsFiles({ platform: new layers.FixedPlatformInfo({ platform: 'other' }) });
        const compressor = new layers.BrowserImageCompressor(files);
        try {
          const out: Uint8Array = await compressor.compressBytes(new Uint8Array(bytes), {
            ...layers.thumbnailSettings,
            ...settings,
          });
          return [...out];
        } catch (e) {
          return String(e);
        }
      },
      { bytes, settings },
    );
  }

  // 300 × 200 scales by 128 / 300, giving 128 × 85. A clockwise quarter turn makes that 85 × 128
  // and moves the red left half to the top, so red is then looked for at (0.5, 0.15).
  it.each([
    { what: 'a thumbnail', orientation: 1, settings: {}, size: [128, 85], red: [0.15, 0.5] },
    { what: 'turned upright', orientation: 6, settings: {}, size: [85, 128], red: [0.5, 0.15] },
    { what: 'turned further', orientation: 1, settings: { rotate: 90 }, size: [85, 128], red: [0.5, 0.15] },
    {
      what: 'kept as stored',
      orientation: 6,
      settings: { autoCorrectOrientation: false },
      size: [128, 85],
      red: [0.15, 0.5],
    },
  ])('makes real JPEG bytes: $what', async ({ orientation, settings, size, red }) => {
    const out = await compress(redBlue(300, 200, orientation), settings);
    expect(typeof out).not.toBe('string');
    const bytes = new Uint8Array(out as number[]);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const picture = decodeJpeg(bytes);
    expect([picture.width, picture.height]).toEqual(size);
    expect(isRed(picture, red[0], red[1])).toBe(true);
    expect(isRed(picture, 1 - red[0], 1 - red[1])).toBe(false);
  });

  it('refuses bytes that are not a picture', async () => {
    expect(await compress([1, 2, 3], null)).toContain('Not a picture');
  });
});
