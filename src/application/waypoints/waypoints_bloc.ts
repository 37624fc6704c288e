import { Bloc, clock, startUnawaited, type Subscription } from '../../kit';
import { isGranted, type LocationService, type LocationSettings } from '../../platform/location';
import { WaypointsEvent } from './waypoints_event';
import { WaypointsState } from './waypoints_state';

/** A position after 10 metres of movement, at most one every 10 seconds. */
export const trackingSettings: LocationSettings = {
  accuracy: 'high',
  distanceFilterMeters: 10,
  intervalMs: 10_000,
};

/**
 * Tracks the device's position while a guide follows a hunt and publishes each position with
 * the local time it was handled. The map sections turn the positions into waypoints.
 */
export class WaypointsBloc extends Bloc<WaypointsEvent, WaypointsState> {
  positionSubscription: Subscription | null = null;

  constructor(readonly location: LocationService) {
    super(WaypointsState.initial());

    this.on('startLoctaion', async (_e, emit) => {
      this.dropSubscription();
      const permission = await location.requestPermission();
      if (!isGranted(permission)) {
        emit(WaypointsState.stopped());
        return;
      }
      if (this.isClosed) return;
      // Positions only: a failure on the stream is left to the unhandled-failure report.
      this.positionSubscription = location
        .positionStream(trackingSettings)
        .listen((p) => this.add(WaypointsEvent.receivedLoctation({ lat: p.latitude, lon: p.longitude })));
    });

    this.on('stopLoctaion', (_e, emit) => {
      this.dropSubscription();
      emit(WaypointsState.stopped());
    });

    this.on('receivedLoctation', (e, emit) => {
      emit(
        WaypointsState.locationReceivedSuccess({ lat: e.lat, lon: e.lon, timestamp: clock.now().toString() }),
      );
    });
  }

  /** Cancels the position subscription without waiting for it. */
  private dropSubscription(): void {
    const sub = this.positionSubscription;
    this.positionSubscription = null;
    if (sub) startUnawaited(() => sub.cancel(), 'position subscription');
  }

  protected override async onClose(): Promise<void> {
    this.dropSubscription();
  }
}
