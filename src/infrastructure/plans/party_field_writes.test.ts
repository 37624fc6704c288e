// Two devices editing one party against the real server: the head guide's board assigns while
// the guide's phone writes its GPS trail; neither undoes the other, also when the board is
// without network for a while.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudApp } from '../../../cloud/client';
import { MAX_DOCUMENT_BYTES, type JsonMap } from '../../../cloud/protocol';
import { networkLink, type NetworkLink } from '../../../cloud/testing/network_link';
import { cloudOptionsFor, startTestServer, type TestServer } from '../../../cloud/testing/test_server';
import { generatePlanID } from '../../domain/core/domain_utils';
import { HuntingParty, PartyChange, RefusedPartyChange, Waypoint } from '../../domain/plans';
import { DateTime, captureLog } from '../../kit';
import { planDocumentsOf } from '../../testing/builders';
import { eventually } from '../../testing/eventually';
import { record } from '../testing/cloud_lodge';
import { dogs, guides, lodge, partyOf, planOf } from '../testing/plan_fixtures';
import { partyFromJson, PlanRepository } from './plan_repository';

const day = DateTime.local(2023, 1, 5);
const plan = planOf(day);
/**
 * The document of party 4711 in the lodge's plan for the day, the one party document both devices
 * write.
 */
const partyPath = [lodge, generatePlanID(day), 'hunting_parties', '4711'];

let server: TestServer;
let link: NetworkLink;
let board: PlanRepository;
let phone: PlanRepository;
let log: ReturnType<typeof captureLog>;

/**
 * `i` must be a single digit: it fills the last place of the minutes, so 3 gives 08:03 and lat
 * 50.003. The timestamp is the key of a waypoint, so different values of `i` are different points.
 */
const point = (i: number) =>
  new Waypoint({
    lat: 50 + i / 1000,
    lon: 8,
    timestamp: `2023-01-05 08:0${i}:00.000`,
    guideEmail: 'ann@lodge.test',
  });

const trail = (i: number) => PartyChange.appendWaypoints({ waypoints: [point(i)] });

/**
 * Reads the storage of the server itself, past both repositories, so it shows what was committed
 * and nothing a device merely displays. It throws if the document is absent.
 */
async function stored(): Promise<HuntingParty> {
  const { doc } = await server.server.context.storage.readDocument(partyPath);
  return partyFromJson(JSON.parse(doc!.json) as JsonMap);
}

/**
 * Reading the day also makes the repository know the party. The tests hold on to the object
 * returned, which goes stale as the other device writes.
 */
async function dayParty(repo: PlanRepository): Promise<HuntingParty> {
  const outcome = await repo.getDaysHuntingParties(lodge, plan.planID!);
  return outcome.value.find((p) => p.subitineraryID === 4711)!;
}

beforeEach(async () => {
  log = captureLog();
  server = await startTestServer();
  await server.importPlan(planDocumentsOf(day, plan, [partyOf(4711, day, 8)]));
  link = await networkLink(server.port);
  const headGuide = await server.createUser({ userType: 'HG' });
  const guide = await server.createUser({ userType: 'GU' });
  // The board reaches the server through a network that the tests can cut.
  const boardCloud = new CloudApp(cloudOptionsFor(link.url), { retryMs: 50, maxRetryMs: 200 });
  await boardCloud.auth.signInWithEmailAndPassword(headGuide.email, headGuide.password);
  const phoneCloud = await server.signedIn(guide);
  board = new PlanRepository(boardCloud.documents);
  phone = new PlanRepository(phoneCloud.documents);
  onEnd = () => boardCloud.close();
});

/**
 * Set in `beforeEach` once the board's client exists. It can be declared below that hook because
 * the hook runs after the whole module has been evaluated.
 */
let onEnd: () => void = () => {};

afterEach(async () => {
  onEnd();
  await link.close();
  await server.stop();
  log.restore();
});

