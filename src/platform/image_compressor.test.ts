/*
 * Checks how pictures are fitted, turned and compressed, using pictures made in code rather than
 * stored samples. A half red, half blue picture is encoded as JPEG, optionally given an
 * orientation tag, compressed, and decoded again. Where the red half ends up then shows how the
 * picture was turned, which its size alone could not tell. The last tests cover bytes that are no
 * picture and reading through the in-memory files layer.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './files_memory';
import type { CompressSettings } from './image_compressor';
import { fittedSize, jpegOrientation, thumbnailSettings, withUprightTag } from './image_compressor';
import type { Pixels } from './image_compressor_node';
import { NodeImageCompressor, decodeJpeg, encodeJpeg } from './image_compressor_node';

/** A picture whose left half is red and right half blue. */
function redBlue(width: number, height: number): Uint8Array {
  // Four bytes per pixel: red, green, blue and alpha, row by row from the top.
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // At width 40, columns 0 to 19 are red and 20 to 39 blue.
      const red = x < width / 2;
      data.set([red ? 255 : 0, 0, red ? 0 : 255, 255], i);
    }
  }
  return encodeJpeg({ width, height, data }, 95);
}

/** The JPEG with camera orientation metadata put right after its start marker. */
function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  // Only the `orientation` entry differs between calls. The position of each entry matters, so
  // none may be added or removed.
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
  // A JPEG segment length counts its own two bytes but not the marker. Here the body has 6 + 26 =
  // 32 bytes, so the length is 34, written high byte first.
  const length = body.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...body];
  return new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
}

type Side = 'left' | 'right' | 'top' | 'bottom';

/**
 * Looks at one pixel near the middle of the given side, 15% in from the edge. In a 40 × 20
 * picture, `left` is column 6 of row 10, at index (10 × 40 + 6) × 4 = 1624. The limits are loose
 * because JPEG doesn't keep colours exactly.
 */
function isRedAt(p: Pixels, side: Side): boolean {
  const [fx, fy] = { left: [0.15, 0.5], right: [0.85, 0.5], top: [0.5, 0.15], bottom: [0.5, 0.85] }[side];
  const i = (Math.floor(fy * p.height) * p.width + Math.floor(fx * p.width)) * 4;
  return p.data[i] > 180 && p.data[i + 2] < 80;
}

const compressor = () => new NodeImageCompressor(new MemoryFiles());
/**
 * The default bounds are far larger than the 40 × 20 test pictures, so any change in their size
 * comes from turning, not from fitting.
 */
const settings = (over: Partial<CompressSettings> = {}): CompressSettings => ({
  maxWidth: 1000,
  maxHeight: 1000,
  quality: 90,
  ...over,
});

