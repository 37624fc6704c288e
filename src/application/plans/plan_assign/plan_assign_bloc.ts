import { Bloc, clock, logger, startUnawaited, type Emit, type Subscription } from '../../../kit';
import type { HuntingParty, IPlanRepository, PlanWriteResult } from '../../../domain/plans';
import { PlanAssignEvent } from './plan_assign_event';
import { PlanAssignState } from './plan_assign_state';

/**
 * Changes hunting parties for the pages. Every write goes out with the plan last received.
 * After an assignment it publishes `lastUpdatedAt`, which the board compares with the plan
 * watcher's to ask for a re-read. Only the guide toggle and unassign are waited for; the other
 * writes are started and the time is published at once, so a re-read may run before they land.
 */
function hasDocument(party: HuntingParty, what: string): boolean {
  if (party.hpID !== null && party.hpID !== '') return true;
  logger.log(`${what}: hunting party without id refused, nothing written`);
  return false;
}

export class PlanAssignBloc extends Bloc<PlanAssignEvent, PlanAssignState> {
  private readonly refusals: Subscription;

  constructor(readonly repository: IPlanRepository) {
    super(PlanAssignState.initial());
    this.refusals = repository
      .refusedChanges()
      .listen((refused) => this.add(PlanAssignEvent.changeRefused({ refused })));

    // The operation is called in the handler, so one that throws at once (an id missing from
    // the catalogue) ends it before any state is published.
    const started = (label: string, write: () => Promise<PlanWriteResult>, emit: Emit<PlanAssignState>) => {
      startUnawaited(write(), label);
      this.touch(emit);
    };
    const waited = async (write: () => Promise<PlanWriteResult>, emit: Emit<PlanAssignState>) => {
      await write();
      this.touch(emit);
    };
    const plan = () => this.state.plan;

    this.on('guideSelected', () => {});
    this.on('dogSelected', () => {});

    this.on('unassignGuideHuntingParty', (e, emit) =>
      waited(() => repository.unassignGuide(e.guideID, e.huntingParty, plan()), emit),
    );
    this.on('toggleGuideHuntingParty', (e, emit) =>
      waited(() => repository.toggleGuide(e.guideID, e.huntingParty, plan()), emit),
    );
    this.on('unassignGuideAll', (e, emit) =>
      started('unassignGuideAll', () => repository.unassignGuideAll(e.huntingParty, plan()), emit),
    );
    this.on('assignGuideHuntingParty', (e, emit) =>
      started('assignGuide', () => repository.assignGuide(e.guideID, e.huntingParty, plan()), emit),
    );
    this.on('unassignDogHuntingParty', (e, emit) =>
      started('unassignDog', () => repository.unassignDog(e.dogID, e.huntingParty, plan()), emit),
    );
    this.on('unassignDogAll', (e, emit) =>
      started('unassignDogAll', () => repository.unassignDogAll(e.huntingParty, plan()), emit),
    );
    this.on('assignDogHuntingParty', (e, emit) =>
      started('assignDog', () => repository.assignDog(e.dogID, e.huntingParty, plan()), emit),
    );
    this.on('toggleDogHuntingParty', (e, emit) =>
      started('toggleDog', () => repository.toggleDog(e.dogID, e.hpID, e.huntingParty, plan()), emit),
    );
    this.on('unassignFieldHuntingParty', (e, emit) =>
      started('unassignField', () => repository.unassignField(e.fieldName, e.huntingParty, plan()), emit),
    );
    this.on('unassignFieldAll', (e, emit) =>
      started('unassignFieldAll', () => repository.unassignFieldAll(e.huntingParty, plan()), emit),
    );
    this.on('assignFieldHuntingParty', (e, emit) =>
      started(
        'assignField',
        () => repository.assignField(e.locationName ?? '', e.huntingParty, plan()),
        emit,
      ),
    );
    this.on('toggleLocationHuntingParty', (e, emit) =>
      started(
        'toggleLocation',
        () => repository.toggleLocation(e.huntingParty, e.locationName, plan()),
        emit,
      ),
    );

    this.on('receivedPlan', (e, emit) => {
      logger.log('received plan assign bloc');
      emit(this.state.copyWith({ plan: e.plan }));
    });

    // No state after these: the pages see the result through the documents they watch. A party
    // without a document id is the "no party" stand-in of a page, never one read from the store:
    // writing it would make a bogus party document, so it is refused.
    this.on('updateHuntingParty', (e) => {
      if (!hasDocument(e.huntingParty, 'updateHuntingParty')) return;
      startUnawaited(repository.updateHuntingParty(e.huntingParty, plan()), 'updateHuntingParty');
    });
    this.on('setUpdatedNeeded', (e) => {
      if (!hasDocument(e.huntingParty, 'setUpdatedNeeded')) return;
      startUnawaited(repository.setUpdateNeeded(e.huntingParty, plan()), 'setUpdateNeeded');
    });
    this.on('changeHuntingParty', (e) => {
      if (!hasDocument(e.huntingParty, 'changeHuntingParty')) return;
      startUnawaited(repository.changeHuntingParty(e.huntingParty, e.changes, plan()), 'changeHuntingParty');
    });
    // Writes nothing and publishes nothing: the edit's code runs once before a user's edit.
    this.on('rehearseChange', (e) => {
      if (!e.huntingParty.hpID) return;
      repository.rehearseChange?.(e.huntingParty, e.changes, plan());
    });
    this.on('changeRefused', (e, emit) => {
      emit(this.state.copyWith({ refused: e.refused, refusedCount: (this.state.refusedCount ?? 0) + 1 }));
    });
  }

  protected override async onClose(): Promise<void> {
    await this.refusals.cancel();
  }

  private touch(emit: Emit<PlanAssignState>): void {
    emit(this.state.copyWith({ lastUpdatedAt: clock.now() }));
  }
}
