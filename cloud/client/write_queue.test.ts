// The outbox and the one view, over a fake transport and fake timers.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Routes, type ErrorCode, type FieldOp, type JsonMap } from '../protocol';
import { DocumentStoreError } from './errors';
import type { HttpCall } from './http';
import { MemoryPendingWrites } from './pending_writes';
import type { CloudUser } from './sign_in_client';
import {
  WriteQueue,
  type RefusedWrite,
  type SenderLock,
  type TabChannel,
  type TabMessage,
  type Transport,
  type WriteQueueOptions,
} from './write_queue';

/**
 * Writes take the path as an array and the view calls take it joined, so this one document is KEY
 * 'lodge-1/plan-5/hunting_parties/11' to received, view and hasPending.
 */
const PARTY = ['lodge-1', 'plan-5', 'hunting_parties', '11'];
const KEY = PARTY.join('/');
const setHunters = (n: number): FieldOp[] => [{ op: 'set', field: ['hunters'], value: n }];
/**
 * Items are told apart by their timestamp, so adds of 1 and 7 both stay in the list, while a later
 * setHunters replaces an earlier one. Tests mix the two to see which write of several is in the
 * view.
 */
const addWaypoint = (t: number): FieldOp[] => [
  { op: 'add', field: ['waypoints'], key: ['timestamp'], items: [{ timestamp: t }] },
];

/** The session: one account, signed in or not, switched at will. */
class FakeAuth {
  currentUser: CloudUser | null;
  private readonly listeners = new Set<(u: CloudUser | null) => void>();
  constructor(uid: string | null = 'u1') {
    this.currentUser = uid === null ? null : this.user(uid);
  }
  private user(uid: string): CloudUser {
    return { uid, email: `${uid}@example.test`, getIdToken: () => Promise.resolve(`token-${uid}`) };
  }
  /**
   * The token follows whoever is signed in at the moment of the call and is null when signed out.
   */
  currentIdToken(): Promise<string | null> {
    return Promise.resolve(this.currentUser ? `token-${this.currentUser.uid}` : null);
  }
  onUserChanged(l: (u: CloudUser | null) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  signIn(uid: string | null): void {
    this.currentUser = uid === null ? null : this.user(uid);
    // currentUser is already switched when the listeners run, so one that reads it back sees the
    // new account. The loop goes over a copy, so listeners may come and go while it runs.
    for (const l of [...this.listeners]) l(this.currentUser);
  }
}

/**
 * 'ok' succeeds without naming a version, { version } succeeds and names the document version that
 * holds the write, { fail } rejects with that code, and 'never' leaves the request in flight for
 * good.
 */
type Answer = 'ok' | { fail: ErrorCode } | { version: number } | 'never';

/** The server as the outbox sees it: each call is recorded and answered from a script. */
class FakeTransport implements Transport {
  readonly calls: { path: string; json: Record<string, unknown> }[] = [];
  /** Answers for the next calls, in order; 'ok' once they run out. */
  script: Answer[] = [];
  /**
   * The call is recorded before its answer is chosen, so refused and unanswered calls count in
   * calls and writeIds as well.
   */
  call<T>(call: HttpCall): Promise<T> {
    this.calls.push({ path: call.path, json: call.json as Record<string, unknown> });
    const a = this.script.shift() ?? 'ok';
    if (a === 'never') return new Promise<T>(() => {});
    if (a === 'ok') return Promise.resolve({ ok: true } as T);
    // The two string answers must be handled before this line, because the in operator throws on a
    // plain string.
    if ('version' in a) return Promise.resolve({ ok: true, version: a.version } as T);
    return Promise.reject(new DocumentStoreError(a.fail, `refused: ${a.fail}`));
  }
  get writeIds(): unknown[] {
    return this.calls.map((c) => c.json.writeId);
  }
}

/** Tabs of one browser: what one posts reaches the others, later. */
function tabsHub() {
  // Shared by every channel made from one hub call, so tabs hear each other only if their channels
  // come from the same hub.
  const members = new Set<(m: TabMessage) => void>();
  return (): TabChannel => {
    let mine: ((m: TabMessage) => void) | null = null;
    return {
      post: (m) => {
        // Delivery waits for a microtask, so post returns before another tab reacts. The clone
        // keeps tabs from sharing objects, and the poster's own listener is passed over.
        for (const l of members) if (l !== mine) queueMicrotask(() => l(structuredClone(m)));
      },
      listen: (l) => {
        mine = l;
        members.add(l);
      },
      close: () => {
        if (mine) members.delete(mine);
      },
    };
  };
}

/** One Web Lock: the first asker holds it until its promise settles, then the next. */
function fakeLock(): SenderLock {
  let chain = Promise.resolve();
  // Even the first asker starts in a microtask rather than inside this call, so a tab holds the
  // lock only after the test has awaited something. Order of asking is order of holding.
  return (whileHeld) => {
    chain = chain.then(() => whileHeld());
  };
}

/**
 * Every outbox made through queue() is listed here so that afterEach can close it. Some tests
 * close theirs earlier, so close() has to stand a second call.
 */
const queues: WriteQueue[] = [];
/**
 * The options are spread last and win over the defaults. By default each outbox gets its own store
 * and its own session, signed in as 'u1', so tests about two tabs or a reload must pass the same
 * store to both, while the account already matches.
 */
function queue(options: Partial<WriteQueueOptions> & { http: Transport }): WriteQueue {
  const q = new WriteQueue({
    auth: new FakeAuth(),
    store: new MemoryPendingWrites(),
    holdAfterMs: 100,
    retryMs: 100,
    maxRetryMs: 1000,
    ...options,
  });
  queues.push(q);
  return q;
}
/**
 * Passes undefined and null through as they are, so a test can tell the lack of a view from a
 * document with fields.
 */
const view = (q: WriteQueue, key = KEY) => {
  const text = q.view(key);
  return text === undefined || text === null ? text : (JSON.parse(text) as JsonMap);
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no outbox leaks into the next test. Closing
  // comes before the real timers return, while the clock the outboxes were started under is still
  // in place.
  for (const q of queues.splice(0)) q.close();
  vi.useRealTimers();
});

