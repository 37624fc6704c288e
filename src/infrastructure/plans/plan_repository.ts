// The lodge's plans and hunting parties in the cloud document store: one document per day's
// plan in the lodge's collection, one document per party in its "hunting_parties".
//
// A party write sends only the fields that differ from the version of that document this
// device last saw, so two devices that change different fields of one party (the board's
// dogs, the phone's waypoints) never undo each other. Writes go through the store's queue:
// they show on this device at once and wait on the device while the server is out of reach.

import type { DocumentReference, DocumentSnapshot, DocumentStore, QueuedWrite } from '../../../cloud/client';
import { jsonEquals, type JsonMap, type JsonValue } from '../../../cloud/protocol';
import type {
  AvailabilityEntry,
  IPlanRepository,
  PlanWriteResult,
} from '../../domain/plans/i_plan_repository';
import { HuntingParty } from '../../domain/plans/hunting_party';
import { Location } from '../../domain/plans/location';
import { Plan } from '../../domain/plans/plan';
import type { Done, Stream } from '../../kit';
import { Outcome, clock, isPlainMap, logger, mapStream, startUnawaited, textOf } from '../../kit';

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

/** Always written: they say that this device wrote the party, and when. */
const writeMarks = new Set(['updated', 'lastSyncedAt']);

/** How many party documents' last versions are kept for the field comparison. */
const MAX_SEEN = 1000;

/** The fields of `next` that differ from `seen` (the write marks always). */
export function changedFields(next: JsonMap, seen: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(next)) {
    if (writeMarks.has(k) || !Object.hasOwn(seen, k) || !jsonEquals(v, seen[k])) out[k] = v;
  }
  return out;
}

/** The party read from its document, `hpID` always the document's id. */
export function partyFromDocument(id: string, data: Record<string, unknown>): HuntingParty {
  return HuntingParty.fromJson(data).copyWith({ hpID: id });
}

/** The plan read from its document; its own `planID` and `companyName` are not trusted. */
export function planFromDocument(id: string, companyName: string, data: Record<string, unknown>): Plan {
  const plan: unknown = data.plan;
  if (!isPlainMap(plan)) throw new TypeError(`plan document ${id} has no "plan" map`);
  return Plan.fromJson(plan).copyWith({ planID: id, companyName });
}

export class PlanRepository implements IPlanRepository {
  /** Per party document (its path), the last version this device saw of it. */
  private readonly seen = new Map<string, JsonMap>();

  constructor(private readonly store: DocumentStore) {}

  private planDoc(companyName: string, planID: string): DocumentReference {
    return this.store.collection(companyName).doc(planID);
  }

  private partyDoc(companyName: string, planID: string, id: string): DocumentReference {
    return this.planDoc(companyName, planID).collection(huntingPartiesCollection).doc(id);
  }

  private saw(path: string, data: JsonMap): void {
    this.seen.delete(path);
    this.seen.set(path, data);
    if (this.seen.size > MAX_SEEN) this.seen.delete(this.seen.keys().next().value!);
  }

  /** The party's data for `partyFromDocument`; a second parse is kept for the comparison. */
  private sawSnapshot(snap: DocumentSnapshot): Record<string, unknown> | null {
    const data = snap.data();
    if (data !== null) this.saw(snap.ref.path, snap.data()!);
    return data;
  }

  watchPlan(companyName: string, planID: string): Stream<Plan | null> {
    logger.log(`repo going to get plan ${companyName}, ${planID}`);
    return mapStream(this.planDoc(companyName, planID).snapshots(), (snap: DocumentSnapshot) => {
      const data = snap.data();
      if (data === null) return null;
      logger.log('got new plan');
      return planFromDocument(snap.id, companyName, data);
    });
  }

  watchHuntingParty(companyName: string, hpDocID: string, planID: string): Stream<HuntingParty | null> {
    logger.log(`repo going to get plan ${companyName}, ${planID}`);
    const ref = this.partyDoc(companyName, planID, hpDocID);
    return mapStream(ref.snapshots(), (snap: DocumentSnapshot) => {
      const data = this.sawSnapshot(snap);
      if (data === null) return null;
      logger.log('got new Hunting Party');
      return partyFromDocument(hpDocID, data);
    });
  }

