// The top bar of the plan pages: on phones the date panel alone; on tablets a row 96 high with
// the actions panel at the left while the user may edit, and the date panel at the right.

import Box from '@mui/material/Box';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import type { HuntingParty } from '../../domain/plans';
import { logger } from '../../kit';
import { useBlocListener, useBlocSelect } from '../core/bloc_provider';
import { chooseLayout, useDeviceType } from '../core/responsive';
import { colors } from '../core/theme';
import { ActionsPanel } from './actions_panel';
import { DatePanel } from './date_panel';

export interface TopBarProps {
  /** "assign", "activities", "guide" or "report". */
  pageKey: string;
  /**
   * The party the page shows, handed to the actions panel's send (see `ActionsMenu`): the
   * report page gives the party on view; the others may leave it out.
   */
  party?: HuntingParty | null;
}

export const topBarHeight = 96;

export function TopBar({ pageKey, party }: TopBarProps) {
  return chooseLayout(useDeviceType(), {
    mobile: <TopBarMobileLayout />,
    tablet: <TopBarTabletLayout pageKey={pageKey} party={party} />,
    desktop: <TopBarTabletLayout pageKey={pageKey} party={party} />,
  });
}

export function TopBarMobileLayout() {
  return (
    <Box component="header" data-layout="TopBarMobileLayout" sx={{ backgroundColor: colors.pageBackground }}>
      <DatePanel />
    </Box>
  );
}

export function TopBarTabletLayout({ pageKey, party }: TopBarProps) {
  const canEdit = useBlocSelect(AppSettingsBloc, (s) => s.canEdit);
  useBlocListener(AppSettingsBloc, (s) => logger.log(`canEdit: ${s.canEdit}`));
  return (
    <Box
      component="header"
      data-layout="TopBarTabletLayout"
      sx={{
        height: topBarHeight,
        backgroundColor: colors.pageBackground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: 2,
        gap: 2,
      }}
    >
      <Box sx={{ flex: '1 1 0', minWidth: 0, height: 56, display: 'flex' }}>
        {canEdit && <ActionsPanel pageKey={pageKey} party={party} />}
      </Box>
      <Box sx={{ flexShrink: 0 }}>
        <DatePanel />
      </Box>
    </Box>
  );
}
