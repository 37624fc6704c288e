// The image compressor in plain JavaScript (tests and tools): decodes JPEG, turns the picture
// upright, scales it into the bounds by averaging and encodes real JPEG bytes.

import * as jpeg from 'jpeg-js';
import type { Files } from './files';
import type { CompressSettings, ImageCompressor } from './image_compressor';
import { fittedSize, quarterTurns, withAttempts } from './image_compressor';

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, row by row. */
  data: Uint8Array;
}

/** The camera orientation (1 to 8) that a JPEG's metadata gives; 1 when it gives none. */
export function jpegOrientation(bytes: Uint8Array): number {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) return 1;
    const marker = bytes[pos + 1];
    if (marker === 0xda || marker === 0xd9) return 1;
    const length = view.getUint16(pos + 2);
    const start = pos + 4;
    if (marker === 0xe1 && start + 14 <= bytes.length && text(bytes, start, 6) === 'Exif\0\0') {
      return exifOrientation(view, start + 6, Math.min(bytes.length, pos + 2 + length));
    }
    pos += 2 + length;
  }
  return 1;
}

function text(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

function exifOrientation(view: DataView, tiff: number, end: number): number {
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  if (tiff + 8 > end) return 1;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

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
    case 4:
      return flipHorizontal(turn(p, 2));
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
    return withAttempts(settings, async (sample) => this.compress(bytes, settings, sample));
  }

  private compress(bytes: Uint8Array, settings: CompressSettings, sample: number): Uint8Array {
    const turns = quarterTurns(settings.rotate);
    let pixels: Pixels;
    try {
      pixels = decodeJpeg(bytes);
    } catch (e) {
      throw new Error(`Not a picture that can be read: ${e instanceof Error ? e.message : String(e)}`, {
        cause: e,
      });
    }
    pixels = subsample(pixels, sample);
    if (settings.autoCorrectOrientation ?? true) pixels = upright(pixels, jpegOrientation(bytes));
    pixels = turn(pixels, turns);
    const size = fittedSize(pixels.width, pixels.height, settings.maxWidth, settings.maxHeight);
    pixels = scaleDown(pixels, size.width, size.height);
    // Our encoder writes no metadata, so none is ever kept.
    return encodeJpeg(pixels, Math.min(100, Math.max(1, Math.round(settings.quality))));
  }
}
