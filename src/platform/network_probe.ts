// Whether the back end can be reached. One check answers one of three things: reachable (an
// answer came), unreachable (the network failed) or unknown (it took too long, or failed in
// some other way), and the callers keep what they knew for an unknown answer.

export type Reachability = 'reachable' | 'unreachable' | 'unknown';

export interface NetworkProbe {
  check(): Promise<Reachability>;
}

/** A probe in memory, for tests: each check waits until the test answers it. */
export class MemoryNetworkProbe implements NetworkProbe {
  private readonly waiting: Array<(answer: Reachability) => void> = [];
  checks = 0;

  check(): Promise<Reachability> {
    this.checks++;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** How many checks have not been answered. */
  get pending(): number {
    return this.waiting.length;
  }

  /** Answers the oldest check still waiting. */
  answer(reachability: Reachability): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no check is waiting');
    next(reachability);
  }
}

MemoryNetworkProbe.prototype satisfies NetworkProbe;
