// The hunt pictures on the device and in the cloud file store. A picture is known by its cloud
// path P: its full-size file lies at the picture folder + "/" + P, its thumbnail at the picture
// folder + "/thumbs/" + P. The store "offlineImages" records pictures whose upload has not yet
// succeeded, as {"filePath": P}.

import type { FileStore } from '../../../cloud/client';
import { isFileStoreError } from '../../../cloud/client';
import { LocalFile } from '../../domain/core/local_file';
import type { IImageCache } from '../../domain/image_cache/i_image_cache';
import type { Done } from '../../kit';
import { Outcome, done, logger, startUnawaited } from '../../kit';
import type { Files } from '../../platform/files';
import { joinPath, parentOf } from '../../platform/files';
import type { ImageCompressor } from '../../platform/image_compressor';
import { thumbnailSettings } from '../../platform/image_compressor';
import type { DatabaseSource } from '../core/local_database';
import { Filter, StoreRef } from '../core/local_database_engine';

export const offlineImagesStore = (): StoreRef<string> => StoreRef.text('offlineImages');

export const imageNotFoundInLocal = 'image not found in local';
export const cannotSaveToLocal = 'cannot save to local';
export const cannotUploadImageToCloud = 'cannot upload image to cloud';

export type FetchLike = (url: string) => Promise<Response>;

export interface ImageCacheDevice {
  database: DatabaseSource;
  files: Files;
  compressor: ImageCompressor;
  /** The HTTP GET of a download address; default the platform's fetch. */
  fetch?: FetchLike;
}

/** A cloud path that is not a plain relative path of named segments. */
export class BadPicturePathError extends Error {
  override name = 'BadPicturePathError';
}

/**
 * Refuses a path that could name anything but a file below the picture folder: picture paths
 * come from documents that any device writes.
 */
export function checkPicturePath(filePath: string): string {
  const segments = typeof filePath === 'string' ? filePath.split('/') : [];
  if (
    typeof filePath !== 'string' ||
    filePath === '' ||
    filePath.startsWith('/') ||
    segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\0'))
  ) {
    throw new BadPicturePathError(`Not a valid picture path: '${String(filePath)}'`);
  }
  return filePath;
}

const withPath = (filePath: string): Filter => Filter.equals('filePath', filePath);

export class ImageCache implements IImageCache {
  private readonly database: DatabaseSource;
  private readonly files: Files;
  private readonly compressor: ImageCompressor;
  private readonly fetch: FetchLike;
  /** Paths whose upload is under way, so the periodic retry does not start a second one. */
  private readonly uploading = new Map<string, number>();

  constructor(
    private readonly store: StoreRef<string>,
    private readonly fileStore: FileStore,
    device: ImageCacheDevice,
  ) {
    this.database = device.database;
    this.files = device.files;
    this.compressor = device.compressor;
    this.fetch = device.fetch ?? ((url) => globalThis.fetch(url));
  }

  private async fullPath(filePath: string): Promise<string> {
    checkPicturePath(filePath);
    return joinPath(await this.files.pictureFolder(), filePath);
  }

  private async thumbPath(filePath: string): Promise<string> {
    checkPicturePath(filePath);
    return joinPath(await this.files.pictureFolder(), `thumbs/${filePath}`);
  }

  private async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.files.makeFolders(parentOf(path));
    await this.files.writeBytes(path, bytes);
  }

  async saveImageToLocal(filePath: string, bytes: Uint8Array): Promise<Outcome<LocalFile>> {
    checkPicturePath(filePath);
    try {
      const full = await this.fullPath(filePath);
      await this.write(full, bytes);
      const thumb = await this.compressor.compressBytes(bytes, thumbnailSettings);
      await this.write(await this.thumbPath(filePath), thumb);
      return Outcome.value(new LocalFile(full));
    } catch (e) {
      logger.log('error saving pic in local');
      logger.log(e);
      throw e;
    }
  }

  async getImageFile(filePath: string): Promise<LocalFile> {
    const thumb = await this.thumbPath(filePath);
    if (await this.files.isFile(thumb)) return new LocalFile(thumb);
    const url = await this.fileStore.ref(filePath).getDownloadURL();
    const response = await this.fetch(url);
    // An error page is not a picture: nothing is stored.
    if (!response.ok) throw new Error(`Cannot download the picture '${filePath}' (HTTP ${response.status})`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const saved = await this.saveImageToLocal(filePath, bytes);
    if (saved.isFailure) throw new Error(cannotSaveToLocal);
    return saved.value;
  }

  async getOnlyFullImageFile(filePath: string): Promise<LocalFile> {
    const full = await this.fullPath(filePath);
    if (!(await this.files.isFile(full))) throw new Error(imageNotFoundInLocal);
    return new LocalFile(full);
  }

  async uploadImageToCloud(filePath: string, file: LocalFile): Promise<Outcome<Done>> {
    checkPicturePath(filePath);
    this.begin(filePath);
    try {
      return await this.upload(filePath, file);
    } finally {
      this.end(filePath);
    }
  }

  private begin(filePath: string): void {
    this.uploading.set(filePath, (this.uploading.get(filePath) ?? 0) + 1);
  }

  private end(filePath: string): void {
    const left = (this.uploading.get(filePath) ?? 1) - 1;
    if (left > 0) this.uploading.set(filePath, left);
    else this.uploading.delete(filePath);
  }

  private async upload(filePath: string, file: LocalFile): Promise<Outcome<Done>> {
    const db = await this.database.database;
    // Recorded first, so a failed upload is retried by `uploadOfflineImages`.
    await db.transaction(async (txn) => {
      if ((await this.store.count(txn, { filter: withPath(filePath) })) === 0) {
        await this.store.add(txn, { filePath });
      }
    });
    try {
      const bytes = await this.files.readBytes(file.path);
      await this.fileStore.ref(filePath).putData(bytes, { contentType: 'image/jpeg' });
      await this.store.delete(db, { filter: withPath(filePath) });
      return Outcome.value(done);
    } catch (e) {
      if (isFileStoreError(e)) return Outcome.failure(cannotUploadImageToCloud);
      throw e;
    }
  }

  async uploadOfflineImages(): Promise<void> {
    const db = await this.database.database;
    const records = await this.store.find(db, { filter: Filter.notNull('filePath') });
    if (records.length === 0) {
      logger.log('no images are offline');
      return;
    }
    const paths: string[] = [];
    for (const r of records) {
      const path = String(r.value.filePath);
      if (!this.uploading.has(path) && !paths.includes(path)) paths.push(path);
    }
    if (paths.length === 0) return;
    logger.log(`uploading ${paths.length} images to cloud`);
    for (const path of paths) {
      // Marked before the look-up, so the next round cannot start it again meanwhile.
      this.begin(path);
      startUnawaited(async () => {
        try {
          const file = await this.getOnlyFullImageFile(path);
          const outcome = await this.uploadImageToCloud(path, file);
          if (outcome.isFailure) logger.log(`${outcome.toString()}: ${path}`);
        } finally {
          this.end(path);
        }
      }, `offline upload of ${path}`);
    }
  }

  async removeImage(filePath: string): Promise<boolean> {
    checkPicturePath(filePath);
    const db = await this.database.database;
    startUnawaited(this.store.delete(db, { filter: withPath(filePath) }), 'forgetting offline picture');
    const full = await this.getOnlyFullImageFile(filePath);
    startUnawaited(this.files.delete(full.path), `deleting ${full.path}`);
    startUnawaited(this.fileStore.ref(filePath).delete(), `deleting the cloud picture ${filePath}`);
    return true;
  }
}
