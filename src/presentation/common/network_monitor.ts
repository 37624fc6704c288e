// One reachability probe for the whole app, however many indicators are on the page stack:
// it runs every 3 seconds while at least one indicator listens, the first check 3 seconds
// after the first listener came. Each reachable answer also starts the upload of the pictures
// that wait for the network, once per answer.

import { logger } from '../../kit';
import type { NetworkProbe } from '../../platform/network_probe';

export const probeIntervalMs = 3000;

export type ReachabilityListener = (online: boolean) => void;

export class NetworkMonitor {
  private readonly listeners = new Set<ReachabilityListener>();
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Counts the runs of the timer, so an answer of an earlier run is dropped. */
  private run = 0;

  constructor(
    private readonly probe: NetworkProbe,
    private readonly onReachable: () => void,
  ) {}

  get listening(): number {
    return this.listeners.size;
  }

  /** Starts the probe with the first listener; gives the way to stop listening. */
  subscribe(listener: ReachabilityListener): () => void {
    this.listeners.add(listener);
    if (this.timer === null) {
      this.run++;
      const run = this.run;
      this.timer = setInterval(() => this.tick(run), probeIntervalMs);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer !== null) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  // A tick does not wait for the previous check: checks may overlap, and each answer is
  // applied when it arrives.
  private tick(run: number): void {
    this.probe.check().then(
      (answer) => {
        if (run !== this.run || this.timer === null) return;
        if (answer === 'unknown') return;
        const online = answer === 'reachable';
        for (const l of [...this.listeners]) l(online);
        if (online) this.onReachable();
      },
      (e: unknown) => logger.log(`network probe failed: ${String(e)}`),
    );
  }
}

const monitors = new WeakMap<object, WeakMap<NetworkProbe, NetworkMonitor>>();

/** The one monitor of this app run (its holders' registry) over this probe. */
export function sharedMonitor(owner: object, probe: NetworkProbe, onReachable: () => void): NetworkMonitor {
  let byProbe = monitors.get(owner);
  if (!byProbe) {
    byProbe = new WeakMap();
    monitors.set(owner, byProbe);
  }
  let monitor = byProbe.get(probe);
  if (!monitor) {
    monitor = new NetworkMonitor(probe, onReachable);
    byProbe.set(probe, monitor);
  }
  return monitor;
}
