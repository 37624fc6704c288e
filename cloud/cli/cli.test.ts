/*
 * Exercises the operator commands end to end: importing a plan, refusing bad start settings,
 * creating accounts and filling the demo lodge. Most tests call the command's function on a
 * running test server's data folder or database and then read the result back through a signed-in
 * client, so they also show that the server sees what the command wrote. Where the exit code and
 * standard error matter, the command line runs as a child process instead. Each test or group
 * stops the servers it started and removes the temporary folders it made.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../../src/kit';
import { generatePlanID } from '../../src/domain/core/domain_utils';
import type { CloudApp } from '../client';
import { databaseFor, engines } from '../testing/postgres';
import { REPO_ROOT, startTestServer, type TestServer } from '../testing/test_server';
import { runCreateAccount } from './create_account';
import { DEMO_DAYS } from './demo';
import { PlanFileError, runImportPlan } from './import_plan';

/**
 * Resolves when the child exits with 0 and otherwise rejects with an error that carries `code` and
 * `stderr`. The callers below turn both outcomes into one result object.
 */
const run = promisify(execFile);

/**
 * One party as a plan file lists it. The import replaces `hpID` with the subitinerary id, so 4711
 * is stored as '4711'. `extra` is spread last and overrides the defaults; a key set to undefined
 * there is missing from the file, because JSON.stringify leaves it out.
 */
const party = (sub: number, extra: Record<string, unknown> = {}) => ({
  hpID: 'ignored',
  reservationID: 1,
  reservationNo: 2,
  itineraryID: 3,
  subitineraryID: sub,
  huntingPartyName: `Party ${sub}`,
  hunters: 2,
  species: [],
  guides: [{ guideID: 1, guideName: 'Gus', email: 'gus@example.test' }],
  locations: [],
  dogs: [],
  huntDateTime: '2024-01-05 08:00:00.000',
  ...extra,
});

/**
 * The company name and plan id are wrong on purpose: the import must put the collection name and
 * the id made from `date` in their place. The parties fall in the morning and the afternoon of
 * that same date, as a party on another day is refused.
 */
const goodFile = {
  date: '2024-01-05',
  plan: {
    availableGuides: [{ guideID: 1, guideName: 'Gus', email: 'gus@example.test' }],
    availableLocations: [{ locationName: 'North' }],
    availableDogs: [],
    availableSpecies: [],
    availableResources: [],
    companyName: 'somebody else',
    planID: 'wrong',
  },
  huntingParties: [party(4711), party(4712, { huntDateTime: '2024-01-05 13:30:00.000' })],
};

