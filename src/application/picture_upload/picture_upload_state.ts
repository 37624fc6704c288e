import { defineFamily, type FamilyOf } from '../../kit';

/** The picture upload holder publishes nothing of interest: it stays in `initial`. */
export const PictureUploadState = defineFamily('PictureUploadState', {
  initial: {},
});
export type PictureUploadState = FamilyOf<typeof PictureUploadState>;
