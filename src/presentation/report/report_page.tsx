// The hunt report: on a phone the signed-in guide's own party, on a tablet or desktop a board of
// the half-day's guides and the chosen guide's party.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { PageClickBloc } from '../../application/page_click/page_click_bloc';
import { PageClickEvent } from '../../application/page_click/page_click_event';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import { generatePlanID } from '../../domain/core/domain_utils';
import { PlanWatcherStatus } from '../../domain/plans';
import { useBloc, useBlocSelect, useBlocState } from '../core/bloc_provider';
import { sameFields } from '../../kit/use_value';
import { ScreenTypeLayout } from '../core/responsive';
import { ActionsMenu } from '../common/actions_menu';
import { ImageViewer } from '../common/image_viewer';
import { usePlanPage } from '../common/plan_page';
import { PlanReloadingBar, usePlanToDraw } from '../common/plan_to_draw';
import { TopBar } from '../common/top_bar';
import { PageScaffold } from '../common/page_app_bar';
import { CommentDraftsProvider } from './comment_drafts';
import { ReportMobileLayout } from './report_mobile_layout';
import { ReportTabletLayout } from './report_tablet_layout';
import { NoPlanText, PlanFailedText } from './report_texts';

/**
 * Builds the hunt report page: a titled frame with the actions menu around a widget that stacks
 * the report, the top bar and the image viewer. The plan watch decides what the report area shows:
 * progress, a failure text, an empty-day text or the layout for the screen size. Both larger
 * screen classes share the tablet layout.
 */
export function ReportPage() {
  return (
    <PageScaffold title="Hunt Report" actions={<ActionsMenu pageKey="report" />}>
      <ReportWidget />
    </PageScaffold>
  );
}

/**
 * Clicks anywhere inside bubble up to the outer box, which reports them to the page-click holder.
 * The drafts provider sits above ReportLayout, so typed comments outlast its switches between
 * progress, texts and layouts. The report's box has zIndex 0 and so its own stacking context,
 * which keeps its content beneath the top bar at 2.
 */
export function ReportWidget() {
  const pageClick = useBloc(PageClickBloc);
  usePlanPage();
  return (
    <Box
      onClick={() => pageClick.add(PageClickEvent.pageClicked())}
      sx={{ position: 'relative', height: '100%', minHeight: '100%' }}
    >
      <Box sx={{ position: 'relative', zIndex: 0, height: '100%' }}>
        <CommentDraftsProvider>
          <ReportLayout />
        </CommentDraftsProvider>
      </Box>
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }}>
        <TopBar pageKey="report" />
      </Box>
      <ImageViewer />
    </Box>
  );
}

export function ReportLayout() {
  const state = useBlocState(PlanWatcherBloc);
  // The selector builds a new object each time, so sameFields compares the contents. Only a new
  // date counts as a change here, not the party selections that the layouts send to the same
  // holder.
  const settings = useBlocSelect(AppSettingsBloc, (s) => ({ selectedDate: s.selectedDate }), sameFields);
  const drawn = usePlanToDraw(state, generatePlanID(settings.selectedDate));
  if (drawn === null || drawn.state.planWatcherStatus === PlanWatcherStatus.Initial) {
    return (
      <Box data-testid="report-loading" sx={{ display: 'flex', justifyContent: 'center', pt: '120px' }}>
        <CircularProgress />
      </Box>
    );
  }
  // Everything below reads the drawn state, not the watcher's latest: during a reload the earlier
  // plan stays on screen under the reloading bar.
  const shown = drawn.state;
  // Tested before the empty day, so a failed watch that holds no parties is reported as a failure
  // and not as a day without a plan.
  if (shown.planWatcherStatus === PlanWatcherStatus.Failure) return <PlanFailedText />;
  if (shown.huntingParties.length === 0) return <NoPlanText />;
  return (
    <>
      {drawn.reloading && <PlanReloadingBar testId="report-reloading" />}
      <ScreenTypeLayout
        mobile={<ReportMobileLayout plan={shown.plan} huntingParties={shown.huntingParties} />}
        tablet={<ReportTabletLayout plan={shown.plan} huntingParties={shown.huntingParties} />}
        desktop={<ReportTabletLayout plan={shown.plan} huntingParties={shown.huntingParties} />}
      />
    </>
  );
}
