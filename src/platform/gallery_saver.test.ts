// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from './files_memory';
import { BrowserGallerySaver, ShellGallerySaver, type ShareWindow } from './gallery_saver_browser';

const path = '/support/plan-1/7/shot.jpg';
const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

let files: MemoryFiles;
// Each test gets its own storage. The folder has to come first, since `MemoryFiles` refuses a
// write without a parent folder. Fake timers let the download test pass the one-second delay at
// once.
beforeEach(async () => {
  files = new MemoryFiles();
  await files.makeFolders('/support/plan-1/7');
  await files.writeBytes(path, bytes);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function browserWindow(share: { canShare: boolean; share?: () => Promise<void> } | null) {
  const shared: File[] = [];
  const clicked: { href: string; download: string }[] = [];
  const revoked: string[] = [];
  const win: ShareWindow = {
    navigator: share
      ? {
          // Agrees only when the question includes at least one file, so a saver that asks without
          // its file would end up downloading.
          canShare: (data?: ShareData) => share.canShare && (data?.files?.length ?? 0) > 0,
          share: async (data?: ShareData) => {
            // Recorded before the optional callback runs, so a share that then rejects is still
            // listed.
            shared.push(...(data?.files ?? []));
            await share.share?.();
          },
        }
      : {},
    document: {
      body: document.body,
      // Elements are real jsdom ones, but a link's `click` is replaced so that it records the
      // address and file name instead of navigating.
      createElement: (tag: string) => {
        const el = document.createElement(tag);
        if (el instanceof HTMLAnchorElement)
          el.click = () => clicked.push({ href: el.href, download: el.download });
        return el;
      },
    },
    URL: { createObjectURL: () => 'blob:picture-1', revokeObjectURL: (u: string) => void revoked.push(u) },
  };
  return { win, shared, clicked, revoked };
}

describe('BrowserGallerySaver', () => {
  it('shares the picture as a file where the browser can share files', async () => {
    const w = browserWindow({ canShare: true });
    const answer = await new BrowserGallerySaver(files, w.win).saveImage(path);
    expect(answer).toEqual({ isSuccess: true, message: 'shared shot.jpg' });
    expect(w.shared.map((f) => [f.name, f.type, f.size])).toEqual([['shot.jpg', 'image/jpeg', bytes.length]]);
    expect(new Uint8Array(await w.shared[0].arrayBuffer())).toEqual(bytes);
    // No click shows that sharing and downloading exclude each other.
    expect(w.clicked).toEqual([]);
  });

  it.each([
    ['cannot share files', { canShare: false }],
    ['has no Web Share', null],
  ])('downloads the picture where the browser %s', async (_why, share) => {
    const w = browserWindow(share);
    const answer = await new BrowserGallerySaver(files, w.win).saveImage(path);
    expect(answer).toEqual({ isSuccess: true, message: 'downloaded shot.jpg' });
    expect(w.clicked).toEqual([{ href: 'blob:picture-1', download: 'shot.jpg' }]);
    // The temporary link must be gone from the document once the save is done.
    expect(document.querySelector('a[download]')).toBeNull();
    // Moves the clock exactly to the saver's 1000 ms delay, which releases the object address.
    vi.advanceTimersByTime(1000);
    expect(w.revoked).toEqual(['blob:picture-1']);
  });

  // The two rows fail at different points: the first when `share` rejects, the second in
  // `readBytes`, before sharing is tried. Both must come back as an answer, not a rejection. For
  // the missing file only the error's name is compared.
  it.each([
    [
      'a share the user cancels',
      path,
      () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      'AbortError: Share canceled',
    ],
    ['a missing file', '/support/none.jpg', undefined, 'FilesError:'],
  ])('answers not saved for %s', async (_what, p, share, message) => {
    const w = browserWindow({ canShare: true, share });
    const answer = await new BrowserGallerySaver(files, w.win).saveImage(p);
    expect(answer.isSuccess).toBe(false);
    expect(answer.message.startsWith(message)).toBe(true);
  });
});

describe('ShellGallerySaver', () => {
  // One list records both plugin calls, so the comparison also proves their order: the address
  // returned by the write is the one that gets shared.
  it('writes a copy to the cache folder and hands its address to the share sheet', async () => {
    const calls: unknown[] = [];
    const saver = new ShellGallerySaver(files, {
      writeFile: async (o) => {
        calls.push(['write', o]);
        return { uri: 'file:///cache/shot.jpg' };
      },
      share: async (o) => void calls.push(['share', o]),
    });
    expect(await saver.saveImage(path)).toEqual({ isSuccess: true, message: 'shared shot.jpg' });
    expect(calls).toEqual([
      ['write', { path: 'shot.jpg', data: btoa(String.fromCharCode(...bytes)), directory: 'CACHE' }],
      ['share', { files: ['file:///cache/shot.jpg'] }],
    ]);
  });
});
