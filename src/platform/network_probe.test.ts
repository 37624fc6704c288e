/*
 * Checks how the probe turns the outcome of one fetch into reachable, unreachable or unknown. Each
 * test injects its own fetch and onLine, so neither the network nor the machine's connection state
 * plays a part.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchNetworkProbe, probeTimeoutMs } from './network_probe_browser';

// Restored here rather than in the test, so a failed expectation cannot leave fake timers on for
// later tests.
afterEach(() => {
  vi.useRealTimers();
});

const answering = (status: number) => vi.fn(() => Promise.resolve(new Response('{}', { status })));

describe('browser network probe', () => {
  // fetch resolves for error statuses too, so 404 and 503 take the same path as 200.
  it.each([200, 404, 503])('an HTTP answer (%i) means reachable; it asks past any cache', async (status) => {
    const fetch = answering(status);
    const probe = new FetchNetworkProbe({ url: '/health', fetch, onLine: () => true });
    await expect(probe.check()).resolves.toBe('reachable');
    expect(fetch).toHaveBeenCalledWith(
      '/health',
      expect.objectContaining({ cache: 'no-store', method: 'GET' }),
    );
  });

  // fetch reports a network failure as a TypeError, and the probe tells the two cases apart by
  // that class alone.
  it.each([
    ['a network failure', new TypeError('Failed to fetch'), 'unreachable'],
    ['any other failure', new Error('odd'), 'unknown'],
  ])('%s means %s', async (_what, error, answer) => {
    const probe = new FetchNetworkProbe({
      url: '/health',
      fetch: () => Promise.reject(error),
      onLine: () => true,
    });
    await expect(probe.check()).resolves.toBe(answer);
  });

  it('a device that says it is offline is unreachable without asking', async () => {
    const fetch = answering(200);
    const probe = new FetchNetworkProbe({ url: '/health', fetch, onLine: () => false });
    await expect(probe.check()).resolves.toBe('unreachable');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('an answer that takes longer than the timeout is unknown, and the request is aborted', async () => {
    // Must come before check(), which starts its timeout with setTimeout.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Never answers, and rejects only on abort, as a real fetch does.
    const fetch = vi.fn((_url: RequestInfo | URL, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>((_resolve, reject) => {
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    });
    const probe = new FetchNetworkProbe({ url: '/health', fetch, onLine: () => true });
    const answer = probe.check();
    // With the default of 2500 ms this stops at 2499, and the next step reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(probeTimeoutMs - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBe('unknown');
    expect(signal?.aborted).toBe(true);
  });
});
