// A picture cut and shrunk to the square box it is drawn in, with the browser's own decoding,
// which runs off the main thread.

/** Files up to this size are thumbnails already (the picture cache keeps them at 128 pixels). */
export const thumbnailBytes = 48 * 1024;

/**
 * The picture as a JPEG of `edge` × `edge` device pixels, cut from its middle as the strip's
 * boxes show it. The decoding and scaling (and the encoding) run off the main thread, which only
 * copies the small middle; where the browser cannot do that, or the file is a thumbnail already,
 * the bytes are kept as they are.
 */
export async function drawnSizeJpeg(
  bytes: Uint8Array,
  edge: number,
  onFailure?: (e: unknown) => void,
): Promise<Blob> {
  const whole = new Blob([bytes as BlobPart], { type: 'image/jpeg' });
  if (bytes.length <= thumbnailBytes || typeof createImageBitmap !== 'function') return whole;
  if (typeof OffscreenCanvas === 'undefined') return whole;
  try {
    // Scaled while decoding, to the box's width or (for a picture wider than high) its height.
    let bitmap = await createImageBitmap(whole, { resizeWidth: edge, resizeQuality: 'medium' });
    if (bitmap.height < edge) {
      bitmap.close();
      bitmap = await createImageBitmap(whole, { resizeHeight: edge, resizeQuality: 'medium' });
    }
    const canvas = new OffscreenCanvas(edge, edge);
    const context = canvas.getContext('2d');
    try {
      if (context === null) return whole;
      const x = Math.max(0, (bitmap.width - edge) / 2);
      const y = Math.max(0, (bitmap.height - edge) / 2);
      context.drawImage(bitmap, x, y, edge, edge, 0, 0, edge, edge);
    } finally {
      bitmap.close();
    }
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  } catch (e) {
    onFailure?.(e);
    return whole;
  }
}
