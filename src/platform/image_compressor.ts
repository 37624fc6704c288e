// Pictures to JPEG within size bounds: the thumbnails of the picture cache and the photos the
// guides take.

export interface CompressSettings {
  /** The bounds the picture is scaled down to fit in, keeping its proportions; never scaled up. */
  readonly maxWidth: number;
  readonly maxHeight: number;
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

/** The size of a picture of `width` × `height` once fitted into the bounds. */
export function fittedSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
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
