// What the root view does right after creating a holder: the app settings learn the current time.

import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsEvent } from '../../application/app_settings/app_settings_event';
import { clock } from '../../kit';
import type { AnyBloc, BlocKey } from './bloc_provider';

export function onHolderCreated(key: BlocKey<AnyBloc>, bloc: AnyBloc): void {
  if (key === AppSettingsBloc) {
    (bloc as AppSettingsBloc).add(AppSettingsEvent.changedDate({ selectedDate: clock.now() }));
  }
}