describe('the outbox', () => {
  it.each<[string, ErrorCode]>([
    ['no network', 'unavailable'],
    ['a proxy page or a gateway closing (5xx, 408)', 'unavailable'],
    ['too many requests', 'too-many-requests'],
    ['an internal error', 'internal'],
    ['the request timing out at the server', 'request-timeout'],
    ['an identity token the server no longer takes', 'unauthenticated'],
  ])('sends again after %s, with the same write id, until it lands', async (_label, code) => {
    const http = new FakeTransport();
    // Three failures and one success make the four calls counted below.
    http.script = [{ fail: code }, { fail: code }, { fail: code }, 'ok'];
    const q = queue({ http });
    const w = q.enqueueOps(PARTY, setHunters(3));
    // The fake clock has not moved yet, so 'held' comes from the first failed send and not from
    // holdAfterMs running out.
    await expect(w.settled).resolves.toBe('held');
    // Three pauses of at most maxRetryMs, 1000 ms each here, fit well within 5000 ms.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(w.confirmed).resolves.toBeUndefined();
    expect(http.calls).toHaveLength(4);
    // One distinct id over four calls: a repeat carries the id of the first attempt, which is what
    // lets a receiver recognise it as the same write.
    expect(new Set(http.writeIds).size).toBe(1);
    expect(http.calls[0]).toMatchObject({
      path: Routes.updateDocument,
      json: { path: PARTY, ops: setHunters(3) },
    });
    expect(q.pendingCount).toBe(0);
  });

  it('waits longer after each failure, never past the longest pause', async () => {
    const http = new FakeTransport();
    // Eight failures lead to a ninth call, which the used-up script answers with 'ok'. The loop
    // below stops at that ninth call.
    http.script = Array.from({ length: 8 }, () => ({ fail: 'unavailable' as const }));
    const q = queue({ http, retryMs: 100, maxRetryMs: 1000 });
    q.enqueueOps(PARTY, setHunters(3));
    const at: number[] = [];
    const start = Date.now();
    while (http.calls.length < 9) {
      const n = http.calls.length;
      // The clock moves in steps of 10 ms, so each recorded time can be up to one step late. The
      // bounds below allow for that.
      await vi.advanceTimersByTimeAsync(10);
      if (http.calls.length > n) at.push(Date.now() - start);
    }
    // After slice(1), index i in at is the call before t, so times of 10, 110 and 310 would give
    // gaps of 100 and 200.
    const gaps = at.slice(1).map((t, i) => t - at[i]);
    // Among the first three gaps, each must be at least 90% of the one before, unless it has
    // already reached 500 ms. That leaves room for pauses that vary a little.
    expect(gaps.slice(0, 3).every((g, i) => i === 0 || g >= gaps[i - 1] * 0.9 || g >= 500)).toBe(true);
    // 1010 is maxRetryMs plus one 10 ms step. The last gap must reach 490, half the longest pause
    // less one step, so the pauses have to stay long once they have grown.
    expect(Math.max(...gaps)).toBeLessThanOrEqual(1010);
    expect(gaps.at(-1)).toBeGreaterThanOrEqual(490);
  });

  it.each<ErrorCode>([
    'permission-denied',
    'invalid-argument',
    'not-found',
    'failed-precondition',
    'payload-too-large',
  ])('drops a write refused with %s, tells it, and sends the next', async (code) => {
    const http = new FakeTransport();
    http.script = [{ fail: code }, 'ok'];
    const store = new MemoryPendingWrites();
    const q = queue({ http, store });
    const refused: RefusedWrite[] = [];
    q.refusals.listen((r) => refused.push(r));
    // Without a server version there would be nothing to fall back to. With hunters at 2, dropping
    // the refused write has a visible result.
    q.received(KEY, JSON.stringify({ hunters: 2 }), 1);
    const first = q.enqueueOps(PARTY, setHunters(3));
    const second = q.enqueueOps(PARTY, addWaypoint(7));
    await expect(first.confirmed).rejects.toMatchObject({ code });
    await expect(second.confirmed).resolves.toBeUndefined();
    expect(refused).toEqual([
      expect.objectContaining({ path: PARTY, code, message: `refused: ${code}`, ops: setHunters(3) }),
    ]);
    // hunters is back at the server's 2 because the refused write left the view. The waypoint
    // stays although no server version holding it has come, since its write was confirmed and not
    // refused.
    expect(view(q)).toEqual({ hunters: 2, waypoints: [{ timestamp: 7 }] });
    // Moving the clock by 0 ms lets waiting promise work finish, so the store is read after the
    // removals have reached it.
    await vi.advanceTimersByTimeAsync(0);
    expect(await store.load()).toEqual([]);
  });

  it('makes each view over the version the server sent, however many views were made before', async () => {
    const http = new FakeTransport();
    http.script = [{ fail: 'invalid-argument' }, 'ok'];
    const q = queue({ http });
    q.received(KEY, JSON.stringify({ hunters: 2, waypoints: [{ timestamp: 1 }] }), 1);
    const first = q.enqueueOps(PARTY, setHunters(3));
    // The view is read after each write on purpose. If making it changed the base that came from
    // the server, the 3 would survive the refusal and the last check would not find 2 again.
    expect(view(q)).toEqual({ hunters: 3, waypoints: [{ timestamp: 1 }] });
    q.enqueueOps(PARTY, addWaypoint(7));
    expect(view(q)).toEqual({ hunters: 3, waypoints: [{ timestamp: 1 }, { timestamp: 7 }] });
    await expect(first.confirmed).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(view(q)).toEqual({ hunters: 2, waypoints: [{ timestamp: 1 }, { timestamp: 7 }] });
  });

  it('keeps the order of writes and their ids across a reload, and sends each kept write again', async () => {
    const store = new MemoryPendingWrites();
    const offline = new FakeTransport();
    // Enough failures that no retry during the 300 ms can reach the 'ok' that follows a used-up
    // script.
    offline.script = Array.from({ length: 100 }, () => ({ fail: 'unavailable' as const }));
    const before = queue({ http: offline, store });
    for (const n of [1, 2, 3]) before.enqueueOps(PARTY, setHunters(n));
    await vi.advanceTimersByTimeAsync(300);
    // Closing stands for the reload: the old outbox stops and only the store carries over to the
    // next one. The ids are read from there, to be compared with what the new outbox sends.
    before.close();
    const ids = (await store.load()).map((r) => r.writeId);

    const http = new FakeTransport();
    const after = queue({ http, store });
    await after.whenLoaded();
    await vi.advanceTimersByTimeAsync(100);
    expect(http.calls.map((c) => c.json.ops)).toEqual([setHunters(1), setHunters(2), setHunters(3)]);
    expect(http.writeIds).toEqual(ids);
  });

  it('keeps and shows a write at once when its send is started later, and sends every write of the wait', async () => {
    const store = new MemoryPendingWrites();
    const http = new FakeTransport();
    const asked: (() => void)[] = [];
    // Collects the send functions instead of running them, so the test decides when sending
    // starts.
    const q = queue({ http, store, startSend: (send) => asked.push(send) });
    await q.whenLoaded();
    q.received(KEY, JSON.stringify({ hunters: 0 }), 1);
    q.enqueueOps(PARTY, setHunters(1));
    q.enqueueOps(PARTY, setHunters(2));
    expect(view(q)).toMatchObject({ hunters: 2 });
    await vi.advanceTimersByTimeAsync(1000);
    expect((await store.load()).map((r) => r.ops)).toEqual([setHunters(1), setHunters(2)]);
    expect(http.calls).toHaveLength(0);
    // The second write asks for no second start, because one is already waiting to be run.
    expect(asked).toHaveLength(1);

    // This single start sends both writes, in order. With the outbox drained, the next write has
    // to ask anew, which is why asked grows to 2 afterwards.
    asked[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.calls.map((c) => c.json.ops)).toEqual([setHunters(1), setHunters(2)]);
    expect(await store.load()).toEqual([]);
    q.enqueueOps(PARTY, setHunters(3));
    expect(asked).toHaveLength(2);
  });

  it('orders the writes of two tabs by when they were made, whichever tab opened later', async () => {
    const store = new MemoryPendingWrites();
    const offline = new FakeTransport();
    offline.script = Array.from({ length: 100 }, () => ({ fail: 'unavailable' as const }));
    const hub = tabsHub();
    const early = queue({ http: offline, store, tabs: hub() });
    // Moves only the date, by an hour, without running timers. The late tab thus opens with a
    // later clock than the early one had.
    vi.setSystemTime(Date.now() + 3600_000);
    const late = queue({ http: offline, store, tabs: hub() });
    const a = late.enqueueOps(PARTY, setHunters(1));
    await vi.advanceTimersByTimeAsync(1000);
    const b = early.enqueueOps(PARTY, setHunters(2));
    // The early tab writes second, 1000 ms after the late one, and must get the higher id. Ids
    // taken from the time a tab opened would come out the other way round.
    expect(b.id).toBeGreaterThan(a.id);
    await vi.advanceTimersByTimeAsync(10);
    // Each tab shows both, in the order they were made.
    expect([view(early)?.hunters, view(late)?.hunters]).toEqual([undefined, undefined]);
    // With a base in place, both tabs lay the writes over it in id order, so 1 is replaced by 2 in
    // each, including the tab that made the 1.
    early.received(KEY, '{"hunters":0}', 1);
    late.received(KEY, '{"hunters":0}', 1);
    expect([view(early)?.hunters, view(late)?.hunters]).toEqual([2, 2]);
  });

  it('keeps every write of two tabs that write bursts in one millisecond', async () => {
    const store = new MemoryPendingWrites();
    const offline = new FakeTransport();
    offline.script = Array.from({ length: 100 }, () => ({ fail: 'unavailable' as const }));
    const hub = tabsHub();
    // Neighbouring salts: a burst of the first tab runs into the second tab's ids.
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.005).mockReturnValueOnce(0.006);
    // The mocked values 0.005 and 0.006 are handed out once each, in order, so both outboxes must
    // be made before the mock is restored.
    const one = queue({ http: offline, store, tabs: hub() });
    const two = queue({ http: offline, store, tabs: hub() });
    random.mockRestore();
    // The writes alternate between the tabs as 1, 11, 2, 12 and so on. The fake clock stands still
    // meanwhile, so time alone cannot keep the ten ids apart.
    const made = [1, 2, 3, 4, 5].flatMap((n) => [
      one.enqueueOps(PARTY, setHunters(n)),
      two.enqueueOps(PARTY, setHunters(10 + n)),
    ]);
    await vi.advanceTimersByTimeAsync(10);
    expect(new Set(made.map((w) => w.id)).size).toBe(10);
    expect((await store.load()).length).toBe(10);
  });

  it('lets one tab of two send, each write once, and both tabs learn each outcome', async () => {
    const store = new MemoryPendingWrites();
    const hub = tabsHub();
    const lock = fakeLock();
    const http = new FakeTransport();
    http.script = ['ok', { fail: 'permission-denied' }, 'ok'];
    // Made first, this tab asks for the lock first and becomes the one that sends. The other
    // shares the store, the hub and the lock but has a transport of its own, so any call it made
    // would show.
    const sender = queue({ http, store, tabs: hub(), senderLock: lock });
    const otherHttp = new FakeTransport();
    const other = queue({ http: otherHttp, store, tabs: hub(), senderLock: lock });
    await vi.advanceTimersByTimeAsync(0);
    for (const q of [sender, other]) q.received(KEY, '{"hunters":0}', 1);
    const refusedInOther: RefusedWrite[] = [];
    other.refusals.listen((r) => refusedInOther.push(r));

    const w1 = other.enqueueOps(PARTY, addWaypoint(1));
    const w2 = other.enqueueOps(PARTY, setHunters(5));
    // These 5 ms give w3 a later time than the two writes of the other tab, so the expected order
    // of sending across tabs is fixed.
    await vi.advanceTimersByTimeAsync(5);
    const w3 = sender.enqueueOps(PARTY, addWaypoint(2));
    await expect(w1.confirmed).resolves.toBeUndefined();
    await expect(w2.confirmed).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(w3.confirmed).resolves.toBeUndefined();
    expect(otherHttp.calls).toEqual([]);
    expect(http.calls.map((c) => c.json.ops)).toEqual([addWaypoint(1), setHunters(5), addWaypoint(2)]);
    expect(refusedInOther.map((r) => r.code)).toEqual(['permission-denied']);
    await vi.advanceTimersByTimeAsync(0);
    // Both still show the confirmed writes until the server's version holding them arrives.
    expect(view(other)).toEqual({ hunters: 0, waypoints: [{ timestamp: 1 }, { timestamp: 2 }] });
    expect(view(sender)).toEqual(view(other));
    expect(await store.load()).toEqual([]);
  });

  it('hands sending to the next tab when the sending one closes, resending what it had not finished', async () => {
    const store = new MemoryPendingWrites();
    const hub = tabsHub();
    const lock = fakeLock();
    const stuck = new FakeTransport();
    // The first send stays in flight for good, so the write is neither confirmed nor refused when
    // its tab closes.
    stuck.script = ['never'];
    const first = queue({ http: stuck, store, tabs: hub(), senderLock: lock });
    const http = new FakeTransport();
    const second = queue({ http, store, tabs: hub(), senderLock: lock });
    first.enqueueOps(PARTY, setHunters(4));
    await vi.advanceTimersByTimeAsync(10);
    expect(stuck.calls).toHaveLength(1);
    // Closing must let go of the lock even with a request unanswered, or the second tab would wait
    // for it without end.
    first.close();
    await vi.advanceTimersByTimeAsync(10);
    // The second tab sends once, with the id of the unfinished attempt. It found the write without
    // having made it.
    expect(http.writeIds).toEqual(stuck.writeIds);
    expect(second.pendingCount).toBe(0);
    expect(await store.load()).toEqual([]);
  });

  it('leaves sending to a signed-in tab while it is signed out itself', async () => {
    const store = new MemoryPendingWrites();
    const hub = tabsHub();
    const lock = fakeLock();
    const auth = new FakeAuth('u1');
    const signedOutHttp = new FakeTransport();
    const signedOut = queue({ http: signedOutHttp, store, tabs: hub(), senderLock: lock, auth });
    await vi.advanceTimersByTimeAsync(0);
    // This tab held the lock while signed in. Signing out has to release it, otherwise the
    // confirmed promise awaited below would not settle.
    auth.signIn(null);
    const http = new FakeTransport();
    const other = queue({ http, store, tabs: hub(), senderLock: lock });
    await other.enqueueOps(PARTY, setHunters(2)).confirmed;
    expect([signedOutHttp.calls.length, http.calls.length]).toEqual([0, 1]);
    expect(signedOut.pendingCount).toBe(0);
  });

  it('keeps the writes of an account through its sign-out for its next sign-in', async () => {
    const auth = new FakeAuth('u1');
    const http = new FakeTransport();
    http.script = [{ fail: 'unavailable' }];
    const store = new MemoryPendingWrites();
    const q = queue({ http, auth, store });
    q.enqueueOps(PARTY, setHunters(8));
    await vi.advanceTimersByTimeAsync(10);
    auth.signIn(null);
    // 5000 ms is longer than any retry pause, so the single call counted below shows that retries
    // stop both while signed out and under the other account.
    await vi.advanceTimersByTimeAsync(5000);
    auth.signIn('u2');
    await vi.advanceTimersByTimeAsync(5000);
    expect(http.calls).toHaveLength(1);
    // The count covers the signed-in account only: 0 for 'u2' although the store still keeps the
    // write of 'u1'.
    expect(q.pendingCount).toBe(0);
    expect(await store.load()).toHaveLength(1);
    auth.signIn('u1');
    await vi.advanceTimersByTimeAsync(5000);
    expect(http.calls.map((c) => c.json.ops)).toEqual([setHunters(8), setHunters(8)]);
    expect(await store.load()).toEqual([]);
  });
});

