// The lodge's plans and hunting parties in the cloud document store: one document per day's
// plan in the lodge's collection, one document per party in its "hunting_parties".
//
// A party edit goes out as the field operations of its changes, which the server applies to the
// document as it is when the write commits, so two devices that change different things of one
// party never undo each other. Writes go through the store's queue: they show at once in this
// device's one view of the document and wait on the device while the server is out of reach.

import type { DocumentReference, DocumentSnapshot, DocumentStore, QueuedWrite } from '../../../cloud/client';
import { jsonEquals, type FieldOp, type JsonValue } from '../../../cloud/protocol';
import type {
  AvailabilityEntry,
  IPlanRepository,
  PlanWriteResult,
} from '../../domain/plans/i_plan_repository';
import { HuntingParty } from '../../domain/plans/hunting_party';
import { PartyChange, partyChangeText } from '../../domain/plans/party_change';
import { RefusedPartyChange } from '../../domain/plans/refused_party_change';
import { Plan } from '../../domain/plans/plan';
import type { Done, Stream } from '../../kit';
import {
  Outcome,
  StreamController,
  clock,
  isPlainMap,
  logger,
  mapStream,
  startUnawaited,
  textOf,
} from '../../kit';
import { keptParts } from './kept_parts';
import { partyChangesOps } from './party_change_ops';

export const huntingPartiesCollection = 'hunting_parties';

const mismatchIds = 'mismatch ids';
const planMissing = 'companyname or planid is null';

/** What `assignGuide` and `assignDog` throw when the plan's catalogue lacks the id. */
export class NoElementError extends Error {
  override name = 'NoElementError';
}

function errorText(e: unknown): string {
  return String(e);
}

/** The party read from its document, `hpID` always the document's id. */
export function partyFromDocument(id: string, data: Record<string, unknown>): HuntingParty {
  return partyFromJson(data).copyWith({ hpID: id });
}

const noteTexts = ['hgNotes', 'guestNotes', 'inhouseNotes'] as const;

/**
 * The party of a document. Notes that two devices started at once may lack the texts the other
 * wrote (each sets only its own, so neither undoes the other): those read as empty.
 */
export function partyFromJson(data: Record<string, unknown>): HuntingParty {
  const notes = data.notes;
  if (!isPlainMap(notes) || (Array.isArray(notes.agNotes) && noteTexts.every((k) => k in notes))) {
    return HuntingParty.fromJson(data);
  }
  const full: Record<string, unknown> = { agNotes: [], ...notes };
  for (const k of noteTexts) if (!(k in full)) full[k] = '';
  return HuntingParty.fromJson({ ...data, notes: full });
}

/** The plan read from its document; its own `planID` and `companyName` are not trusted. */
export function planFromDocument(id: string, companyName: string, data: Record<string, unknown>): Plan {
  const plan: unknown = data.plan;
  if (!isPlainMap(plan)) throw new TypeError(`plan document ${id} has no "plan" map`);
  return Plan.fromJson(plan).copyWith({ planID: id, companyName });
}

/** The marks every party write carries: this device wrote the party, and when. */
function writeMarks(): FieldOp[] {
  return [
    { op: 'set', field: ['updated'], value: 1 },
    { op: 'set', field: ['lastSyncedAt'], value: clock.now().toString() },
  ];
}

/** How many watched documents' last reads are kept. */
const KEPT_READS = 400;

/** What the watches of one document read from it last. */
interface LastRead {
  snap: DocumentSnapshot;
  data: Record<string, unknown>;
  value: unknown;
}

interface FieldRecord {
  copyWith(changes: Record<string, unknown>): unknown;
}

/**
 * The record read from a version, its lists equal to the last read's taken from that one rather
 * than read again (a party's 500 waypoints for each count typed). Only top-level lists of a
 * record whose fields are named as its keys are taken over.
 */
function readChanged<T>(
  data: Record<string, unknown>,
  last: LastRead | undefined,
  reader: (data: Record<string, unknown>) => T,
): T {
  const before = last?.value as (FieldRecord & Record<string, unknown>) | null | undefined;
  const fields = (before?.constructor as { fields?: Record<string, unknown> } | undefined)?.fields;
  if (!last || !before || !fields || typeof before.copyWith !== 'function') return reader(data);
  const thin: Record<string, unknown> = { ...data };
  const kept: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    const was = last.data[k];
    if (!Object.hasOwn(fields, k) || !Array.isArray(v) || v.length === 0 || !Array.isArray(was)) continue;
    if (!jsonEquals(v as JsonValue, was as JsonValue)) continue;
    thin[k] = [];
    kept[k] = before[k];
  }
  const read = reader(thin);
  return Object.keys(kept).length === 0 ? read : ((read as FieldRecord).copyWith(kept) as T);
}

