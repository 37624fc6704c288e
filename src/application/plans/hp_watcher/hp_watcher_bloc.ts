import { Bloc, clock, type Subscription } from '../../../kit';
import { HuntingParty, type IPlanRepository } from '../../../domain/plans';
import { HpWatcherEvent } from './hp_watcher_event';
import { HpWatcherState } from './hp_watcher_state';

/**
 * Keeps the guide page's party live from its own document. Unlike the other holders it handles
 * each event as it arrives, so a version may be published while a new watch is still waiting
 * for the old subscription's cancellation.
 */
export class HpWatcherBloc extends Bloc<HpWatcherEvent, HpWatcherState> {
  partySubscription: Subscription | null = null;
  // Handled unqueued, two watches can overlap: only the latest may subscribe, or the earlier
  // one's subscription would be lost and its party would keep overwriting the state.
  private watchCount = 0;
  private readonly cancellations = new Set<Promise<void>>();

  constructor(readonly repository: IPlanRepository) {
    super(HpWatcherState.initial(), { concurrent: true });

    this.on('watchHp', async (e, emit) => {
      const watch = ++this.watchCount;
      const old = this.partySubscription;
      if (old) {
        this.partySubscription = null;
        const cancelling = old.cancel().finally(() => this.cancellations.delete(cancelling));
        this.cancellations.add(cancelling);
      }
      // Also waits for a cancellation an overlapping earlier watch started.
      if (this.cancellations.size > 0) await Promise.all(this.cancellations);
      if (watch !== this.watchCount || this.isClosed) return;
      try {
        // No failure handler: failures on the stream are left to the unhandled-failure report.
        this.partySubscription = repository
          .watchHuntingParty(e.companyName, e.hpdocID, e.planID)
          .listen((version) =>
            this.add(HpWatcherEvent.receivedHp({ huntingParty: version ?? HuntingParty.empty() })),
          );
      } catch {
        emit(HpWatcherState.initial());
      }
    });

    this.on('receivedHp', (e, emit) => {
      try {
        emit(
          this.state.copyWith({
            hpDocID: String(e.huntingParty.subitineraryID),
            huntingParty: e.huntingParty,
            lastUpdatedAt: clock.now().toIso8601String(),
          }),
        );
      } catch {
        emit(HpWatcherState.initial());
      }
    });
  }

  protected override async onClose(): Promise<void> {
    const sub = this.partySubscription;
    this.partySubscription = null;
    await Promise.all([sub?.cancel(), ...this.cancellations]);
  }
}
