// The gallery saver of a browser and of the native shell.

import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { Files } from './files';
import { pictureMimeType, savedFileName, type GallerySaveResult, type GallerySaver } from './gallery_saver';

/** The part of a browser window the saver uses. */
export interface ShareWindow {
  /**
   * The second form of the union stands for browsers without Web Share, so the type makes the
   * saver test for both functions before using them.
   */
  readonly navigator: Pick<Navigator, 'canShare' | 'share'> | { canShare?: undefined; share?: undefined };
  readonly document: Pick<Document, 'createElement' | 'body'>;
  readonly URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

/**
 * Turns anything thrown into an answer, which is how both savers keep `saveImage` from rejecting.
 * A cancelled share gives, for example, "AbortError: Share canceled".
 */
const failed = (e: unknown): GallerySaveResult => ({
  isSuccess: false,
  message: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
});

export class BrowserGallerySaver implements GallerySaver {
  constructor(
    private readonly files: Files,
    private readonly win: ShareWindow = window,
  ) {}

  async saveImage(path: string): Promise<GallerySaveResult> {
    try {
      const bytes = await this.files.readBytes(path);
      const name = savedFileName(path);
      // The type follows from the name's extension: `a.png` gives `image/png`, while an unknown
      // extension gives `image/jpeg`.
      const file = new File([bytes as BlobPart], name, { type: pictureMimeType(name) });
      const nav = this.win.navigator;
      // The actual file is passed to `canShare`, because a browser may be able to share links but
      // not files.
      if (
        typeof nav.canShare === 'function' &&
        typeof nav.share === 'function' &&
        nav.canShare({ files: [file] })
      ) {
        // A share that rejects goes to the catch block and is reported as not saved; it doesn't
        // fall back to a download.
        await nav.share({ files: [file] });
        return { isSuccess: true, message: `shared ${name}` };
      }
      // Success here means that the click was made. The page gets no word on whether the browser
      // finished the download.
      this.download(file);
      return { isSuccess: true, message: `downloaded ${name}` };
    } catch (e) {
      return failed(e);
    }
  }

  private download(file: File): void {
    // The object address keeps the picture in memory until it is revoked, so each one made here
    // needs the timer below.
    const url = this.win.URL.createObjectURL(file);
    const link = this.win.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    this.win.document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser has taken the address once the click is handled.
    setTimeout(() => this.win.URL.revokeObjectURL(url), 1000);
  }
}

/** The plugins of the native shell the saver uses. */
export interface ShellPlugins {
  writeFile(options: { path: string; data: string; directory: Directory }): Promise<{ uri: string }>;
  share(options: { files: string[] }): Promise<unknown>;
}

const capacitorPlugins: ShellPlugins = {
  writeFile: (o) => Filesystem.writeFile(o),
  share: (o) => Share.share(o),
};

/**
 * Builds a string with one character per byte, as `btoa` requires. It goes in steps of 32,768
 * because spreading a large picture into one call can exceed the engine's argument limit: 70,000
 * bytes take three steps, the last of 4,464. Encoding happens once at the end, so the step needn't
 * be a multiple of three.
 */
function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** In the native shell: a copy in the app's cache folder, handed to the system share sheet. */
export class ShellGallerySaver implements GallerySaver {
  constructor(
    private readonly files: Files,
    private readonly plugins: ShellPlugins = capacitorPlugins,
  ) {}

  async saveImage(path: string): Promise<GallerySaveResult> {
    try {
      const bytes = await this.files.readBytes(path);
      const name = savedFileName(path);
      // The share sheet needs a file address, not bytes, so the copy must be written first. It is
      // stored under the bare file name, so a later picture of the same name replaces it.
      const { uri } = await this.plugins.writeFile({
        path: name,
        data: base64Of(bytes),
        directory: Directory.Cache,
      });
      await this.plugins.share({ files: [uri] });
      return { isSuccess: true, message: `shared ${name}` };
    } catch (e) {
      return failed(e);
    }
  }
}

// Each form is checked against the one interface.
export const galleryForms = {
  // `satisfies` checks the class against the interface without widening the returned type to it.
  browser: (files: Files) => new BrowserGallerySaver(files) satisfies GallerySaver,
  shell: (files: Files) => new ShellGallerySaver(files) satisfies GallerySaver,
};
