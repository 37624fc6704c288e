/*
 * Runs the tracking holder against an in-memory location service and a stepped clock. Starts and
 * stops go in as events, positions and errors are pushed through the service, and the published
 * states and subscription counts are compared. The cases centre on order: the old subscription
 * goes before permission is asked, and positions wait behind events already queued.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, setUnhandledStreamErrorReporter } from '../../kit';
import type { LocationPermission } from '../../platform/location';
import { MemoryLocationService } from '../../platform/location_memory';
import { Deferred, settle } from '../../testing/deferred';
import { holderHarness } from '../testing/holder_harness';
import { WaypointsBloc } from './waypoints_bloc';
import { WaypointsEvent } from './waypoints_event';

const t0 = DateTime.local(2024, 1, 5, 9, 30, 0);

/**
 * The clock moves one second per step, which is why two positions handled in a row are stamped
 * 09:30:00 and 09:30:01.
 */
const h = holderHarness({
  make: () => {
    const location = new MemoryLocationService();
    return { location, bloc: new WaypointsBloc(location) };
  },
  clockAt: t0,
  clockStepMs: 1000,
});

const start = () => h.bloc.add(WaypointsEvent.startLoctaion());
const stop = () => h.bloc.add(WaypointsEvent.stopLoctaion());
const texts = () => h.states.map((s) => s.toString());

describe('WaypointsBloc', () => {
  it('tracks once allowed: nothing until the first position, then every position stamped', async () => {
    start();
    await h.bloc.idle();
    expect(h.location.permissionRequests).toBe(1);
    expect(h.location.opened).toEqual([{ accuracy: 'high', distanceFilterMeters: 10, intervalMs: 10_000 }]);
    // A granted start publishes nothing itself; the state changes only when a position is handled.
    expect(h.bloc.state.kind).toBe('initial');
    expect(h.states).toEqual([]);

    h.location.push(46.5, 7);
    // The same place twice still gives two states, because the timestamps differ.
    h.location.push(46.5, 7);
    // `settle()` lets the stream deliver and add its events; `idle()` then waits until they are
    // handled.
    await settle();
    await h.bloc.idle();
    expect(texts()).toEqual([
      'WaypointsState.locationReceivedSuccess(lat: 46.5, lon: 7.0, timestamp: 2024-01-05 09:30:00.000)',
      'WaypointsState.locationReceivedSuccess(lat: 46.5, lon: 7.0, timestamp: 2024-01-05 09:30:01.000)',
    ]);
  });

  it.each<LocationPermission>(['denied', 'deniedForever'])(
    'publishes stopped when the permission is %s',
    async (answer) => {
      h.location.permission = answer;
      start();
      // Both starts are refused, but the second `stopped` equals the current state and is not
      // published again.
      start();
      await h.bloc.idle();
      expect(texts()).toEqual(['WaypointsState.stopped()']);
      expect(h.location.opened).toEqual([]);
    },
  );

  it('cancels the first subscription before asking again, keeping one active', async () => {
    start();
    await h.bloc.idle();
    h.location.push(46.5, 7);
    await settle();
    const listeningWhenAsked: number[] = [];
    // The count is taken at the moment of the request: 0 shows that the earlier subscription was
    // dropped before the wait for an answer began.
    h.location.permission = () => {
      listeningWhenAsked.push(h.location.listening);
      return Promise.resolve('always');
    };
    start();
    await h.bloc.idle();
    expect(listeningWhenAsked).toEqual([0]);
    expect(h.location.listening).toBe(1);
    expect(h.location.cancelled).toBe(1);
    // The state stays on the last position until a new one arrives.
    expect(h.bloc.state.kind).toBe('locationReceivedSuccess');
  });

  it('stops: cancels, publishes stopped, and drops a second stopped', async () => {
    start();
    await h.bloc.idle();
    h.location.push(46.5, 7);
    await settle();
    stop();
    stop();
    await h.bloc.idle();
    expect(h.location.listening).toBe(0);
    expect(h.states.map((s) => s.kind)).toEqual(['locationReceivedSuccess', 'stopped']);
    // Pushed after the stop, this position has no listener, so the count stays at two.
    h.location.push(46.6, 7);
    await settle();
    expect(h.states).toHaveLength(2);
  });

  it('publishes stopped for a stop without a subscription', async () => {
    stop();
    await h.bloc.idle();
    expect(texts()).toEqual(['WaypointsState.stopped()']);
  });

  it('ends without a state when the permission request fails, the old subscription already cancelled', async () => {
    start();
    await h.bloc.idle();
    // The handler drops the old subscription before it asks, so a failing request leaves nothing
    // listening. No position was pushed, hence no states at all.
    h.location.permission = new Error('location service off');
    start();
    await h.bloc.idle();
    expect(h.states).toEqual([]);
    expect(h.location.listening).toBe(0);

    h.location.permission = 'whileInUse';
    start();
    // A failed start does not block the holder: the next one is handled and subscribes normally.
    await h.bloc.idle();
    expect(h.location.listening).toBe(1);
  });

  it('leaves stream failures unhandled and keeps listening', async () => {
    const unhandled: unknown[] = [];
    // The reporter is shared beyond this test, so the `finally` block must put the earlier one
    // back even when an expectation fails.
    const restore = setUnhandledStreamErrorReporter((e) => unhandled.push(e));
    try {
      start();
      await h.bloc.idle();
      h.location.fail(new Error('no fix'));
      await settle();
      expect(unhandled).toHaveLength(1);
      expect(h.states).toEqual([]);
      // The error did not end the subscription; a later position still gets through.
      h.location.push(1.25, 2.5);
      await settle();
      expect(h.bloc.state.kind).toBe('locationReceivedSuccess');
    } finally {
      restore();
    }
  });

  it('queues positions behind a pending event', async () => {
    start();
    await h.bloc.idle();
    const answer = new Deferred<LocationPermission>();
    // The unresolved answer keeps the start handler waiting. The position added after it must stay
    // queued, so only `stopped` is out until the answer arrives.
    h.location.permission = () => answer.promise;
    stop();
    start();
    h.bloc.add(WaypointsEvent.receivedLoctation({ lat: 1, lon: 2 }));
    await settle();
    expect(h.states.map((s) => s.kind)).toEqual(['stopped']);
    answer.resolve('whileInUse');
    await h.bloc.idle();
    expect(h.states.map((s) => s.kind)).toEqual(['stopped', 'locationReceivedSuccess']);
  });

  it('cancels the subscription when closed', async () => {
    start();
    await h.bloc.idle();
    await h.bloc.close();
    expect(h.location.listening).toBe(0);
  });
});
