// The title bar of a routed page. A page that allows the back action and has a page beneath it
// shows a back arrow (iOS has no system back).

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { usePageEntry, useNavigator } from '../routes/navigator_view';
import { colors } from '../core/theme';

export function PageAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const entry = usePageEntry();
  const navigator = useNavigator();
  return (
    <AppBar
      position="static"
      elevation={4}
      sx={{ backgroundColor: colors.titleBar, color: colors.onPrimary }}
    >
      <Toolbar>
        {entry?.canGoBack && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => navigator.pop()}
            sx={{ mr: 0.5 }}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1, fontWeight: 600 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** A routed page: title bar above a body on the page background. */
export function PageScaffold({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        backgroundColor: colors.pageBackground,
      }}
    >
      <PageAppBar title={title} actions={actions} />
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>{children}</div>
    </div>
  );
}
