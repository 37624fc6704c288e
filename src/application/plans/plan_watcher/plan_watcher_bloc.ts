import { Bloc, clock, logger, type Subscription } from '../../../kit';
import { Plan, PlanWatcherStatus, type HuntingParty, type IPlanRepository } from '../../../domain/plans';
import type { Outcome } from '../../../kit';
import { PlanWatcherEvent } from './plan_watcher_event';
import { PlanWatcherState } from './plan_watcher_state';

// A failed read is shown like a day without parties.
const partiesOf = (outcome: Outcome<HuntingParty[]>): HuntingParty[] =>
  outcome.isFailure ? [] : outcome.value;

/**
 * Keeps one live subscription to the selected day's plan document and, for every version,
 * reads the day's parties and publishes them with the plan. Events run one at a time, so a
 * version delivered by the old subscription before a new watch cancelled it is still handled.
 */
export class PlanWatcherBloc extends Bloc<PlanWatcherEvent, PlanWatcherState> {
  planSubscription: Subscription | null = null;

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
      emit(
        this.state.copyWith({
          plan: e.plan,
          huntingParties: partiesOf(outcome),
          planWatcherStatus: PlanWatcherStatus.Success,
          lastUpdatedAt: clock.now(),
        }),
      );
    });

    this.on('refetchHuntingParties', async (e, emit) => {
      const outcome = await repository.getDaysHuntingParties(e.plan.companyName ?? '', e.plan.planID ?? '');
      emit(
        this.state.copyWith({ plan: e.plan, huntingParties: partiesOf(outcome), lastUpdatedAt: clock.now() }),
      );
    });
  }

  protected override async onClose(): Promise<void> {
    const sub = this.planSubscription;
    this.planSubscription = null;
    if (sub) await sub.cancel();
  }
}
