/*
 * Defines what can be asked of the picture upload holder: adding and removing carry the party and
 * plan that the write needs, while starting the waiting uploads carries nothing.
 */
import { defineFamily, f, type FamilyOf } from '../../kit';
import type { LocalFile } from '../../domain/core/local_file';
import { HuntingParty, Plan } from '../../domain/plans';

export const PictureUploadEvent = defineFamily('PictureUploadEvent', {
  uploadPicture: {
    picture: f.value<LocalFile>('file'),
    huntingParty: f.record(HuntingParty),
    plan: f.record(Plan),
  },
  removePicture: { filePath: f.string(), huntingParty: f.record(HuntingParty), plan: f.record(Plan) },
  uploadOfflinePictures: {},
});
export type PictureUploadEvent = FamilyOf<typeof PictureUploadEvent>;
