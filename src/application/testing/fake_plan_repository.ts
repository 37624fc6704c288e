// A fake of the plan repository for the holder tests: every call is recorded, watches are
// controllable streams, and answers can be held back with deferred promises.

import { Outcome, StreamController, type Done, type Stream } from '../../kit';
import type {
  AvailabilityEntry,
  IPlanRepository,
  PlanWriteResult,
} from '../../domain/plans/i_plan_repository';
import type { HuntingParty } from '../../domain/plans/hunting_party';
import type { PartyChange } from '../../domain/plans/party_change';
import type { Plan } from '../../domain/plans/plan';
import type { RefusedPartyChange } from '../../domain/plans/refused_party_change';
import type { Deferred } from '../../testing/deferred';

/** One watch the fake handed out: push versions or errors into it and see whether it was cancelled. */
export class FakeWatch<T> {
  /**
   * Null is part of the type because a watched document may have no value; pushing null is a
   * version like any other, not an end of the stream.
   */
  readonly controller: StreamController<T | null>;
  /**
   * Turns true at the end of the cancellation, not at its start, so it stays false while
   * `cancelGate` holds the cancellation back.
   */
  cancelled = false;
  /** Set before cancelling to hold the cancellation back until the test resolves it. */
  cancelGate: Deferred | null = null;
  constructor(readonly args: readonly string[]) {
    this.controller = new StreamController<T | null>({
      // The gate is read when the cancellation runs, so one set later has no effect on it. If the
      // gate's promise rejects, the line that sets `cancelled` is not reached.
      onCancel: async () => {
        if (this.cancelGate) await this.cancelGate.promise;
        this.cancelled = true;
      },
    });
  }
  push(value: T | null): void {
    this.controller.add(value);
  }
  fail(error: unknown): void {
    this.controller.addError(error);
  }
  get listening(): boolean {
    return this.controller.hasListener;
  }
}

/**
 * The name is passed to `write` as well as recorded, so one replaced `write` can fail 'assignDog'
 * and let 'assignGuide' through.
 */
export type PlanWriteOp =
  | 'updateHuntingParty'
  | 'changeHuntingParty'
  | 'setUpdateNeeded'
  | 'toggleGuide'
  | 'assignGuide'
  | 'unassignGuide'
  | 'unassignGuideAll'
  | 'toggleDog'
  | 'assignDog'
  | 'unassignDog'
  | 'unassignDogAll'
  | 'toggleLocation'
  | 'assignField'
  | 'unassignField'
  | 'unassignFieldAll';

/**
 * Watches are not recorded as calls; their arguments are kept in the `args` of each FakeWatch
 * instead. Asking for the refusals leaves no entry either.
 */
export interface PlanCall {
  readonly op: PlanWriteOp | 'getDaysHuntingParties' | 'getPlanAvailability' | 'removePicturePath';
  readonly args: readonly unknown[];
}

/**
 * Reads and writes go into one `calls` list, so a test can check their order against each other.
 * Each watch call makes a new FakeWatch and appends it to the list of its kind, through which the
 * test drives the stream. The write methods share `record`, and so a single replaceable answer;
 * they change neither `parties` nor any watch, so a test must push the resulting version itself.
 */
export class FakePlanRepository implements IPlanRepository {
  readonly calls: PlanCall[] = [];
  readonly planWatches: FakeWatch<Plan>[] = [];
  readonly partyWatches: FakeWatch<HuntingParty>[] = [];
  /** The watches of a day's edits made on this device, by [companyName, planID]. */
  readonly editWatches: FakeWatch<HuntingParty>[] = [];
  /** When set, the next watch call throws it at once. */
  watchThrows: Error | null = null;
  /** The parties answered for a day; replace `daysParties` to hold reads back or fail them. */
  parties: HuntingParty[] = [];
  /**
   * The default looks up `parties` when it is called, so assigning a new array between two reads
   * changes what the second one answers.
   */
  daysParties: (companyName: string, planID: string) => Promise<Outcome<HuntingParty[]>> = () =>
    Promise.resolve(Outcome.value(this.parties));
  /** What a write answers; may throw at once, reject, or hold back. */
  write: (op: PlanWriteOp, args: readonly unknown[]) => Promise<PlanWriteResult> = () => Promise.resolve();
  availability: (companyName: string, month: number, year: number) => Promise<AvailabilityEntry[]> = () =>
    Promise.resolve([]);

  get lastPlanWatch(): FakeWatch<Plan> {
    const w = this.planWatches.at(-1);
    // Throwing here makes a test that looks too early fail with a plain message instead of a type
    // error on undefined. After a second watchPlan call this gives the new watch; the older one is
    // still at planWatches[0].
    if (!w) throw new Error('no plan watch yet');
    return w;
  }

  get lastPartyWatch(): FakeWatch<HuntingParty> {
    const w = this.partyWatches.at(-1);
    if (!w) throw new Error('no party watch yet');
    return w;
  }

  /** The write calls only, as "op" texts in call order. */
  get writeOps(): string[] {
    // Reads are told apart by their 'get' prefix, and removePicturePath is left out by name. From
    // getDaysHuntingParties, toggleDog and removePicturePath, in that order, this gives
    // ['toggleDog']. A new read operation without the prefix must be excluded here too.
    return this.calls.filter((c) => !c.op.startsWith('get') && c.op !== 'removePicturePath').map((c) => c.op);
  }

  /**
   * Works once per setting: the field is cleared before the throw, so a holder that tries again
   * gets a working watch.
   */
  private takeThrow(): void {
    if (this.watchThrows !== null) {
      const e = this.watchThrows;
      this.watchThrows = null;
      throw e;
    }
  }

