/*
 * Sends five events to one bloc and checks the three states that come out. Opening sets the file
 * and its path together; closing clears only the file, so the path stays readable afterwards.
 */
import { describe, expect, it } from 'vitest';
import { LocalFile } from '../../domain/core/local_file';
import { FakeImageCache } from '../testing/fake_image_cache';
import { ImageViewBloc } from './image_view_bloc';
import { ImageViewEvent } from './image_view_event';
import { ImageViewState } from './image_view_state';

describe('ImageViewBloc', () => {
  it('opens and closes the viewer, keeping the last path after closing', async () => {
    const cache = new FakeImageCache();
    const bloc = new ImageViewBloc(cache);
    const states: ImageViewState[] = [];
    bloc.subscribe((s) => states.push(s));
    expect(bloc.state.equals(ImageViewState.initial())).toBe(true);

    const view = (path: string) =>
      bloc.add(ImageViewEvent.viewImage({ imageFile: new LocalFile(`/pictures/${path}`), filePath: path }));
    view('lodge/p/1/pictures/a.jpg');
    // Equal to the state already held, so it publishes nothing; the second close below is dropped
    // the same way.
    view('lodge/p/1/pictures/a.jpg');
    bloc.add(ImageViewEvent.closeViewImage());
    bloc.add(ImageViewEvent.closeViewImage());
    view('lodge/p/1/pictures/b.jpg');
    await bloc.idle();

    expect(states.map((s) => s.toString())).toEqual([
      "ImageViewState(filePath: lodge/p/1/pictures/a.jpg, imageFile: File: '/pictures/lodge/p/1/pictures/a.jpg')",
      'ImageViewState(filePath: lodge/p/1/pictures/a.jpg, imageFile: null)',
      "ImageViewState(filePath: lodge/p/1/pictures/b.jpg, imageFile: File: '/pictures/lodge/p/1/pictures/b.jpg')",
    ]);
    // Neither event uses the cache the bloc was given.
    expect(cache.calls).toEqual([]);
    await bloc.close();
  });
});
