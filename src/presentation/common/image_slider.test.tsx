// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageViewBloc } from '../../application/image_view/image_view_bloc';
import { ImageViewState } from '../../application/image_view/image_view_state';
import { Deferred, settle } from '../../testing/deferred';
import { LocalFile } from '../../domain/core/local_file';
import { HuntPicture } from '../../domain/plans/hunt_picture';
import { captureLog, Locator } from '../../kit';
import { BlocRegistry, BlocsProvider } from '../core/bloc_provider';
import { DeviceServicesProvider } from '../core/device_services';
import { FakeBloc, memoryDevice } from '../testing/page_harness';
import { ImageSlider, type PictureFiles } from './image_slider';

/** Picture files whose every answer the test releases by hand. */
class HeldFiles implements PictureFiles {
  /**
   * A path holds a list of loads, since a strip may ask for the same thumbnail again after
   * dropping or failing it; for full pictures only the latest request is kept.
   */
  readonly thumbs = new Map<string, Array<Deferred<LocalFile>>>();
  readonly fulls = new Map<string, Deferred<LocalFile>>();
  thumb(path: string): Promise<LocalFile> {
    const d = new Deferred<LocalFile>();
    this.thumbs.set(path, [...(this.thumbs.get(path) ?? []), d]);
    return d.promise;
  }
  full(path: string): Promise<LocalFile> {
    const d = new Deferred<LocalFile>();
    this.fulls.set(path, d);
    return d.promise;
  }
  /**
   * Paths are grouped by when each was first asked for, not listed in strict call order: requests
   * for a, b, a read back as a, a, b.
   */
  loads(): string[] {
    return [...this.thumbs.entries()].flatMap(([p, ds]) => ds.map(() => p));
  }
  /**
   * Releases every load made so far for each path, overtaken ones included, and throws if the path
   * was never asked for, so a test cannot pass on a load that did not happen.
   */
  async arrive(...paths: string[]): Promise<void> {
    for (const p of paths) {
      const pending = this.thumbs.get(p);
      if (!pending) throw new Error(`no load of ${p}`);
      pending.forEach((d) => d.resolve(new LocalFile(`/support/thumbs/${p}`)));
      // Settling after each path, not once at the end, lets the strip take in one file before the
      // next is released, so the order of the arguments is the order of arrival.
      await act(() => settle());
    }
  }
}

const pics = (...paths: string[]) => paths.map((imagePath) => new HuntPicture({ imagePath }));

let log: ReturnType<typeof captureLog>;
let viewer: FakeBloc<ImageViewState>;
let files: HeldFiles;

/**
 * The registry and the device are built once and shared by all redraws, so a redraw updates the
 * same tree; only a changed party key makes the strip start over with fresh state.
 */
function mount(pictures: HuntPicture[], partyKey: string | null = 'p1') {
  const locator = new Locator();
  viewer = new FakeBloc(ImageViewState.initial());
  locator.registerLazySingleton(ImageViewBloc, () => viewer as unknown as ImageViewBloc);
  const registry = new BlocRegistry(locator, [ImageViewBloc]);
  const device = memoryDevice();
  const ui = (p: HuntPicture[], key: string | null) => (
    <BlocsProvider registry={registry}>
      <DeviceServicesProvider services={device}>
        <ImageSlider pictures={p} partyKey={key} files={files} />
      </DeviceServicesProvider>
    </BlocsProvider>
  );
  const view = render(ui(pictures, partyKey));
  return { redraw: (p: HuntPicture[], key: string | null = partyKey) => view.rerender(ui(p, key)) };
}

/**
 * Each thumbnail is a button carrying its path, so this gives the row as drawn, left to right, and
 * an empty list when nothing is shown.
 */
const shownPaths = () => screen.queryAllByRole('button').map((b) => b.getAttribute('data-path'));

beforeEach(() => {
  log = captureLog();
  // The slider remembers thumbnails per source for as long as the source lives, across mounts. A
  // new source for each test keeps one test's pictures from being shown at once in the next.
  files = new HeldFiles();
});
afterEach(() => {
  cleanup();
  log.restore();
});

