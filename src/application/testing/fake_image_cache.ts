// A fake of the picture store for the holder tests: every call is recorded, and each answer can
// be replaced (held back, failed, or thrown).

import { done, Outcome, type Done } from '../../kit';
import type { IImageCache } from '../../domain/image_cache/i_image_cache';
import { LocalFile } from '../../domain/core/local_file';
import type { Call } from './call';

/**
 * Four of the operations answer through a replaceable field, while the two path lookups build
 * their answer from the path alone. Nothing is stored: saving or removing a picture does not
 * change what a later lookup gives.
 */
export class FakeImageCache implements IImageCache {
  readonly calls: Call[] = [];
  /** Replace to fail or hold back an operation. */
  save: (filePath: string, bytes: Uint8Array) => Promise<Outcome<LocalFile>> = (filePath) =>
    Promise.resolve(Outcome.value(new LocalFile(`/pictures/${filePath}`)));
  upload: (filePath: string, file: LocalFile) => Promise<Outcome<Done>> = () =>
    Promise.resolve(Outcome.value(done));
  uploadOffline: () => Promise<void> = () => Promise.resolve();
  remove: (filePath: string) => Promise<boolean> = () => Promise.resolve(true);

  saveImageToLocal(filePath: string, bytes: Uint8Array): Promise<Outcome<LocalFile>> {
    // Recorded before the answer runs, so a save that throws, fails or is held back still shows in
    // `calls`.
    this.calls.push({ op: 'saveImageToLocal', args: [filePath, bytes] });
    return this.save(filePath, bytes);
  }
  getImageFile(filePath: string): Promise<LocalFile> {
    this.calls.push({ op: 'getImageFile', args: [filePath] });
    // For 'a.jpg' this gives '/pictures/thumbs/a.jpg', while getOnlyFullImageFile gives
    // '/pictures/a.jpg', the path that the default `save` answers too.
    return Promise.resolve(new LocalFile(`/pictures/thumbs/${filePath}`));
  }
  getOnlyFullImageFile(filePath: string): Promise<LocalFile> {
    this.calls.push({ op: 'getOnlyFullImageFile', args: [filePath] });
    return Promise.resolve(new LocalFile(`/pictures/${filePath}`));
  }
  uploadImageToCloud(filePath: string, file: LocalFile): Promise<Outcome<Done>> {
    this.calls.push({ op: 'uploadImageToCloud', args: [filePath, file] });
    return this.upload(filePath, file);
  }
  uploadOfflineImages(): Promise<void> {
    this.calls.push({ op: 'uploadOfflineImages', args: [] });
    return this.uploadOffline();
  }
  removeImage(filePath: string): Promise<boolean> {
    this.calls.push({ op: 'removeImage', args: [filePath] });
    // The default is true for any path, even one never saved; replace `remove` to test a refused
    // removal.
    return this.remove(filePath);
  }

  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}
