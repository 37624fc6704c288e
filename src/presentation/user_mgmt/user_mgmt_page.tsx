// The client administrator's page: the lodge's accounts, their enable switches and the edit
// buttons that open the user dialog.

import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { PageClickBloc } from '../../application/page_click/page_click_bloc';
import { PageClickEvent } from '../../application/page_click/page_click_event';
import { UserMgmtBloc } from '../../application/user_mgmt/user_mgmt_bloc';
import { UserMgmtEvent } from '../../application/user_mgmt/user_mgmt_event';
import type { UserMgmtState } from '../../application/user_mgmt/user_mgmt_state';
import type { AppUser, UserType } from '../../domain/user';
import { ActionsMenu } from '../common/actions_menu';
import { useCoveredRight } from '../common/covered_right';
import { PageScaffold } from '../common/page_app_bar';
import { useTransientMessage } from '../common/transient_message';
import { useBloc, useBlocListener, useBlocSelect } from '../core/bloc_provider';
import { ScreenTypeLayout } from '../core/responsive';
import { colors } from '../core/theme';
import { useNavigator } from '../routes/navigator_view';
import { showNewUserDialog } from '../common/new_user_dialog';

export const roleLabels: Record<UserType, string> = {
  CA: 'Client Admin',
  HG: 'Head guide',
  AG: 'Assistant guide',
  GU: 'Guide',
};

export function UserMgmtPage() {
  return (
    <PageScaffold title="Hunt Report" actions={<ActionsMenu pageKey="userMgmt" />}>
      <UserMgmtWidget />
    </PageScaffold>
  );
}

