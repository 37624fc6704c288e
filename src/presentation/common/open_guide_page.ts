// Opening a party on the guide page, from wherever it is opened: the settings name the party
// first, so the guide page knows which party to wait for, then the watch of that party starts
// and the page is pushed.

import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsEvent } from '../../application/app_settings/app_settings_event';
import type { AppSettingsState } from '../../application/app_settings/app_settings_state';
import { HpWatcherBloc } from '../../application/plans/hp_watcher/hp_watcher_bloc';
import { HpWatcherEvent } from '../../application/plans/hp_watcher/hp_watcher_event';
import { generatePlanID } from '../../domain/core/domain_utils';
import type { HuntingParty } from '../../domain/plans';
import type { BlocRegistry } from '../core/bloc_provider';
import type { AppNavigator } from '../routes/app_navigator';
import { GuidePageRoute } from '../routes/app_routes';

export function openGuidePage(
  registry: BlocRegistry,
  navigator: AppNavigator,
  party: HuntingParty,
  canEdit: boolean,
  settingsOfDraw?: AppSettingsState,
  how: 'push' | 'replace' = 'push',
): void {
  const settings = registry.get(AppSettingsBloc);
  const s = settingsOfDraw ?? settings.state;
  settings.add(AppSettingsEvent.selectedHuntingParty({ huntingParty: party, canEdit }));
  registry.get(HpWatcherBloc).add(
    HpWatcherEvent.watchHp({
      companyName: s.collectionName,
      planID: generatePlanID(s.selectedDate),
      hpdocID: String(party.subitineraryID),
    }),
  );
  if (how === 'push') navigator.push(GuidePageRoute);
  else navigator.replace(GuidePageRoute);
}
