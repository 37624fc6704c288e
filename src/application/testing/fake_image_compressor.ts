// A fake of the image compressor for the holder tests.

import type { CompressSettings, ImageCompressor } from '../../platform/image_compressor';

/** Answers every file with fixed bytes, or what `answer` gives. */
export class FakeImageCompressor implements ImageCompressor {
  readonly calls: Array<{ path: string; settings: CompressSettings }> = [];
  answer: (path: string) => Promise<Uint8Array | null> = () =>
    Promise.resolve(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));

  compressBytes(): Promise<Uint8Array> {
    return Promise.reject(new Error('not used by the holders'));
  }
  compressFile(path: string, settings: CompressSettings): Promise<Uint8Array | null> {
    this.calls.push({ path, settings });
    return this.answer(path);
  }
}
