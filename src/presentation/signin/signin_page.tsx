// The sign-in page: the form, its remembered values, and the reactions to the sign-in states.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { AuthEvent } from '../../application/auth/auth_event';
import type { AuthState } from '../../application/auth/auth_state';
import { isValidEmail } from '../../domain/core/plain_checks';
import type { AppUser } from '../../domain/user';
import { clock, logger, startUnawaited } from '../../kit';
import { PageScaffold } from '../common/page_app_bar';
import { useTransientMessage } from '../common/transient_message';
import { useBlocListener, useBlocRegistry, useBlocSelect, type BlocRegistry } from '../core/bloc_provider';
import { useDeviceServices, type DeviceServices } from '../core/device_services';
import { getDeviceType, useScreen } from '../core/responsive';
import { colors } from '../core/theme';
import type { AppNavigator } from '../routes/app_navigator';
import { preloadDialogFrame, useNavigator } from '../routes/navigator_view';
import { preloadPage } from '../routes/page_loaders';
import { loadPlanServices } from '../core/plan_services';
import { LineTextField } from './line_text_field';
import { startRouteOf } from './start_route';
import type { StartPage } from './start_page_rule';
import type { DeviceScreenType } from '../core/device_screen_type';

export function SigninPage() {
  return (
    <PageScaffold title="Vida Vizu">
      <SigninWidget />
    </PageScaffold>
  );
}

const FORM_WIDTH = 320;
/** The space between two fields, and above the button. */
const FIELD_GAP = 16;
const BUTTON_GAP = 24;
/** The button while a sign-in is under way: the primary colour, a little faded. */
const busyButtonColor = alpha(colors.primary, 0.8);

export const formFieldSx = {
  '& .MuiInputLabel-root': { color: colors.primary },
  '& .MuiInputBase-input': { color: colors.titleBar, fontSize: 18, fontWeight: 700 },
} as const;

interface Remembered {
  email: string;
  password: string;
  checkValue: boolean;
}

async function loadRemembered({ preferences, secureStore }: DeviceServices): Promise<Remembered> {
  try {
    const [email, checkValue, password] = await Promise.all([
      preferences.getString('email'),
      preferences.getBool('checkValue'),
      secureStore.read('password'),
    ]);
    return { email: email ?? '', password: password ?? '', checkValue: checkValue ?? false };
  } catch (e) {
    logger.log(`remembered sign-in values not read: ${String(e)}`);
    return { email: '', password: '', checkValue: false };
  }
}

/** The start-page rule's steps and the services of the holders they address, fetched once. */
function prepareStart() {
  return Promise.all([import('./start_page_rule'), loadPlanServices()]);
}

/**
 * Carries out the start-page rule: its lines and events, then the start page in place of this
 * one. The holders the events go to are wired once the pages' services have arrived; if they
 * cannot be fetched the sign-in page stays, and the next login tries again.
 */
export async function goToStartPage(
  user: AppUser,
  deviceType: DeviceScreenType,
  registry: BlocRegistry,
  navigator: AppNavigator,
): Promise<void> {
  // The page's code comes while the holders below start their reads.
  const pageCode = preloadPage(startRouteOf(user, deviceType).name);
  let start: StartPage;
  try {
    const [rule] = await prepareStart();
    start = rule.startPageOf(user, deviceType, clock.now());
  } catch (e) {
    logger.log(`start page not prepared: ${String(e)}`);
    return;
  }
  for (const step of start.steps) {
    if (step.kind === 'log') logger.log(step.line);
    else registry.get(step.holder).add(step.event);
  }
  // A page whose code is there draws in one go; one that suspends is drawn again afterwards in
  // slices between frames, which on a large board takes several times as long.
  await pageCode;
  navigator.replace(start.route);
}

const boxChecked =
  'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';
const boxEmpty = 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z';

/**
 * The "Remember Me" box: a native check box under the toolkit's box glyph, so the first load
 * does not carry the toolkit's check-box component for this one box.
 */
function RememberMeBox({ checked, onChange }: { checked: boolean; onChange: (value: boolean) => void }) {
  return (
    <Box
      component="span"
      sx={{ position: 'relative', display: 'inline-flex', width: 24, height: 24, transform: 'scale(0.85)' }}
    >
      <input
        type="checkbox"
        aria-label="Remember Me"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        style={{ position: 'absolute', inset: 0, margin: 0, opacity: 0, cursor: 'pointer' }}
      />
      <svg
        viewBox="0 0 24 24"
        width={24}
        height={24}
        aria-hidden
        fill={checked ? colors.primary : 'rgba(0, 0, 0, 0.6)'}
      >
        <path d={checked ? boxChecked : boxEmpty} />
      </svg>
    </Box>
  );
}

