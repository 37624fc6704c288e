/*
 * Checks that what the server has accepted outlives it, in two ways. The first test restarts a
 * server in an orderly manner and goes on with the client, link and account it had before. The
 * second runs the server as a separate process on a temporary folder, writes to the same store
 * from the test process, then kills the server and reads the data back through a new one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudApp } from '../client';
import { planFixture } from '../testing/fixtures';
import { createUser, importPlan, openStorage } from './operator';
import { startTestServer, startTestServerProcess, type TestServerProcess } from '../testing/test_server';
import { eventually } from '../../src/testing/eventually';

describe('data across restarts', () => {
  it('keeps accounts, documents, files and valid tokens across a restart', async () => {
    const server = await startTestServer({ plans: [planFixture('lodge-1')] });
    try {
      const user = await server.createUser({ userType: 'HG' });
      const cloud = await server.signedIn(user);
      const party = cloud.documents
        .collection('lodge-1')
        .doc('plan-5')
        .collection('hunting_parties')
        .doc('11');
      await party.update({ weather: 'Snow' });
      await cloud.files.ref('lodge-1/plan-5/11/pictures/p.jpg').putData(new Uint8Array([7, 7, 7]));
      // Taken before the restart and fetched after it, so the link itself has to stay valid, not
      // just the file's bytes.
      const url = await cloud.files.ref('lodge-1/plan-5/11/pictures/p.jpg').getDownloadURL();
      const secret = server.tokenSecret;

      await server.restart();

      expect(server.tokenSecret).toBe(secret);
      // The same client reads without signing in again, so its session has to survive the restart
      // along with the document.
      expect((await party.get()).data()).toMatchObject({ weather: 'Snow' });
      expect([...new Uint8Array(await (await fetch(url)).arrayBuffer())]).toEqual([7, 7, 7]);
      const again = await server.signedIn(user);
      expect(again.auth.currentUser?.uid).toBe(user.uid);
    } finally {
      await server.stop();
    }
  });
});

describe('the server as its own process', () => {
  let dataDir: string;
  let proc: TestServerProcess | null = null;

  afterEach(async () => {
    // The process is stopped before its folder is removed, so it is not still using the files.
    // After a test that failed midway this also ends whichever process was started last.
    await proc?.stop();
    proc = null;
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps an acknowledged write through a crash, and sees writes of other processes', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'torvane-proc-'));
    proc = await startTestServerProcess({ dataDir });

    // An operator's command writes beside the running server: account and plan.
    const storage = await openStorage(dataDir);
    // Created with isNew false, since an account still marked new is refused the lodge's
    // documents.
    const uid = await createUser(storage, {
      email: 'op@example.test',
      password: 'op-pass-1',
      firstName: 'O',
      lastName: 'P',
      userType: 'HG',
      client: 'client-1',
      collectionName: 'lodge-1',
      isEnabled: true,
      isNew: false,
    });
    const cloud = new CloudApp(proc.cloudOptions, { retryMs: 50, maxRetryMs: 500 });
    try {
      await cloud.auth.signInWithEmailAndPassword('op@example.test', 'op-pass-1');
      expect(cloud.auth.currentUser?.uid).toBe(uid);

      // One entry for each version the listener receives: undefined while the plan does not exist,
      // otherwise its "updated" number.
      const seen: (number | undefined)[] = [];
      const sub = cloud.documents
        .collection('lodge-1')
        .doc('plan-5')
        .snapshots()
        .listen((s) => seen.push(s.exists ? (s.data()?.updated as number) : undefined));
      // Waiting for the first version before importing makes sure the plan reaches the listener as
      // a later change, written by another process, and not as part of its first read.
      await eventually(() => seen.length === 1, { what: 'the first version', timeoutMs: 5000 });
      await importPlan(storage, planFixture('lodge-1'), false);
      await eventually(() => seen.includes(0), { what: 'the imported version', timeoutMs: 5000 });
      await storage.close();

      // Once this await resolves the server has acknowledged the write. The kill follows at once,
      // and SIGKILL leaves the process no chance to save anything on its way out.
      await cloud.documents.collection('lodge-1').doc('plan-5').update({ updated: 1 });
      proc.kill('SIGKILL');
      expect(await proc.exited).toBe('SIGKILL');

      // Started on the same folder, so the value 1 can only come from what the killed process had
      // already stored; the import had left 0.
      proc = await startTestServerProcess({ dataDir });
      const after = new CloudApp(proc.cloudOptions);
      await after.auth.signInWithEmailAndPassword('op@example.test', 'op-pass-1');
      expect((await after.documents.collection('lodge-1').doc('plan-5').get()).data()).toMatchObject({
        updated: 1,
      });
      after.close();
      await sub.cancel();
    } finally {
      cloud.close();
    }
  }, 60_000);
});
