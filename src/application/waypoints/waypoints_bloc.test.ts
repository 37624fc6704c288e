import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, FakeClock, setUnhandledStreamErrorReporter, useClock } from '../../kit';
import type { LocationPermission } from '../../platform/location';
import { MemoryLocationService } from '../../platform/location_memory';
import { Deferred, settle } from '../testing/fakes_a';
import { WaypointsBloc } from './waypoints_bloc';
import { WaypointsEvent } from './waypoints_event';
import type { WaypointsState } from './waypoints_state';

const t0 = DateTime.local(2024, 1, 5, 9, 30, 0);

let restoreClock: () => void;
let location: MemoryLocationService;
let bloc: WaypointsBloc;
let states: WaypointsState[];

beforeEach(() => {
  restoreClock = useClock(new FakeClock(t0, 1000));
  location = new MemoryLocationService();
  bloc = new WaypointsBloc(location);
  states = [];
  bloc.subscribe((s) => states.push(s));
});

afterEach(async () => {
  await bloc.close();
  restoreClock();
});

const start = () => bloc.add(WaypointsEvent.startLoctaion());
const stop = () => bloc.add(WaypointsEvent.stopLoctaion());
const texts = () => states.map((s) => s.toString());

describe('WaypointsBloc', () => {
  it('tracks once allowed: nothing until the first position, then every position stamped', async () => {
    start();
    await bloc.idle();
    expect(location.permissionRequests).toBe(1);
    expect(location.opened).toEqual([{ accuracy: 'high', distanceFilterMeters: 10, intervalMs: 10_000 }]);
    expect(bloc.state.kind).toBe('initial');
    expect(states).toEqual([]);

    location.push(46.5, 7);
    location.push(46.5, 7);
    await settle();
    await bloc.idle();
    expect(texts()).toEqual([
      'WaypointsState.locationReceivedSuccess(lat: 46.5, lon: 7.0, timestamp: 2024-01-05 09:30:00.000)',
      'WaypointsState.locationReceivedSuccess(lat: 46.5, lon: 7.0, timestamp: 2024-01-05 09:30:01.000)',
    ]);
  });

  it.each<LocationPermission>(['denied', 'deniedForever'])(
    'publishes stopped when the permission is %s',
    async (answer) => {
      location.permission = answer;
      start();
      start();
      await bloc.idle();
      expect(texts()).toEqual(['WaypointsState.stopped()']);
      expect(location.opened).toEqual([]);
    },
  );

  it('cancels the first subscription before asking again, keeping one active', async () => {
    start();
    await bloc.idle();
    location.push(46.5, 7);
    await settle();
    const listeningWhenAsked: number[] = [];
    location.permission = () => {
      listeningWhenAsked.push(location.listening);
      return Promise.resolve('always');
    };
    start();
    await bloc.idle();
    expect(listeningWhenAsked).toEqual([0]);
    expect(location.listening).toBe(1);
    expect(location.cancelled).toBe(1);
    // The state stays on the last position until a new one arrives.
    expect(bloc.state.kind).toBe('locationReceivedSuccess');
  });

  it('stops: cancels, publishes stopped, and drops a second stopped', async () => {
    start();
    await bloc.idle();
    location.push(46.5, 7);
    await settle();
    stop();
    stop();
    await bloc.idle();
    expect(location.listening).toBe(0);
    expect(states.map((s) => s.kind)).toEqual(['locationReceivedSuccess', 'stopped']);
    location.push(46.6, 7);
    await settle();
    expect(states).toHaveLength(2);
  });

  it('publishes stopped for a stop without a subscription', async () => {
    stop();
    await bloc.idle();
    expect(texts()).toEqual(['WaypointsState.stopped()']);
  });

  it('ends without a state when the permission request fails, the old subscription already cancelled', async () => {
    start();
    await bloc.idle();
    location.permission = new Error('location service off');
    start();
    await bloc.idle();
    expect(states).toEqual([]);
    expect(location.listening).toBe(0);

    location.permission = 'whileInUse';
    start();
    await bloc.idle();
    expect(location.listening).toBe(1);
  });

  it('leaves stream failures unhandled and keeps listening', async () => {
    const unhandled: unknown[] = [];
    const restore = setUnhandledStreamErrorReporter((e) => unhandled.push(e));
    try {
      start();
      await bloc.idle();
      location.fail(new Error('no fix'));
      await settle();
      expect(unhandled).toHaveLength(1);
      expect(states).toEqual([]);
      location.push(1.25, 2.5);
      await settle();
      expect(bloc.state.kind).toBe('locationReceivedSuccess');
    } finally {
      restore();
    }
  });

  it('queues positions behind a pending event', async () => {
    start();
    await bloc.idle();
    const answer = new Deferred<LocationPermission>();
    location.permission = () => answer.promise;
    stop();
    start();
    bloc.add(WaypointsEvent.receivedLoctation({ lat: 1, lon: 2 }));
    await settle();
    expect(states.map((s) => s.kind)).toEqual(['stopped']);
    answer.resolve('whileInUse');
    await bloc.idle();
    expect(states.map((s) => s.kind)).toEqual(['stopped', 'locationReceivedSuccess']);
  });

  it('cancels the subscription when closed', async () => {
    start();
    await bloc.idle();
    await bloc.close();
    expect(location.listening).toBe(0);
  });
});