export class PlanRepository implements IPlanRepository {
  private readonly refused = new StreamController<RefusedPartyChange>();
  /**
   * By document path. Several watches follow one party (the guide page's, the day's list): a
   * version is read once for all of them, and a version with the data read last (the server's
   * echo of a write shown already) is not read again. What did not change keeps its objects.
   */
  private readonly lastReads = new Map<string, LastRead>();
  /** Per party document, how many writes made in this run are not settled yet. */
  private readonly inRun = new Map<string, number>();

  constructor(private readonly store: DocumentStore) {
    // Writes kept from an earlier run have no edit text here: they are told by their party's id.
    store.refusedWrites().listen((w) => {
      const path = w.path.join('/');
      if (this.inRun.has(path) || w.path.length !== 4 || w.path[2] !== huntingPartiesCollection) return;
      this.refused.add(
        new RefusedPartyChange({
          hpID: w.path[3],
          huntingPartyName: '',
          what: 'a change made earlier on this device',
          reason: w.message,
        }),
      );
    });
  }

  refusedChanges(): Stream<RefusedPartyChange> {
    return this.refused.stream;
  }

  private planDoc(companyName: string, planID: string): DocumentReference {
    return this.store.collection(companyName).doc(planID);
  }

  private partyDoc(companyName: string, planID: string, id: string): DocumentReference {
    return this.planDoc(companyName, planID).collection(huntingPartiesCollection).doc(id);
  }

  watchPlan(companyName: string, planID: string): Stream<Plan | null> {
    logger.log(`repo going to get plan ${companyName}, ${planID}`);
    const ref = this.planDoc(companyName, planID);
    return mapStream(ref.snapshots(), (snap: DocumentSnapshot) => {
      if (!snap.exists) return null;
      logger.log('got new plan');
      return this.read(ref.path, snap, (data) => planFromDocument(snap.id, companyName, data));
    });
  }

  watchHuntingParty(companyName: string, hpDocID: string, planID: string): Stream<HuntingParty | null> {
    logger.log(`repo going to get plan ${companyName}, ${planID}`);
    const ref = this.partyDoc(companyName, planID, hpDocID);
    return mapStream(ref.snapshots(), (snap: DocumentSnapshot) => {
      if (!snap.exists) return null;
      logger.log('got new Hunting Party');
      return this.read(ref.path, snap, (data) => partyFromDocument(hpDocID, data));
    });
  }

  /**
   * The version read, keeping what is as the last read of that document had it; `remember`
   * false leaves the last read as it was.
   */
  private read<T>(
    path: string,
    snap: DocumentSnapshot,
    reader: (data: Record<string, unknown>) => T,
    remember = true,
  ): T {
    const last = this.lastReads.get(path);
    if (last && last.snap.sameDataAs(snap)) return last.value as T;
    const data = snap.data()!;
    const value = keptParts(last?.value as T | undefined, readChanged(data, last, reader));
    if (!remember) return value;
    this.lastReads.delete(path);
    this.lastReads.set(path, { snap, data, value });
    if (this.lastReads.size > KEPT_READS) this.lastReads.delete(this.lastReads.keys().next().value!);
    return value;
  }

  watchPartyEdits(companyName: string, planID: string): Stream<HuntingParty> {
    const parties = this.planDoc(companyName, planID).collection(huntingPartiesCollection);
    const read = mapStream(parties.localChanges(), (snap: DocumentSnapshot) => {
      if (!snap.exists) return null;
      return this.read(snap.ref.path, snap, (data) => partyFromDocument(snap.id, data));
    });
    // A party this device knows as gone leaves the list with the day's next read.
    return {
      listen: (onData, onError, onDone) =>
        read.listen((party) => party !== null && onData(party), onError, onDone),
    };
  }

  async getDaysHuntingParties(companyName: string, planID: string): Promise<Outcome<HuntingParty[]>> {
    try {
      const snap = await this.planDoc(companyName, planID).collection(huntingPartiesCollection).get();
      return Outcome.value(
        snap.docs.map((d) => this.read(d.ref.path, d, (data) => partyFromDocument(d.id, data))),
      );
    } catch (e) {
      logger.log(`error: ${errorText(e)}`);
      return Outcome.failure('mismatch hunting party id');
    }
  }

