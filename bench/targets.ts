// The two servers under measurement, each in a child process of its own, behind one face: the
// benchmark writes, signs in and watches them the same way.

import type { ChildProcess } from 'node:child_process';
import { Routes, type Session } from '../cloud/protocol';
import { post } from './http_post';
import {
  forkBenchProcess,
  nextMessage,
  type BenchToServer,
  type ServerToBench,
  type TargetKind,
  type Usage,
  type WatchTarget,
} from './ipc';
import { partyDocument, partyKey, partyPath } from './party_document';

export class Target {
  private constructor(
    readonly kind: TargetKind,
    private readonly child: ChildProcess,
    readonly url: string,
    readonly email: string,
    readonly password: string,
    /** Torvane's identity token, shared by every client of the benchmark. */
    private readonly token: string | null,
  ) {}

  /**
   * `database`: ours on that PostgreSQL database instead of SQLite; `seeded`: its account and
   * plan are there already (another process of the benchmark made them).
   */
  static async start(
    kind: TargetKind,
    postgres?: { database: string; seeded: boolean },
    env: Record<string, string> = {},
  ): Promise<Target> {
    // Such as "--cpu-prof --cpu-prof-dir=prof" to see where a server spends its time.
    const extra = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');
    const child = forkBenchProcess(
      kind === 'torvane' ? './torvane_process.ts' : './floor_process.ts',
      ['--expose-gc', ...extra],
      postgres ? { BENCH_DATABASE: postgres.database, BENCH_SEEDED: postgres.seeded ? '1' : '' } : env,
    );
    const ready = await nextMessage(child, (m: ServerToBench) => (m.t === 'ready' ? m : undefined));
    let token: string | null = null;
    if (kind === 'torvane') {
      const answer = await post(
        `${ready.url}${Routes.signIn}`,
        JSON.stringify({ email: ready.email, password: ready.password }),
      );
      if (answer.status !== 200) throw new Error(`the benchmark's sign-in was refused: ${answer.body}`);
      token = (JSON.parse(answer.body) as Session).idToken;
    }
    return new Target(kind, child, ready.url, ready.email, ready.password, token);
  }

  get label(): string {
    return this.kind === 'torvane' ? 'ours' : 'floor';
  }

  watchTarget(partyId: number): WatchTarget {
    return { kind: this.kind, url: this.url, token: this.token ?? undefined, docPath: partyPath(partyId) };
  }

  /** Writes party `partyId` with version `seq`; resolves on the acknowledgement. */
  async update(partyId: number, seq: number): Promise<void> {
    const data = partyDocument(partyId, seq);
    const answer =
      this.kind === 'torvane'
        ? await post(
            `${this.url}${Routes.updateDocument}`,
            JSON.stringify({ path: partyPath(partyId), data }),
            {
              authorization: `Bearer ${this.token}`,
            },
          )
        : await post(`${this.url}/write?doc=${encodeURIComponent(partyKey(partyId))}`, JSON.stringify(data));
    if (answer.status !== 200) throw new Error(`an update was refused (${answer.status}): ${answer.body}`);
  }

  async signIn(): Promise<void> {
    const answer = await post(
      `${this.url}${this.kind === 'torvane' ? Routes.signIn : '/signIn'}`,
      JSON.stringify({ email: this.email, password: this.password }),
    );
    if (answer.status !== 200) throw new Error(`a sign-in was refused (${answer.status}): ${answer.body}`);
  }

  async usage(collect = false): Promise<Usage> {
    const answer = nextMessage(this.child, (m: ServerToBench) => (m.t === 'usage' ? m.usage : undefined));
    this.child.send({ t: 'usage', collect } satisfies BenchToServer);
    return answer;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.send({ t: 'stop' } satisfies BenchToServer);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
}