export function UserMgmtWidget() {
  const pageClick = useBloc(PageClickBloc);
  return (
    <Box
      onClick={() => pageClick.add(PageClickEvent.pageClicked())}
      sx={{
        minHeight: '100%',
        boxSizing: 'border-box',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <UserMgmtLayout />
    </Box>
  );
}

export function UserMgmtLayout() {
  return <ScreenTypeLayout mobile={<UserMgmtTabletLayout />} tablet={<UserMgmtTabletLayout />} />;
}

// Each list read gets a table of its own, so every switch starts again from the list just read.
const listGenerations = new WeakMap<object, number>();
let nextGeneration = 1;
function generationOf(state: object): number {
  let g = listGenerations.get(state);
  if (g === undefined) {
    g = nextGeneration++;
    listGenerations.set(state, g);
  }
  return g;
}

export function UserMgmtTabletLayout() {
  // The list while it is loaded; the states in between (a write on its way) all draw progress.
  const loaded = useBlocSelect(UserMgmtBloc, (s) => (s.kind === 'loadSuccess' ? s : null));
  const showMessage = useTransientMessage();
  useBlocListener(UserMgmtBloc, (s: UserMgmtState) => {
    if (s.kind === 'postSuccessOrFailure' && s.failureOrSuccess.isFailure) {
      showMessage(s.failureOrSuccess.toString());
    }
  });
  return (
    <Box sx={{ p: 3 }}>
      {loaded !== null ? (
        <UsersView key={generationOf(loaded)} appUsers={loaded.appUsers} />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress />
        </Box>
      )}
    </Box>
  );
}

const headerCellSx = {
  color: '#FFFFFF',
  fontWeight: 700,
  fontSize: 16,
  textAlign: 'left',
  backgroundColor: colors.primary,
  px: 2,
  whiteSpace: 'nowrap',
} as const;
const cellSx = { fontSize: 16, px: 2, whiteSpace: 'nowrap' } as const;

// The switch and the edit button stay at the right edge while the table scrolls sideways, so
// each row's controls stand beside the row they act on.
const editWidth = 72;
const stuck = (right: number, background: string) =>
  ({ position: 'sticky', right, zIndex: 1, backgroundColor: background, boxSizing: 'border-box' }) as const;
// While columns pass under the stuck ones, a shade at the switch column's left edge shows that
// the table goes on beneath it.
// (A pseudo-element: cells of a collapsed-border table draw no box shadow.)
const coveredShade = {
  '[data-covered] &::before': {
    content: '""',
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: -10,
    width: 10,
    pointerEvents: 'none',
    background: 'linear-gradient(to left, rgba(0, 0, 0, 0.14), rgba(0, 0, 0, 0))',
  },
} as const;
const controlSx = {
  'Is Enabled': (background: string) => ({ ...stuck(editWidth, background), minWidth: 120, ...coveredShade }),
  Edit: (background: string) => ({ ...stuck(0, background), width: editWidth, minWidth: editWidth }),
} as const;
const controlCellSx = (h: string, background: string) =>
  h === 'Is Enabled' || h === 'Edit' ? controlSx[h](background) : {};

/** A text cut with an ellipsis where it passes its room, so one long name cannot push the row's controls away. */
function CutText({ text }: { text: string }) {
  return (
    <Box
      component="span"
      title={text}
      sx={{
        display: 'block',
        maxWidth: 'min(320px, 30vw)',
        minWidth: 64,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </Box>
  );
}

function UsersView({ appUsers }: { appUsers: AppUser[] }) {
  const navigator = useNavigator();
  const scroller = useCoveredRight<HTMLDivElement>();
  // The switch positions moved since the list was read, by row, so that an edit of the same
  // row in the dialog writes the account as the switch shows it.
  const [enabledByRow, setEnabledByRow] = useState<ReadonlyMap<number, boolean>>(new Map());
  const rowAccount = (index: number): AppUser => {
    const user = appUsers[index];
    const enabled = enabledByRow.get(index);
    return enabled === undefined ? user : user.copyWith({ isEnabled: enabled });
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Typography component="h2" sx={{ color: colors.titleBar, fontSize: 20, fontWeight: 700, p: 1 }}>
        Users
      </Typography>
      <Card ref={scroller} sx={{ maxWidth: '100%', overflowX: 'auto' }}>
        <Table aria-label="Users" sx={{ borderCollapse: 'collapse' }}>
          <TableHead>
            <TableRow>
              {['Name', 'Email', 'Role', 'Is Enabled', 'Edit'].map((h) => (
                <TableCell key={h} sx={{ ...headerCellSx, ...controlCellSx(h, colors.primary) }}>
                  {h}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {appUsers.map((user, index) => {
              const account = rowAccount(index);
              return (
                <TableRow key={index}>
                  <TableCell sx={cellSx}>
                    <CutText text={`${user.firstName} ${user.lastName}`} />
                  </TableCell>
                  <TableCell sx={cellSx}>
                    <CutText text={user.email} />
                  </TableCell>
                  <TableCell sx={cellSx}>{roleLabels[user.userType]}</TableCell>
                  <TableCell sx={{ ...cellSx, ...controlCellSx('Is Enabled', colors.card) }}>
                    <UserEnabledSwitch
                      appUser={account}
                      onMoved={(v) => setEnabledByRow((m) => new Map(m).set(index, v))}
                    />
                  </TableCell>
                  <TableCell sx={{ ...cellSx, ...controlCellSx('Edit', colors.card) }}>
                    <IconButton
                      aria-label={`Edit ${user.email}`}
                      onClick={() => void showNewUserDialog(navigator, account)}
                    >
                      <EditIcon />
                    </IconButton>
                  </TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </Card>
    </Box>
  );
}

/** The enable switch of one account row; it keeps its own position once created. */
export function UserEnabledSwitch({
  appUser,
  onMoved,
}: {
  appUser: AppUser;
  onMoved?: (value: boolean) => void;
}) {
  const userMgmt = useBloc(UserMgmtBloc);
  const [switchValue, setSwitchValue] = useState(appUser.isEnabled);
  return (
    <Switch
      checked={switchValue}
      slotProps={{ input: { 'aria-label': `Is Enabled ${appUser.email}` } }}
      onChange={(e) => {
        const v = e.target.checked;
        setSwitchValue(v);
        onMoved?.(v);
        userMgmt.add(
          UserMgmtEvent.updateUserClicked({
            appuser: appUser.copyWith({ isEnabled: v }),
            toggleEnableUser: true,
          }),
        );
      }}
    />
  );
}
