/*
 * Checks the distance measure, the position filter and the device location service without a real
 * device. The filter cases feed timed positions into a stream under a fake clock and compare when
 * and where they come out. The service cases run over a fake plugin whose answers are set before
 * use and which records the watches started and cleared. To act as the device, a test calls the
 * callback recorded with a watch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamController, setUnhandledStreamErrorReporter } from '../kit';
import { distanceMeters, filterPositions, type LocationSettings, type Position } from './location';
import { DeviceLocationService, type GeolocationPlugin } from './location_browser';

const settings: LocationSettings = { accuracy: 'high', distanceFilterMeters: 10, intervalMs: 10_000 };
/**
 * Uses the same earth radius as distanceMeters, about 111,195 m to a degree, so that north(10)
 * lies 10 m from north(0) by that function's own measure.
 */
const metersPerDegree = (Math.PI / 180) * 6_371_008.8;
const north = (m: number): Position => ({ latitude: 46 + m / metersPerDegree, longitude: 7 });

describe('distanceMeters', () => {
  it('measures along the ground', () => {
    expect(distanceMeters(north(0), north(10))).toBeCloseTo(10, 6);
    // A degree of longitude at 60° north is half as long as at the equator.
    const d = distanceMeters({ latitude: 60, longitude: 0 }, { latitude: 60, longitude: 1 });
    expect(d / metersPerDegree).toBeCloseTo(0.5, 3);
  });
});

