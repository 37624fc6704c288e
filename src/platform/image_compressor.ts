// Pictures to JPEG within size bounds: the thumbnails of the picture cache and the photos the
// guides take.

export interface CompressSettings {
  /** The bounds the picture is scaled down to fit in, keeping its proportions; never scaled up. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /**
   * How the bounds apply: 'within' fits the picture inside them; 'atLeast' scales it down only
   * until one side reaches its bound, so neither side ends below its bound. Default 'within'.
   */
  readonly fit?: 'within' | 'atLeast';
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
  /** Extra clockwise turn in degrees, a multiple of 90; default 0. */
  readonly rotate?: number;
  /** Whether to turn the picture upright by its camera orientation first; default true. */
  readonly autoCorrectOrientation?: boolean;
  /** Whether to carry the picture's metadata over; default false. */
  readonly keepMetadata?: boolean;
  /** Decode every n-th pixel of each row and column before scaling; default 1. */
  readonly sampleSize?: number;
  /** How many tries a file gets, each at twice the sample size of the one before; default 1. */
  readonly attempts?: number;
}

export interface ImageCompressor {
  /** JPEG bytes of the picture; fails when the bytes are not a picture it can read. */
  compressBytes(bytes: Uint8Array, settings: CompressSettings): Promise<Uint8Array>;
  /**
   * JPEG bytes of the picture file at a path of the files layer, or null when no try could
   * make one; fails when the file cannot be read.
   */
  compressFile(path: string, settings: CompressSettings): Promise<Uint8Array | null>;
}

/** The thumbnails of the picture cache. */
export const thumbnailSettings: CompressSettings = {
  maxWidth: 128,
  maxHeight: 128,
  quality: 95,
  rotate: 0,
  autoCorrectOrientation: true,
  keepMetadata: false,
  sampleSize: 1,
};

/** Where a JPEG's camera orientation (1 to 8) is stored, or null when it gives none. */
function orientationTag(bytes: Uint8Array): { offset: number; value: number; little: boolean } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) return null;
    const marker = bytes[pos + 1];
    if (marker === 0xda || marker === 0xd9) return null;
    const length = view.getUint16(pos + 2);
    const start = pos + 4;
    if (marker === 0xe1 && start + 14 <= bytes.length && text(bytes, start, 6) === 'Exif\0\0') {
      return exifOrientation(view, start + 6, Math.min(bytes.length, pos + 2 + length));
    }
    pos += 2 + length;
  }
  return null;
}

function text(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

function exifOrientation(
  view: DataView,
  tiff: number,
  end: number,
): { offset: number; value: number; little: boolean } | null {
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  if (tiff + 8 > end) return null;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return null;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? { offset: entry + 8, value, little } : null;
    }
  }
  return null;
}

/** The camera orientation (1 to 8) that a JPEG's metadata gives; 1 when it gives none. */
export function jpegOrientation(bytes: Uint8Array): number {
  return orientationTag(bytes)?.value ?? 1;
}

/** A copy of the JPEG whose metadata says it is stored upright (orientation 1). */
export function withUprightTag(bytes: Uint8Array): Uint8Array {
  const tag = orientationTag(bytes);
  if (!tag || tag.value === 1) return bytes;
  const copy = bytes.slice();
  new DataView(copy.buffer, copy.byteOffset, copy.byteLength).setUint16(tag.offset, 1, tag.little);
  return copy;
}

/** The size of a picture of `width` × `height` once fitted into the bounds. */
export function fittedSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
  fit: 'within' | 'atLeast' = 'within',
): { width: number; height: number } {
  const ratio =
    fit === 'atLeast'
      ? Math.max(maxWidth / width, maxHeight / height)
      : Math.min(maxWidth / width, maxHeight / height);
  const scale = Math.min(1, ratio);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Quarter turns of the settings' rotation (0 to 3); throws for an angle that is not a multiple of 90. */
export function quarterTurns(rotate: number | undefined): number {
  const r = rotate ?? 0;
  if (!Number.isInteger(r) || r % 90 !== 0) throw new Error(`Rotation must be a multiple of 90: ${r}`);
  return (((r / 90) % 4) + 4) % 4;
}

/** Runs the tries of `compressFile`: each try gets the sample size for its number. */
export async function withAttempts(
  settings: CompressSettings,
  attempt: (sampleSize: number) => Promise<Uint8Array>,
): Promise<Uint8Array | null> {
  const tries = Math.max(1, settings.attempts ?? 1);
  let sample = Math.max(1, Math.floor(settings.sampleSize ?? 1));
  for (let i = 0; i < tries; i++) {
    try {
      return await attempt(sample);
    } catch {
      sample *= 2;
    }
  }
  return null;
}
