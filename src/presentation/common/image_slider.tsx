// The picture strip of one party: a sideways row of thumbnails from the picture cache; a tap
// opens the full picture in the viewer.
//
// The strip follows the set of picture paths it is given, not their number: a list of another
// party with as many pictures replaces what is shown, and a load that comes back for a path the
// strip no longer shows is dropped, so each picture has at most one thumbnail. Owners key the
// strip by the party as well, so a switch of party starts from an empty strip.

import { useEffect, useRef, useState } from 'react';
import { ImageViewBloc } from '../../application/image_view/image_view_bloc';
import { ImageViewEvent } from '../../application/image_view/image_view_event';
import { getPictureFile, getThumbFile } from '../../domain/core/domain_utils';
import type { LocalFile } from '../../domain/core/local_file';
import { CachedImage } from '../../domain/image_cache/cached_image';
import type { HuntPicture } from '../../domain/plans/hunt_picture';
import { logger } from '../../kit';
import { useBloc } from '../core/bloc_provider';
import { LocalFileImage } from './local_file_image';
import './image_slider.css';

/** Where the strip gets its files; the picture cache unless a test gives another. */
export interface PictureFiles {
  thumb(path: string): Promise<LocalFile>;
  full(path: string): Promise<LocalFile>;
}

const pictureCache: PictureFiles = { thumb: getThumbFile, full: getPictureFile };

// The thumbnail file each path was last given, per picture source: a strip drawn again (another
// guide picked and back, a plan read again) shows those at once instead of asking the cache for
// every one. A path keeps its thumbnail for good (removing a picture leaves it), so it stays true.
const KNOWN = 2000;
const knownBySource = new WeakMap<PictureFiles, Map<string, LocalFile>>();
function knownThumbs(files: PictureFiles): Map<string, LocalFile> {
  let known = knownBySource.get(files);
  if (!known) {
    known = new Map();
    knownBySource.set(files, known);
  }
  return known;
}
function remember(files: PictureFiles, path: string, file: LocalFile): void {
  const known = knownThumbs(files);
  known.delete(path);
  known.set(path, file);
  if (known.size > KNOWN) known.delete(known.keys().next().value as string);
}

/** Entries for the paths whose thumbnail file the source has given before, in list order. */
function knownEntries(files: PictureFiles, paths: readonly string[]): CachedImage[] {
  const known = knownThumbs(files);
  const out: CachedImage[] = [];
  for (const path of paths) {
    const file = known.get(path);
    if (file !== undefined) out.push(new CachedImage(path, file));
  }
  return out;
}

/** The distinct cloud paths of the pictures, in list order (a picture without one has no thumbnail). */
export function picturePaths(pictures: readonly HuntPicture[]): string[] {
  const seen = new Set<string>();
  for (const p of pictures) {
    if (p.imagePath !== null && p.imagePath !== '') seen.add(p.imagePath);
  }
  return [...seen];
}

/** The call's promise; a call that throws before it answers gives a rejected one. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

export function ImageSlider({
  pictures,
  partyKey,
  files = pictureCache,
}: {
  pictures: readonly HuntPicture[];
  /** The party the pictures belong to (its `hpID`). */
  partyKey?: string | null;
  files?: PictureFiles;
}) {
  return <Strip key={partyKey ?? ''} pictures={pictures} files={files} />;
}

function Strip({ pictures, files }: { pictures: readonly HuntPicture[]; files: PictureFiles }) {
  const viewer = useBloc(ImageViewBloc);
  const paths = picturePaths(pictures);
  const pathsKey = paths.join('\n');
  // Thumbnails this source has given before are drawn with the strip's first drawing.
  const [shown, setShownState] = useState<CachedImage[]>(() => knownEntries(files, paths));

  // What the strip currently wants and the loads under way, by path. A load whose token is no
  // longer the one recorded for its path has been overtaken (its path was dropped) and is ignored.
  const current = useRef<CachedImage[]>(shown);
  const wanted = useRef(new Set<string>());
  const loading = useRef(new Map<string, symbol>());
  const live = useRef(true);

  const setShown = (next: CachedImage[]) => {
    current.current = next;
    setShownState(next);
  };

  useEffect(() => {
    live.current = true;
    const inFlight = loading.current;
    return () => {
      live.current = false;
      inFlight.clear();
    };
  }, []);

  useEffect(() => {
    const want = new Set(pathsKey === '' ? [] : pathsKey.split('\n'));
    wanted.current = want;
    logger.log(`picture strip: ${want.size} pictures`);
    for (const path of [...loading.current.keys()]) {
      if (!want.has(path)) loading.current.delete(path);
    }
    const kept = current.current.filter((e) => want.has(e.filePath));
    const have = new Set(kept.map((e) => e.filePath));
    const known = knownThumbs(files);
    for (const path of want) {
      const file = known.get(path);
      if (file === undefined || have.has(path)) continue;
      kept.push(new CachedImage(path, file));
      have.add(path);
    }
    if (kept.length !== current.current.length || kept.some((e, i) => e !== current.current[i]))
      setShown(kept);
    for (const path of want) {
      if (have.has(path) || loading.current.has(path)) continue;
      const token = Symbol(path);
      loading.current.set(path, token);
      logger.log(`loading picture ${path}`);
      // A cache that fails before it answers is a failed load like any other.
      attempt(() => files.thumb(path)).then(
        (file) => {
          if (!live.current || loading.current.get(path) !== token) return;
          loading.current.delete(path);
          remember(files, path, file);
          if (current.current.some((e) => e.filePath === path)) return;
          setShown([...current.current, new CachedImage(path, file)]);
        },
        (e: unknown) => {
          if (loading.current.get(path) === token) loading.current.delete(path);
          logger.log(`cannot load picture ${path}: ${String(e)}`);
        },
      );
    }
  }, [pathsKey, files]);

  const open = (path: string) => {
    attempt(() => files.full(path)).then(
      (file) => {
        if (!live.current || !wanted.current.has(path)) return;
        viewer.add(ImageViewEvent.viewImage({ imageFile: file, filePath: path }));
      },
      (e: unknown) => logger.log(`cannot open picture ${path}: ${String(e)}`),
    );
  };

  // Plain elements styled by class: a strip may hold dozens of thumbnails and is drawn anew for
  // each party shown.
  return (
    <div className="picture-strip-box">
      {pictures.length === 0 ? (
        <p className="picture-strip-box__empty">No images found for this hunting party</p>
      ) : (
        <div data-testid="picture-strip" className="picture-strip">
          {shown
            .filter((e) => paths.includes(e.filePath))
            .map((entry, place) => {
              // Named by its place in the row (a picture arriving later goes to the end, so a
              // name stays put): the storage path means nothing read aloud.
              const name = `Picture ${place + 1} of ${paths.length}`;
              return (
                <button
                  key={entry.filePath}
                  type="button"
                  className="picture-strip__item"
                  onClick={() => open(entry.filePath)}
                  aria-label={name}
                  data-path={entry.filePath}
                >
                  <LocalFileImage keep file={entry.localFile} alt={name} size={100} />
                </button>
              );
            })}
        </div>
      )}
    </div>
  );
}
