// A page that only forwards to the sign-in page; reached only by its address.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useLayoutEffect } from 'react';
import { SigninPageRoute } from '../routes/app_routes';
import { useNavigator } from '../routes/navigator_view';
import { colors } from '../core/theme';

export function SplashPage() {
  const navigator = useNavigator();
  // Before the first frame is painted.
  useLayoutEffect(() => {
    navigator.replace(SigninPageRoute);
  }, [navigator]);
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colors.card,
      }}
    >
      <CircularProgress />
    </Box>
  );
}
