// The map of one party's GPS trail. The map itself (Leaflet) loads on demand, the first time a
// trail is shown, so it never weighs on the app's start.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { lazy, Suspense } from 'react';
import { WaypointsBloc } from '../../application/waypoints/waypoints_bloc';
import type { Waypoint } from '../../domain/plans/waypoint';
import { useBlocSelect } from '../core/bloc_provider';
import { routeOf } from './gps_route';
import { WhenNear } from './when_near';

const RouteMap = lazy(() => import('./route_map'));

/** The guide pages and the report pages differ only in the text for a trail without points. */
export const gpsEmptyTexts = {
  guide: 'No Gps crumbs recorded',
  report: 'No GPS crumbs recorded',
} as const;

export const routeMapHeight = 250;

export function GPSWaypoints({
  waypoints,
  variant,
  height = routeMapHeight,
  whenNear = false,
}: {
  waypoints: readonly Waypoint[];
  variant: keyof typeof gpsEmptyTexts;
  /** The map's height; the report's board gives the room its row has. */
  height?: number | string;
  /** On a long page: the map is built only once the browser brings its box near the screen. */
  whenNear?: boolean;
}) {
  // Each fix appends to the party's own list; a new tracking state that lengthened it is the cue
  // to draw it again.
  useBlocSelect(WaypointsBloc, () => waypoints.length);
  if (waypoints.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', fontSize: 14, py: 2 }}>{gpsEmptyTexts[variant]}</Typography>
    );
  }
  const route = routeOf(waypoints);
  return (
    <Paper
      elevation={2}
      data-testid="route-map"
      sx={{ height, borderRadius: 2, overflow: 'hidden', backgroundColor: '#fff' }}
    >
      <Suspense fallback={loading}>
        {whenNear ? (
          <WhenNear fallback={loading}>
            <RouteMap route={route} />
          </WhenNear>
        ) : (
          <RouteMap route={route} />
        )}
      </Suspense>
    </Paper>
  );
}

const loading = (
  <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    <CircularProgress size={28} />
  </Box>
);
