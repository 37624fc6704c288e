// The day's activities: one card per party of the selected half-day, the user's own marked, a
// tap opening the party on the guide page. After a long stay in the background the app comes
// back here, to today.

import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsEvent } from '../../application/app_settings/app_settings_event';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { AuthEvent } from '../../application/auth/auth_event';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import { generatePlanID } from '../../domain/core/domain_utils';
import { PlanWatcherStatus, type HuntingParty } from '../../domain/plans';
import { clock, logger } from '../../kit';
import { ActionsMenu } from '../common/actions_menu';
import { CardTitle } from '../common/card_title';
import { PageScaffold } from '../common/page_app_bar';
import { PlanReloadingBar, usePlanToDraw, type PlanDrawn } from '../common/plan_to_draw';
import { useBlocRegistry, useBlocSelect } from '../core/bloc_provider';
import { sameFields } from '../../kit/use_value';
import { getOnlyDate } from '../core/text_functions';
import { colors } from '../core/theme';
import { SigninPageRoute } from '../routes/app_routes';
import { useNavigator, usePageEntry } from '../routes/navigator_view';
import { preloadPage } from '../routes/page_loaders';
import { activityCards } from './activity_cards';
import { openGuidePage } from '../common/open_guide_page';
import { Centered, PlanPageBody, usePlanPage } from '../common/plan_page';
import { pageRule } from './background_rule';
import { useAppLifecycle, useBackgroundRule } from './page_lifecycle';

// One element for the page's life: the page is drawn again when another page goes over it.
const activitiesActions = <ActionsMenu pageKey="activities" />;

export function ActivitiesPage() {
  const lifecycle = useAppLifecycle();
  const registry = useBlocRegistry();
  // A tap on a card opens the guide page: its code is fetched while the list is read.
  useEffect(() => {
    void preloadPage('GuidePageRoute');
  }, []);
  useEffect(() => {
    let last: Parameters<typeof pageRule>[0] = null;
    return lifecycle.listen((event) => {
      const r = pageRule(last, event);
      last = r.lastEvent;
      if (r.changedDate) {
        registry.get(AppSettingsBloc).add(AppSettingsEvent.changedDate({ selectedDate: clock.now() }));
      }
    });
  }, [lifecycle, registry]);
  return (
    <PageScaffold title="Activities of the day" actions={activitiesActions}>
      <ActivitiesWidget />
    </PageScaffold>
  );
}

export function ActivitiesWidget() {
  const registry = useBlocRegistry();
  const navigator = useNavigator();
  const settings = useBlocSelect(AppSettingsBloc, (s) => ({ appInBGAt: s.appInBGAt }), sameFields);
  usePlanPage({
    onEmptyCollection: () => {
      registry.get(AuthBloc).add(AuthEvent.logout());
      navigator.resetTo(SigninPageRoute);
    },
  });
  return (
    <PlanPageBody pageKey="activities">
      <ActivitiesLayout appInBGAt={settings.appInBGAt} />
    </PlanPageBody>
  );
}

const keepDrawn = () => true;

/**
 * `appInBGAt` is what the settings hold; the rule itself measures from the background event the
 * layout received, so it is given for the record only.
 */
export function ActivitiesLayout(_props: { appInBGAt: unknown }) {
  useBackgroundRule();
  // Beneath the guide page the list is not seen: it keeps what it showed until it is on top
  // again, instead of drawing every party anew on every write of the guide's party.
  const isTop = usePageEntry()?.isTop ?? true;
  const state = useBlocSelect(PlanWatcherBloc, (s) => s, isTop ? Object.is : keepDrawn);
  const settings = useBlocSelect(AppSettingsBloc, (s) => ({ selectedDate: s.selectedDate }), sameFields);
  const drawn = usePlanToDraw(state, generatePlanID(settings.selectedDate));
  const shown = useRef<ReactNode>(null);
  if (!isTop && shown.current !== null) return shown.current;
  shown.current = activitiesContent(drawn);
  return shown.current;
}

function activitiesContent(drawn: PlanDrawn | null): ReactNode {
  const state = drawn?.state;
  if (drawn !== null && state?.planWatcherStatus === PlanWatcherStatus.Success) {
    if (state.huntingParties.length === 0) return <Centered>No hunting plan for this date!</Centered>;
    return (
      <>
        {drawn.reloading && <PlanReloadingBar />}
        <ActivitiesMobileLayout huntingParties={state.huntingParties} />
      </>
    );
  }
  if (state?.planWatcherStatus === PlanWatcherStatus.Failure)
    return <Centered>Could not retreive the plan!</Centered>;
  return (
    <Centered>
      <CircularProgress aria-label="Loading" />
    </Centered>
  );
}

