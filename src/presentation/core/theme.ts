// The application's one theme: teal primary, the bundled "OpenSans" face, near-white cards.

import './fonts.css';
import { createTheme } from '@mui/material/styles';
import { teal } from '@mui/material/colors';

/** Colours that carry meaning across the pages. */
export const colors = {
  primary: '#009688',
  titleBar: '#595959',
  pageBackground: '#F9F7F1',
  onPrimary: '#FEFEFE',
  card: '#FEFEFE',
  lightTeal: '#4DB6AC',
  message: '#CA3C25',
} as const;

// The face is bundled with the app (no font from the internet); the package names it "Open Sans".
export const fontFamily = '"OpenSans", "Open Sans", sans-serif';

/** The smallest tap target, in CSS px, a gloved finger can hit reliably. */
export const minTapTarget = 44;

export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { ...teal, main: colors.primary, contrastText: colors.onPrimary },
    background: { default: colors.pageBackground, paper: colors.card },
  },
  typography: { fontFamily },
  components: {
    MuiCard: { styleOverrides: { root: { backgroundColor: colors.card } } },
    MuiAppBar: { styleOverrides: { root: { backgroundColor: colors.titleBar } } },
    // A <button> does not inherit the page's face by itself: every tappable text uses the app's.
    MuiButtonBase: { styleOverrides: { root: { fontFamily } } },
    // Labels as written ("Login", "Add User"), not in capitals; every button is a full tap target.
    MuiButton: { styleOverrides: { root: { textTransform: 'none', minHeight: minTapTarget } } },
    MuiFab: {
      styleOverrides: { root: { '&.MuiFab-sizeSmall': { width: minTapTarget, height: minTapTarget } } },
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: minTapTarget, minHeight: minTapTarget } } },
  },
});

/** The title band of the app's dialogs. */
export const dialogTitleSx = {
  backgroundColor: colors.primary,
  color: colors.onPrimary,
  px: 3,
  py: 2,
} as const;
