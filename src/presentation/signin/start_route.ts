// The route a user starts on, apart from the steps that prepare it (start_page_rule.ts), so the
// sign-in page can fetch the page's code without carrying the holders the steps address.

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

/** The start route, what the log says of the user, and whether the user edits plans. */
export interface StartChoice {
  readonly route: AppRoute;
  /** Null for a client administrator, who starts on the user list. */
  readonly line: string | null;
  readonly canEdit: boolean;
}

export function startChoiceOf(user: AppUser, deviceType: DeviceScreenType): StartChoice {
  const tabletOrLarger = deviceType === DeviceScreenType.Tablet || deviceType === DeviceScreenType.Desktop;
  if (user.userType === UserType.CA) return { route: UserMgmtPageRoute, line: null, canEdit: false };
  if (user.userType === UserType.HG && tabletOrLarger)
    return { route: AssignPageRoute, line: 'logged in as head guide', canEdit: true };
  if (user.userType === UserType.GU && tabletOrLarger)
    return { route: ReportPageRoute, line: 'logged in as just guide', canEdit: false };
  return { route: ActivitiesPageRoute, line: 'logged in as asst guide', canEdit: false };
}

/** The route a user starts on; the page's code can be fetched from it before the steps. */
export function startRouteOf(user: AppUser, deviceType: DeviceScreenType): AppRoute {
  return startChoiceOf(user, deviceType).route;
}