  watchPlan(companyName: string, planID: string): Stream<Plan | null> {
    // Comes before the watch is made, so a refused call adds nothing to `planWatches`. The error
    // leaves the method at once and not through the stream; use `fail` on a watch for a stream
    // error.
    this.takeThrow();
    const w = new FakeWatch<Plan>([companyName, planID]);
    this.planWatches.push(w);
    return w.controller.stream;
  }

  watchHuntingParty(companyName: string, hpDocID: string, planID: string): Stream<HuntingParty | null> {
    this.takeThrow();
    const w = new FakeWatch<HuntingParty>([companyName, hpDocID, planID]);
    this.partyWatches.push(w);
    return w.controller.stream;
  }

  /**
   * Does not consult `watchThrows`; an error set there stays in place for the next watchPlan or
   * watchHuntingParty.
   */
  watchPartyEdits(companyName: string, planID: string): Stream<HuntingParty> {
    const w = new FakeWatch<HuntingParty>([companyName, planID]);
    this.editWatches.push(w);
    // The cast changes the type and nothing at run time. Since this stream promises a party with
    // every event, a test must not push null into an edit watch.
    return w.controller.stream as Stream<HuntingParty>;
  }

  getDaysHuntingParties(companyName: string, planID: string): Promise<Outcome<HuntingParty[]>> {
    this.calls.push({ op: 'getDaysHuntingParties', args: [companyName, planID] });
    return this.daysParties(companyName, planID);
  }

  getPlanAvailability(companyName: string, month: number, year: number): Promise<AvailabilityEntry[]> {
    this.calls.push({ op: 'getPlanAvailability', args: [companyName, month, year] });
    return this.availability(companyName, month, year);
  }

  removePicturePath(hpID: string): Promise<Outcome<Done>> {
    this.calls.push({ op: 'removePicturePath', args: [hpID] });
    // Answers a failure for every id, with the id in its text: 'hp1' gives 'mismatch hunting party
    // id hp1'. There is no field to replace this answer.
    return Promise.resolve(Outcome.failure(`mismatch hunting party id ${hpID}`));
  }

  /**
   * Collects the arguments into one array, which goes both into `calls` and to `write`. As the
   * method is not async, an error that `write` throws at once reaches the caller as a throw and
   * not as a rejected promise; the call is recorded by then.
   */
  private record(op: PlanWriteOp, ...args: unknown[]): Promise<PlanWriteResult> {
    this.calls.push({ op, args });
    return this.write(op, args);
  }

  /** Push a refusal as the store would tell it. */
  readonly refusals = new StreamController<RefusedPartyChange>();

  refusedChanges(): Stream<RefusedPartyChange> {
    // One controller serves the whole life of the fake, unlike the watches, which get a new one
    // per call.
    return this.refusals.stream;
  }

  changeHuntingParty(huntingParty: HuntingParty, changes: readonly PartyChange[], plan: Plan) {
    return this.record('changeHuntingParty', huntingParty, changes, plan);
  }
  updateHuntingParty(huntingParty: HuntingParty, plan: Plan) {
    return this.record('updateHuntingParty', huntingParty, plan);
  }
  setUpdateNeeded(huntingParty: HuntingParty, plan: Plan) {
    return this.record('setUpdateNeeded', huntingParty, plan);
  }
  toggleGuide(guideID: number, huntingParty: HuntingParty, plan: Plan) {
    return this.record('toggleGuide', guideID, huntingParty, plan);
  }
  assignGuide(guideID: number, huntingParty: HuntingParty, plan: Plan) {
    return this.record('assignGuide', guideID, huntingParty, plan);
  }
  unassignGuide(guideID: number, huntingParty: HuntingParty, plan: Plan) {
    return this.record('unassignGuide', guideID, huntingParty, plan);
  }
  unassignGuideAll(huntingParty: HuntingParty, plan: Plan) {
    return this.record('unassignGuideAll', huntingParty, plan);
  }
  /**
   * The recorded arguments keep the order of the parameters, so the party is at index 2 here but
   * at index 1 for assignDog and unassignDog.
   */
  toggleDog(dogID: number, hpID: string, huntingParty: HuntingParty, plan: Plan) {
    return this.record('toggleDog', dogID, hpID, huntingParty, plan);
  }
  assignDog(dogID: number, huntingParty: HuntingParty, plan: Plan) {
    return this.record('assignDog', dogID, huntingParty, plan);
  }
  unassignDog(dogID: number, huntingParty: HuntingParty, plan: Plan) {
    return this.record('unassignDog', dogID, huntingParty, plan);
  }
  unassignDogAll(huntingParty: HuntingParty, plan: Plan) {
    return this.record('unassignDogAll', huntingParty, plan);
  }
  /**
   * The party comes first and the field name second, the reverse of assignField and unassignField;
   * checks on `args` depend on it.
   */
  toggleLocation(huntingParty: HuntingParty, fieldName: string, plan: Plan) {
    return this.record('toggleLocation', huntingParty, fieldName, plan);
  }
  assignField(fieldName: string, huntingParty: HuntingParty, plan: Plan) {
    return this.record('assignField', fieldName, huntingParty, plan);
  }
  unassignField(fieldName: string, huntingParty: HuntingParty, plan: Plan) {
    return this.record('unassignField', fieldName, huntingParty, plan);
  }
  unassignFieldAll(huntingParty: HuntingParty, plan: Plan) {
    return this.record('unassignFieldAll', huntingParty, plan);
  }
}
