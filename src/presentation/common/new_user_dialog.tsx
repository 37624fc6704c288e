// The user dialog: creates an account of the administrator's lodge, or changes an account's
// names and role.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { UserMgmtBloc } from '../../application/user_mgmt/user_mgmt_bloc';
import { UserMgmtEvent } from '../../application/user_mgmt/user_mgmt_event';
import type { UserMgmtState } from '../../application/user_mgmt/user_mgmt_state';
import { AppUser, UserType } from '../../domain/user';
import { logger } from '../../kit';
import { useTransientMessage } from './transient_message';
import { useBloc, useBlocListener, useBlocSelect } from '../core/bloc_provider';
import { useSignedInUser } from '../core/signed_in_user';
import { colors, dialogTitleSx } from '../core/theme';
import type { AppNavigator } from '../routes/app_navigator';
import { showAppDialog } from '../routes/navigator_view';

/** The longest first or last name and e-mail address an account keeps (the back end refuses longer). */
export const maxNameLength = 50;
export const maxEmailLength = 254;

/** The role texts in the order the selector offers them. */
export const roleTexts = ['Guide', 'Asst Guide', 'Head Guide', 'Client Admin'] as const;

/**
 * The reverse of `userTypeOfRole`. The Record type forces an entry for each UserType, and each
 * text must also stand in `roleTexts`, or the selector would hold a value that none of its options
 * has.
 */
const roleTextOf: Record<UserType, string> = {
  GU: 'Guide',
  AG: 'Asst Guide',
  HG: 'Head Guide',
  CA: 'Client Admin',
};

/**
 * 'Guide' has no case of its own: it and any text not listed end up as GU, the role with which a
 * new account's form starts. A role added to `roleTexts` therefore needs a case here, or it would
 * be stored as GU.
 */
export function userTypeOfRole(role: string): UserType {
  switch (role) {
    case 'Asst Guide':
      return UserType.AG;
    case 'Head Guide':
      return UserType.HG;
    case 'Client Admin':
      return UserType.CA;
    default:
      return UserType.GU;
  }
}

/** Opens the dialog, to change `appUser` or, without one, to create an account; completes when it closes. */
export function showNewUserDialog(navigator: AppNavigator, appUser?: AppUser): Promise<unknown> {
  // The dialog host supplies `close`; a missing `appUser` is passed on as null, which is what
  // switches the content to creating.
  return showAppDialog(navigator, (close) => (
    <NewUserDialogContent appUser={appUser ?? null} close={close} />
  ));
}

