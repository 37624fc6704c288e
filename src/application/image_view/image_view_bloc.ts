import { Bloc } from '../../kit';
import type { IImageCache } from '../../domain/image_cache/i_image_cache';
import { ImageViewEvent } from './image_view_event';
import { ImageViewState } from './image_view_state';

/** Which picture the full-screen viewer shows, with its cloud path for the delete button. */
export class ImageViewBloc extends Bloc<ImageViewEvent, ImageViewState> {
  constructor(readonly imageCache: IImageCache) {
    super(ImageViewState.initial());

    this.on('viewImage', (e, emit) => {
      emit(this.state.copyWith({ imageFile: e.imageFile, filePath: e.filePath }));
    });

    // The path stays: the delete confirmation may still read it after the viewer closed.
    this.on('closeViewImage', (_e, emit) => {
      emit(this.state.copyWith({ imageFile: null }));
    });
  }
}
