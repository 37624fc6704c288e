import { Bloc, clock, logger, type Subscription } from '../../../kit';
import { Plan, PlanWatcherStatus, type HuntingParty, type IPlanRepository } from '../../../domain/plans';
import type { Outcome } from '../../../kit';
import { PlanWatcherEvent } from './plan_watcher_event';
import { PlanWatcherState } from './plan_watcher_state';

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
    return state.copyWith({
      plan,
      huntingParties: outcome.value,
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
 * Each party read is then followed in its document's one view on this device: an edit made
 * here (or a version from another device) replaces that party in the published list at once,
 * so the pages draw every party from that view and from nothing they keep themselves.
 */
export class PlanWatcherBloc extends Bloc<PlanWatcherEvent, PlanWatcherState> {
  planSubscription: Subscription | null = null;
  /** The followed party documents of `followedPlan`, by document id. */
  private readonly followed = new Map<string, Subscription>();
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
      // A version of a party no longer listed, or of another day's: the next read settles it.
      if (e.planID !== this.followedPlan || i < 0 || e.huntingParty === null) return;
      if (parties[i].equals(e.huntingParty)) return;
      emit(this.state.copyWith({ huntingParties: parties.map((p, j) => (j === i ? e.huntingParty! : p)) }));
    });
  }

  /** Follows the documents of the parties now listed, and lets go of the others. */
  private follow(companyName: string, planID: string): void {
    if (this.isClosed) return;
    if (planID !== this.followedPlan) void this.unfollowAll();
    this.followedPlan = planID;
    const ids = new Set(this.state.huntingParties.map((p) => p.hpID).filter((id): id is string => !!id));
    for (const [id, sub] of this.followed) {
      if (ids.has(id)) continue;
      this.followed.delete(id);
      void sub.cancel();
    }
    for (const hpID of ids) {
      if (this.followed.has(hpID)) continue;
      try {
        const sub = this.repository.watchHuntingParty(companyName, hpID, planID).listen(
          (huntingParty) => this.add(PlanWatcherEvent.partyChanged({ planID, hpID, huntingParty })),
          (e: unknown) => logger.log(`hunting party ${hpID} not followed: ${String(e)}`),
        );
        this.followed.set(hpID, sub);
      } catch (e) {
        logger.log(`hunting party ${hpID} not followed: ${String(e)}`);
      }
    }
  }

  private unfollowAll(): Promise<unknown> {
    const subs = [...this.followed.values()];
    this.followed.clear();
    return Promise.all(subs.map((s) => s.cancel()));
  }

  protected override async onClose(): Promise<void> {
    const sub = this.planSubscription;
    this.planSubscription = null;
    await Promise.all([sub?.cancel(), this.unfollowAll()]);
  }
}