export function NewUserDialogContent({ appUser, close }: { appUser: AppUser | null; close: () => void }) {
  // Null while no signed-in user is known. The hooks below still have to run on each render, so
  // the check for it comes after them.
  const admin = useSignedInUser();
  const userMgmt = useBloc(UserMgmtBloc);
  // Until the list is loaded a spinner stands in for the fields. Their texts live in this
  // component and not in the inputs, so what was typed survives a change to the spinner and back.
  const usersLoaded = useBlocSelect(UserMgmtBloc, (s) => s.kind === 'loadSuccess');
  const showMessage = useTransientMessage();

  // The account's values are read on the first render only. A later `appUser` with other names
  // would not overwrite what the administrator is typing.
  const [firstName, setFirstName] = useState(appUser?.firstName ?? '');
  const [lastName, setLastName] = useState(appUser?.lastName ?? '');
  const [email, setEmail] = useState(appUser?.email ?? '');
  const [selectedRole, setSelectedRole] = useState<string>(appUser ? roleTextOf[appUser.userType] : 'Guide');

  // Takes the outcome of a posted change. On success the user list of the administrator's client
  // is requested again and the dialog closes; on failure the dialog stays open with its texts in
  // place.
  useBlocListener(UserMgmtBloc, (state: UserMgmtState) => {
    if (state.kind !== 'postSuccessOrFailure' || !admin) return;
    if (state.failureOrSuccess.isFailure) {
      logger.log(state.failureOrSuccess.toString());
    } else {
      userMgmt.add(UserMgmtEvent.started({ clientID: admin.client }));
      close();
    }
  });

  // Past this point `admin` is not null, so `onSubmit` can read its client and collection name
  // without a check of its own.
  if (!admin) {
    return (
      <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }

  // One submit handler for both modes: without an `appUser` it builds a new account and returns,
  // otherwise it sends a changed copy of the given one.
  const onSubmit = (): void => {
    const userType = userTypeOfRole(selectedRole);
    logger.log(`selected user ${appUser ? appUser.toString() : 'null'}`);
    if (!appUser) {
      // Each of the three texts needs at least 3 characters: a first name 'Al' (2) brings up the
      // message and sends nothing, 'Ann' (3) passes.
      if (email.length >= 3 && firstName.length >= 3 && lastName.length >= 3) {
        // Client and collection name are copied from the administrator, so the new account belongs
        // to the same client as the one creating it. The form offers no choice of either.
        const created = new AppUser({
          userID: null,
          firstName: firstName.trim(),
          lastName: lastName.trim(),
          userType,
          client: admin.client,
          collectionName: admin.collectionName,
          email: email.trim(),
          isEnabled: true,
          // A new account must set a password of its own at its first sign-in.
          isNew: true,
        });
        userMgmt.add(UserMgmtEvent.createUserClicked({ appuser: created }));
        close();
      } else {
        showMessage('Please enter all the fields');
      }
      // Ends the create path whether or not the account was sent; without it the code below would
      // go on to `appUser.copyWith` on null.
      return;
    }
    // The e-mail is not checked here because its field is disabled for an existing account, and
    // `copyWith` is not given one. There is no `close()` in this branch: the listener above closes
    // the dialog once the change has succeeded.
    if (firstName.length >= 3 && lastName.length >= 3) {
      userMgmt.add(
        UserMgmtEvent.updateUserClicked({
          appuser: appUser.copyWith({ userType, firstName: firstName.trim(), lastName: lastName.trim() }),
          toggleEnableUser: false,
        }),
      );
    } else {
      showMessage('Please enter all the fields');
    }
  };

  return (
    <Box
      component="form"
      noValidate
      autoComplete="off"
      onSubmit={(e) => {
        // The browser would otherwise submit the form itself and reload the page, losing the app's
        // state. Both the Enter key and the Save or Create button arrive here, as that button has
        // type submit.
        e.preventDefault();
        onSubmit();
      }}
    >
      <DialogTitle sx={dialogTitleSx}>{appUser ? 'Change Role' : 'Create New User'}</DialogTitle>
      <DialogContent>
        {usersLoaded ? (
          <Box sx={{ height: 300, overflowY: 'auto', display: 'flex', flexDirection: 'column', pt: 1 }}>
            <TextField
              label="First Name"
              variant="standard"
              value={firstName}
              onChange={(e) => setFirstName(e.target.value)}
              slotProps={{ htmlInput: { maxLength: maxNameLength } }}
            />
            <Box sx={{ height: 8, flexShrink: 0 }} />
            <TextField
              label="Last Name"
              variant="standard"
              value={lastName}
              onChange={(e) => setLastName(e.target.value)}
              slotProps={{ htmlInput: { maxLength: maxNameLength } }}
            />
            <Box sx={{ height: 8, flexShrink: 0 }} />
            <TextField
              label="Email"
              variant="standard"
              value={email}
              disabled={appUser !== null}
              onChange={(e) => setEmail(e.target.value)}
              slotProps={{
                htmlInput: {
                  autoCapitalize: 'none',
                  spellCheck: false,
                  inputMode: 'email',
                  maxLength: maxEmailLength,
                },
              }}
            />
            <Box sx={{ height: 12, flexShrink: 0 }} />
            <Select
              variant="standard"
              fullWidth
              displayEmpty
              value={selectedRole}
              onChange={(e) => setSelectedRole(e.target.value)}
              inputProps={{ 'aria-label': 'Role' }}
              renderValue={(v) =>
                v ? v : <Typography sx={{ color: 'text.secondary' }}>Select Role</Typography>
              }
            >
              {roleTexts.map((role) => (
                <MenuItem key={role} value={role}>
                  {role}
                </MenuItem>
              ))}
            </Select>
          </Box>
        ) : (
          <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button type="button" onClick={close}>
          Cancel
        </Button>
        <Button type="submit" variant="contained" sx={{ color: colors.onPrimary }}>
          {appUser ? 'Save' : 'Create'}
        </Button>
      </DialogActions>
    </Box>
  );
}
