// What the plan pages share around their content: the plan watch that follows the settings,
// the hand-over of the plan as drawn, the page body under the top bar and the centred message.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, type ReactNode } from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import type { AppSettingsState } from '../../application/app_settings/app_settings_state';
import { PageClickBloc } from '../../application/page_click/page_click_bloc';
import { PageClickEvent } from '../../application/page_click/page_click_event';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignEvent } from '../../application/plans/plan_assign/plan_assign_event';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import { PlanWatcherEvent } from '../../application/plans/plan_watcher/plan_watcher_event';
import type { PlanWatcherState } from '../../application/plans/plan_watcher/plan_watcher_state';
import { generatePlanID } from '../../domain/core/domain_utils';
import { PlanWatcherStatus, type HuntingParty } from '../../domain/plans';
import { logger } from '../../kit';
import { useBlocListener, useBlocRegistry } from '../core/bloc_provider';
import { DeviceScreenType } from '../core/device_screen_type';
import { getDeviceType, useScreen } from '../core/responsive';
import { TopBar } from './top_bar';

/** Restarts the plan watch on every new settings state (or signs out without a lodge). */
export function usePlanWatchFollowsSettings(onEmptyCollection?: () => void): void {
  const registry = useBlocRegistry();
  useBlocListener(AppSettingsBloc, (s: AppSettingsState) => {
    logger.log(String(s));
    if (s.collectionName !== '') {
      registry.get(PlanWatcherBloc).add(
        PlanWatcherEvent.watchPlan({
          companyName: s.collectionName,
          planID: generatePlanID(s.selectedDate),
          midday: s.midday,
        }),
      );
    } else {
      onEmptyCollection?.();
    }
  });
}

/** The plan as drawn goes to the plan-assignment holder, which writes with it. */
export function useHandOverPlan(state: PlanWatcherState): void {
  const registry = useBlocRegistry();
  useEffect(() => {
    if (state.planWatcherStatus === PlanWatcherStatus.Success) {
      registry.get(PlanAssignBloc).add(PlanAssignEvent.receivedPlan({ plan: state.plan }));
    }
  }, [state, registry]);
}

/** The body under the top bar; a tap anywhere counts as a page tap. */
export function PlanPageBody({
  pageKey,
  party = null,
  children,
}: {
  pageKey: string;
  party?: HuntingParty | null;
  children: ReactNode;
}) {
  const registry = useBlocRegistry();
  // Only the tablet's top bar acts on the party; on a phone it is not drawn again for each version.
  const screen = useScreen();
  const mobile = useMemo(() => getDeviceType(screen) === DeviceScreenType.Mobile, [screen]);
  const barParty = mobile ? null : party;
  const topBar = useMemo(() => <TopBar pageKey={pageKey} party={barParty} />, [pageKey, barParty]);
  return (
    <Box
      sx={{ position: 'relative', minHeight: '100%' }}
      onClick={() => registry.get(PageClickBloc).add(PageClickEvent.pageClicked())}
    >
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }}>{topBar}</Box>
      {children}
    </Box>
  );
}

export function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        minHeight: '60vh',
        px: 3,
        pt: '92px',
      }}
    >
      {typeof children === 'string' ? (
        <Typography sx={{ textAlign: 'center', fontSize: 16 }}>{children}</Typography>
      ) : (
        children
      )}
    </Box>
  );
}
