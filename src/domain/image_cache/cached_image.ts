import type { LocalFile } from '../core/local_file';

/** One loaded picture of the picture strip: a plain pair, compared by identity only. */
export class CachedImage {
  constructor(
    readonly filePath: string,
    readonly localFile: LocalFile,
  ) {}
}