// These tests share one server, and the first one imports into `lodge-1` without `replace`, so it
// has to run before any other test writes that plan.
describe('import-plan', () => {
  let server: TestServer;
  let cloud: CloudApp;
  let dir: string;
  // Collects the output of all imports in this group, so a test looks at the last line for its own
  // import.
  const lines: string[] = [];
  const print = (l: string) => lines.push(l);

  // A string is written to the file as it stands, which lets a test supply broken JSON; anything
  // else is serialized first.
  async function importFile(content: unknown, options: { replace?: boolean; collection?: string } = {}) {
    const file = join(dir, `plan-${Math.random()}.json`);
    await writeFile(file, typeof content === 'string' ? content : JSON.stringify(content));
    return runImportPlan(
      {
        dataDir: server.dataDir,
        collection: options.collection ?? 'lodge-1',
        file,
        replace: options.replace ?? false,
      },
      print,
    );
  }

  beforeAll(async () => {
    server = await startTestServer();
    cloud = await server.signedIn(await server.createUser({ userType: 'HG' }));
    dir = await mkdtemp(join(tmpdir(), 'torvane-plans-'));
  });
  afterAll(async () => {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('writes the plan and its parties in the lodge layout', async () => {
    await importFile(goodFile);
    const id = generatePlanID(DateTime.local(2024, 1, 5));
    // The middle part is month, day and year: 5 January 2024 gives 01052024. The literal also pins
    // the format of the id, which the tests below use directly.
    expect(id).toBe('KRX~01052024~QEM');
    const plan = (await cloud.documents.collection('lodge-1').doc(id).get()).data();
    expect(plan).toMatchObject({ month: 1, year: 2024, updated: 0 });
    expect(plan?.plan).toMatchObject({
      planID: id,
      companyName: 'lodge-1',
      availableLocations: [{ locationName: 'North' }],
    });
    const parties = await cloud.documents.collection('lodge-1').doc(id).collection('hunting_parties').get();
    expect(parties.docs.map((d) => [d.id, d.data().hpID, d.data().huntingPartyName])).toEqual([
      ['4711', '4711', 'Party 4711'],
      ['4712', '4712', 'Party 4712'],
    ]);
    expect(lines.at(-1)).toBe('Imported the plan KRX~01052024~QEM into "lodge-1" with 2 hunting parties.');
  });

  it('refuses an existing plan unless told to replace it, and then drops parties no longer listed', async () => {
    // Replacing here makes the starting state the same whether or not the plan exists already. The
    // next import of the same file, without `replace`, must then fail.
    await importFile(goodFile, { replace: true });
    await expect(importFile(goodFile)).rejects.toThrow(/already exists/);
    // This file lists only party 4712, now with 5 hunters. 4711 has to disappear, and 4712 must
    // hold the new number rather than the earlier 2.
    await importFile({ ...goodFile, huntingParties: [party(4712, { hunters: 5 })] }, { replace: true });
    const parties = await cloud.documents
      .collection('lodge-1')
      .doc('KRX~01052024~QEM')
      .collection('hunting_parties')
      .get();
    expect(parties.docs.map((d) => [d.id, d.data().hunters])).toEqual([['4712', 5]]);
  });

  // Every row breaks one rule and names the message expected for it. 2024-02-30 has the form of a
  // date but is no calendar day. In the row with 'two', the first party is valid, so the message
  // must point at index 1 and not 0.
  it.each([
    ['text that is not JSON', '{"date": ', /not JSON/],
    ['a list', [], /must hold a map/],
    ['an unknown key', { ...goodFile, extra: 1 }, /unexpected key "extra"/],
    ['an impossible date', { ...goodFile, date: '2024-02-30' }, /"date" must be a calendar date/],
    ['a plan without its lists', { ...goodFile, plan: { availableGuides: [] } }, /^.*plan: /],
    [
      'a party without a name',
      { ...goodFile, huntingParties: [party(1, { huntingPartyName: undefined })] },
      /huntingParties\[0\]: /,
    ],
    [
      'a party with a text for a number',
      { ...goodFile, huntingParties: [party(1), party(2, { hunters: 'two' })] },
      /huntingParties\[1\]: /,
    ],
    [
      'a party on another day',
      { ...goodFile, huntingParties: [party(1, { huntDateTime: '2024-01-06 08:00:00.000' })] },
      /not on the plan's date/,
    ],
    [
      'a party time that does not read',
      { ...goodFile, huntingParties: [party(1, { huntDateTime: 'morning' })] },
      /is not a date-time/,
    ],
    ['two parties with one id', { ...goodFile, huntingParties: [party(1), party(1)] }, /appears twice/],
  ])('refuses %s with a clear message and writes nothing', async (_label, content, message) => {
    // The rejection becomes a value here, so that several checks can be made on it. Had the import
    // succeeded, its result would land in `error` and fail the class check.
    const error = await importFile(content, { collection: 'lodge-9' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlanFileError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).toMatch(/nothing was imported/);
    // No test imports into `lodge-9` successfully, so an empty list shows that the refused file
    // left nothing behind, not even a plan without its parties.
    expect(await server.server.context.storage.listDocuments(['lodge-9'])).toEqual([]);
  });

  it('exits with 1 and the message when run as a command', async () => {
    const file = join(dir, 'broken.json');
    await writeFile(file, '{"date": "2024-01-05", "plan": 3, "huntingParties": []}');
    // Success is mapped to code 0, so a command that wrongly accepts the file fails the check on
    // the exit code below instead of passing unnoticed. The longer timeout leaves room for a new
    // Node process to load the TypeScript sources.
    const result = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'cloud/cli/main.ts',
        'import-plan',
        '--data',
        server.dataDir,
        '--collection',
        'lodge-1',
        '--file',
        file,
      ],
      { cwd: REPO_ROOT },
    ).then(
      () => ({ code: 0, stderr: '' }),
      (e: { code: number; stderr: string }) => e,
    );
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('"plan" must be a map; nothing was imported');
  }, 30_000);
});

describe('start', () => {
  // The same bad value is tried as an option and as an environment variable, and both ways must
  // give the same message. The first two columns serve the test's title alone.
  it.each([
    ['a log level that does not exist', 'an option', ['--log-level', 'loud'], {}, 'not a log level: loud'],
    [
      'a log level that does not exist',
      'the environment',
      [],
      { TORVANE_LOG_LEVEL: 'loud' },
      'not a log level: loud',
    ],
    [
      'a database that is not a PostgreSQL address',
      'an option',
      ['--database', 'mysql://db/torvane'],
      {},
      '--database must be a postgres:// address',
    ],
    [
      'a database that is not a PostgreSQL address',
      'the environment',
      [],
      { TORVANE_DATABASE: '/var/lib/torvane.db' },
      '--database must be a postgres:// address',
    ],
  ])(
    'refuses %s, given by %s',
    async (_what, _by, args, env, message) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'torvane-start-'));
      try {
        // The case's variables are spread after the inherited environment and so win over it. The
        // promise settles when the child exits; a server that started in spite of the bad value
        // would keep running and show up as a timeout.
        const result = await run(
          process.execPath,
          ['--import', 'tsx', 'cloud/cli/main.ts', 'start', '--port', '0', '--data', dataDir, ...args],
          { cwd: REPO_ROOT, env: { ...process.env, ...env } },
        ).then(
          () => ({ code: 0, stderr: '' }),
          (e: { code: number; stderr: string }) => e,
        );
        // Bad settings end with 2, whereas a refused plan file ends with 1.
        expect(result.code).toBe(2);
        expect(result.stderr).toContain(message);
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});

// Skipped unless PostgreSQL is among the engines of this test run.
describe.runIf(engines().includes('postgres'))('create-account on PostgreSQL', () => {
  const database = databaseFor('postgres');

  it('creates in the database an account that a server on it signs in', async () => {
    const url = (await database())!;
    const server = await startTestServer({ database: url });
    try {
      // The account must go to the database given by `database`. The data folder named here is not
      // the server's own, so the sign-in below works only if the database was used.
      const uid = await runCreateAccount(
        {
          dataDir: join(server.dataDir, 'unused'),
          database: url,
          email: 'pg.admin@example.test',
          userType: 'CA',
          client: 'client-7',
          collectionName: 'lodge-7',
          firstName: 'Pg',
          lastName: 'Admin',
          password: 'chosen-password-1',
        },
        () => {},
      );
      const cloud = await server.signedIn({ email: 'pg.admin@example.test', password: 'chosen-password-1' });
      expect(cloud.auth.currentUser?.uid).toBe(uid);
    } finally {
      await server.stop();
    }
  });
});

describe('create-account', () => {
  it('creates an account that signs in with the password shown once, marked new', async () => {
    const server = await startTestServer();
    try {
      const lines: string[] = [];
      const uid = await runCreateAccount(
        {
          dataDir: server.dataDir,
          email: 'first.admin@example.test',
          userType: 'CA',
          client: 'client-7',
          collectionName: 'lodge-7',
          firstName: 'First',
          lastName: 'Admin',
          password: null,
        },
        (l) => lines.push(l),
      );
      // With `password: null` the command makes up a password and prints it. It must appear on
      // exactly one line, and the text after that line's last ': ' is taken as the password.
      const shown = lines.filter((l) => l.includes('password'));
      expect(shown).toHaveLength(1);
      const password = shown[0].split(': ').at(-1)!;
      const cloud = await server.signedIn({ email: 'first.admin@example.test', password });
      expect(cloud.auth.currentUser?.uid).toBe(uid);
      expect((await cloud.documents.collection('users').doc(uid).get()).data()).toMatchObject({
        userID: uid,
        userType: 'CA',
        client: 'client-7',
        collectionName: 'lodge-7',
        isEnabled: true,
        isNew: true,
      });
      // The address alone decides: a different user type, client and password do not make a second
      // account for it possible.
      await expect(
        runCreateAccount(
          {
            dataDir: server.dataDir,
            email: 'first.admin@example.test',
            userType: 'GU',
            client: 'c',
            collectionName: 'l',
            firstName: 'a',
            lastName: 'b',
            password: 'whatever-1',
          },
          () => {},
        ),
      ).rejects.toThrow(/already has an account/);
    } finally {
      await server.stop();
    }
  });
});

describe('demo lodge', () => {
  it('has an account of each type and plans from today with morning and afternoon parties', async () => {
    const server = await startTestServer({ demo: true });
    try {
      const demo = server.demo!;
      expect(demo.accounts.map((a) => a.userType).sort()).toEqual(['AG', 'CA', 'GU', 'HG']);
      const today = new Date();
      expect(demo.planIds).toHaveLength(DEMO_DAYS);
      // `getMonth()` counts from 0, so January needs the 1 added before it becomes a month for
      // `DateTime.local`.
      expect(demo.planIds[0]).toBe(
        generatePlanID(DateTime.local(today.getFullYear(), today.getMonth() + 1, today.getDate())),
      );

      const guide = demo.accounts.find((a) => a.userType === 'GU')!;
      const cloud = await server.signedIn(guide);
      const me = (await cloud.documents.collection('users').doc(guide.uid).get()).data()!;
      expect(me).toMatchObject({ isEnabled: true, isNew: false, collectionName: demo.collectionName });

      for (const planId of demo.planIds) {
        const planDoc = (await cloud.documents.collection(demo.collectionName).doc(planId).get()).data()!;
        const plan = planDoc.plan as {
          availableGuides: { email: string }[];
          availableDogs: unknown[];
          availableSpecies: unknown[];
        };
        expect(plan.availableDogs.length).toBeGreaterThan(0);
        expect(plan.availableSpecies.length).toBeGreaterThan(0);
        const emails = plan.availableGuides.map((g) => g.email);
        // Agents, guides and head guides (all but 'CA') must be among the plan's available guides
        // on each day.
        for (const a of demo.accounts.filter((x) => x.userType !== 'CA')) expect(emails).toContain(a.email);

        const parties = (
          await cloud.documents
            .collection(demo.collectionName)
            .doc(planId)
            .collection('hunting_parties')
            .get()
        ).docs.map((d) => d.data());
        const hours = parties.map((p) => DateTime.parse(p.huntDateTime as string).hour);
        // Noon counts as afternoon: 11:59 has hour 11 and is a morning party, 12:00 has hour 12
        // and is not.
        expect(hours.some((h) => h < 12)).toBe(true);
        expect(hours.some((h) => h >= 12)).toBe(true);
        const mine = parties.filter((p) =>
          (p.guides as { email: string }[]).some((g) => g.email === guide.email),
        );
        // The demo guide must have a party of their own in every plan, matched by email.
        expect(mine.length).toBeGreaterThan(0);
      }
      // Signs in with each account as listed, which shows that the listed credentials match what
      // was stored.
      for (const a of demo.accounts) {
        await expect(server.signedIn(a)).resolves.toBeTruthy();
      }
    } finally {
      await server.stop();
    }
  });
});
