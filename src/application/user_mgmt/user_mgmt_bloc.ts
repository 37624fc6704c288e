import { Bloc, logger } from '../../kit';
import type { IUserRepository } from '../../domain/user/i_user_repository';
import { UserMgmtEvent } from './user_mgmt_event';
import { UserMgmtState } from './user_mgmt_state';

/** The time after a creation at which the list is read again. */
export const rereadAfterCreateMs = 5000;

/** The accounts of one lodge for the client administrator: lists, creates and updates them. */
export class UserMgmtBloc extends Bloc<UserMgmtEvent, UserMgmtState> {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(readonly repository: IUserRepository) {
    super(UserMgmtState.initial());

    this.on('started', async (e, emit) => {
      logger.log(`usermgmt started ${e.clientID}`);
      emit(UserMgmtState.loading());
      const outcome = await repository.getAppUsers(e.clientID);
      logger.log(`got response ${outcome.toString()}`);
      if (outcome.isFailure) {
        logger.log(`got failure ${outcome.toString()}`);
        return;
      }
      logger.log('got user success');
      this.add(UserMgmtEvent.receivedData({ appUsers: outcome.value }));
    });

    this.on('receivedData', (e, emit) => {
      logger.log('bloc: received data');
      emit(UserMgmtState.loadSuccess({ appUsers: e.appUsers }));
    });

    this.on('createUserClicked', async (e, emit) => {
      const outcome = await repository.createUser(e.appuser);
      emit(UserMgmtState.postSuccessOrFailure({ failureOrSuccess: outcome }));
      const clientID = e.appuser.client;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.add(UserMgmtEvent.started({ clientID }));
      }, rereadAfterCreateMs);
      this.timers.add(timer);
    });

    this.on('updateUserClicked', async (e, emit) => {
      const outcome = await repository.updateUser(e.appuser);
      if (outcome.isFailure) {
        // Whatever the sender: a failed enable or disable must not pass for done, and the
        // page should show the accounts as they are stored.
        emit(UserMgmtState.postSuccessOrFailure({ failureOrSuccess: outcome }));
        this.add(UserMgmtEvent.started({ clientID: e.appuser.client }));
        return;
      }
      if (!e.toggleEnableUser) emit(UserMgmtState.postSuccessOrFailure({ failureOrSuccess: outcome }));
    });
  }

  protected override async onClose(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
