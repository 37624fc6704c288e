// The actions of a page's title bar, by page key.

import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { AuthEvent } from '../../application/auth/auth_event';
import { useBlocRegistry } from '../core/bloc_provider';
import { colors } from '../core/theme';
import { SigninPageRoute } from '../routes/app_routes';
import { useNavigator } from '../routes/navigator_view';
import { showNewUserDialog } from '../user_mgmt/new_user_dialog';

export function ActionsMenu({ pageKey }: { pageKey: string }) {
  if (pageKey === 'userMgmt') return <UserMgmtActions />;
  return null;
}

/** Signs out and shows the sign-in page at once, without waiting for the sign-out. */
export function useLogout(): () => void {
  const registry = useBlocRegistry();
  const navigator = useNavigator();
  return () => {
    registry.get(AuthBloc).add(AuthEvent.logout());
    navigator.replace(SigninPageRoute);
  };
}

function UserMgmtActions() {
  const navigator = useNavigator();
  const logout = useLogout();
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
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          sx={{ height: 48 }}
          onClick={() => {
            setMenuAnchor(null);
            logout();
          }}
        >
          Logout
        </MenuItem>
      </Menu>
      <Box sx={{ width: 16 }} />
    </Box>
  );
}
