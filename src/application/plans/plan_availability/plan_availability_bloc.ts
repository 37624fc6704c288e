import { Bloc, clock, delay, logger, textOf } from '../../../kit';
import type { IPlanRepository } from '../../../domain/plans';
import { PlanAvailabilityEvent } from './plan_availability_event';
import { PlanAvailabilityState } from './plan_availability_state';

/** Time given to the month's party reads, which fill the list in place, before it is published. */
export const availabilitySettleMs = 1000;

/** Fetches and holds one month's availability entries for the calendar of the date panel. */
export class PlanAvailabilityBloc extends Bloc<PlanAvailabilityEvent, PlanAvailabilityState> {
  constructor(readonly repository: IPlanRepository) {
    super(PlanAvailabilityState.initial());

    this.on('getAvailability', async (e, emit) => {
      const list = await repository.getPlanAvailability(e.companyName, e.month, e.year);
      logger.log(`got response in bloc ${textOf(list)}`);
      await delay(availabilitySettleMs);
      emit(this.state.copyWith({ availablity: list, lastUpdatedAt: clock.now().toIso8601String() }));
    });
  }
}