  async getDaysHuntingParties(companyName: string, planID: string): Promise<Outcome<HuntingParty[]>> {
    try {
      const snap = await this.planDoc(companyName, planID).collection(huntingPartiesCollection).get();
      return Outcome.value(snap.docs.map((d) => partyFromDocument(d.id, this.sawSnapshot(d)!)));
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
          const party = HuntingParty.fromJson(d.data());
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

  async updateHuntingParty(huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    const planID = plan.planID;
    if (planID === null) {
      logger.log(planMissing);
      return mismatchIds;
    }
    const companyName = plan.companyName ?? '';
    // The copy is for the write only: the caller's party keeps its own `updated` and `lastSyncedAt`.
    const written = huntingParty.copyWith({ updated: 1, lastSyncedAt: clock.now().toString() });
    const ref = this.partyDoc(companyName, planID, String(huntingParty.subitineraryID));
    const json = written.toJson() as JsonMap;
    const seen = this.seen.get(ref.path);
    const fields = seen ? changedFields(json, seen) : json;
    const write = ref.queueUpdate(fields);
    this.saw(ref.path, { ...(seen ?? {}), ...(structuredClone(fields) as Record<string, JsonValue>) });
    // A refused write leaves this device's idea of the document unknown: the next one sends all.
    write.confirmed.catch(() => this.seen.delete(ref.path));
    try {
      await this.kept(write);
    } catch (e) {
      logger.log(errorText(e));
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

  setUpdateNeeded(huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    const again = huntingParty.copyWith({ lastSyncedAt: clock.now().toString(), updated: 1 });
    return this.updateHuntingParty(again, plan);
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
    huntingParty.guides.push(guide);
    return this.updateHuntingParty(huntingParty, plan);
  }

  unassignGuide(guideID: number, huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    const i = huntingParty.guides.findIndex((g) => g.guideID === guideID);
    if (i < 0) return Promise.resolve('Guide not assigned to hungintparty');
    huntingParty.guides.splice(i, 1);
    return this.updateHuntingParty(huntingParty, plan);
  }

  unassignGuideAll(huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    return this.updateHuntingParty(huntingParty.copyWith({ guides: [] }), plan);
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
    huntingParty.dogs.push(dog);
    return this.updateHuntingParty(huntingParty, plan);
  }

  unassignDog(dogID: number, huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    const i = huntingParty.dogs.findIndex((d) => d.dogID === dogID);
    if (i < 0) {
      logger.log('mismatch hunting party id or dog id');
      return Promise.resolve(mismatchIds);
    }
    huntingParty.dogs.splice(i, 1);
    return this.updateHuntingParty(huntingParty, plan);
  }

  unassignDogAll(huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    return this.updateHuntingParty(huntingParty.copyWith({ dogs: [] }), plan);
  }

  toggleLocation(huntingParty: HuntingParty, fieldName: string, plan: Plan): Promise<PlanWriteResult> {
    return huntingParty.locations.some((l) => l.locationName === fieldName)
      ? this.unassignField(fieldName, huntingParty, plan)
      : this.assignField(fieldName, huntingParty, plan);
  }

  assignField(fieldName: string, huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    huntingParty.locations.push(new Location({ locationName: fieldName }));
    return this.updateHuntingParty(huntingParty, plan);
  }

  unassignField(fieldName: string, huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    const locations = huntingParty.locations;
    for (let i = locations.length - 1; i >= 0; i--) {
      if (locations[i].locationName === fieldName) locations.splice(i, 1);
    }
    return this.updateHuntingParty(huntingParty, plan);
  }

  unassignFieldAll(huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult> {
    return this.updateHuntingParty(huntingParty.copyWith({ locations: [] }), plan);
  }
}
