// The lodge's plans and hunting parties in the cloud document store: one document per day's
// plan in the lodge's collection, one document per party in its "hunting_parties".

import type { DocumentReference, DocumentSnapshot, DocumentStore } from '../../../cloud/client';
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
  constructor(private readonly store: DocumentStore) {}

  private planDoc(companyName: string, planID: string): DocumentReference {
    return this.store.collection(companyName).doc(planID);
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
    const ref = this.planDoc(companyName, planID).collection(huntingPartiesCollection).doc(hpDocID);
    return mapStream(ref.snapshots(), (snap: DocumentSnapshot) => {
      const data = snap.data();
      if (data === null) return null;
      logger.log('got new Hunting Party');
      return partyFromDocument(hpDocID, data);
    });
  }

  async getDaysHuntingParties(companyName: string, planID: string): Promise<Outcome<HuntingParty[]>> {
    try {
      const snap = await this.planDoc(companyName, planID).collection(huntingPartiesCollection).get();
      return Outcome.value(snap.docs.map((d) => partyFromDocument(d.id, d.data())));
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
    const ref = this.planDoc(companyName, planID)
      .collection(huntingPartiesCollection)
      .doc(String(huntingParty.subitineraryID));
    try {
      await ref.update(written.toJson());
    } catch (e) {
      logger.log(errorText(e));
      return mismatchIds;
    }
    return this.setPlanUpdated(companyName, plan);
  }

  /** Marks the plan document as updated; a failed update rejects. */
  setPlanUpdated(companyName: string, plan: Plan): Promise<void> {
    const planID = plan.planID;
    if (planID === null) {
      logger.log(planMissing);
      return Promise.resolve();
    }
    let pending: Promise<void>;
    try {
      pending = this.planDoc(companyName, planID).update({ updated: 1 });
    } catch (e) {
      logger.log(errorText(e));
      return Promise.resolve();
    }
    return pending;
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
