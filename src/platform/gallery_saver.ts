// Saving a picture file of the app to the device's photos: in the native shell through its
// share sheet (which offers "Save image"), in a browser through the Web Share API where it can
// share files, else as a download.

export interface GallerySaveResult {
  /** Whether the picture was handed over (a share the user cancels is not). */
  readonly isSuccess: boolean;
  /** How it was handed over, or why not; only the diagnostic output reads it. */
  readonly message: string;
}

export interface GallerySaver {
  /** Saves the picture file at a path of the app's files layer; never rejects. */
  saveImage(path: string): Promise<GallerySaveResult>;
}

/** The file name a saved picture gets: the path's last segment, "picture.jpg" when it has none. */
export function savedFileName(path: string): string {
  const last = path.split('/').pop() ?? '';
  return last === '' ? 'picture.jpg' : last;
}

export function pictureMimeType(name: string): string {
  const ext = name.toLowerCase().split('.').pop();
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/** Records what it is asked to save; for tests. */
export class MemoryGallerySaver implements GallerySaver {
  readonly saved: string[] = [];
  constructor(private readonly answer: GallerySaveResult = { isSuccess: true, message: 'saved' }) {}

  async saveImage(path: string): Promise<GallerySaveResult> {
    this.saved.push(path);
    return this.answer;
  }
}
