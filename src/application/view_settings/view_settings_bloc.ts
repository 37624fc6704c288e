/*
 * Answers a toggle event with a copy of the current state in which one boolean is inverted. The
 * handlers read `this.state` when they run, so queued toggles build on one another instead of on
 * the starting values.
 */
import { Bloc } from '../../kit';
import type { ViewSettingsEvent } from './view_settings_event';
import { ViewSettingsState } from './view_settings_state';

/** Each event flips one view choice of the assignment board. */
export class ViewSettingsBloc extends Bloc<ViewSettingsEvent, ViewSettingsState> {
  constructor() {
    super(ViewSettingsState.inital());
    this.on('toggleFieldGridView', (_e, emit) =>
      emit(this.state.copyWith({ viewFieldGrid: !this.state.viewFieldGrid })),
    );
    this.on('toggleSeparateGuideTable', (_e, emit) =>
      emit(this.state.copyWith({ separateGuideTable: !this.state.separateGuideTable })),
    );
    this.on('toggleDogs', (_e, emit) => emit(this.state.copyWith({ showDogs: !this.state.showDogs })));
  }
}
