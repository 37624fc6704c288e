// The camera picker of the running app: the shell's camera plugin natively, and in a browser a
// file input that asks for the rear camera (phones open the camera straight away).

import { Capacitor } from '@capacitor/core';
import { logger } from '../kit';
import type { LocalFile } from '../domain/core/local_file';
import type { Files } from './files';
import {
  keepPickedPhoto,
  releasePickedPhoto,
  type CameraPicker,
  type PickImageOptions,
} from './camera_picker';

/** A browser's file input; it must be opened inside the press that asked for it. */
export class InputCameraPicker implements CameraPicker {
  constructor(
    private readonly files: Files,
    private readonly doc: Document = document,
  ) {}

  pickImage(options: PickImageOptions): Promise<LocalFile | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', options.preferredCamera === 'rear' ? 'environment' : 'user');
    input.style.display = 'none';
    this.doc.body.appendChild(input);
    return new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    })
      .then(async (file) => {
        if (!file) return null;
        return keepPickedPhoto(this.files, new Uint8Array(await file.arrayBuffer()));
      })
      .catch((e: unknown) => {
        logger.log(`camera pick failed: ${String(e)}`);
        return null;
      })
      .finally(() => input.remove());
  }

  release(photo: LocalFile): Promise<void> {
    return releasePickedPhoto(this.files, photo);
  }
}

InputCameraPicker.prototype satisfies CameraPicker;

/** The native shell's camera plugin, loaded only when a photo is taken. */
export class PluginCameraPicker implements CameraPicker {
  constructor(private readonly files: Files) {}

  async pickImage(options: PickImageOptions): Promise<LocalFile | null> {
    try {
      const { Camera, CameraDirection } = await import('@capacitor/camera');
      const photo = await Camera.takePhoto({
        cameraDirection: options.preferredCamera === 'rear' ? CameraDirection.Rear : CameraDirection.Front,
        quality: 100,
      });
      if (!photo.webPath) return null;
      const response = await fetch(photo.webPath);
      return keepPickedPhoto(this.files, new Uint8Array(await response.arrayBuffer()));
    } catch (e) {
      // A cancelled or refused pick arrives as a failure of the plugin.
      logger.log(`camera pick ended: ${String(e)}`);
      return null;
    }
  }

  release(photo: LocalFile): Promise<void> {
    return releasePickedPhoto(this.files, photo);
  }
}

PluginCameraPicker.prototype satisfies CameraPicker;

export function appCameraPicker(files: Files): CameraPicker {
  return Capacitor.isNativePlatform() ? new PluginCameraPicker(files) : new InputCameraPicker(files);
}
