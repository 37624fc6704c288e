// Shows a picture file of the device: its bytes are read through the app's files layer (the device services') and
// handed to the browser as an object address, which is released when the view goes. Small
// pictures that come back often (the strip's thumbnails) may keep their address in a bounded
// memory, so a strip drawn again shows them without reading the files again; such a picture
// drawn at a fixed size is kept at that size (a picture downloaded whole is shrunk once, off the
// main thread), so a strip never decodes a camera picture for a 100-pixel box. A kept picture's
// image element is kept too: a strip drawn again puts back the loaded elements instead of new
// ones that would resolve their addresses and load again.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { LocalFile } from '../../domain/core/local_file';
import { logger } from '../../kit';
import { drawnSizeJpeg } from '../../platform/drawn_size_picture';
import { useDeviceServices } from '../core/device_services';

const KEPT = 400;
// Insertion order is use order: a hit is moved to the end, the first entry is the oldest.
const kept = new Map<string, string>();
/** The image element last made for a kept address, by the address. */
const keptImages = new Map<string, HTMLImageElement>();

function keep(path: string, url: string): void {
  kept.set(path, url);
  while (kept.size > KEPT) {
    const [oldest, oldUrl] = kept.entries().next().value as [string, string];
    kept.delete(oldest);
    keptImages.delete(oldUrl);
    URL.revokeObjectURL(oldUrl);
  }
}

/** The kept element of the address, or a new one; a copy while the kept one is shown elsewhere. */
function keptImage(url: string): HTMLImageElement {
  let img = keptImages.get(url);
  if (img === undefined) {
    img = document.createElement('img');
    img.decoding = 'async';
    img.src = url;
    keptImages.set(url, img);
  }
  return img.isConnected ? (img.cloneNode() as HTMLImageElement) : img;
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

function devicePixels(size: number): number {
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  return Math.ceil(size * Math.min(ratio, 3));
}

export interface LocalFileUrlOptions {
  /** Keep the address for the next time the file is shown (small, often shown pictures). */
  keep?: boolean;
  /** The square box, in CSS pixels, a kept picture is drawn in; it is kept at that size. */
  size?: number;
}

/** An object address for the file's bytes, or null while they load or when they cannot be read. */
export function useLocalFileUrl(file: LocalFile | null, options: LocalFileUrlOptions = {}): string | null {
  const path = file?.path ?? null;
  const remember = options.keep === true;
  const edge = remember && options.size !== undefined ? devicePixels(options.size) : null;
  const key = path === null ? null : edge === null ? path : `${path}\n${edge}`;
  const { files } = useDeviceServices();
  const [loaded, setLoaded] = useState<{ key: string; url: string } | null>(() => {
    const url = key !== null && remember ? keptUrl(key) : null;
    return key !== null && url !== null ? { key, url } : null;
  });
  useEffect(() => {
    if (path === null || key === null || typeof URL.createObjectURL !== 'function') return;
    if (remember) {
      const url = keptUrl(key);
      if (url !== null) {
        setLoaded((prev) => (prev?.url === url ? prev : { key, url }));
        return;
      }
    }
    let live = true;
    let url: string | null = null;
    const cancel = queueRead(async () => {
      try {
        const bytes = await files.readBytes(path);
        // A view already gone wants no address, unless the picture is one to keep.
        if (!live && !remember) return;
        const blob =
          edge === null
            ? new Blob([bytes as BlobPart], { type: 'image/jpeg' })
            : await drawnSizeJpeg(bytes, edge, (e) =>
                logger.log(`picture kept at its own size: ${String(e)}`),
              );
        url = URL.createObjectURL(blob);
        if (remember) keep(key, url);
        if (live) setLoaded({ key, url });
      } catch (e) {
        logger.log(`cannot read picture file ${path}: ${String(e)}`);
      }
    });
    return () => {
      live = false;
      cancel();
      if (url !== null && !remember) URL.revokeObjectURL(url);
    };
  }, [path, key, edge, remember, files]);
  return loaded !== null && loaded.key === key ? loaded.url : null;
}

export function LocalFileImage({
  file,
  alt,
  style,
  keep: remember,
  size,
}: {
  file: LocalFile;
  alt: string;
  style?: CSSProperties;
  /** Keep the picture's address for the next time it is shown (small, often shown pictures). */
  keep?: boolean;
  /** The square box (CSS pixels) a kept picture is drawn in, which it is kept at. */
  size?: number;
}) {
  const url = useLocalFileUrl(file, { keep: remember, size });
  const width = size ?? (typeof style?.width === 'number' ? style.width : undefined);
  const height = size ?? (typeof style?.height === 'number' ? style.height : undefined);
  if (url === null) {
    return <span role="img" aria-label={alt} data-file={file.path} style={{ display: 'block', ...style }} />;
  }
  if (remember === true) {
    return <KeptImage url={url} alt={alt} path={file.path} width={width} height={height} style={style} />;
  }
  return (
    // Decoded off the main thread, at the size it is drawn.
    <img
      src={url}
      alt={alt}
      data-file={file.path}
      decoding="async"
      width={width}
      height={height}
      style={style}
    />
  );
}

/** The kept image element of the address, put in place while this view is shown. */
function KeptImage({
  url,
  alt,
  path,
  width,
  height,
  style,
}: {
  url: string;
  alt: string;
  path: string;
  width?: number;
  height?: number;
  style?: CSSProperties;
}) {
  const host = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const place = host.current;
    if (place === null) return;
    const img = keptImage(url);
    img.alt = alt;
    img.dataset.file = path;
    if (width !== undefined) img.width = width;
    if (height !== undefined) img.height = height;
    Object.assign(img.style, style ?? {});
    place.append(img);
    return () => img.remove();
  }, [url, alt, path, width, height, style]);
  return <span ref={host} style={{ display: 'contents' }} />;
}