describe('one party written by two devices', () => {
  it('keeps the board’s dog and the phone’s waypoints, written from parties read before either', async () => {
    const onBoard = await dayParty(board);
    const onPhone = await dayParty(phone);

    // From here on neither `onBoard` nor `onPhone` is read again: the four writes are made from
    // two parties that hold no dog, guide or waypoint.
    await phone.changeHuntingParty(onPhone, [trail(1)], plan);
    // The board's party was read before the waypoint: its write must not put the old trail back.
    await board.assignDog(dogs.rex.dogID, onBoard, plan);
    await phone.changeHuntingParty(onPhone, [trail(2)], plan);
    await board.assignGuide(guides.ann.guideID, onBoard, plan);

    const end = await stored();
    expect(end.dogs).toEqual([dogs.rex]);
    expect(end.guides).toEqual([guides.ann]);
    expect(end.waypoints).toEqual([point(1), point(2)]);
  });

  it('keeps both when they write at the same moment, over and over', async () => {
    const onBoard = await dayParty(board);
    const onPhone = await dayParty(phone);
    const points: Waypoint[] = [];
    const writes: Promise<unknown>[] = [];
    // Twelve writes start without waiting for one another. `onBoard` holds no dog, so each toggle
    // starts from a party to which the dog is new: rex for i = 0, 2, 4 and fly for 1, 3, 5, and
    // the end must hold both once.
    for (let i = 0; i < 6; i++) {
      points.push(point(i));
      writes.push(phone.changeHuntingParty(onPhone, [trail(i)], plan));
      writes.push(board.toggleDog(i % 2 === 0 ? dogs.rex.dogID : dogs.fly.dogID, '4711', onBoard, plan));
    }
    await Promise.all(writes);
    const end = await stored();
    expect(end.dogs).toEqual([dogs.rex, dogs.fly]);
    expect(end.waypoints).toEqual(points);
  });

  it('keeps the dog the phone assigned when the board edits through the party it holds, read before it', async () => {
    // The board's object is from its last read: no dog yet.
    const onBoard = await dayParty(board);
    const onPhone = await dayParty(phone);
    await phone.changeHuntingParty(onPhone, [PartyChange.assignDog({ dog: dogs.rex })], plan);
    // Makes sure the dog is stored before the board's first write; otherwise the test could pass
    // without a stale party being involved.
    expect((await stored()).dogs).toEqual([dogs.rex]);

    await board.changeHuntingParty(onBoard, [PartyChange.setHunters({ hunters: 5 })], plan);
    await board.changeHuntingParty(
      onBoard,
      [PartyChange.setSpeciesCount({ species: plan.availableSpecies[0], count: 'afield', value: 3 })],
      plan,
    );
    await board.assignGuide(guides.ann.guideID, onBoard, plan);
    await board.assignField('North', onBoard, plan);

    const end = await stored();
    expect(end.dogs).toEqual([dogs.rex]);
    expect(end.hunters).toBe(5);
    expect(end.guides).toEqual([guides.ann]);
    expect(end.species.find((s) => s.speciesID === plan.availableSpecies[0].speciesID)?.afield).toBe(3);
  });

  it('tells a refused change with the party’s name, and the view goes back', async () => {
    const refused = record(board.refusedChanges());
    // No document 4799 was imported, so the edit has nothing to land on. The name comes from the
    // party handed in, as there is no stored one to take it from.
    const missing = partyOf(4799, day, 8).copyWith({ huntingPartyName: 'Smith party' });
    // The caller gets the short text, while the refusal with its details arrives on
    // `refusedChanges`, hence the wait below.
    expect(await board.changeHuntingParty(missing, [PartyChange.setHunters({ hunters: 9 })], plan)).toBe(
      'mismatch ids',
    );
    await eventually(() => refused.events.length === 1, { what: 'the refusal' });
    const told = (refused.events[0] as { value: RefusedPartyChange }).value;
    expect([told.huntingPartyName, told.what]).toEqual(['Smith party', 'hunters set to 9']);
    await refused.sub.cancel();
  });

  it('shows a change at once, takes it back when the server refuses it, and tells which edit it was', async () => {
    // A second device at the server itself: the cuttable network is not what this is about.
    const tablet = new PlanRepository(
      (await server.signedIn(await server.createUser({ userType: 'HG' }))).documents,
    );
    // One text of 0.6 of the limit fits, two make 1.2 and do not. `x` is one byte in UTF-8, so the
    // length in characters is the length in bytes.
    const big = 'x'.repeat(MAX_DOCUMENT_BYTES * 0.6);
    // The phone's long guest notes leave no room for a long comment as well.
    await phone.changeHuntingParty(
      await dayParty(phone),
      [PartyChange.setNoteText({ note: 'guestNotes', text: big })],
      plan,
    );
    await eventually(async () => (await stored()).notes?.guestNotes === big, {
      what: 'the phone’s notes stored',
    });
    const onTablet = await dayParty(tablet);
    const watch = record(tablet.watchHuntingParty(lodge, '4711', plan.planID!));
    const refused = record(tablet.refusedChanges());
    const shown = () => (watch.events.at(-1) as { value: HuntingParty } | undefined)?.value;
    await eventually(() => shown()?.notes?.guestNotes === big, { what: 'the tablet’s first version' });

    // Not awaited: the test has to see the comment in the view before the server has refused it.
    void tablet.changeHuntingParty(onTablet, [PartyChange.setNoteText({ note: 'hgNotes', text: big })], plan);
    await eventually(() => shown()?.notes?.hgNotes === big, { what: 'the comment shown at once' });
    await eventually(() => refused.events.length === 1, { what: 'the refusal' });
    const told = (refused.events[0] as { value: RefusedPartyChange }).value;
    expect([told.hpID, told.huntingPartyName, told.what]).toEqual([
      '4711',
      onTablet.huntingPartyName,
      'comment changed',
    ]);
    await eventually(() => shown()?.notes?.hgNotes !== big, { what: 'the view to go back' });
    // Taking the edit back removes the comment alone; the phone's notes, which the server did
    // accept, stay in view.
    expect(shown()?.notes?.guestNotes).toBe(big);
    expect((await stored()).notes?.hgNotes).not.toBe(big);
    await watch.sub.cancel();
    await refused.sub.cancel();
  });

  it('sends every field of a party it has not seen', async () => {
    const party = partyOf(4711, day, 8).copyWith({ hunters: 4 });
    // `board` has read nothing in this test, so it has no earlier version to compare with and the
    // whole record of 28 fields goes out.
    await board.updateHuntingParty(party, plan);
    const { doc } = await server.server.context.storage.readDocument(partyPath);
    expect(Object.keys(JSON.parse(doc!.json) as JsonMap)).toHaveLength(28);
    expect((await stored()).hunters).toBe(4);
  });
});

