import { Bloc, clock, logger, type Subscription } from '../../../kit';
import { Plan, PlanWatcherStatus, type HuntingParty, type IPlanRepository } from '../../../domain/plans';
import type { Outcome } from '../../../kit';
import { PlanWatcherEvent } from './plan_watcher_event';
import { PlanWatcherState } from './plan_watcher_state';

/**
 * The parties read, each one equal to the party listed before it under the same id kept as that
 * object (and the list itself when nothing changed), so a page that draws by identity redraws
 * only the parties a read changed.
 */
export function keptParties(before: readonly HuntingParty[], read: HuntingParty[]): HuntingParty[] {
  if (before.length === 0) return read;
  const byID = new Map<string, HuntingParty>();
  for (const p of before) if (p.hpID !== null) byID.set(p.hpID, p);
  let same = before.length === read.length;
  const out = read.map((p, i) => {
    const old = p.hpID === null ? undefined : byID.get(p.hpID);
    const kept = old !== undefined && old.equals(p) ? old : p;
    if (kept !== before[i]) same = false;
    return kept;
  });
  return same ? (before as HuntingParty[]) : out;
}

/**
 * The state after a read of the day's parties. A failed read is never shown as a day without
 * parties: the parties last read of the same day stay, and with none of that day it is a Failure.
 */
function afterRead(
  state: PlanWatcherState,
  plan: Plan,
  planID: string,
  outcome: Outcome<HuntingParty[]>,
  status: PlanWatcherStatus,
): PlanWatcherState {
  if (!outcome.isFailure) {
    const sameDay = (state.plan.planID ?? '') === planID;
    return state.copyWith({
      plan,
      huntingParties: sameDay ? keptParties(state.huntingParties, outcome.value) : outcome.value,
      planWatcherStatus: status,
      lastUpdatedAt: clock.now(),
    });
  }
  logger.log(`the day's hunting parties could not be read: ${outcome.error.message}`);
  const sameDay = state.huntingParties.length > 0 && (state.plan.planID ?? '') === planID;
  if (sameDay) return state.copyWith({ plan, planWatcherStatus: status, lastUpdatedAt: clock.now() });
  return state.copyWith({
    plan,
    huntingParties: [],
    planWatcherStatus: PlanWatcherStatus.Failure,
    lastUpdatedAt: clock.now(),
  });
}

/**
 * Keeps one live subscription to the selected day's plan document and, for every version,
 * reads the day's parties and publishes them with the plan. Events run one at a time, so a
 * version delivered by the old subscription before a new watch cancelled it is still handled.
 *
 * The day's edits made on this device are followed too, through one listener to the device's
 * view of the day's party documents: an edit made here replaces that party in the published
 * list at once, so the pages draw every party from that view and from nothing they keep
 * themselves. Versions from other devices come with the plan document's next version (every
 * party write marks it), which reads the day again.
 */
export class PlanWatcherBloc extends Bloc<PlanWatcherEvent, PlanWatcherState> {
  planSubscription: Subscription | null = null;
  /** The listener to this device's edits of `followedPlan`'s parties. */
  private edits: Subscription | null = null;
  private followedPlan = '';

  constructor(readonly repository: IPlanRepository) {
    super(PlanWatcherState.initial());

    this.on('watchPlan', async (e, emit) => {
      emit(this.state.copyWith({ planWatcherStatus: PlanWatcherStatus.Loading }));
      if (this.planSubscription) await this.planSubscription.cancel();
      // Closed while the old watch was being cancelled: a new subscription would outlive the holder.
      if (this.isClosed) return;
      try {
        logger.log('going to get plan');
        const { companyName, planID } = e;
        // No failure handler: failures on the stream are left to the unhandled-failure report.
        this.planSubscription = repository.watchPlan(companyName, planID).listen((version) => {
          let plan: Plan;
          if (version === null) {
            plan = Plan.empty();
          } else {
            logger.log('plan changed and is not null');
            plan = version;
          }
          this.add(PlanWatcherEvent.planReceived({ plan, companyName, planID }));
        });
      } catch {
        emit(this.state.copyWith({ planWatcherStatus: PlanWatcherStatus.Failure }));
      }
    });

    this.on('planReceived', async (e, emit) => {
      logger.log('planReceivedCalled');
      emit(this.state.copyWith({ planWatcherStatus: PlanWatcherStatus.Loading }));
      const outcome = await repository.getDaysHuntingParties(e.companyName, e.planID);
      emit(afterRead(this.state, e.plan, e.planID, outcome, PlanWatcherStatus.Success));
      this.follow(e.companyName, e.planID);
    });

    this.on('refetchHuntingParties', async (e, emit) => {
      const planID = e.plan.planID ?? '';
      const outcome = await repository.getDaysHuntingParties(e.plan.companyName ?? '', planID);
      emit(afterRead(this.state, e.plan, planID, outcome, this.state.planWatcherStatus));
      this.follow(e.plan.companyName ?? '', planID);
    });

    this.on('partyChanged', (e, emit) => {
      const parties = this.state.huntingParties;
      const i = parties.findIndex((p) => p.hpID === e.hpID);
      // An edit of a party not listed, or of another day's: the next read settles it.
      if (e.planID !== this.followedPlan || i < 0 || e.huntingParty === null) return;
      if (parties[i].equals(e.huntingParty)) return;
      emit(this.state.copyWith({ huntingParties: parties.map((p, j) => (j === i ? e.huntingParty! : p)) }));
    });
  }

  /** Follows this device's edits of the day's parties, letting go of another day's. */
  private follow(companyName: string, planID: string): void {
    if (this.isClosed || (this.edits !== null && planID === this.followedPlan)) return;
    void this.edits?.cancel();
    this.edits = null;
    this.followedPlan = planID;
    try {
      this.edits = this.repository.watchPartyEdits(companyName, planID).listen(
        (huntingParty) =>
          this.add(PlanWatcherEvent.partyChanged({ planID, hpID: huntingParty.hpID ?? '', huntingParty })),
        (e: unknown) => logger.log(`the edits of plan ${planID} not followed: ${String(e)}`),
      );
    } catch (e) {
      logger.log(`the edits of plan ${planID} not followed: ${String(e)}`);
    }
  }

  protected override async onClose(): Promise<void> {
    const subs = [this.planSubscription, this.edits].filter((s): s is Subscription => s !== null);
    this.planSubscription = null;
    this.edits = null;
    await Promise.all(subs.map((s) => s.cancel()));
  }
}