  async getPlanAvailability(companyName: string, month: number, year: number): Promise<AvailabilityEntry[]> {
    const plans = await this.store.collection(companyName).where('month', month).where('year', year).get();
    logger.log(`${plans.size} plans found for ${month}/${year}`);
    // Handed over at once and filled in place as each plan's parties arrive.
    const entries: AvailabilityEntry[] = [];
    for (const plan of plans.docs) {
      startUnawaited(async () => {
        const parties = await plan.ref.collection(huntingPartiesCollection).get();
        for (const d of parties.docs) {
          const party = partyFromJson(d.data());
          entries.push({ date: party.huntDateTime, guides: party.guides });
        }
      }, `availability of plan ${plan.id}`);
    }
    logger.log(textOf(entries));
    return entries;
  }

  removePicturePath(hpID: string): Promise<Outcome<Done>> {
    return Promise.resolve(Outcome.failure(`mismatch hunting party id ${hpID}`));
  }

  /** Writes every field of the party, as it is given (the write marks set anew). */
  updateHuntingParty(huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    // The copy is for the write only: the caller's party keeps its own `updated` and `lastSyncedAt`.
    const written = huntingParty.copyWith({ updated: 1, lastSyncedAt: clock.now().toString() });
    return this.write(huntingParty, plan, 'party written', (ref) => ref.queueUpdate(written.toJson()));
  }

  changeHuntingParty(
    huntingParty: HuntingParty,
    changes: readonly PartyChange[],
    plan: Plan,
  ): Promise<PlanWriteResult> {
    if (changes.length === 0) return Promise.resolve();
    const what = changes.map(partyChangeText).join(', ');
    const ops = partyChangesOps(changes, huntingParty);
    return this.write(huntingParty, plan, what, (ref) => ref.queueOps([...ops, ...writeMarks()]));
  }

  /**
   * The party as `changeHuntingParty` would show it on this device, computed the same way with
   * nothing written, kept or sent; null where that write would be refused. Run in idle time, so
   * the code of the first edit is compiled before the user makes it.
   */
  rehearseChange(
    huntingParty: HuntingParty,
    changes: readonly PartyChange[],
    plan: Plan,
  ): HuntingParty | null {
    const planID = plan.planID;
    if (planID === null || changes.length === 0) return null;
    try {
      // The edit's description, made and dropped: the write's log line is made from it.
      changes.map(partyChangeText).join(', ');
      const ops = partyChangesOps(changes, huntingParty);
      const ref = this.partyDoc(plan.companyName ?? '', planID, String(huntingParty.subitineraryID));
      const snap = ref.rehearseOps([...ops, ...writeMarks()]);
      if (!snap?.exists) return null;
      return this.read(ref.path, snap, (data) => partyFromDocument(snap.id, data), false);
    } catch {
      return null;
    }
  }

  /**
   * Queues the write on the party's document, then marks its plan document. A refusal is told on
   * `refusedChanges`; one that comes before the write was kept on the device completes the
   * write with "mismatch ids" as well.
   */
  private async write(
    huntingParty: HuntingParty,
    plan: Plan,
    what: string,
    queue: (ref: DocumentReference) => QueuedWrite,
  ): Promise<PlanWriteResult> {
    const planID = plan.planID;
    if (planID === null) {
      logger.log(planMissing);
      return mismatchIds;
    }
    const companyName = plan.companyName ?? '';
    const ref = this.partyDoc(companyName, planID, String(huntingParty.subitineraryID));
    const write = queue(ref);
    this.inRun.set(ref.path, (this.inRun.get(ref.path) ?? 0) + 1);
    const done = () => {
      const left = (this.inRun.get(ref.path) ?? 1) - 1;
      if (left > 0) this.inRun.set(ref.path, left);
      else this.inRun.delete(ref.path);
    };
    write.confirmed.then(done, (e: unknown) => {
      done();
      logger.log(errorText(e));
      this.refused.add(
        new RefusedPartyChange({
          hpID: huntingParty.hpID ?? ref.id,
          huntingPartyName: huntingParty.huntingPartyName,
          what,
          reason: e instanceof Error ? e.message : String(e),
        }),
      );
    });
    try {
      await write.settled;
    } catch {
      return mismatchIds;
    }
    return this.setPlanUpdated(companyName, plan, write);
  }