describe('the reads kept on the device', () => {
  /** What each write to the device held: its documents' count and its listings. */
  function keeping() {
    const saved: Array<{ docs: number; lists: string[] }> = [];
    // The device starts out with nothing kept. save records its slice as soon as it is called, so
    // tests can check saved without awaiting the promise it returns.
    const readCache = {
      load: () => Promise.resolve({ docs: [], lists: [] }),
      save: (reads: { docs: unknown[]; lists: Array<{ key: string }> }) => {
        saved.push({ docs: reads.docs.length, lists: reads.lists.map((l) => l.key) });
        return Promise.resolve();
      },
    };
    return { saved, readCache };
  }
  // 50 documents in slices of 20 give 20, 20 and 10.
  const day = Array.from({ length: 50 }, (_, i) => ({ id: `hp${i}`, text: '{"hunters":1}', version: 1 }));

  it('are written after a short wait in slices of a few documents, one task each, the listing last', async () => {
    const { saved, readCache } = keeping();
    const q = queue({ http: new FakeTransport(), readCache });
    q.receivedList('plans/p1/hunting_parties', day);
    // 199 ms and then 1 more pin the wait before the first slice at 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(saved).toEqual([{ docs: 20, lists: [] }]);
    // Runs just the next timer, which shows that each further slice is a task of its own. The
    // listing comes with the last slice, so it is not kept ahead of the documents it lists.
    await vi.advanceTimersToNextTimerAsync();
    expect(saved).toHaveLength(2);
    await vi.advanceTimersToNextTimerAsync();
    expect(saved).toEqual([
      { docs: 20, lists: [] },
      { docs: 20, lists: [] },
      { docs: 10, lists: ['plans/p1/hunting_parties'] },
    ]);
  });

  it("wait for the page's idle time, slice by slice, where the page has one", async () => {
    // Holds the idle tasks so that the test runs them by hand. The stubs are set before the outbox
    // is made, so it finds a page that has idle time.
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
    vi.stubGlobal('cancelIdleCallback', () => {});
    try {
      const { saved, readCache } = keeping();
      const q = queue({ http: new FakeTransport(), readCache });
      q.receivedList('plans/p1/hunting_parties', day);
      // Far beyond the 200 ms wait and still nothing is saved: on such a page, the passing of time
      // alone writes nothing.
      await vi.advanceTimersByTimeAsync(1000);
      expect(saved).toEqual([]);
      for (const expected of [1, 2, 3]) {
        // Just one idle task waits at a time, and running it asks for the next until the third
        // slice leaves none.
        expect(idle).toHaveLength(1);
        idle.shift()!();
        expect(saved).toHaveLength(expected);
      }
      expect(idle).toEqual([]);
    } finally {
      // Runs even when a check fails, so the stubs cannot change how later tests behave.
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['goes to the background', 'visibilitychange'],
    ['goes away (a reload)', 'pagehide'],
  ])('are all written at once when the page %s, before any idle time comes', async (_what, event) => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const page = new EventTarget();
    vi.stubGlobal('document', doc);
    vi.stubGlobal('window', page);
    // Gives back a handle but never runs the task, so whatever is saved in this test was written
    // by the page events.
    vi.stubGlobal('requestIdleCallback', () => 1);
    vi.stubGlobal('cancelIdleCallback', () => {});
    try {
      const { saved, readCache } = keeping();
      const q = queue({ http: new FakeTransport(), readCache });
      q.receivedList('plans/p1/hunting_parties', day);
      await vi.advanceTimersByTimeAsync(200);
      // Back in view is no reason to write.
      doc.dispatchEvent(new Event('visibilitychange'));
      expect(saved).toEqual([]);
      if (event === 'visibilitychange') doc.visibilityState = 'hidden';
      // visibilitychange is sent to the document and pagehide to the window. All three slices are
      // checked with no await in between, so save has to be called for each of them inside the
      // event handler.
      (event === 'pagehide' ? page : doc).dispatchEvent(new Event(event));
      expect(saved).toEqual([
        { docs: 20, lists: [] },
        { docs: 20, lists: [] },
        { docs: 10, lists: ['plans/p1/hunting_parties'] },
      ]);
      // After closing, neither a received document nor a page event may write again. In the
      // background case the page is still hidden here, so a handler left in place would save a
      // fourth slice.
      q.close();
      q.received(KEY, JSON.stringify({ hunters: 2 }), 5);
      doc.dispatchEvent(new Event('visibilitychange'));
      expect(saved).toHaveLength(3);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('are all written at once when the outbox closes, whatever slices still wait', async () => {
    const { saved, readCache } = keeping();
    const q = queue({ http: new FakeTransport(), readCache });
    q.receivedList('plans/p1/hunting_parties', day);
    await vi.advanceTimersByTimeAsync(200);
    // Arrives after the first 20 documents were written. Closing then writes the remaining 20 and
    // 10 with the listing, and this document last in a slice of its own.
    q.received(KEY, JSON.stringify({ hunters: 2 }), 5);
    q.close();
    expect(saved).toEqual([
      { docs: 20, lists: [] },
      { docs: 20, lists: [] },
      { docs: 10, lists: ['plans/p1/hunting_parties'] },
      { docs: 1, lists: [] },
    ]);
  });
});

describe('the one view', () => {
  it('is the last server version with the pending writes over it, rebased on each new version', async () => {
    const http = new FakeTransport();
    // The first send is never answered, so both writes stay pending while new server versions come
    // in.
    http.script = ['never'];
    const q = queue({ http });
    q.received(KEY, JSON.stringify({ hunters: 2, waypoints: [{ timestamp: 1 }] }), 5);
    q.enqueueOps(PARTY, addWaypoint(2));
    q.enqueueOps(PARTY, setHunters(4));
    expect(view(q)).toEqual({ hunters: 4, waypoints: [{ timestamp: 1 }, { timestamp: 2 }] });
    // Another device added a waypoint and changed the weather meanwhile.
    q.received(
      KEY,
      JSON.stringify({ hunters: 2, weather: 'Fog', waypoints: [{ timestamp: 1 }, { timestamp: 9 }] }),
      6,
    );
    // The pending writes are applied afresh to version 6: hunters is 4 again over the server's 2,
    // Fog comes through, and waypoint 2 is added behind the server's 1 and 9.
    expect(view(q)).toEqual({
      hunters: 4,
      weather: 'Fog',
      waypoints: [{ timestamp: 1 }, { timestamp: 9 }, { timestamp: 2 }],
    });
    // An answer older than what the view has changes nothing.
    q.received(KEY, JSON.stringify({ hunters: 1 }), 4);
    expect(view(q)?.weather).toBe('Fog');
  });

  it.each([
    ['before the version holding it', [10], 3],
    ['after another device’s later version', [10, 11], 9],
  ])('shows a write confirmed %s as the server has it', async (_label, versions, shown) => {
    const http = new FakeTransport();
    // The answer names version 10 as the one that holds the write, to be compared with the version
    // the view already has.
    http.script = [{ version: 10 }];
    const q = queue({ http });
    q.received(KEY, '{"hunters":2}', 9);
    const w = q.enqueueOps(PARTY, setHunters(3));
    // The watch brings the versions first: this device's write, then another device's.
    if (versions.includes(10)) q.received(KEY, '{"hunters":3}', 10);
    if (versions.includes(11)) q.received(KEY, '{"hunters":9}', 11);
    await w.confirmed;
    expect(view(q)?.hunters).toBe(shown);
    expect(q.hasPending(KEY)).toBe(false);
  });

  it('rehearses a write with its view over the pending ones, and keeps, sends and tells nothing', async () => {
    const http = new FakeTransport();
    http.script = ['never'];
    const store = new MemoryPendingWrites();
    const q = queue({ http, store });
    q.received(KEY, JSON.stringify({ hunters: 2, waypoints: [{ timestamp: 1 }] }), 5);
    q.enqueueOps(PARTY, addWaypoint(2));
    await vi.advanceTimersByTimeAsync(10);
    const told: string[] = [];
    q.onViewChanged((k) => told.push(k));
    // Taken while the first write is in flight, so that only calls caused by the rehearsal could
    // raise the number.
    const sent = http.calls.length;
    const ops = setHunters(7);
    const rehearsed = q.rehearseOps(PARTY, ops);
    // Changes the caller's array after the rehearsal. Neither the 7 nor the 8 may turn up in the
    // view later, which goes on showing 2.
    ops[0] = { op: 'set', field: ['hunters'], value: 8 };
    expect(JSON.parse(rehearsed!)).toEqual({ hunters: 7, waypoints: [{ timestamp: 1 }, { timestamp: 2 }] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(view(q)).toEqual({ hunters: 2, waypoints: [{ timestamp: 1 }, { timestamp: 2 }] });
    expect(q.pendingCount).toBe(1);
    expect(await store.load()).toHaveLength(1);
    expect(http.calls.length).toBe(sent);
    expect(told).toEqual([]);
    // A document the device knows nothing of has no view to rehearse.
    expect(q.rehearseOps(['lodge-1', 'plan-5', 'hunting_parties', '99'], ops)).toBeUndefined();
  });

  it('keeps a confirmed write over the view until the version holding it arrives', async () => {
    const http = new FakeTransport();
    http.script = [{ version: 12 }];
    const q = queue({ http });
    q.received(KEY, '{"hunters":2}', 9);
    await q.enqueueOps(PARTY, setHunters(3)).confirmed;
    expect(view(q)?.hunters).toBe(3);
    // Version 11 is older than the 12 named in the answer, so it cannot hold the write yet. Its
    // weather is taken over, and hunters stays 3 instead of flicking back to 2.
    q.received(KEY, '{"hunters":2,"weather":"Sun"}', 11);
    expect(view(q)).toEqual({ hunters: 3, weather: 'Sun' });
    q.received(KEY, '{"hunters":3,"weather":"Sun"}', 12);
    expect(q.hasPending(KEY)).toBe(false);
  });
});
