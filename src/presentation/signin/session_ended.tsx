// Whatever page is on top when the server ends the session, the app goes to the sign-in page
// and says why.

import { AuthBloc } from '../../application/auth/auth_bloc';
import type { AuthState } from '../../application/auth/auth_state';
import { useTransientMessage } from '../common/transient_message';
import { useBlocListener } from '../core/bloc_provider';
import { SigninPageRoute } from '../routes/app_routes';
import { useNavigator } from '../routes/navigator_view';

export function SessionEndedListener() {
  const navigator = useNavigator();
  const showMessage = useTransientMessage();
  useBlocListener(AuthBloc, (state: AuthState) => {
    if (state.kind !== 'sessionEnded') return;
    navigator.resetTo(SigninPageRoute);
    showMessage(state.message);
  });
  return null;
}
