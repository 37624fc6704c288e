// What the plan pages share around their content: the plan watch that follows the settings,
// the hand-over of each loaded plan, the page body under the top bar and the centred message.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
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
import { Midday, PlanWatcherStatus, type HuntingParty, type Plan } from '../../domain/plans';
import { logger } from '../../kit';
import { useBlocListener, useBlocRegistry } from '../core/bloc_provider';
import { DeviceScreenType } from '../core/device_screen_type';
import { getDeviceType, useScreen } from '../core/responsive';
import { colors, minTapTarget } from '../core/theme';
import { TopBar, topBarHeight } from './top_bar';
import { useAfterPaint } from './when_near';

/** What the plan watch follows: the lodge's collection and the selected day's plan. */
function watchKey(s: AppSettingsState): string {
  return `${s.collectionName}\u0000${generatePlanID(s.selectedDate)}`;
}

// The watch last asked for, per plan watcher: pages stacked over each other share the watcher,
// and a settings change restarts it once, not once per page.
const lastAsked = new WeakMap<object, string>();
// The plan of another day than the settings' that a page last asked to replace, per watcher.
const corrected = new WeakMap<object, Plan>();

export interface PlanPageOptions {
  /** The board watches the whole day; the other pages send the selected half-day. */
  wholeDay?: boolean;
  /** What the page does on a settings state without a lodge (there is nothing to watch). */
  onEmptyCollection?: () => void;
}

/**
 * What every plan page does around the plan it draws. The watch follows the settings: a new
 * settings state that names another lodge or another day restarts it (so does any new state while
 * the watch has failed); other fields (lock, party, half-day, background time) leave it alone,
 * since the watcher follows every party of the day by itself and uses no half-day. The watch
 * running when the page opens is taken for the page's own. Every loaded plan goes to the
 * plan-assignment holder, which writes with it, before the page's own effects run.
 */
export function usePlanPage({ wholeDay = false, onEmptyCollection }: PlanPageOptions = {}): void {
  const registry = useBlocRegistry();
  const settings = registry.get(AppSettingsBloc);
  const watcher = registry.get(PlanWatcherBloc);
  const assign = registry.get(PlanAssignBloc);
  const opened = useRef<object | null>(null);
  if (opened.current !== watcher) {
    opened.current = watcher;
    lastAsked.set(watcher, watchKey(settings.state));
  }

  const watch = (s: AppSettingsState) => {
    lastAsked.set(watcher, watchKey(s));
    const planID = generatePlanID(s.selectedDate);
    logger.log(`plan page: watching plan ${planID}`);
    watcher.add(
      PlanWatcherEvent.watchPlan({
        companyName: s.collectionName,
        planID,
        midday: wholeDay ? Midday.ALL : s.midday,
      }),
    );
  };
  const latestWatch = useRef(watch);
  latestWatch.current = watch;

  useBlocListener(AppSettingsBloc, (s: AppSettingsState) => {
    if (s.collectionName === '') {
      logger.log('plan page: the settings name no lodge');
      onEmptyCollection?.();
      return;
    }
    const failed = watcher.state.planWatcherStatus === PlanWatcherStatus.Failure;
    if (watchKey(s) !== lastAsked.get(watcher) || failed) watch(s);
  });

  useLayoutEffect(() => {
    let handed: Plan | null = null;
    let first = true;
    const handOver = (s: PlanWatcherState) => {
      if (s.planWatcherStatus !== PlanWatcherStatus.Success || s.plan === handed) return;
      // The sign-in watches today, but the settings keep the day picked before a sign-out: a
      // first plan of a day other than the settings' gives way to theirs.
      const day = settings.state;
      if (first && s.plan.planID && s.plan.planID !== generatePlanID(day.selectedDate)) {
        first = false;
        // Pages stacked over each other see that plan together: one of them asks again.
        if (day.collectionName !== '' && corrected.get(watcher) !== s.plan) {
          corrected.set(watcher, s.plan);
          latestWatch.current(day);
        }
        return;
      }
      first = false;
      handed = s.plan;
      assign.add(PlanAssignEvent.receivedPlan({ plan: s.plan }));
    };
    handOver(watcher.state);
    return watcher.subscribe(handOver);
  }, [watcher, assign, settings]);
}

/** The body under the top bar; a tap anywhere counts as a page tap. */
export function PlanPageBody({
  pageKey,
  party = null,
  barLater = false,
  children,
}: {
  pageKey: string;
  party?: HuntingParty | null;
  /**
   * The top bar comes once the page's own content is painted (a page that must show at once,
   * whose content comes in the draw after its first paint).
   */
  barLater?: boolean;
  children: ReactNode;
}) {
  const registry = useBlocRegistry();
  // Only the tablet's top bar acts on the party; on a phone it is not drawn again for each version.
  const screen = useScreen();
  const mobile = useMemo(() => getDeviceType(screen) === DeviceScreenType.Mobile, [screen]);
  const barParty = mobile ? null : party;
  // In an ordinary draw once the page's content is painted: a deferred one would be started
  // over by each update meanwhile.
  const painted = useAfterPaint(2);
  const barShown = !barLater || painted;
  const topBar = useMemo(
    () => (barShown ? <TopBar pageKey={pageKey} party={barParty} /> : <TopBarShell mobile={mobile} />),
    [pageKey, barParty, barShown, mobile],
  );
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

/**
 * The top bar's room until it comes: on a phone the date panel's height and its rule below, so
 * the page does not show the rule popping in after its content.
 */
function TopBarShell({ mobile }: { mobile: boolean }) {
  return (
    <div
      aria-hidden
      style={
        mobile
          ? {
              height: minTapTarget + 1,
              borderBottom: '1px solid #BDBDBD',
              backgroundColor: colors.pageBackground,
            }
          : { height: topBarHeight }
      }
    />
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
