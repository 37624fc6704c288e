// The change-password dialog of an account still marked as new.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState, type ClipboardEvent } from 'react';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { AuthEvent } from '../../application/auth/auth_event';
import type { AppUser } from '../../domain/user';
import { useTransientMessage } from '../common/transient_message';
import { useBloc } from '../core/bloc_provider';
import { colors, dialogTitleSx } from '../core/theme';
import type { AppNavigator } from '../routes/app_navigator';
import { showAppDialog, useNavigator } from '../routes/navigator_view';
import { LineTextField } from './line_text_field';

/**
 * Collects a new password and its confirmation and, once both checks pass, hands the password to
 * AuthBloc as a changePassword event. Each field's text lives in component state, and submitting
 * the form runs the checks on it. A successful check neither closes the dialog nor waits for a
 * result: the outcome comes back as an AuthBloc state, which the sign-in page's listener turns
 * into a message or a move to the start page. Only Cancel pops the dialog from here.
 */
const noClipboard = (e: ClipboardEvent) => e.preventDefault();

/** Opens the dialog above the current page; completes when it closes. */
export function changePasswordDialog(navigator: AppNavigator, appUser: AppUser): Promise<unknown> {
  return showAppDialog(navigator, () => <ChangePassword appUser={appUser} />);
}

export function ChangePassword({ appUser }: { appUser: AppUser }) {
  const auth = useBloc(AuthBloc);
  const navigator = useNavigator();
  const showMessage = useTransientMessage();
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  const onSave = (): void => {
    // Blanks at either end don't count towards the length and are not sent: " abcde " is 7
    // characters as typed but 5 here, so it is refused.
    const trimmed = newPassword.trim();
    if (trimmed.length < 6) {
      showMessage('Password must contain atleast 6 characters!');
      return;
    }
    // Compares the texts as typed, not trimmed: "abcdef" against "abcdef " is a mismatch, while "
    // abcdef " in both fields passes and sends "abcdef".
    if (newPassword === confirmation) {
      auth.add(AuthEvent.changePassword({ appUser, password: trimmed }));
    } else {
      showMessage('Passwords dont match!');
    }
  };

  // Copy and cut are cancelled on both fields, but paste is left alone, so a password manager's
  // text can still be pasted in.
  const fieldProps = (autoComplete: string) => ({ autoComplete, onCopy: noClipboard, onCut: noClipboard });

  return (
    <Box
      component="form"
      name="change-password"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // app's state.
        e.preventDefault();
        onSave();
      }}
    >
      <DialogTitle sx={dialogTitleSx}>Change Passord</DialogTitle>
      <DialogContent>
        {/* Lets the browser's password manager tie the new password to the account. */}
        <input type="text" name="username" autoComplete="username" value={appUser.email} readOnly hidden />
        <Box sx={{ height: 150, display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly' }}>
          <LineTextField
            label="New Password"
            type="password"
            value={newPassword}
            onChange={(e) => setNewPassword(e.target.value)}
            htmlInput={fieldProps('new-password')}
          />
          <LineTextField
            label="Confirm Password"
            type="password"
            value={confirmation}
            onChange={(e) => setConfirmation(e.target.value)}
            htmlInput={fieldProps('new-password')}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button type="button" onClick={() => navigator.pop()}>
          Cancel
        </Button>
        <Button type="submit" variant="contained" sx={{ color: colors.onPrimary }}>
          Save
        </Button>
      </DialogActions>
    </Box>
  );
}
