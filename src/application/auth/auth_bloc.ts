import { Bloc, logger, Outcome, type Done } from '../../kit';
import type { IAuthRepository } from '../../domain/auth/i_auth_repository';
import type { AppUser } from '../../domain/user/app_user';
import { AuthEvent } from './auth_event';
import { AuthState } from './auth_state';

export const disabledAccountText = 'This account is disabled.';
export const signinErrorText = 'Sign-in failed. Please try again.';

/** Who is signed in: signs in and out, and changes a new account's password. */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private readonly offSessionEnded: () => void;

  constructor(readonly repository: IAuthRepository) {
    super(AuthState.initial());
    this.offSessionEnded = repository.onSessionEnded((message) =>
      this.add(AuthEvent.sessionEnded({ message })),
    );

    this.on('login', async (e, emit) => {
      emit(AuthState.loggingIn());
      logger.log('bloc: logging in ');
      let result: AppUser | string;
      try {
        result = await repository.login(e.email, e.password);
      } catch (error) {
        // An account without a readable user document, or the store failing: the page must
        // leave its "Logging in" state, and the sign-in service must not keep the session.
        logger.log(`bloc: sign-in failed: ${String(error)}`);
        emit(AuthState.signinFailed({ error: signinErrorText }));
        await this.signOutQuietly();
        return;
      }
      logger.log(`bloc: ${result.toString()}`);
      if (typeof result === 'string') {
        emit(AuthState.signinFailed({ error: result }));
      } else if (!result.isEnabled) {
        emit(AuthState.signinFailed({ error: disabledAccountText }));
        await repository.logout();
      } else if (result.isNew) {
        emit(AuthState.signinNew({ appUser: result }));
      } else {
        emit(AuthState.signinSuccess({ appUser: result }));
      }
    });

    this.on('changePassword', async (e, emit) => {
      // Published first, so that two failures alike still reach the dialog one after the other.
      emit(AuthState.changingPassword());
      let outcome: Outcome<Done>;
      try {
        outcome = await repository.changePassword(e.password, e.appUser.userID ?? '');
      } catch (error) {
        outcome = Outcome.failure(error instanceof Error ? error : String(error));
      }
      if (outcome.isFailure) {
        logger.log(outcome.toString());
        emit(AuthState.passwordChangeFailed({ error: outcome.error.message }));
        return;
      }
      this.add(AuthEvent.login({ email: e.appUser.email, password: e.password }));
    });

    this.on('logout', async (_e, emit) => {
      await repository.logout();
      emit(AuthState.initial());
    });

    // Only a signed-in user's session can end.
    this.on('sessionEnded', (e, emit) => {
      if (this.state.kind === 'signinSuccess' || this.state.kind === 'signinNew') {
        emit(AuthState.sessionEnded({ message: e.message }));
      }
    });
  }

  protected override async onClose(): Promise<void> {
    this.offSessionEnded();
  }

  private async signOutQuietly(): Promise<void> {
    try {
      await this.repository.logout();
    } catch (error) {
      logger.log(`bloc: sign-out failed: ${String(error)}`);
    }
  }
}
