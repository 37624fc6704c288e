// The running app's PDF hand-over. Natively the file goes to the cache folder and then to the
// share sheet. In a browser it goes to the share sheet where files can be shared (phones);
// elsewhere, or when sharing is refused, it opens in a new tab, and where a tab cannot be
// opened it is downloaded.

import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { logger } from '../kit';
import type { PdfHandOver } from './pdf_hand_over';

/** How long an opened document's address stays valid: the tab must have loaded it by then. */
export const openedUrlLifetimeMs = 60_000;

export interface BrowserSurface {
  readonly navigator: Pick<Navigator, 'share' | 'canShare'> | Partial<Pick<Navigator, 'share' | 'canShare'>>;
  open(url: string, target: string): unknown;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Starts a download of the address under the name. */
  download(url: string, fileName: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

function windowSurface(): BrowserSurface {
  return {
    navigator,
    open: (url, target) => window.open(url, target),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    download: (url, fileName) => {
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
}

const isAbort = (e: unknown): boolean => e instanceof Error && e.name === 'AbortError';

export class BrowserPdfHandOver implements PdfHandOver {
  constructor(private readonly surface: () => BrowserSurface = windowSurface) {}

  async handOver(bytes: Uint8Array, fileName: string): Promise<void> {
    const s = this.surface();
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: 'application/pdf' });
    const share = s.navigator.share?.bind(s.navigator);
    const canShare = s.navigator.canShare?.bind(s.navigator);
    if (share && canShare?.({ files: [file] })) {
      try {
        await share({ files: [file], title: fileName });
        return;
      } catch (e) {
        // The user closing the share sheet is an answer, not a failure.
        if (isAbort(e)) return;
        logger.log(`sharing the PDF failed, opening it instead: ${String(e)}`);
      }
    }
    const url = s.createObjectURL(file);
    s.setTimeout(() => s.revokeObjectURL(url), openedUrlLifetimeMs);
    const tab = s.open(url, '_blank');
    if (!tab) s.download(url, fileName);
  }
}

BrowserPdfHandOver.prototype satisfies PdfHandOver;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

/** The native shell: the filesystem plugin writes the file, the share plugin offers it. */
export class PluginPdfHandOver implements PdfHandOver {
  async handOver(bytes: Uint8Array, fileName: string): Promise<void> {
    const written = await Filesystem.writeFile({
      path: fileName,
      data: toBase64(bytes),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ title: fileName, files: [written.uri] });
    } catch (e) {
      logger.log(`sharing the PDF ended: ${String(e)}`);
    }
  }
}

PluginPdfHandOver.prototype satisfies PdfHandOver;

export function appPdfHandOver(): PdfHandOver {
  return Capacitor.isNativePlatform() ? new PluginPdfHandOver() : new BrowserPdfHandOver();
}