export function ActivitiesMobileLayout({ huntingParties }: { huntingParties: HuntingParty[] }) {
  const user = useBlocSelect(AuthBloc, (s) => (s.kind === 'signinSuccess' ? s.appUser : null));
  // A tap on a card names the party in the settings: the list reads only the half-day it shows.
  const midday = useBlocSelect(AppSettingsBloc, (s) => s.midday);
  const list = useMemo(
    () => (user === null ? null : activityCards(huntingParties, midday, user)),
    [huntingParties, midday, user],
  );
  if (list === null) return <Centered>youre not loggedin!</Centered>;
  if (list.kind === 'none') return <Centered>No huntingparties assigned for this date and time</Centered>;
  return (
    <Box sx={{ px: 3, pt: '92px', pb: 3, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {list.cards.map((card) => (
        <ActivityCardView
          key={card.party.hpID ?? card.party.subitineraryID}
          party={card.party}
          isMine={card.isMine}
          canEdit={card.canEdit}
        />
      ))}
    </Box>
  );
}

function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.5, fontSize: 14, minHeight: 24 }}
    >
      {/* The row's gap is the blank after a label: a label's own trailing blank is not drawn. */}
      <Typography component="span" sx={{ color: 'text.secondary', fontSize: 14 }}>
        {label}
      </Typography>
      {children}
    </Box>
  );
}

const value = (text: string | number) => (
  <Typography component="span" sx={{ color: '#000', fontSize: 14 }}>
    {text}
  </Typography>
);

/** Grey " Unassigned" for none, the one name, or the first name and "•••". */
export function NameChips({ names }: { names: string[] }) {
  const chip = (label: string, grey = false) => (
    <Chip
      key={label}
      label={label}
      size="small"
      sx={{
        borderRadius: '16px',
        color: '#fff',
        fontSize: 14,
        backgroundColor: grey ? '#9E9E9E' : colors.primary,
        '& .MuiChip-label': { whiteSpace: 'pre' },
      }}
    />
  );
  if (names.length === 0) return chip(' Unassigned', true);
  if (names.length === 1) return chip(` ${names[0]}`);
  return (
    <>
      {chip(` ${names[0]}`)}
      {chip('•••')}
    </>
  );
}

function partyTime(huntDateTime: string): string {
  try {
    return getOnlyDate(huntDateTime, 'h:mm a');
  } catch {
    return huntDateTime;
  }
}

const ActivityCardView = memo(function ActivityCardView({
  party,
  isMine,
  canEdit,
}: {
  party: HuntingParty;
  isMine: boolean;
  canEdit: boolean;
}) {
  const registry = useBlocRegistry();
  const navigator = useNavigator();
  // The day of the watch is the one of the card's last draw.
  const day = useBlocSelect(
    AppSettingsBloc,
    (s) => ({ collectionName: s.collectionName, selectedDate: s.selectedDate }),
    sameFields,
  );
  logger.log(`may edit ${party.hpID ?? ''}: ${canEdit}`);
  const open = () =>
    openGuidePage(registry, navigator, party, canEdit, registry.get(AppSettingsBloc).state.copyWith(day));
  return (
    <Box sx={{ position: 'relative', width: '100%', maxWidth: 1024, my: 3 }}>
      <Card
        elevation={3}
        role="button"
        tabIndex={0}
        aria-label={`Party ${party.huntingPartyName}`}
        onClick={open}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') open();
        }}
        sx={{
          borderRadius: '16px',
          px: 2,
          pt: 4,
          pb: 2,
          cursor: 'pointer',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <Line label="Reservation No:">{value(party.reservationNo)}</Line>
        <Line label="Party Name:">{value(party.huntingPartyName)}</Line>
        <Line label="Hunters:">{value(party.hunters)}</Line>
        <Line label="Guides:">
          <NameChips names={party.guides.map((g) => g.guideName)} />
        </Line>
        <Line label="Time: ">{value(partyTime(party.huntDateTime))}</Line>
        <Line label="Fields:">
          <NameChips names={party.locations.map((l) => l.locationName)} />
        </Line>
        {isMine && (
          <Typography sx={{ color: colors.primary, fontWeight: 700, fontSize: 14 }}>
            Assigned to me
          </Typography>
        )}
      </Card>
      <Box sx={{ position: 'absolute', top: -22, left: 0, right: 0, pointerEvents: 'none' }}>
        <CardTitle title={party.activityName ?? 'Card Title1'} />
      </Box>
    </Box>
  );
});