  /**
   * Waits until the server has the write, or it is kept on this device while the server is out
   * of reach; a refusal that comes after that goes to the console. Rejects with a refusal that
   * comes first.
   */
  private async kept(write: QueuedWrite): Promise<void> {
    if ((await write.settled) === 'held') {
      write.confirmed.catch((e: unknown) => logger.log(errorText(e)));
    }
  }

  /**
   * Marks the plan document as updated; a refused update rejects. `after`: the party write that
   * came first, whose refusal drops the mark too.
   */
  setPlanUpdated(companyName: string, plan: Plan, after: QueuedWrite | null = null): Promise<void> {
    const planID = plan.planID;
    if (planID === null) {
      logger.log(planMissing);
      return Promise.resolve();
    }
    let write: QueuedWrite;
    try {
      write = this.planDoc(companyName, planID).queueUpdate({ updated: 1 }, after);
    } catch (e) {
      logger.log(errorText(e));
      return Promise.resolve();
    }
    return this.kept(write);
  }

  /** Marks the party written again; its content stays as the document has it. */
  setUpdateNeeded(huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    return this.write(huntingParty, plan, 'party sent again', (ref) => ref.queueOps(writeMarks()));
  }

  toggleGuide(guideID: number, huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    return huntingParty.guides.some((g) => g.guideID === guideID)
      ? this.unassignGuide(guideID, huntingParty, plan)
      : this.assignGuide(guideID, huntingParty, plan);
  }

  assignGuide(guideID: number, huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    const guide = plan.availableGuides.find((g) => g.guideID === guideID);
    if (guide === undefined) throw new NoElementError(`no guide ${guideID} in the plan`);
    if (huntingParty.guides.some((g) => g.guideID === guideID)) {
      return Promise.reject(new Error('guide already assigned'));
    }
    return this.changeHuntingParty(huntingParty, [PartyChange.assignGuide({ guide })], plan);
  }

  unassignGuide(guideID: number, huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    if (!huntingParty.guides.some((g) => g.guideID === guideID)) {
      return Promise.resolve('Guide not assigned to hungintparty');
    }
    return this.changeHuntingParty(huntingParty, [PartyChange.unassignGuide({ guideID })], plan);
  }

  unassignGuideAll(huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    return this.changeHuntingParty(huntingParty, [PartyChange.unassignAllGuides()], plan);
  }

  toggleDog(dogID: number, hpID: string, huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    if (huntingParty.dogs.some((d) => d.dogID === dogID)) {
      logger.log(`unassigning ${hpID}, ${dogID}`);
      return this.unassignDog(dogID, huntingParty, plan);
    }
    logger.log(`assigning ${hpID}, ${dogID}`);
    return this.assignDog(dogID, huntingParty, plan);
  }

  assignDog(dogID: number, huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    const dog = plan.availableDogs.find((d) => d.dogID === dogID);
    if (dog === undefined) throw new NoElementError(`no dog ${dogID} in the plan`);
    return this.changeHuntingParty(huntingParty, [PartyChange.assignDog({ dog })], plan);
  }

  unassignDog(dogID: number, huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    if (!huntingParty.dogs.some((d) => d.dogID === dogID)) {
      logger.log('mismatch hunting party id or dog id');
      return Promise.resolve(mismatchIds);
    }
    return this.changeHuntingParty(huntingParty, [PartyChange.unassignDog({ dogID })], plan);
  }

  unassignDogAll(huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    return this.changeHuntingParty(huntingParty, [PartyChange.unassignAllDogs()], plan);
  }

  toggleLocation(huntingParty: HuntingParty, fieldName: string, plan: Plan): Promise<PlanWriteResult> {
    return huntingParty.locations.some((l) => l.locationName === fieldName)
      ? this.unassignField(fieldName, huntingParty, plan)
      : this.assignField(fieldName, huntingParty, plan);
  }

  assignField(fieldName: string, huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    return this.changeHuntingParty(
      huntingParty,
      [PartyChange.assignField({ locationName: fieldName })],
      plan,
    );
  }

  unassignField(fieldName: string, huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    return this.changeHuntingParty(
      huntingParty,
      [PartyChange.unassignField({ locationName: fieldName })],
      plan,
    );
  }

  unassignFieldAll(huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    return this.changeHuntingParty(huntingParty, [PartyChange.unassignAllFields()], plan);
  }
}