describe('filterPositions', () => {
  beforeEach(() => {
    // Starting the clock at 0 makes Date.now() read as milliseconds since the start of the case.
    // The filter's default scheduler looks up the global timer functions at each call, so it
    // follows the fake clock.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each pair is a time in milliseconds and a distance north in metres. In the first case, 5 m is
  // under the 10 m filter and is dropped; 12 m at 2000 is held for the remaining 8000 ms; 30 m at
  // 25,000 is 18 m further on and 15 s later, so it passes at once.
  it.each<{ name: string; raw: Array<[number, number]>; delivered: Array<[number, number]> }>([
    {
      name: 'the first passes; small moves are dropped; a quick move waits for the interval',
      raw: [
        [0, 0],
        [1000, 5],
        [2000, 12],
        [25_000, 30],
      ],
      delivered: [
        [0, 0],
        [10_000, 12],
        [25_000, 30],
      ],
    },
    {
      name: 'the latest of several quick moves is delivered',
      raw: [
        [0, 0],
        [3000, 15],
        [6000, 25],
      ],
      delivered: [
        [0, 0],
        [10_000, 25],
      ],
    },
    {
      name: 'a quick move undone before the interval is not delivered',
      raw: [
        [0, 0],
        [3000, 15],
        [5000, 2],
      ],
      delivered: [[0, 0]],
    },
    {
      name: 'moves are measured from the last position delivered',
      raw: [
        [0, 0],
        [11_000, 6],
        [22_000, 12],
      ],
      delivered: [
        [0, 0],
        [22_000, 12],
      ],
    },
  ])('$name', async ({ raw, delivered }) => {
    const source = new StreamController<Position>();
    const got: Array<[number, number]> = [];
    const sub = filterPositions(source.stream, settings).listen((p) => {
      // Turns the latitude back into whole metres, because the conversion to degrees leaves
      // rounding errors.
      got.push([Date.now(), Math.round((p.latitude - 46) * metersPerDegree)]);
    });
    for (const [at, m] of raw) {
      // The times in the table are absolute, so the clock moves on only by the difference.
      await vi.advanceTimersByTimeAsync(at - Date.now());
      source.add(north(m));
    }
    // Runs well past the interval, so a position still held would come out and show up in the
    // comparison.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(got).toEqual(delivered);
    await sub.cancel();
  });

  it('drops a held position on cancel and lets the source go', async () => {
    const source = new StreamController<Position>();
    const got: Position[] = [];
    const sub = filterPositions(source.stream, settings).listen((p) => got.push(p));
    source.add(north(0));
    // At 20 m this is far enough but comes too soon, so it is held with a timer running when the
    // cancel arrives.
    source.add(north(20));
    await sub.cancel();
    // Without the cancel the held position would have come out at 10,000 ms, within this wait.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(got).toHaveLength(1);
    expect(source.hasListener).toBe(false);
  });
});

type Callback = (
  position: { coords: { latitude: number; longitude: number } } | null,
  error?: unknown,
) => void;

/**
 * A plugin whose answers are plain fields, so that each test can replace just those it needs
 * before handing it to the service.
 */
class FakePlugin implements GeolocationPlugin {
  /**
   * An Error here makes checkPermissions reject, as in a browser that cannot be asked about
   * permissions.
   */
  checked: 'granted' | 'denied' | 'prompt' | Error = 'prompt';
  requested: 'granted' | 'denied' = 'granted';
  current: () => Promise<{ coords: { latitude: number; longitude: number } }> = () =>
    Promise.resolve({ coords: { latitude: 1, longitude: 2 } });
  watchAnswer: () => Promise<string> = () => Promise.resolve('7');
  /**
   * Keeps each callback so that a test can deliver positions and errors by hand, even after the
   * watch was cleared.
   */
  readonly watches: Array<{ options: unknown; callback: Callback }> = [];
  readonly cleared: string[] = [];

  checkPermissions() {
    return this.checked instanceof Error
      ? Promise.reject(this.checked)
      : Promise.resolve({ location: this.checked });
  }
  requestPermissions() {
    return Promise.resolve({ location: this.requested });
  }
  getCurrentPosition() {
    return this.current();
  }
  watchPosition(options: unknown, callback: Callback) {
    this.watches.push({ options, callback });
    return this.watchAnswer();
  }
  clearWatch({ id }: { id: string }) {
    this.cleared.push(id);
    return Promise.resolve();
  }
}

/**
 * The codes are those of the browser's geolocation: 1 for permission denied, 2 for position
 * unavailable, 3 for a timeout.
 */
const positionError = (code: number) => Object.assign(new Error(`code ${code}`), { code });

describe('DeviceLocationService', () => {
  beforeEach(() => {
    // An empty geolocation object is enough, because positions come from the plugin. Its absence
    // makes the service fail, as a case below shows.
    vi.stubGlobal('navigator', { geolocation: {} });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // In a browser the prompt comes with asking for a position, so unless the permission was settled
  // before, the outcome of getCurrentPosition decides the answer.
  it.each<{ name: string; arrange: (p: FakePlugin) => void; answer: string }>([
    { name: 'granted before', arrange: (p) => (p.checked = 'granted'), answer: 'whileInUse' },
    {
      name: 'refused before (the browser will not ask)',
      arrange: (p) => (p.checked = 'denied'),
      answer: 'deniedForever',
    },
    { name: 'allowed at the prompt', arrange: () => {}, answer: 'whileInUse' },
    {
      name: 'refused at the prompt',
      arrange: (p) => (p.current = () => Promise.reject(positionError(1))),
      answer: 'denied',
    },
    {
      name: 'allowed, but no position yet',
      // A timeout says only that no position came in time, not that the user refused, so the
      // permission counts as given.
      arrange: (p) => (p.current = () => Promise.reject(positionError(3))),
      answer: 'whileInUse',
    },
    {
      name: 'no permissions query, allowed at the prompt',
      arrange: (p) => (p.checked = new Error('Permissions API not available')),
      answer: 'whileInUse',
    },
  ])('in a browser: $name', async ({ arrange, answer }) => {
    const plugin = new FakePlugin();
    arrange(plugin);
    await expect(new DeviceLocationService(plugin, false).requestPermission()).resolves.toBe(answer);
  });

  it.each([
    { requested: 'granted' as const, answer: 'whileInUse' },
    { requested: 'denied' as const, answer: 'denied' },
  ])('in the native shell: $requested', async ({ requested, answer }) => {
    // In the shell the answer follows requestPermissions; the fake's other answers keep their
    // defaults.
    const plugin = new FakePlugin();
    plugin.requested = requested;
    await expect(new DeviceLocationService(plugin, true).requestPermission()).resolves.toBe(answer);
  });

  it('fails when the browser has no location service', async () => {
    vi.stubGlobal('navigator', {});
    await expect(new DeviceLocationService(new FakePlugin(), false).requestPermission()).rejects.toThrow(
      'This device has no location service',
    );
  });

  it('watches with the settings, delivers positions and failures, and ignores quiet spells', async () => {
    const plugin = new FakePlugin();
    const service = new DeviceLocationService(plugin, false);
    const got: Position[] = [];
    const errors: unknown[] = [];
    // This case runs on the real clock, so an interval of 0 lets the second position through at
    // once.
    const sub = service.positionStream({ ...settings, intervalMs: 0 }).listen(
      (p) => got.push(p),
      (e) => errors.push(e),
    );
    // Listening must start the watch synchronously, since nothing is awaited before this check.
    expect(plugin.watches).toHaveLength(1);
    expect(plugin.watches[0].options).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
      interval: 0,
      minimumUpdateInterval: 0,
      timeout: Infinity,
    });
    const { callback } = plugin.watches[0];
    callback({ coords: { latitude: 46, longitude: 7 } });
    // A timeout (3) is just a quiet spell and is swallowed, while an unavailable position (2)
    // reaches the error handler. Neither ends the stream: the next position, some 111 m on, still
    // arrives.
    callback(null, positionError(3));
    callback(null, positionError(2));
    callback({ coords: { latitude: 46.001, longitude: 7 } });
    expect(got).toEqual([
      { latitude: 46, longitude: 7 },
      { latitude: 46.001, longitude: 7 },
    ]);
    expect(errors.map((e) => (e as { code: number }).code)).toEqual([2]);

    await sub.cancel();
    expect(plugin.cleared).toEqual(['7']);
    // A plugin may still call back after its watch is cleared. This position is far enough to pass
    // the filter, so only the cancel can keep it out.
    callback({ coords: { latitude: 47, longitude: 7 } });
    expect(got).toHaveLength(2);
  });

  it('clears a watch cancelled before the plugin gave its id, and reports a watch that failed', async () => {
    const plugin = new FakePlugin();
    // Set when the service starts its watch, which puts the moment the id arrives in the test's
    // hands.
    let giveID!: (id: string) => void;
    plugin.watchAnswer = () => new Promise((resolve) => (giveID = resolve));
    const service = new DeviceLocationService(plugin, true);
    // Not awaited yet: the cancel may have to wait for the id, which is given only on the next
    // line.
    const cancelled = service
      .positionStream(settings)
      .listen(() => {})
      .cancel();
    giveID('12');
    await cancelled;
    expect(plugin.cleared).toEqual(['12']);

    const unhandled: unknown[] = [];
    // The listener below has no error handler, so the failed watch goes to this reporter. The old
    // reporter is put back in the finally block, so a failing check cannot leave this one in place
    // for other tests.
    const restore = setUnhandledStreamErrorReporter((e) => unhandled.push(e));
    try {
      plugin.watchAnswer = () => Promise.reject(new Error('location services off'));
      const sub = service.positionStream(settings).listen(() => {});
      await vi.waitFor(() => expect(unhandled).toHaveLength(1));
      await sub.cancel();
      // The list is unchanged, because a watch that failed to start never had an id to clear.
      expect(plugin.cleared).toEqual(['12']);
    } finally {
      restore();
    }
  });
});
