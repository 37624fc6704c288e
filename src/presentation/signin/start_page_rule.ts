// Which start page a signed-in user gets, by user type and device class, and what the other
// holders are told first.

import { Midday } from '../../domain/plans';
import type { AppUser } from '../../domain/user';
import { UserType } from '../../domain/user';
import { DeviceScreenType } from '../core/device_screen_type';
import type { AppRoute } from '../routes/app_routes';
import {
  ActivitiesPageRoute,
  AssignPageRoute,
  ReportPageRoute,
  UserMgmtPageRoute,
} from '../routes/app_routes';

export type StartPage =
  | { readonly kind: 'userMgmt'; readonly route: AppRoute; readonly clientID: string }
  | {
      readonly kind: 'plan';
      readonly route: AppRoute;
      /** The diagnostic line written before the events. */
      readonly line: string;
      readonly collectionName: string;
      readonly midday: Midday;
      readonly canEdit: boolean;
    };

export function chooseStartPage(user: AppUser, deviceType: DeviceScreenType): StartPage {
  const tabletOrLarger = deviceType === DeviceScreenType.Tablet || deviceType === DeviceScreenType.Desktop;
  if (user.userType === UserType.CA) {
    return { kind: 'userMgmt', route: UserMgmtPageRoute, clientID: user.client };
  }
  const plan = { kind: 'plan', collectionName: user.collectionName, midday: Midday.ALL } as const;
  if (user.userType === UserType.HG && tabletOrLarger) {
    return { ...plan, route: AssignPageRoute, line: 'logged in as head guide', canEdit: true };
  }
  if (user.userType === UserType.GU && tabletOrLarger) {
    return { ...plan, route: ReportPageRoute, line: 'logged in as just guide', canEdit: false };
  }
  return { ...plan, route: ActivitiesPageRoute, line: 'logged in as asst guide', canEdit: false };
}