export function SigninWidget() {
  const services = useDeviceServices();
  const registry = useBlocRegistry();
  const navigator = useNavigator();
  const screen = useScreen();
  const showMessage = useTransientMessage();
  const loggingIn = useBlocSelect(AuthBloc, (s) => s.kind === 'loggingIn');

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [rememberMe, setRememberMe] = useState(false);
  const loaded = useRef<Promise<void> | null>(null);
  // Fields typed into before the remembered values arrive keep what was typed.
  const typed = useRef({ email: false, password: false });

  // Load the remembered values once; they fill the fields nobody has typed into yet.
  useEffect(() => {
    let live = true;
    loaded.current ??= loadRemembered(services).then((r) => {
      if (!live) return;
      if (!typed.current.email) setEmail(r.email);
      if (!typed.current.password) setPassword(r.password);
      setRememberMe(r.checkValue);
    });
    return () => {
      live = false;
      loaded.current = null;
    };
  }, [services]);

  const onRememberMeChanged = (value: boolean): void => {
    const emailNow = email;
    const passwordNow = password;
    const { preferences, secureStore } = services;
    startUnawaited(async () => {
      await loaded.current;
      setRememberMe(value);
      if (value) {
        logger.log('clicked Remember me');
        startUnawaited(preferences.setString('email', emailNow), 'remember email');
        startUnawaited(secureStore.write('password', passwordNow), 'remember password');
        startUnawaited(preferences.setBool('checkValue', true), 'remember flag');
      } else {
        startUnawaited(preferences.remove('email'), 'forget email');
        startUnawaited(secureStore.delete('password'), 'forget password');
        startUnawaited(preferences.setBool('checkValue', false), 'forget flag');
      }
    }, 'remember me');
  };

  useBlocListener(AuthBloc, (state: AuthState) => {
    switch (state.kind) {
      case 'signinFailed':
      case 'passwordChangeFailed':
        showMessage(state.error);
        break;
      case 'signinNew':
        // The start page's code comes while the new password is typed.
        void preloadPage(startRouteOf(state.appUser, getDeviceType(screen)).name);
        // The dialog's code is fetched on the first sign-in that needs it.
        void Promise.all([import('./change_password'), preloadDialogFrame()]).then(([m]) =>
          m.changePasswordDialog(navigator, state.appUser),
        );
        break;
      case 'signinSuccess':
        logger.log('signin success');
        void goToStartPage(state.appUser, getDeviceType(screen), registry, navigator);
        break;
      default:
        break;
    }
  });

  const onLogin = (): void => {
    if (loggingIn) return;
    if (isValidEmail(email) && password.length > 3) {
      logger.log('adding login event');
      // What the start page needs comes while the password is checked.
      prepareStart().catch(() => {});
      registry.get(AuthBloc).add(AuthEvent.login({ email: email.trim(), password: password.trim() }));
    } else {
      showMessage('Enter valid email and password');
    }
  };

  const onSubmit = (e: FormEvent): void => {
    e.preventDefault();
    onLogin();
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
      <Box
        component="form"
        name="signin"
        method="post"
        autoComplete="on"
        noValidate
        onSubmit={onSubmit}
        sx={{ width: FORM_WIDTH, display: 'flex', flexDirection: 'column', justifyContent: 'center', py: 3 }}
      >
        <LineTextField
          label="Email Id"
          name="email"
          value={email}
          onChange={(e) => {
            typed.current.email = true;
            setEmail(e.target.value);
          }}
          sx={formFieldSx}
          htmlInput={{
            autoComplete: 'username',
            inputMode: 'email',
            autoCapitalize: 'none',
            spellCheck: false,
          }}
        />
        <Box sx={{ height: FIELD_GAP }} />
        <LineTextField
          label="Password"
          name="password"
          type="password"
          value={password}
          onChange={(e) => {
            typed.current.password = true;
            setPassword(e.target.value);
          }}
          sx={formFieldSx}
          htmlInput={{
            autoComplete: 'current-password',
            onCopy: (e: React.ClipboardEvent) => e.preventDefault(),
            onCut: (e: React.ClipboardEvent) => e.preventDefault(),
          }}
        />
        <Box sx={{ height: FIELD_GAP }} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box
            sx={{ width: 24, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <RememberMeBox checked={rememberMe} onChange={onRememberMeChanged} />
          </Box>
          <Typography component="span" sx={{ whiteSpace: 'pre' }}>
            {' Remember Me'}
          </Typography>
        </Box>
        <Box sx={{ height: BUTTON_GAP }} />
        {loggingIn ? (
          <Button
            type="button"
            disableElevation
            sx={{
              color: 'common.white',
              backgroundColor: busyButtonColor,
              '&:hover': { backgroundColor: busyButtonColor },
            }}
          >
            Logging in
          </Button>
        ) : (
          <Button type="submit" variant="contained" sx={{ color: 'common.white' }}>
            Login
          </Button>
        )}
      </Box>
    </Box>
  );
}
