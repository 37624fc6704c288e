// The application's routes: names and paths. Route names are part of the contract: the page
// switch reads the current one and the return-to-foreground rule pops back to one by name.

export const routeNames = [
  'SplashPageRoute',
  'SigninPageRoute',
  'AssignPageRoute',
  'ReportPageRoute',
  'UserMgmtPageRoute',
  'GuidePageRoute',
  'ActivitiesPageRoute',
] as const;

export type RouteName = (typeof routeNames)[number];

/** A route value as pages hand it to the router: no route takes parameters. */
export interface AppRoute {
  readonly name: RouteName;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly fragment: string;
}

function route(name: RouteName, path: string): AppRoute {
  return Object.freeze({ name, path, params: Object.freeze({}), fragment: '' });
}

export const SplashPageRoute = route('SplashPageRoute', '/splash-page');
export const SigninPageRoute = route('SigninPageRoute', '/');
export const AssignPageRoute = route('AssignPageRoute', '/assign-page');
export const ReportPageRoute = route('ReportPageRoute', '/report-page');
export const UserMgmtPageRoute = route('UserMgmtPageRoute', '/user-mgmt-page');
export const GuidePageRoute = route('GuidePageRoute', '/guide-page');
export const ActivitiesPageRoute = route('ActivitiesPageRoute', '/activities-page');

/** The route table's order. */
export const allRoutes: readonly AppRoute[] = [
  SplashPageRoute,
  SigninPageRoute,
  AssignPageRoute,
  ReportPageRoute,
  UserMgmtPageRoute,
  GuidePageRoute,
  ActivitiesPageRoute,
];

/** Only the guide page lets the back action close it; every other page refuses. */
export function pageAllowsBack(name: RouteName): boolean {
  return name === 'GuidePageRoute';
}

/**
 * The page a start (or reload) at this address opens. The holders are empty after a reload, so
 * no page but the sign-in page and the splash page that forwards to it can start a run.
 */
export function initialRouteForPath(path: string): AppRoute {
  return path === SplashPageRoute.path ? SplashPageRoute : SigninPageRoute;
}
