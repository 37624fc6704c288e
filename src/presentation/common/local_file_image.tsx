// Shows a picture file of the device: its bytes are read through the app's files layer and
// handed to the browser as an object address, which is released when the view goes.

import { useEffect, useState, type CSSProperties } from 'react';
import type { LocalFile } from '../../domain/core/local_file';
import { logger } from '../../kit';
import { appFiles } from '../../platform/files_app';

/** An object address for the file's bytes, or null while they load or when they cannot be read. */
export function useLocalFileUrl(file: LocalFile | null): string | null {
  const path = file?.path ?? null;
  const [loaded, setLoaded] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null || typeof URL.createObjectURL !== 'function') return;
    let live = true;
    let url: string | null = null;
    appFiles()
      .readBytes(path)
      .then((bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setLoaded({ path, url });
      })
      .catch((e: unknown) => logger.log(`cannot read picture file ${path}: ${String(e)}`));
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [path]);
  return loaded !== null && loaded.path === path ? loaded.url : null;
}

export function LocalFileImage({
  file,
  alt,
  style,
}: {
  file: LocalFile;
  alt: string;
  style?: CSSProperties;
}) {
  const url = useLocalFileUrl(file);
  return url === null ? (
    <span role="img" aria-label={alt} data-file={file.path} style={{ display: 'block', ...style }} />
  ) : (
    <img src={url} alt={alt} data-file={file.path} style={style} />
  );
}
