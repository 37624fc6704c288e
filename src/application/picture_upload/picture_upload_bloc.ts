import { Bloc, clock, delay, logger, startUnawaited } from '../../kit';
import type { IImageCache } from '../../domain/image_cache/i_image_cache';
import {
  HuntPicture,
  PartyChange,
  type HuntingParty,
  type IPlanRepository,
  type Plan,
} from '../../domain/plans';
import type { LocalFile } from '../../domain/core/local_file';
import type { CompressSettings, ImageCompressor } from '../../platform/image_compressor';

/** Where a photo came from: its copy there goes once the picture cache holds its own. */
export interface PhotoSource {
  release(photo: LocalFile): Promise<void>;
}
import { PictureUploadEvent } from './picture_upload_event';
import { PictureUploadState } from './picture_upload_state';

/** How a photo taken on the guide page is kept: at least 1920 × 1080 where it was larger, JPEG at quality 80. */
export const photoSettings: CompressSettings = {
  maxWidth: 1920,
  maxHeight: 1080,
  fit: 'atLeast',
  quality: 80,
  rotate: 0,
  autoCorrectOrientation: true,
  keepMetadata: false,
  sampleSize: 1,
  attempts: 5,
};

/** The wait between asking the repository and removing the picture's files. */
export const removeWaitMs = 1000;

const part = (text: string | null): string => text ?? 'null';

/** The picture's cloud path: lodge collection / plan document / party document / pictures / name. */
export function picturePath(plan: Plan, huntingParty: HuntingParty, name: string): string {
  return `${part(plan.companyName)}/${part(plan.planID)}/${part(huntingParty.hpID)}/pictures/${name}`;
}

/**
 * Turns a photo into a picture of a party (kept locally, listed in the party, uploaded),
 * removes a deleted picture, and starts the upload of pictures waiting for the network.
 */
export class PictureUploadBloc extends Bloc<PictureUploadEvent, PictureUploadState> {
  constructor(
    readonly repository: IPlanRepository,
    readonly imageCache: IImageCache,
    readonly compressor: ImageCompressor,
    readonly photos: PhotoSource | null = null,
  ) {
    super(PictureUploadState.initial());

    this.on('uploadPicture', async (e) => {
      const { huntingParty, plan } = e;
      // Without these ids the party's write is refused and the file would belong to nothing.
      if (!plan.companyName || !plan.planID || !huntingParty.hpID) {
        logger.log('picture not saved: the plan or the hunting party has no id');
        return;
      }
      const path = picturePath(plan, huntingParty, `${clock.now().toString()}.jpg`);
      const bytes = await this.compressor.compressFile(e.picture.path, photoSettings);
      if (bytes === null) return;
      const saved = await imageCache.saveImageToLocal(path, bytes);
      if (saved.isFailure) throw saved.error;
      const file = saved.value;
      const source = this.photos;
      if (source) startUnawaited(() => source.release(e.picture), 'picked photo removal');

      const picture = new HuntPicture({ imagePath: path });
      // The party's view lists it at once; the write adds it to whatever the document lists then.
      const change = PartyChange.addPicture({ picture });
      startUnawaited(
        () => repository.changeHuntingParty(huntingParty, [change], plan),
        'picture party write',
      );
      startUnawaited(() => imageCache.uploadImageToCloud(path, file), 'picture upload');
    });

    this.on('removePicture', async (e) => {
      const { filePath, huntingParty, plan } = e;
      if (!filePath) return;
      await repository.removePicturePath(huntingParty.hpID ?? '');
      await delay(removeWaitMs);
      await imageCache.removeImage(filePath);

      // The party must stop listing it, or every device keeps showing a deleted picture.
      if (!huntingParty.pictures?.some((p) => p.imagePath === filePath)) return;
      const change = PartyChange.removePicture({ imagePath: filePath });
      startUnawaited(
        () => repository.changeHuntingParty(huntingParty, [change], plan),
        'picture party write',
      );
    });

    this.on('uploadOfflinePictures', () => {
      startUnawaited(() => imageCache.uploadOfflineImages(), 'offline pictures upload');
    });
  }
}
