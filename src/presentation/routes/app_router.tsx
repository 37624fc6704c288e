// The route table with each route's page. Every route builds a new page without arguments.

import { AssignPage } from '../assign/assign_page';
import { ActivitiesPage } from '../guide/activities_page';
import { GuidePage } from '../guide/guide_page';
import { ReportPage } from '../report/report_page';
import { SigninPage } from '../signin/signin_page';
import { SplashPage } from '../splash/splash_page';
import { UserMgmtPage } from '../user_mgmt/user_mgmt_page';
import { AppNavigator } from './app_navigator';
import { initialRouteForPath } from './app_routes';
import type { PageTable } from './navigator_view';

export class AppRouter {
  readonly pages: PageTable = {
    SplashPageRoute: SplashPage,
    SigninPageRoute: SigninPage,
    AssignPageRoute: AssignPage,
    ReportPageRoute: ReportPage,
    UserMgmtPageRoute: UserMgmtPage,
    GuidePageRoute: GuidePage,
    ActivitiesPageRoute: ActivitiesPage,
  };

  /** The page stack of a run started at this address. */
  createNavigator(startPath: string): AppNavigator {
    return new AppNavigator(initialRouteForPath(startPath));
  }
}
