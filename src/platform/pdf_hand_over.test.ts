/*
 * Checks which way a PDF leaves the browser: the share sheet, a new tab or a download. A fake
 * surface records the calls in order, so each test can compare the whole sequence and notice an
 * extra step as well as a missing one. Timers are only collected, and a test runs them by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../kit';
import { BrowserPdfHandOver, openedUrlLifetimeMs, type BrowserSurface } from './pdf_hand_over_browser';

const bytes = new TextEncoder().encode('%PDF-1.3 test');

/**
 * Leaving canShare out gives a navigator with neither method, while false gives one that has both
 * but refuses files. tab: false makes open return null, as window.open does for a blocked tab.
 */
function surface(options: { canShare?: boolean; share?: () => Promise<void>; tab?: boolean } = {}) {
  const calls: string[] = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const shared: File[] = [];
  const s: BrowserSurface = {
    navigator:
      options.canShare === undefined
        ? {}
        : {
            canShare: () => options.canShare!,
            share: (data?: ShareData) => {
              shared.push(...(data?.files ?? []));
              return options.share ? options.share() : Promise.resolve();
            },
          },
    open: (url) => {
      calls.push(`open ${url}`);
      return options.tab === false ? null : {};
    },
    createObjectURL: () => 'blob:doc',
    revokeObjectURL: (url) => calls.push(`revoke ${url}`),
    download: (url, name) => calls.push(`download ${url} ${name}`),
    // Kept with its delay instead of started, so no test waits the 60 seconds.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
  };
  return { s, calls, timers, shared };
}

describe('browser PDF hand-over', () => {
  it('shares the file where the browser can share files, and opens nothing', async () => {
    const t = surface({ canShare: true });
    await new BrowserPdfHandOver(() => t.s).handOver(bytes, 'day.pdf');
    expect(t.shared.map((f) => [f.name, f.type])).toEqual([['day.pdf', 'application/pdf']]);
    expect(new Uint8Array(await t.shared[0].arrayBuffer())).toEqual(bytes);
    expect(t.calls).toEqual([]);
  });

  it('a share sheet closed by the user is the end of it', async () => {
    const t = surface({
      canShare: true,
      // The name AbortError is what marks a closed sheet; any other rejection falls through to
      // opening the document.
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
    });
    await new BrowserPdfHandOver(() => t.s).handOver(bytes, 'day.pdf');
    expect(t.calls).toEqual([]);
  });

  // Each row builds its own surface, so recorded calls do not mix between cases.
  it.each([
    ['no share at all', surface()],
    ['no file sharing', surface({ canShare: false })],
    [
      'a refused share',
      surface({ canShare: true, share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }),
    ],
  ])('with %s it opens the document in a new tab and frees the address later', async (_what, t) => {
    // The refused share writes a log line, which is captured here to keep it out of the test
    // output.
    const log = captureLog();
    await new BrowserPdfHandOver(() => t.s).handOver(bytes, 'day.pdf');
    log.restore();
    expect(t.calls).toEqual(['open blob:doc']);
    expect(t.timers.map((x) => x.ms)).toEqual([openedUrlLifetimeMs]);
    // Nothing is revoked until the timer fires, because the new tab still has to load the address.
    t.timers[0].fn();
    expect(t.calls).toEqual(['open blob:doc', 'revoke blob:doc']);
  });

  it('downloads the document where no tab can be opened', async () => {
    const t = surface({ tab: false });
    await new BrowserPdfHandOver(() => t.s).handOver(bytes, 'day.pdf');
    // The download reuses the address made for the tab, so the file is not turned into a second
    // one.
    expect(t.calls).toEqual(['open blob:doc', 'download blob:doc day.pdf']);
  });

  it('one hand-over opens one document', async () => {
    const t = surface();
    // The spy works because the surface function returns this same object at hand-over.
    const open = vi.spyOn(t.s, 'open');
    await new BrowserPdfHandOver(() => t.s).handOver(bytes, 'day.pdf');
    expect(open).toHaveBeenCalledTimes(1);
  });
});
