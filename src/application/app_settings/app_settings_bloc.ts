import { Bloc } from '../../kit';
import { isSameDate } from '../../domain/core/plain_checks';
import type { AppSettingsEvent } from './app_settings_event';
import { AppSettingsState } from './app_settings_state';

/** The run's shared settings. Every event is settled at once from the current state. */
export class AppSettingsBloc extends Bloc<AppSettingsEvent, AppSettingsState> {
  constructor() {
    super(AppSettingsState.initial());
    // A date on the day already selected keeps the stored time of day: the pages restart
    // their plan watch on every new state, so a same-day change must not publish.
    this.on('changedDate', (e, emit) => {
      if (isSameDate(this.state.selectedDate, e.selectedDate)) return;
      emit(this.state.copyWith({ selectedDate: e.selectedDate }));
    });
    this.on('changedMidday', (e, emit) => emit(this.state.copyWith({ midday: e.midday })));
    this.on('changedLock', (e, emit) => emit(this.state.copyWith({ isLocked: e.isLocked })));
    this.on('selectedHuntingParty', (e, emit) =>
      emit(this.state.copyWith({ selectedHuntingParty: e.huntingParty, canEdit: e.canEdit })),
    );
    this.on('initSettings', (e, emit) =>
      emit(this.state.copyWith({ collectionName: e.collectionName, midday: e.midday, canEdit: e.canEdit })),
    );
    this.on('setAppInBGTime', (e, emit) => emit(this.state.copyWith({ appInBGAt: e.setAtTime })));
  }
}
