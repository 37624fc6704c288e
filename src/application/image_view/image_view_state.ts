import { defineRecord, f } from '../../kit';
import type { LocalFile } from '../../domain/core/local_file';

/** The picture the full-screen viewer shows: none while `imageFile` is unset. */
export class ImageViewState extends defineRecord('ImageViewState', {
  filePath: f.string().opt(),
  imageFile: f.value<LocalFile>('file').opt(),
}) {
  static initial(): ImageViewState {
    return new ImageViewState({});
  }
}
