// Which start page a signed-in user gets, by user type and device class, and what the other
// holders are told first. The rule only decides; the sign-in page carries the steps out.

import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsEvent } from '../../application/app_settings/app_settings_event';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import { PlanWatcherEvent } from '../../application/plans/plan_watcher/plan_watcher_event';
import { UserMgmtBloc } from '../../application/user_mgmt/user_mgmt_bloc';
import { UserMgmtEvent } from '../../application/user_mgmt/user_mgmt_event';
import { generatePlanID } from '../../domain/core/domain_utils';
import { Midday } from '../../domain/plans';
import type { AppUser } from '../../domain/user';
import type { DateTime } from '../../kit';
import type { AnyBloc, BlocKey } from '../core/bloc_provider';
import type { DeviceScreenType } from '../core/device_screen_type';
import type { AppRoute } from '../routes/app_routes';
import { startChoiceOf, startRouteOf } from './start_route';

type EventOf<B extends AnyBloc> = Parameters<B['add']>[0];

/** An event for the holder of that key. */
export interface SendStep {
  readonly kind: 'send';
  readonly holder: BlocKey<AnyBloc>;
  readonly event: EventOf<AnyBloc>;
}

/** One thing to do before the start page replaces the sign-in page, in order. */
export type StartStep = { readonly kind: 'log'; readonly line: string } | SendStep;

/** Ties the event's type to the holder's while the step is made. */
function send<B extends AnyBloc>(holder: BlocKey<B>, event: EventOf<B>): SendStep {
  return { kind: 'send', holder, event };
}

export interface StartPage {
  readonly route: AppRoute;
  readonly steps: readonly StartStep[];
}

export { startRouteOf };

/** The start page of a user on a device, and the steps that prepare it (`now` names today's plan). */
export function startPageOf(user: AppUser, deviceType: DeviceScreenType, now: DateTime): StartPage {
  const { route, line, canEdit } = startChoiceOf(user, deviceType);
  if (line === null) {
    return {
      route,
      steps: [send(UserMgmtBloc, UserMgmtEvent.started({ clientID: user.client }))],
    };
  }
  const companyName = user.collectionName;
  const midday = Midday.ALL;
  const planID = generatePlanID(now);
  return {
    route,
    steps: [
      { kind: 'log', line },
      send(AppSettingsBloc, AppSettingsEvent.initSettings({ collectionName: companyName, midday, canEdit })),
      { kind: 'log', line: `planid is ${planID}` },
      send(PlanWatcherBloc, PlanWatcherEvent.watchPlan({ companyName, planID, midday })),
    ],
  };
}
