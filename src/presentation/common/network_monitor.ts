// One reachability probe for the whole app, however many indicators are on the page stack:
// it runs every 3 seconds while at least one indicator listens, the first check 3 seconds
// after the first listener came. Each reachable answer also starts the upload of the pictures
// that wait for the network, once per answer.
//
// What the indicators show is the monitor's, so a new page starts from what the last one knew
// ("checking" before any answer, never "offline" by default). The live watches count too: a
// reachable server with a watch that went down (a dead link, access withdrawn) is not live, and
// shows offline. A watch still starting up is not counted until the next answer of the probe.

import { logger, type Stream, type Subscription } from '../../kit';
import type { NetworkProbe } from '../../platform/network_probe';

export const probeIntervalMs = 3000;

export type NetworkLook = 'checking' | 'online' | 'offline';

export type WatchLiveness = 'idle' | 'live' | 'down';

/** Whether the data layer's live watches are up. */
export interface LiveWatches {
  readonly state: WatchLiveness;
  /** Calls the listener with each new state; gives the way to stop. */
  listen(listener: (state: WatchLiveness) => void): () => void;
}

/** The data layer's side: its watches' state and each change of it. */
export interface WatchStateSource {
  readonly watchState: WatchLiveness;
  watchStates(): Stream<WatchLiveness>;
}

/** The live watches of a data layer that comes up later (the cloud client at start-up). */
export class LaterLiveWatches implements LiveWatches {
  private source: WatchStateSource | null = null;
  private readonly listeners = new Set<(state: WatchLiveness) => void>();
  private subscription: Subscription | null = null;

  attach(source: WatchStateSource): void {
    this.source = source;
    this.subscription = source.watchStates().listen((state) => {
      for (const l of [...this.listeners]) l(state);
    });
  }

  get state(): WatchLiveness {
    return this.source?.watchState ?? 'idle';
  }

  listen(listener: (state: WatchLiveness) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  detach(): void {
    void this.subscription?.cancel();
    this.subscription = null;
    this.source = null;
  }
}

/** Watches in memory, for tests. */
export class MemoryLiveWatches implements LiveWatches {
  state: WatchLiveness = 'idle';
  private readonly listeners = new Set<(state: WatchLiveness) => void>();

  listen(listener: (state: WatchLiveness) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: WatchLiveness): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}

export type ReachabilityListener = (look: NetworkLook) => void;

export class NetworkMonitor {
  private readonly listeners = new Set<ReachabilityListener>();
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Counts the runs of the timer, so an answer of an earlier run is dropped. */
  private run = 0;
  /** The probe's last answer that said something; null before the first. */
  private reachable: boolean | null = null;
  /** A watch is down and that counts (it was live before, or stayed down past an answer). */
  private watchDown = false;
  private stopWatches: (() => void) | null = null;
  private lastWatch: WatchLiveness = 'idle';

  constructor(
    private readonly probe: NetworkProbe,
    private readonly onReachable: () => void,
    private readonly watches: LiveWatches | null = null,
  ) {}

  get listening(): number {
    return this.listeners.size;
  }

  /** What an indicator shows now. */
  get look(): NetworkLook {
    if (this.reachable === null) return 'checking';
    return this.reachable && !this.watchDown ? 'online' : 'offline';
  }

  /** Starts the probe with the first listener; gives the way to stop listening. */
  subscribe(listener: ReachabilityListener): () => void {
    this.listeners.add(listener);
    if (this.timer === null) {
      this.run++;
      const run = this.run;
      this.timer = setInterval(() => this.tick(run), probeIntervalMs);
      if (this.watches) {
        this.lastWatch = this.watches.state;
        this.stopWatches = this.watches.listen((state) => this.watchChanged(state));
      }
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer !== null) {
        clearInterval(this.timer);
        this.timer = null;
        this.stopWatches?.();
        this.stopWatches = null;
      }
    };
  }

  private watchChanged(state: WatchLiveness): void {
    const before = this.look;
    // Going down from live counts at once; a watch that never came up waits for the probe.
    if (state !== 'down') this.watchDown = false;
    else if (this.lastWatch === 'live') this.watchDown = true;
    this.lastWatch = state;
    if (this.look !== before) this.publish();
  }

  // A tick does not wait for the previous check: checks may overlap, and each answer is
  // applied when it arrives.
  private tick(run: number): void {
    this.probe.check().then(
      (answer) => {
        if (run !== this.run || this.timer === null) return;
        if (answer === 'unknown') return;
        const online = answer === 'reachable';
        this.reachable = online;
        if (this.watches?.state === 'down') this.watchDown = true;
        this.publish();
        if (online) this.onReachable();
      },
      (e: unknown) => logger.log(`network probe failed: ${String(e)}`),
    );
  }

  private publish(): void {
    const look = this.look;
    for (const l of [...this.listeners]) l(look);
  }
}

const monitors = new WeakMap<object, WeakMap<NetworkProbe, NetworkMonitor>>();

/** The one monitor of this app run (its holders' registry) over this probe. */
export function sharedMonitor(
  owner: object,
  probe: NetworkProbe,
  onReachable: () => void,
  watches: LiveWatches | null = null,
): NetworkMonitor {
  let byProbe = monitors.get(owner);
  if (!byProbe) {
    byProbe = new WeakMap();
    monitors.set(owner, byProbe);
  }
  let monitor = byProbe.get(probe);
  if (!monitor) {
    monitor = new NetworkMonitor(probe, onReachable, watches);
    byProbe.set(probe, monitor);
  }
  return monitor;
}
