// The browser's probe: a GET of the back end's health address that must not come from a cache.
// A host-name lookup alone cannot be made from a page, so an HTTP answer of any status stands
// for "the host has an address", a network failure for the socket error, and a timeout for any
// other failure.

import type { NetworkProbe, Reachability } from './network_probe';

export interface FetchProbeOptions {
  /** The address fetched, such as "/health" or "https://host/health". */
  readonly url: string;
  readonly timeoutMs?: number;
  readonly fetch?: typeof fetch;
  /** Whether the device says it is connected; false counts as unreachable at once. */
  readonly onLine?: () => boolean;
}

export const probeTimeoutMs = 2500;

export class FetchNetworkProbe implements NetworkProbe {
  private readonly fetchFn: typeof fetch;
  private readonly onLine: () => boolean;
  private readonly timeoutMs: number;

  constructor(private readonly options: FetchProbeOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.onLine = options.onLine ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);
    this.timeoutMs = options.timeoutMs ?? probeTimeoutMs;
  }

  async check(): Promise<Reachability> {
    if (!this.onLine()) return 'unreachable';
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const response = await this.fetchFn(this.options.url, {
        method: 'GET',
        cache: 'no-store',
        signal: controller.signal,
      });
      // Only the arrival of an answer matters; its body is not needed.
      void response.body?.cancel().catch(() => {});
      return 'reachable';
    } catch (e) {
      if (timedOut) return 'unknown';
      return e instanceof TypeError ? 'unreachable' : 'unknown';
    } finally {
      clearTimeout(timer);
    }
  }
}

FetchNetworkProbe.prototype satisfies NetworkProbe;
