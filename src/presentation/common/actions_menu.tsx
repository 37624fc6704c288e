// The actions of a page's title bar, by page key and device class.

import CameraAltIcon from '@mui/icons-material/CameraAlt';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import GpsNotFixedIcon from '@mui/icons-material/GpsNotFixed';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsEvent } from '../../application/app_settings/app_settings_event';
import { WaypointsBloc } from '../../application/waypoints/waypoints_bloc';
import { WaypointsEvent } from '../../application/waypoints/waypoints_event';
import type { HuntingParty } from '../../domain/plans';
import { useBloc, useBlocSelect } from '../core/bloc_provider';
import { DeviceScreenType } from '../core/device_screen_type';
import { chooseLayout, useDeviceType } from '../core/responsive';
import { colors, minTapTarget } from '../core/theme';
import { useNavigator } from '../routes/navigator_view';
import { showNewUserDialog } from './new_user_dialog';
import { useCamera, useLogout, useSend } from './actions';

export type MenuControl = 'lock' | 'send' | 'gps' | 'camera' | 'more' | 'userMgmt';

/**
 * What the title bar offers by page key and device class. A tablet's plan pages get the more
 * menu with "Logout" as well: without it a tablet user could not sign out at all there (the
 * guide page is left by its back action to the page beneath).
 */
export function actionsMenuControls(pageKey: string, device: DeviceScreenType): readonly MenuControl[] {
  if (pageKey === 'userMgmt') return ['userMgmt'];
  if (device === DeviceScreenType.Mobile) {
    if (pageKey === 'guide') return ['lock', 'send', 'gps', 'camera', 'more'];
    if (pageKey === 'activities') return ['more'];
    return [];
  }
  if (pageKey === 'assign' || pageKey === 'activities' || pageKey === 'report') return ['more'];
  return [];
}

export interface ActionsMenuProps {
  pageKey: string;
  /**
   * The party the page shows, for send and camera: the guide page gives the hunting-party
   * watcher's latest party, the report page the party it shows (null: none). Without it the
   * actions take the newest version of the settings' selected party that the app holds.
   */
  party?: HuntingParty | null;
}

/** The title bar's actions for the page key; placed in the app bar of the plan and user pages. */
export function ActionsMenu({ pageKey, party }: ActionsMenuProps) {
  // Chosen without the layout box, so the row sits in the title bar as one item.
  return chooseLayout(useDeviceType(), {
    mobile: <ActionsMenuMobileLayout pageKey={pageKey} party={party} />,
    tablet: <ActionsMenuTabletLayout pageKey={pageKey} party={party} />,
    desktop: <ActionsMenuTabletLayout pageKey={pageKey} party={party} />,
  });
}

export function ActionsMenuMobileLayout({ pageKey, party }: ActionsMenuProps) {
  return (
    <ActionRow
      controls={actionsMenuControls(pageKey, DeviceScreenType.Mobile)}
      pageKey={pageKey}
      party={party}
    />
  );
}

export function ActionsMenuTabletLayout({ pageKey, party }: ActionsMenuProps) {
  return (
    <ActionRow
      controls={actionsMenuControls(pageKey, DeviceScreenType.Tablet)}
      pageKey={pageKey}
      party={party}
    />
  );
}

function ActionRow({
  controls,
  pageKey,
  party,
}: {
  controls: readonly MenuControl[];
  pageKey: string;
  party?: HuntingParty | null;
}) {
  if (controls.length === 0) return null;
  const views: Record<MenuControl, () => ReactNode> = {
    lock: () => <LockButton />,
    send: () => <SendButton pageKey={pageKey} party={party} />,
    gps: () => <GpsButton />,
    camera: () => <CameraButton pageKey={pageKey} party={party} />,
    more: () => <MoreMenu />,
    userMgmt: () => <UserMgmtActions />,
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', color: colors.onPrimary }}>
      {controls.map((c) => (
        <Box key={c} sx={{ display: 'flex' }}>
          {views[c]()}
        </Box>
      ))}
    </Box>
  );
}

// Five of these share a phone's title bar with the page title: a full tap target and no more.
const actionSize = { width: minTapTarget, height: minTapTarget } as const;

function LockButton() {
  const isLocked = useBlocSelect(AppSettingsBloc, (s) => s.isLocked);
  const bloc = useBloc(AppSettingsBloc);
  return (
    <IconButton
      aria-label={isLocked ? 'Unlock' : 'Lock'}
      onClick={() => bloc.add(AppSettingsEvent.changedLock({ isLocked: !isLocked }))}
      sx={{ color: isLocked ? colors.onPrimary : colors.lightTeal, ...actionSize }}
    >
      {isLocked ? <LockIcon /> : <LockOpenIcon />}
    </IconButton>
  );
}

function SendButton({ pageKey, party }: { pageKey: string; party?: HuntingParty | null }) {
  const send = useSend(pageKey, party);
  return (
    <IconButton aria-label="Send" onClick={send} sx={{ color: colors.onPrimary, ...actionSize }}>
      <SendIcon />
    </IconButton>
  );
}

function GpsButton() {
  const tracking = useBlocSelect(WaypointsBloc, (s) => s.kind === 'locationReceivedSuccess');
  const bloc = useBloc(WaypointsBloc);
  return (
    <IconButton
      aria-label={tracking ? 'Stop GPS tracking' : 'Start GPS tracking'}
      onClick={() => bloc.add(tracking ? WaypointsEvent.stopLoctaion() : WaypointsEvent.startLoctaion())}
      sx={{ color: tracking ? colors.lightTeal : colors.onPrimary, ...actionSize }}
    >
      {tracking ? <GpsFixedIcon /> : <GpsNotFixedIcon />}
    </IconButton>
  );
}

function CameraButton({ pageKey, party }: { pageKey: string; party?: HuntingParty | null }) {
  const takePhoto = useCamera(pageKey, party);
  return (
    <IconButton
      aria-label="Camera"
      onClick={() => void takePhoto()}
      sx={{ color: colors.onPrimary, ...actionSize }}
    >
      <CameraAltIcon />
    </IconButton>
  );
}

/** Three dots opening a menu of one entry, "Logout". */
function MoreMenu() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label="More"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ color: colors.onPrimary, ...actionSize }}
      >
        <MoreVertIcon />
      </IconButton>
      <LogoutMenu anchor={anchor} onClose={() => setAnchor(null)} />
    </>
  );
}

function LogoutMenu({ anchor, onClose }: { anchor: HTMLElement | null; onClose: () => void }) {
  const logout = useLogout();
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      <MenuItem
        value={0}
        sx={{ height: 48 }}
        onClick={() => {
          onClose();
          logout();
        }}
      >
        Logout
      </MenuItem>
    </Menu>
  );
}

function UserMgmtActions() {
  const navigator = useNavigator();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', color: colors.onPrimary }}>
      <Button
        color="inherit"
        startIcon={<PersonAddIcon />}
        onClick={() => void showNewUserDialog(navigator)}
        sx={{ textTransform: 'none', fontSize: 16 }}
      >
        Add User
      </Button>
      <Box sx={{ width: 16 }} />
      <Typography component="span">Admin</Typography>
      <Box sx={{ width: 8 }} />
      <IconButton color="inherit" aria-label="Admin" onClick={(e) => setMenuAnchor(e.currentTarget)}>
        <PersonIcon />
      </IconButton>
      <LogoutMenu anchor={menuAnchor} onClose={() => setMenuAnchor(null)} />
      <Box sx={{ width: 16 }} />
    </Box>
  );
}
