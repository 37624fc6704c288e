import type { Done, Outcome } from '../../kit';
import { Token } from '../../kit';
import type { LocalFile } from '../core/local_file';

/**
 * The hunt pictures on the device and in the cloud file store, each known by its cloud path.
 * Locally a picture lives at the picture folder + "/" + path, its thumbnail at
 * the picture folder + "/thumbs/" + path.
 */
export interface IImageCache {
  /** Writes the picture and its thumbnail; gives the full-size file. Failures are raised, not returned. */
  saveImageToLocal(filePath: string, bytes: Uint8Array): Promise<Outcome<LocalFile>>;

  /** The thumbnail when it exists, else the picture fetched from the cloud, stored, and its full-size file. */
  getImageFile(filePath: string): Promise<LocalFile>;

  /** The full-size local file; rejects with "image not found in local" when it is missing. Never downloads. */
  getOnlyFullImageFile(filePath: string): Promise<LocalFile>;

  /** Uploads and then forgets any offline record of the path; a refusal gives "cannot upload image to cloud". */
  uploadImageToCloud(filePath: string, file: LocalFile): Promise<Outcome<Done>>;

  /** Starts the upload of every recorded offline picture; completes once all are started. */
  uploadOfflineImages(): Promise<void>;

  /** Looks the full-size file up (rejecting when missing) and starts deleting it and its cloud file. */
  removeImage(filePath: string): Promise<boolean>;
}

export const IImageCacheToken = new Token<IImageCache>('IImageCache');