describe('the board without network', () => {
  it('shows its assignment at once, goes on without waiting, and lands it beside the phone’s trail', async () => {
    const onBoard = await dayParty(board);
    const onPhone = await dayParty(phone);
    const watch = record(board.watchHuntingParty(lodge, '4711', plan.planID!));
    await eventually(() => watch.events.length === 1, { what: 'the first version' });

    await link.cut();
    // Completes while the network is gone: a holder waiting for it would freeze its events.
    expect(await board.assignDog(dogs.fly.dogID, onBoard, plan)).toBeUndefined();
    // Read without waiting: when the call has completed, the assignment must already be the latest
    // event.
    const shown = watch.events[watch.events.length - 1] as { value: HuntingParty };
    expect(shown.value.dogs).toEqual([dogs.fly]);

    await phone.updateHuntingParty(onPhone.copyWith({ waypoints: [point(3)] }), plan);
    // Confirms that the board's write is still held back, while the phone, which does not go
    // through the link, has written.
    expect((await stored()).dogs).toEqual([]);

    await link.restore();
    // `eventually` returns the truthy result, so `end` is the party read once a dog is stored;
    // until then the expression is false and is tried again.
    const end = await eventually(async () => (await stored()).dogs.length > 0 && stored(), {
      what: 'the board’s write to land',
    });
    expect(end.dogs).toEqual([dogs.fly]);
    expect(end.waypoints).toEqual([point(3)]);
    // The board first shows its own dog without the phone's waypoint; the merged version has to
    // come over the restored link.
    await eventually(
      () => {
        const last = watch.events[watch.events.length - 1] as { value: HuntingParty };
        return last.value.waypoints?.length === 1 && last.value.dogs.length === 1;
      },
      { what: 'the board to show both' },
    );
    await watch.sub.cancel();
  });
});
