// The route table with each route's page. Every route builds a new page without arguments.
// The sign-in and splash pages come with the first load; the others are fetched on demand.

import { SigninPage } from '../signin/signin_page';
import { SplashPage } from '../splash/splash_page';
import { AppNavigator } from './app_navigator';
import { initialRouteForPath } from './app_routes';
import type { PageTable } from './navigator_view';
import { onDemandPageComponents } from './page_loaders';

export class AppRouter {
  readonly pages: PageTable = {
    SplashPageRoute: SplashPage,
    SigninPageRoute: SigninPage,
    AssignPageRoute: onDemandPageComponents.AssignPageRoute,
    ReportPageRoute: onDemandPageComponents.ReportPageRoute,
    UserMgmtPageRoute: onDemandPageComponents.UserMgmtPageRoute,
    GuidePageRoute: onDemandPageComponents.GuidePageRoute,
    ActivitiesPageRoute: onDemandPageComponents.ActivitiesPageRoute,
  };

  /** The page stack of a run started at this address. */
  createNavigator(startPath: string): AppNavigator {
    return new AppNavigator(initialRouteForPath(startPath));
  }
}