describe('ImageSlider', () => {
  it('says so when the party has no pictures and loads nothing', () => {
    mount([]);
    expect(screen.getByText('No images found for this hunting party')).toBeTruthy();
    expect(files.loads()).toEqual([]);
  });

  it('shows thumbnails in the order their files arrive', async () => {
    mount(pics('a.jpg', 'b.jpg', 'c.jpg'));
    expect(files.loads()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    await files.arrive('c.jpg', 'a.jpg', 'b.jpg');
    // Requests go out in list order, but each file is appended as it comes, so c, released first,
    // stands first.
    expect(shownPaths()).toEqual(['c.jpg', 'a.jpg', 'b.jpg']);
  });

  it('loads only the picture a party gains, and appends it', async () => {
    const list = pics('a.jpg', 'b.jpg');
    const strip = mount(list);
    await files.arrive('b.jpg', 'a.jpg');
    list.push(...pics('c.jpg'));
    // The earlier pictures keep their arrival order, b before a; the new path is the only one
    // neither shown nor under way, so it alone is requested.
    strip.redraw([...list]);
    expect(files.loads()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    await files.arrive('c.jpg');
    expect(shownPaths()).toEqual(['b.jpg', 'a.jpg', 'c.jpg']);
  });

  it('drops a picture the party loses and keeps the others without loading them again', async () => {
    const strip = mount(pics('a.jpg', 'b.jpg', 'c.jpg'));
    await files.arrive('a.jpg', 'b.jpg', 'c.jpg');
    strip.redraw(pics('a.jpg', 'c.jpg'));
    expect(shownPaths()).toEqual(['a.jpg', 'c.jpg']);
    expect(files.loads()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  // Both lists hold two pictures, so a strip comparing only counts would keep the old ones. With
  // the same key the strip must filter its own state; with another key React mounts a new strip.
  it.each([
    ['the same strip', 'p1'],
    ['a strip keyed by the other party', 'p2'],
  ])(
    'shows only the other party’s pictures after a switch to a list of equal length (%s)',
    async (_l, key) => {
      const strip = mount(pics('p1/a.jpg', 'p1/b.jpg'), 'p1');
      await files.arrive('p1/a.jpg', 'p1/b.jpg');
      strip.redraw(pics('p2/x.jpg', 'p2/y.jpg'), key);
      // Checked before any file of the new party arrives: the old thumbnails must go with the
      // redraw itself, not when their replacements come.
      expect(shownPaths()).toEqual([]);
      await files.arrive('p2/y.jpg', 'p2/x.jpg');
      expect(shownPaths()).toEqual(['p2/y.jpg', 'p2/x.jpg']);
    },
  );

  it.each([
    ['the same strip', 'p1'],
    ['a strip keyed by the other party', 'p2'],
  ])('drops a load that finishes after a switch (%s)', async (_l, key) => {
    const strip = mount(pics('p1/a.jpg'), 'p1');
    strip.redraw(pics('p2/x.jpg'), key);
    // The old party's file comes first, while the new strip is still empty. It is ignored either
    // because its path's token was removed when the list changed, or because the strip that asked
    // was unmounted.
    await files.arrive('p1/a.jpg', 'p2/x.jpg');
    expect(shownPaths()).toEqual(['p2/x.jpg']);
  });

  it('shows one thumbnail per picture when a path comes back while its first load is still out', async () => {
    const strip = mount(pics('a.jpg'));
    strip.redraw(pics('b.jpg'));
    strip.redraw(pics('a.jpg'));
    // Dropping a forgets its first load, so its return starts a second one. Releasing a resolves
    // both, and only the one whose token is still recorded may add a thumbnail.
    expect(files.loads()).toEqual(['a.jpg', 'a.jpg', 'b.jpg']);
    await files.arrive('a.jpg');
    expect(shownPaths()).toEqual(['a.jpg']);
  });

  it('leaves out a picture whose thumbnail cannot be had and loads it again with the next list', async () => {
    const strip = mount(pics('a.jpg', 'b.jpg'));
    // The failure is only queued here; the settling inside the next `arrive` delivers it along
    // with b's file.
    files.thumbs.get('a.jpg')![0].reject(new Error('cannot save to local'));
    await files.arrive('b.jpg');
    expect(shownPaths()).toEqual(['b.jpg']);
    expect(log.lines.some((l) => l.includes('cannot save to local'))).toBe(true);
    // A failed path is no longer marked as loading, but it is tried again only when the set of
    // paths changes, hence the added c. Redrawing the same two pictures would start nothing.
    strip.redraw(pics('a.jpg', 'b.jpg', 'c.jpg'));
    expect(files.loads().filter((p) => p === 'a.jpg')).toHaveLength(2);
  });

  it('shows the thumbnails it has had before at once when drawn again for the party', async () => {
    const strip = mount(pics('p1/a.jpg', 'p1/b.jpg'), 'p1');
    await files.arrive('p1/a.jpg', 'p1/b.jpg');
    strip.redraw(pics('p2/x.jpg'), 'p2');
    // The way through p2 unmounts the first strip, so its state is gone; what appears now comes
    // from the thumbnails remembered for this source, drawn in list order with no wait.
    strip.redraw(pics('p1/a.jpg', 'p1/b.jpg'), 'p1');
    expect(shownPaths()).toEqual(['p1/a.jpg', 'p1/b.jpg']);
    expect(files.loads().filter((p) => p.startsWith('p1/'))).toEqual(['p1/a.jpg', 'p1/b.jpg']);
  });

  // A screen reader reads the name aloud: a storage path is noise, the place in the row is what
  // tells one thumbnail from the next.
  it("names each thumbnail by its place in the row and the number of the party's pictures", async () => {
    mount(
      pics('lodge/KRX~1/7/pictures/a.jpg', 'lodge/KRX~1/7/pictures/b.jpg', 'lodge/KRX~1/7/pictures/c.jpg'),
    );
    // Only two of the three files arrive, so the names show that the place counts thumbnails in
    // the row while the total counts the party's pictures, loaded or not.
    await files.arrive('lodge/KRX~1/7/pictures/c.jpg', 'lodge/KRX~1/7/pictures/a.jpg');
    const names = screen.getAllByRole('button').map((b) => {
      // The picture may be a real image named by `alt` or another element with the image role
      // named by `aria-label`; either must carry the same name as its button.
      const picture = b.querySelector('img, [role="img"]')!;
      return [
        b.getAttribute('data-path'),
        b.getAttribute('aria-label'),
        picture.getAttribute('alt') ?? picture.getAttribute('aria-label'),
      ];
    });
    expect(names).toEqual([
      ['lodge/KRX~1/7/pictures/c.jpg', 'Picture 1 of 3', 'Picture 1 of 3'],
      ['lodge/KRX~1/7/pictures/a.jpg', 'Picture 2 of 3', 'Picture 2 of 3'],
    ]);
  });

  it('opens the full picture in the viewer on a tap', async () => {
    mount(pics('a.jpg'));
    await files.arrive('a.jpg');
    fireEvent.click(screen.getByRole('button', { name: 'Picture 1 of 1' }));
    // The tap asks for the full picture straight away, so its pending load is already there to be
    // released.
    files.fulls.get('a.jpg')!.resolve(new LocalFile('/support/a.jpg'));
    await act(() => settle());
    expect(viewer.eventTexts).toEqual([
      "ImageViewEvent.viewImage(imageFile: File: '/support/a.jpg', filePath: a.jpg)",
    ]);
  });

  // In the first case the load is rejected and only logged. In the second the file does come, but
  // the strip that asked for it has been unmounted by the new key, so no event reaches the viewer.
  it.each([
    ['the full picture is not on the device', 'missing'],
    ['the party was switched before it came', 'switched'],
  ])('opens nothing when %s', async (_l, how) => {
    const strip = mount(pics('a.jpg'));
    await files.arrive('a.jpg');
    fireEvent.click(screen.getByRole('button', { name: 'Picture 1 of 1' }));
    if (how === 'missing') files.fulls.get('a.jpg')!.reject(new Error('image not found in local'));
    else {
      strip.redraw(pics('b.jpg'), 'p2');
      files.fulls.get('a.jpg')!.resolve(new LocalFile('/support/a.jpg'));
    }
    await act(() => settle());
    expect(viewer.events).toEqual([]);
  });
});
