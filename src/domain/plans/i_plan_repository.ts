import type { Done, Outcome, Stream } from '../../kit';
import { Token } from '../../kit';
import type { Guide } from './guide';
import type { HuntingParty } from './hunting_party';
import type { PartyChange } from './party_change';
import type { Plan } from './plan';
import type { RefusedPartyChange } from './refused_party_change';

/** One hunting party of a month's plans, for the calendar marks: its `huntDateTime` text and its guides. */
export type AvailabilityEntry = { date: string; guides: Guide[] };

/**
 * What a write of the plan repository completes with: nothing once the party (and then its
 * plan document) is written, or a refusal text such as "mismatch ids". No caller reads it.
 */
export type PlanWriteResult = string | void;

/**
 * The lodge's plans and hunting parties in the cloud document store. The company name is the
 * lodge's collection name, the plan id a plan document id. Every edit is a change of the party
 * applied to this device's one view of its document (which every watch and read of it shows at
 * once) and sent as field operations; the party object given is never changed.
 */
export interface IPlanRepository {
  /** Live versions of the plan document; null for a version without data. */
  watchPlan(companyName: string, planID: string): Stream<Plan | null>;

  /** Live versions of one party document; null for a version without data. */
  watchHuntingParty(companyName: string, hpDocID: string, planID: string): Stream<HuntingParty | null>;

  /**
   * The day's parties each time this device's own writes change one in its view (an edit made,
   * confirmed or refused, here or in another tab), with `hpID` its document id. Versions from
   * the server are not told here: they come with a new version of the plan document.
   */
  watchPartyEdits(companyName: string, planID: string): Stream<HuntingParty>;

  /** The day's parties, each with `hpID` its document id; failure "mismatch hunting party id". */
  getDaysHuntingParties(companyName: string, planID: string): Promise<Outcome<HuntingParty[]>>;

  /**
   * The availability entries of a month's plans. The list is handed over as soon as the month's
   * plans are known and fills afterwards in place, as their parties arrive.
   */
  getPlanAvailability(companyName: string, month: number, year: number): Promise<AvailabilityEntry[]>;

  /** Always a failure "mismatch hunting party id " followed by the id; nothing is written. */
  removePicturePath(hpID: string): Promise<Outcome<Done>>;

  /** Writes the party (with `updated` 1 and `lastSyncedAt` now) and then marks its plan document. */
  updateHuntingParty(huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult>;

  /**
   * The edit the pages make: the changes in order, applied to the party's document as it is when
   * the write commits (with `updated` 1 and `lastSyncedAt` now), then the plan document marked.
   * `huntingParty` names the document and is this device's view of the party at the edit.
   */
  changeHuntingParty(
    huntingParty: HuntingParty,
    changes: readonly PartyChange[],
    plan: Plan,
  ): Promise<PlanWriteResult>;

  /**
   * The party as `changeHuntingParty` would show it on this device, with nothing written, kept
   * or sent (null where that write would be refused): a page runs it in idle time so that the
   * code of its first edit is ready before the user makes one.
   */
  rehearseChange?(
    huntingParty: HuntingParty,
    changes: readonly PartyChange[],
    plan: Plan,
  ): HuntingParty | null;

  /** The edits of this device that the server refused, as they leave the view. */
  refusedChanges(): Stream<RefusedPartyChange>;

  /** Marks the party written again (`updated` 1, `lastSyncedAt` now); its content stays as stored. */
  setUpdateNeeded(huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult>;

  toggleGuide(guideID: number, huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult>;

  /**
   * Appends the catalogue's guide to the party and writes it. Throws at once (not a rejected
   * promise) when the plan's catalogue has no guide of that id; rejects with
   * "guide already assigned" when the party has it.
   */
  assignGuide(guideID: number, huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult>;

  /** Completes with "Guide not assigned to hungintparty" when the party lacks the guide. */
  unassignGuide(guideID: number, huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult>;

  unassignGuideAll(huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult>;

  /** `hpID` serves only the console lines. */
  toggleDog(dogID: number, hpID: string, huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult>;

  /** Adds the catalogue's dog unless listed. Throws at once when the catalogue lacks it. */
  assignDog(dogID: number, huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult>;

  /** Completes with "mismatch ids" when the party lacks the dog. */
  unassignDog(dogID: number, huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult>;

  unassignDogAll(huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult>;

  toggleLocation(huntingParty: HuntingParty, fieldName: string, plan: Plan): Promise<PlanWriteResult>;

  /** Appends a new field of that name, with no catalogue lookup or duplicate test. */
  assignField(fieldName: string, huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult>;

  /** Removes every field of that name. */
  unassignField(fieldName: string, huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult>;

  unassignFieldAll(huntingParty: HuntingParty, plan: Plan): Promise<PlanWriteResult>;
}

export const IPlanRepositoryToken = new Token<IPlanRepository>('IPlanRepository');
