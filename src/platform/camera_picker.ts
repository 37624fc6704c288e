// Takes one photo with the device's camera and keeps it as a file of the app's files layer, so
// the picture holder reads it like any other local file.

import { LocalFile } from '../domain/core/local_file';
import type { Files } from './files';

export interface PickImageOptions {
  readonly source: 'camera';
  /** The camera to open where the device has several. */
  readonly preferredCamera: 'rear' | 'front';
}

export interface CameraPicker {
  /** The photo taken, or null when the user cancelled, access was refused or the camera failed. */
  pickImage(options: PickImageOptions): Promise<LocalFile | null>;
  /** Removes the picker's own copy of a photo it gave, once the app keeps the picture elsewhere. */
  release(photo: LocalFile): Promise<void>;
}

const pickedFolder = async (files: Files) => `${await files.supportFolder()}/picked`;

/** Writes the photo's bytes into the app's support folder under a name of its own. */
export async function keepPickedPhoto(
  files: Files,
  bytes: Uint8Array,
  now: number = Date.now(),
): Promise<LocalFile> {
  const folder = await pickedFolder(files);
  await files.makeFolders(folder);
  const path = `${folder}/${now}.jpg`;
  await files.writeBytes(path, bytes);
  return new LocalFile(path);
}

/** Deletes a photo that `keepPickedPhoto` wrote; any other file is left alone. */
export async function releasePickedPhoto(files: Files, photo: LocalFile): Promise<void> {
  const folder = await pickedFolder(files);
  const name = photo.path.startsWith(`${folder}/`) ? photo.path.slice(folder.length + 1) : '';
  if (name === '' || name.includes('/') || name.includes('..')) return;
  await files.delete(photo.path);
}

/** A picker in memory, for tests: answers each pick with the next queued result. */
export class MemoryCameraPicker implements CameraPicker {
  readonly picks: PickImageOptions[] = [];
  /** The next answers; null stands for a cancelled pick. An empty queue cancels. */
  readonly answers: Array<LocalFile | null> = [];
  readonly released: LocalFile[] = [];

  pickImage(options: PickImageOptions): Promise<LocalFile | null> {
    this.picks.push(options);
    return Promise.resolve(this.answers.length > 0 ? (this.answers.shift() ?? null) : null);
  }

  release(photo: LocalFile): Promise<void> {
    this.released.push(photo);
    return Promise.resolve();
  }
}

MemoryCameraPicker.prototype satisfies CameraPicker;
