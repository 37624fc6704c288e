// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WaypointsBloc } from '../../application/waypoints/waypoints_bloc';
import { WaypointsState } from '../../application/waypoints/waypoints_state';
import { Waypoint } from '../../domain/plans/waypoint';
import { captureLog, Locator } from '../../kit';
import { BlocRegistry, BlocsProvider } from '../core/bloc_provider';
import { FakeBloc } from '../testing/page_harness';
import { routeOf } from './gps_route';
import { GPSWaypoints } from './gps_waypoints';

/**
 * Times are date-time text with the year first and every part zero-padded, so comparing them as
 * strings puts them in time order, which is what `routeOf` relies on.
 */
const point = (timestamp: string, lat: number, lon: number) => new Waypoint({ lat, lon, timestamp });

// Given out of time order, as a trail merged from two devices can be.
const trail = () => [
  point('2024-01-05 09:30:00.000', 45.2, -93.2),
  point('2024-01-05 08:05:00.000', 45.0, -93.0),
  point('2024-01-05 14:10:00.000', 45.3, -93.3),
  point('2024-01-05 08:45:00.000', 45.1, -93.1),
];

describe('routeOf', () => {
  it('draws a sorted copy and leaves the party’s own list as it was', () => {
    const list = trail();
    // The times are copied out before the call, so a sort done in place on the party's list would
    // show up in the comparison after it.
    const before = list.map((w) => w.timestamp);
    const route = routeOf(list);
    expect(list.map((w) => w.timestamp)).toEqual(before);
    // The points come in as 09:30, 08:05, 14:10, 08:45 and must come out as 08:05, 08:45, 09:30,
    // 14:10, each cut down to a latitude and longitude pair.
    expect(route.points).toEqual([
      [45.0, -93.0],
      [45.1, -93.1],
      [45.2, -93.2],
      [45.3, -93.3],
    ]);
    expect(route.first).toEqual([45.0, -93.0]);
    expect(route.markers).toEqual([
      { id: 'start', lat: 45.0, lon: -93.0, time: '8:05 AM' },
      { id: 'end', lat: 45.3, lon: -93.3, time: '2:10 PM' },
    ]);
  });

  // With one point the first and the last are the same waypoint, so both markers share place and
  // time and only the id tells them apart.
  it('gives two markers with distinct ids for a single point', () => {
    const route = routeOf([point('2024-01-05 08:05:00.000', 45, -93)]);
    expect(route.points).toHaveLength(1);
    expect(route.markers.map((m) => [m.id, m.lat, m.lon, m.time])).toEqual([
      ['start', 45, -93, '8:05 AM'],
      ['end', 45, -93, '8:05 AM'],
    ]);
  });
});

describe('GPSWaypoints', () => {
  let log: ReturnType<typeof captureLog>;
  let tracking: FakeBloc<WaypointsState>;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => {
    cleanup();
    log.restore();
  });

  // The component selects from the tracking bloc before it looks at the list, so the bloc must be
  // registered even for a party without waypoints.
  function mount(waypoints: Waypoint[], variant: 'guide' | 'report') {
    const locator = new Locator();
    tracking = new FakeBloc<WaypointsState>(WaypointsState.initial());
    locator.registerLazySingleton(WaypointsBloc, () => tracking as unknown as WaypointsBloc);
    return render(
      <BlocsProvider registry={new BlocRegistry(locator, [WaypointsBloc])}>
        <GPSWaypoints waypoints={waypoints} variant={variant} />
      </BlocsProvider>,
    );
  }

  it.each([
    ['guide', 'No Gps crumbs recorded'],
    ['report', 'No GPS crumbs recorded'],
  ] as const)('shows the %s text for a party without waypoints', (variant, text) => {
    mount([], variant);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('route-map')).toBeNull();
  });

  it('draws the route with one start and one end marker, the times as tooltips', async () => {
    const list = trail();
    const view = mount(list, 'report');
    // The map component is a lazy import, so the first look waits, with a long limit, for the
    // module to load; once the start marker is there, the end marker can be read at once.
    const start = await screen.findByAltText('start', undefined, { timeout: 10_000 });
    const end = screen.getByAltText('end');
    expect(start.getAttribute('title')).toBe('8:05 AM');
    expect(end.getAttribute('title')).toBe('2:10 PM');
    // Four waypoints but two markers: the points between the ends appear only as part of the line.
    expect(view.container.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(2);
    expect(view.container.querySelector(`path[stroke="#287AC6"][stroke-width="6"]`)).not.toBeNull();
    expect(list.map((w) => w.timestamp)[0]).toBe('2024-01-05 09:30:00.000');
  });

  it('draws a fix appended to the party’s own list when the tracking holder publishes', async () => {
    const list = [point('2024-01-05 08:05:00.000', 45, -93)];
    mount(list, 'guide');
    expect((await screen.findByAltText('end', undefined, { timeout: 10_000 })).getAttribute('title')).toBe(
      '8:05 AM',
    );
    // The fix goes into the same array the component already holds, and nothing is rendered again
    // by hand. The publish below makes the selector run, and its result going from 1 to 2 is what
    // redraws the map.
    list.push(point('2024-01-05 08:20:00.000', 45.01, -93.01));
    // The state's own timestamp is the dummy text 'x': the tooltip expected next, 8:20 AM, can
    // come only from the list, not from the published state.
    act(() =>
      tracking.publish(WaypointsState.locationReceivedSuccess({ lat: 45.01, lon: -93.01, timestamp: 'x' })),
    );
    expect(screen.getByAltText('end').getAttribute('title')).toBe('8:20 AM');
  });
});
