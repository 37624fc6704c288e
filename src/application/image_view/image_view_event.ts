/*
 * Carries what opens the viewer, the local file with its cloud path, and a close without data.
 */
import { defineFamily, f, type FamilyOf } from '../../kit';
import type { LocalFile } from '../../domain/core/local_file';

export const ImageViewEvent = defineFamily('ImageViewEvent', {
  viewImage: { imageFile: f.value<LocalFile>('file'), filePath: f.string() },
  closeViewImage: {},
});
export type ImageViewEvent = FamilyOf<typeof ImageViewEvent>;
