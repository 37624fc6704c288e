// What the activities and guide pages share: the app's foreground/background events, the
// background rule of their layouts, and a page leaving by itself.

import { useEffect, useRef } from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsEvent } from '../../application/app_settings/app_settings_event';
import { clock } from '../../kit';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { useBlocRegistry } from '../core/bloc_provider';
import { useDeviceServices } from '../core/device_services';
import { ActivitiesPageRoute } from '../routes/app_routes';
import { useNavigator, usePageEntry } from '../routes/navigator_view';
import { initialLayoutRuleState, layoutRule, returnToActivities } from './background_rule';

export function useAppLifecycle(): AppLifecycle {
  return useDeviceServices().appLifecycle;
}

/** The background rule of a layout, from its creation until it goes away. */
export function useBackgroundRule(): void {
  const lifecycle = useAppLifecycle();
  const registry = useBlocRegistry();
  const navigator = useNavigator();
  useEffect(() => {
    let state = initialLayoutRuleState;
    return lifecycle.listen((event) => {
      const now = clock.now();
      const result = layoutRule(state, event, now);
      state = result.state;
      const settings = registry.get(AppSettingsBloc);
      for (const action of result.actions) {
        if (action === 'setAppInBGTime') settings.add(AppSettingsEvent.setAppInBGTime({ setAtTime: now }));
        if (action === 'changedDate') settings.add(AppSettingsEvent.changedDate({ selectedDate: now }));
        if (action === 'returnToActivities') {
          returnToActivities({
            popUntil: (name) => navigator.popUntil(name),
            get currentRouteName() {
              return navigator.currentRouteName;
            },
            replaceWithActivities: () => navigator.replace(ActivitiesPageRoute),
          });
        }
      }
    });
  }, [lifecycle, registry, navigator]);
}

/**
 * This page leaves as the back action would: when it is the top page and allows back. Dialogs
 * open above it close with it.
 */
export function usePopSelf(): () => void {
  const navigator = useNavigator();
  const entry = usePageEntry();
  const entryRef = useRef(entry);
  entryRef.current = entry;
  return () => {
    const own = entryRef.current?.entry;
    if (own === undefined || navigator.topPage.id !== own.id) return;
    if (!navigator.canPageGoBack(own)) return;
    while (navigator.entries[navigator.entries.length - 1].kind === 'dialog') navigator.pop();
    navigator.pop();
  };
}
