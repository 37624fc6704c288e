// Shows a picture file of the device: its bytes are read through the app's files layer (the device services') and
// handed to the browser as an object address, which is released when the view goes. Small
// pictures that come back often (the strip's thumbnails) may keep their address in a bounded
// memory, so a strip drawn again shows them without reading the files again.

import { useEffect, useState, type CSSProperties } from 'react';
import type { LocalFile } from '../../domain/core/local_file';
import { logger } from '../../kit';
import { useDeviceServices } from '../core/device_services';

const KEPT = 400;
// Insertion order is use order: a hit is moved to the end, the first entry is the oldest.
const kept = new Map<string, string>();

function keep(path: string, url: string): void {
  kept.set(path, url);
  while (kept.size > KEPT) {
    const [oldest, oldUrl] = kept.entries().next().value as [string, string];
    kept.delete(oldest);
    URL.revokeObjectURL(oldUrl);
  }
}

function keptUrl(path: string): string | null {
  const url = kept.get(path);
  if (url === undefined) return null;
  kept.delete(path);
  kept.set(path, url);
  return url;
}

// Reads wait their turn, a few at a time, so that the pictures of a party the user has already
// switched away from are never read: leaving a view drops its reads that have not started.
export const concurrentReads = 4;
interface Read {
  readonly run: () => Promise<void>;
  cancelled: boolean;
}
const waiting: Read[] = [];
let reading = 0;

function pump(): void {
  while (reading < concurrentReads && waiting.length > 0) {
    const read = waiting.shift()!;
    if (read.cancelled) continue;
    reading++;
    void read.run().finally(() => {
      reading--;
      pump();
    });
  }
}

/** Queues a read; the function it gives drops the read if it has not started yet. */
function queueRead(run: () => Promise<void>): () => void {
  const read: Read = { run, cancelled: false };
  waiting.push(read);
  pump();
  return () => {
    read.cancelled = true;
  };
}

/** An object address for the file's bytes, or null while they load or when they cannot be read. */
export function useLocalFileUrl(file: LocalFile | null, options: { keep?: boolean } = {}): string | null {
  const path = file?.path ?? null;
  const remember = options.keep === true;
  const { files } = useDeviceServices();
  const [loaded, setLoaded] = useState<{ path: string; url: string } | null>(() => {
    const url = path !== null && remember ? keptUrl(path) : null;
    return path !== null && url !== null ? { path, url } : null;
  });
  useEffect(() => {
    if (path === null || typeof URL.createObjectURL !== 'function') return;
    if (remember) {
      const url = keptUrl(path);
      if (url !== null) {
        setLoaded((prev) => (prev?.url === url ? prev : { path, url }));
        return;
      }
    }
    let live = true;
    let url: string | null = null;
    const cancel = queueRead(() =>
      files
        .readBytes(path)
        .then((bytes) => {
          // A view already gone wants no address, unless the picture is one to keep.
          if (!live && !remember) return;
          url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
          if (remember) keep(path, url);
          if (live) setLoaded({ path, url });
        })
        .catch((e: unknown) => logger.log(`cannot read picture file ${path}: ${String(e)}`)),
    );
    return () => {
      live = false;
      cancel();
      if (url !== null && !remember) URL.revokeObjectURL(url);
    };
  }, [path, remember, files]);
  return loaded !== null && loaded.path === path ? loaded.url : null;
}

export function LocalFileImage({
  file,
  alt,
  style,
  keep: remember,
}: {
  file: LocalFile;
  alt: string;
  style?: CSSProperties;
  /** Keep the picture's address for the next time it is shown (small, often shown pictures). */
  keep?: boolean;
}) {
  const url = useLocalFileUrl(file, { keep: remember });
  return url === null ? (
    <span role="img" aria-label={alt} data-file={file.path} style={{ display: 'block', ...style }} />
  ) : (
    // Decoded off the main thread, at the size it is drawn.
    <img
      src={url}
      alt={alt}
      data-file={file.path}
      decoding="async"
      width={typeof style?.width === 'number' ? style.width : undefined}
      height={typeof style?.height === 'number' ? style.height : undefined}
      style={style}
    />
  );
}
