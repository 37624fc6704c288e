// The image compressor in plain JavaScript (tests and tools): decodes JPEG, turns the picture
// upright, scales it into the bounds by averaging and encodes real JPEG bytes.

import * as jpeg from 'jpeg-js';
import type { Files } from './files';
import type { CompressSettings, ImageCompressor } from './image_compressor';
import { fittedSize, jpegOrientation, quarterTurns, withAttempts } from './image_compressor';

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, row by row. */
  data: Uint8Array;
}

/**
 * The pixel at column x, row y moves to column h - 1 - y, row x of a picture h wide. In a 3 × 2
 * picture the top left pixel lands at column 1, row 0, the new top right corner.
 */
function rotateClockwise(p: Pixels): Pixels {
  const { width: w, height: h, data } = p;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const src = (y * w + x) * 4;
      const dst = (x * h + (h - 1 - y)) * 4;
      out[dst] = data[src];
      out[dst + 1] = data[src + 1];
      out[dst + 2] = data[src + 2];
      out[dst + 3] = data[src + 3];
    }
  }
  return { width: h, height: w, data: out };
}

/**
 * Mirrors each row: column x lands in column w - 1 - x, and the row stays the same.
 */
function flipHorizontal(p: Pixels): Pixels {
  const { width: w, height: h, data } = p;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      out.set(data.subarray((y * w + x) * 4, (y * w + x) * 4 + 4), (y * w + (w - 1 - x)) * 4);
    }
  }
  return { width: w, height: h, data: out };
}

/**
 * Expects a count of zero or more. With no turn to make it returns the same object, not a copy.
 */
function turn(p: Pixels, quarters: number): Pixels {
  let r = p;
  for (let i = 0; i < quarters % 4; i++) r = rotateClockwise(r);
  return r;
}

/** The picture turned upright for a camera orientation (1 to 8). */
export function upright(p: Pixels, orientation: number): Pixels {
  switch (orientation) {
    case 2:
      return flipHorizontal(p);
    case 3:
      return turn(p, 2);
    // A half turn followed by a mirroring amounts to swapping top and bottom.
    case 4:
      return flipHorizontal(turn(p, 2));
    // Turning and then mirroring sends column x, row y to column y, row x, which undoes a picture
    // stored with its rows and columns exchanged.
    case 5:
      return flipHorizontal(turn(p, 1));
    case 6:
      return turn(p, 1);
    case 7:
      return flipHorizontal(turn(p, 3));
    case 8:
      return turn(p, 3);
    default:
      return p;
  }
}

/**
 * Keeps the top left pixel of each n × n block and drops what is left over at the right and
 * bottom: a width of 10 at n = 4 keeps columns 0 and 4. A side shorter than n still yields one
 * pixel.
 */
function subsample(p: Pixels, n: number): Pixels {
  if (n <= 1) return p;
  const width = Math.max(1, Math.floor(p.width / n));
  const height = Math.max(1, Math.floor(p.height / n));
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const src = (y * n * p.width + x * n) * 4;
      out.set(p.data.subarray(src, src + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data: out };
}

/** Scales down by averaging the block of source pixels under each target pixel. */
export function scaleDown(p: Pixels, width: number, height: number): Pixels {
  if (width === p.width && height === p.height) return p;
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Each block ends where the next begins, so no row is skipped or counted twice when scaling
    // down: 300 rows into 128 gives rows 0-1, 2-3, 4-6 and so on. The minimum of one row keeps the
    // divisor n above zero even if the target were larger.
    const y0 = Math.floor((y * p.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * p.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * p.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * p.width) / width));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * p.width + sx) * 4;
          r += p.data[i];
          g += p.data[i + 1];
          b += p.data[i + 2];
          a += p.data[i + 3];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = Math.round(a / n);
    }
  }
  return { width, height, data: out };
}

export function decodeJpeg(bytes: Uint8Array): Pixels {
  // Asks for a typed array with four bytes a pixel, the layout that the index arithmetic in the
  // functions above relies on.
  const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return { width: image.width, height: image.height, data: image.data };
}

export function encodeJpeg(p: Pixels, quality: number): Uint8Array {
  return new Uint8Array(jpeg.encode({ width: p.width, height: p.height, data: p.data }, quality).data);
}

export class NodeImageCompressor implements ImageCompressor {
  constructor(private readonly files: Files) {}

  async compressBytes(bytes: Uint8Array, settings: CompressSettings): Promise<Uint8Array> {
    return this.compress(bytes, settings, Math.max(1, Math.floor(settings.sampleSize ?? 1)));
  }

  async compressFile(path: string, settings: CompressSettings): Promise<Uint8Array | null> {
    const bytes = await this.files.readBytes(path);
    // compress works synchronously; the async arrow gives withAttempts the promise it expects and
    // turns a throw into a rejection that it catches.
    return withAttempts(settings, async (sample) => this.compress(bytes, settings, sample));
  }

  private compress(bytes: Uint8Array, settings: CompressSettings, sample: number): Uint8Array {
    // Checked before decoding, so a wrong angle costs no work. In compressFile this throw counts
    // as a failed try like any other and ends in null.
    const turns = quarterTurns(settings.rotate);
    let pixels: Pixels;
    try {
      pixels = decodeJpeg(bytes);
    } catch (e) {
      throw new Error(`Not a picture that can be read: ${e instanceof Error ? e.message : String(e)}`, {
        cause: e,
      });
    }
    // Sampling comes first so that the turns have fewer pixels to move.
    pixels = subsample(pixels, sample);
    // The orientation is read from the original bytes, since the decoded pixels no longer carry
    // it. It must be undone before the extra turn: for the mirrored orientations, a quarter turn
    // made first would give another picture.
    if (settings.autoCorrectOrientation ?? true) pixels = upright(pixels, jpegOrientation(bytes));
    pixels = turn(pixels, turns);
    // Measured after both turns, so the bounds apply to the picture as it will be seen.
    const size = fittedSize(pixels.width, pixels.height, settings.maxWidth, settings.maxHeight, settings.fit);
    pixels = scaleDown(pixels, size.width, size.height);
    // Our encoder writes no metadata, so none is ever kept.
    return encodeJpeg(pixels, Math.min(100, Math.max(1, Math.round(settings.quality))));
  }
}