describe('the size a picture is fitted to', () => {
  // The smaller of the two scales wins: 300 × 200 is scaled by 128 / 300, and 200 becomes 85.3,
  // rounded to 85. A picture that already fits isn't enlarged. In the last row the width would be
  // 0.128, but a side never drops below 1.
  it.each([
    [300, 200, 128, 128, 128, 85],
    [200, 300, 128, 128, 85, 128],
    [100, 50, 128, 128, 100, 50],
    [4000, 3000, 1920, 1080, 1440, 1080],
    [1, 1000, 128, 128, 1, 128],
  ])('%d × %d within %d × %d is %d × %d', (w, h, mw, mh, ew, eh) => {
    expect(fittedSize(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });

  // Here the larger scale wins, so both sides reach the bounds: for 4000 × 3000 it is 0.48 rather
  // than 0.36, giving 1920 × 1440. The last row is below the bounds and still isn't enlarged.
  it.each([
    [4000, 3000, 1920, 1080, 1920, 1440],
    [3000, 4000, 1920, 1080, 1920, 2560],
    [1920, 1080, 1920, 1080, 1920, 1080],
    [1000, 800, 1920, 1080, 1000, 800],
  ])('%d × %d at least %d × %d is %d × %d', (w, h, mw, mh, ew, eh) => {
    expect(fittedSize(w, h, mw, mh, 'atLeast')).toEqual({ width: ew, height: eh });
  });
});

describe('the plain JavaScript compressor', () => {
  it('makes a real JPEG thumbnail within 128 × 128 that keeps the picture', async () => {
    const out = await compressor().compressBytes(redBlue(300, 200), thumbnailSettings);
    expect([out[0], out[1]]).toEqual([0xff, 0xd8]);
    const thumb = decodeJpeg(out);
    expect([thumb.width, thumb.height]).toEqual([128, 85]);
    expect([isRedAt(thumb, 'left'), isRedAt(thumb, 'right')]).toEqual([true, false]);
  });

  // Orientation is corrected first, then `rotate` turns clockwise. Orientation 6 alone brings the
  // red left half to the top and makes 40 × 20 into 20 × 40; 90 degrees more takes red to the
  // right and restores 40 × 20. Rows without `auto` pass undefined, which must act like true,
  // while false ignores the tag.
  it.each<{ orientation: number; rotate: number; auto?: boolean; size: [number, number]; red: Side }>([
    { orientation: 1, rotate: 0, size: [40, 20], red: 'left' },
    { orientation: 6, rotate: 0, size: [20, 40], red: 'top' },
    { orientation: 8, rotate: 0, size: [20, 40], red: 'bottom' },
    { orientation: 3, rotate: 0, size: [40, 20], red: 'right' },
    { orientation: 2, rotate: 0, size: [40, 20], red: 'right' },
    { orientation: 6, rotate: 90, size: [40, 20], red: 'right' },
    { orientation: 1, rotate: 270, size: [20, 40], red: 'bottom' },
    { orientation: 6, rotate: 0, auto: false, size: [40, 20], red: 'left' },
  ])('turns a picture of orientation $orientation by $rotate more upright (auto: $auto)', async (c) => {
    const jpeg = withOrientation(redBlue(40, 20), c.orientation);
    // Confirms that the tag can be read back before the result relies on it.
    expect(jpegOrientation(jpeg)).toBe(c.orientation);
    expect(jpegOrientation(withUprightTag(jpeg))).toBe(1);
    const out = decodeJpeg(
      await compressor().compressBytes(jpeg, settings({ rotate: c.rotate, autoCorrectOrientation: c.auto })),
    );
    expect([out.width, out.height]).toEqual(c.size);
    expect(isRedAt(out, c.red)).toBe(true);
  });

  it('gives more bytes at a higher quality', async () => {
    const picture = redBlue(200, 200);
    const high = await compressor().compressBytes(picture, settings({ quality: 95 }));
    const low = await compressor().compressBytes(picture, settings({ quality: 10 }));
    expect(high.length).toBeGreaterThan(low.length);
  });

  // `compressBytes` rejects such bytes, while `compressFile` in the next test answers null for
  // them.
  it('refuses bytes that are not a picture', async () => {
    await expect(compressor().compressBytes(new Uint8Array([1, 2, 3]), thumbnailSettings)).rejects.toThrow(
      'Not a picture',
    );
  });

  it('reads a file of the files layer, gives nothing for a file that is no picture, and fails for a missing one', async () => {
    const files = new MemoryFiles();
    await files.makeFolders('/camera');
    await files.writeBytes('/camera/photo.jpg', redBlue(400, 300));
    await files.writeText('/camera/notes.txt', 'not a picture');
    const c = new NodeImageCompressor(files);
    const photo = settings({ maxWidth: 100, maxHeight: 100, attempts: 5 });
    const out = await c.compressFile('/camera/photo.jpg', photo);
    // 400 × 300 within 100 × 100 gives 100 × 75, so the width reaches the bound.
    expect(decodeJpeg(out!).width).toBe(100);
    expect(await c.compressFile('/camera/notes.txt', photo)).toBeNull();
    // A missing file is kept apart from an unreadable picture: the error of the files layer passes
    // through instead of becoming null.
    await expect(c.compressFile('/camera/none.jpg', photo)).rejects.toThrow('No such file');
  });
});
