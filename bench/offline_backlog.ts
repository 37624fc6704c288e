// How soon a device's backlog lands once the server can be reached again: a phone queues
// `writes` party edits (waypoints appended) with its network cut, stays cut long enough for its
// pauses between tries to grow to their longest, and the time is taken from the moment the
// network returns until the server has confirmed every write. The device has the party's watch
// open, as the app does; the client's own retry settings are used.

import { CloudApp } from '../cloud/client';
import type { FieldOp } from '../cloud/protocol';
import { networkLink } from '../cloud/testing/network_link';
import { LODGE, PLAN_ID, HUNTING_PARTIES } from './party_document';
import type { Target } from './targets';

/** Milliseconds from the network's return until the last of `writes` queued writes is confirmed. */
export async function offlineBacklog(target: Target, writes: number, offlineMs: number): Promise<number> {
  const link = await networkLink(Number(new URL(target.url).port));
  const app = new CloudApp({
    apiKey: 'bench',
    appId: 'bench',
    messagingSenderId: 'bench',
    projectId: 'bench',
    databaseURL: link.url,
    storageBucket: link.url,
  });
  try {
    await app.auth.signInWithEmailAndPassword(target.email, target.password);
    const ref = app.documents.collection(LODGE).doc(PLAN_ID).collection(HUNTING_PARTIES).doc('2');
    let first: () => void;
    const watching = new Promise<void>((res) => (first = res));
    const sub = ref.snapshots().listen(() => first());
    try {
      await watching;
      await link.cut();
      const base = Date.now() * 10;
      const queued = Array.from({ length: writes }, (_, i) => {
        const ops: FieldOp[] = [
          {
            op: 'add',
            field: ['waypoints'],
            key: ['timestamp'],
            items: [{ timestamp: base + i, latitude: 1, longitude: 2 }],
          },
        ];
        return ref.queueOps(ops);
      });
      await Promise.all(queued.map((w) => w.settled));
      await new Promise((r) => setTimeout(r, offlineMs));
      const start = performance.now();
      await link.restore();
      await Promise.all(queued.map((w) => w.confirmed));
      return performance.now() - start;
    } finally {
      await sub.cancel();
    }
  } finally {
    app.close();
    await link.close();
  }
}
