// The image compressor over the browser's own picture decoding and a canvas.

import type { Files } from './files';
import type { CompressSettings, ImageCompressor } from './image_compressor';
import { fittedSize, quarterTurns, withAttempts, withUprightTag } from './image_compressor';

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * Prefers the offscreen canvas, which needs no document and so also works in a worker. Both
 * branches return the same pair, so the caller need not know which canvas it draws on.
 */
function makeCanvas(
  width: number,
  height: number,
): {
  context: Canvas2D;
  toJpeg: (quality: number) => Promise<Blob>;
} {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas is available');
    return { context, toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas is available');
  return {
    context,
    // toBlob reports failure by passing null, which becomes a rejection here so that it counts as
    // a failed try.
    toJpeg: (quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('The canvas gave no JPEG'))),
          'image/jpeg',
          quality,
        ),
      ),
  };
}

export class BrowserImageCompressor implements ImageCompressor {
  constructor(private readonly files: Files) {}

  compressBytes(bytes: Uint8Array, settings: CompressSettings): Promise<Uint8Array> {
    return this.compress(bytes, settings, Math.max(1, Math.floor(settings.sampleSize ?? 1)));
  }

  async compressFile(path: string, settings: CompressSettings): Promise<Uint8Array | null> {
    // Read once and outside the tries: a failed read rejects, while a failed decode or encode uses
    // up a try.
    const bytes = await this.files.readBytes(path);
    return withAttempts(settings, (sample) => this.compress(bytes, settings, sample));
  }

  private async compress(bytes: Uint8Array, settings: CompressSettings, sample: number): Promise<Uint8Array> {
    const turns = quarterTurns(settings.rotate);
    let bitmap: ImageBitmap;
    try {
      // Browsers differ in whether they can be told to ignore the camera orientation, so a
      // picture kept as stored gets its orientation tag set to upright instead.
      const source = (settings.autoCorrectOrientation ?? true) ? bytes : withUprightTag(bytes);
      // The bitmap comes out already turned upright, so its width and height below are those of
      // the picture as seen.
      bitmap = await createImageBitmap(new Blob([new Uint8Array(source)]), {
        imageOrientation: 'from-image',
      });
    } catch (e) {
      throw new Error(`Not a picture that can be read: ${e instanceof Error ? e.message : String(e)}`, {
        cause: e,
      });
    }
    try {
      // Sampling lowers the size the bounds start from: 4000 × 3000 at sample 4 counts as 1000 ×
      // 750, and fittedSize never enlarges that.
      const w = Math.max(1, Math.floor(bitmap.width / sample));
      const h = Math.max(1, Math.floor(bitmap.height / sample));
      // An odd number of quarter turns swaps width and height, so the bounds are applied to the
      // swapped size.
      const sideways = turns % 2 === 1;
      const size = fittedSize(
        sideways ? h : w,
        sideways ? w : h,
        settings.maxWidth,
        settings.maxHeight,
        settings.fit,
      );
      // The drawn picture's own width and height, before the turn.
      const drawW = sideways ? size.height : size.width;
      const drawH = sideways ? size.width : size.height;
      const { context, toJpeg } = makeCanvas(size.width, size.height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      // The canvas turns about its top left corner, which would swing the picture out of view. One
      // clockwise turn puts it between -size.width and 0, so it is first moved right by
      // size.width. The move must precede the turn, or it would run along the turned axes.
      if (turns === 1) context.translate(size.width, 0);
      if (turns === 2) context.translate(size.width, size.height);
      if (turns === 3) context.translate(0, size.height);
      context.rotate((turns * Math.PI) / 2);
      context.drawImage(bitmap, 0, 0, drawW, drawH);
      // The canvas writes no metadata, so none is ever kept.
      const quality = Math.min(100, Math.max(1, settings.quality)) / 100;
      // The canvas takes quality from 0 to 1: a setting of 95 arrives as 0.95.
      return new Uint8Array(await (await toJpeg(quality)).arrayBuffer());
    } finally {
      // Frees the decoded pixels at once, also after a failure, so that they do not pile up over
      // several tries.
      bitmap.close();
    }
  }
}
