// One hunting party on a card, with its sections below: what the guide records of the hunt. The
// party is the one the hunting-party watcher follows, so every write comes back here.

import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import type { AppSettingsState } from '../../application/app_settings/app_settings_state';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { HpWatcherBloc } from '../../application/plans/hp_watcher/hp_watcher_bloc';
import type { HpWatcherState } from '../../application/plans/hp_watcher/hp_watcher_state';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import type { PlanWatcherState } from '../../application/plans/plan_watcher/plan_watcher_state';
import { generatePlanID } from '../../domain/core/domain_utils';
import { PlanWatcherStatus, type HuntingParty, type Plan } from '../../domain/plans';
import { logger } from '../../kit';
import { ActionsMenu } from '../common/actions_menu';
import { CardTitle } from '../common/card_title';
import { ImageViewer } from '../common/image_viewer';
import { NumberEdit } from '../common/number_edit';
import { PlanReloadingBar, usePlanToDraw } from '../common/plan_to_draw';
import { PageScaffold } from '../common/page_app_bar';
import { useBlocListener, useBlocSelect, useBlocState } from '../core/bloc_provider';
import { sameFields } from '../../kit/use_value';
import { getOnlyDate } from '../core/text_functions';
import { Centered, PlanPageBody, usePlanPage } from '../common/plan_page';
import { setHunters } from './party_changes';
import { GuideSections, usePartyWriter } from './party_sections';
import { useBackgroundRule, usePopSelf } from './page_lifecycle';

/** The party the page shows, for the actions that act on it (send, camera); none while it waits. */
function usePartyShown(): HuntingParty | null {
  const settings = useBlocState(AppSettingsBloc);
  const hpState = useBlocState(HpWatcherBloc);
  const dayParties = useBlocSelect(PlanWatcherBloc, (s) => s.huntingParties);
  const shown = shownParty(settings, hpState, dayParties);
  return shown.kind === 'party' ? shown.party : null;
}

export function GuidePage() {
  const party = usePartyShown();
  return (
    <PageScaffold title="Guide Plan" actions={<ActionsMenu pageKey="guide" party={party} />}>
      <GuideWidget />
    </PageScaffold>
  );
}

export function GuideWidget() {
  const settings = useBlocSelect(AppSettingsBloc, (s) => ({ appInBGAt: s.appInBGAt }), sameFields);
  const party = usePartyShown();
  usePlanPage();
  return (
    <PlanPageBody pageKey="guide" party={party}>
      <GuideLayout appInBGAt={settings.appInBGAt} />
      <ImageViewer />
    </PlanPageBody>
  );
}

/**
 * Which party the page may show. Until the party watcher follows the party the settings ask
 * for, it still holds the one watched before, and showing (and editing, and storing GPS fixes
 * into) that one would touch the wrong party: meanwhile the page shows the asked-for party as
 * the day's list read it, so the card draws at once, without waiting for the watch.
 */
export function shownParty(
  settings: Pick<AppSettingsState, 'selectedHuntingParty'>,
  hp: Pick<HpWatcherState, 'hpDocID' | 'huntingParty'>,
  dayParties: readonly HuntingParty[] = [],
): { kind: 'waiting' } | { kind: 'missing' } | { kind: 'party'; party: HuntingParty } {
  const requested = settings.selectedHuntingParty;
  if (requested !== null && hp.hpDocID !== String(requested.subitineraryID)) {
    const listed = dayParties.find((p) => p.hpID === requested.hpID);
    return listed ? { kind: 'party', party: listed } : { kind: 'waiting' };
  }
  if (hp.huntingParty === null) return { kind: 'missing' };
  return { kind: 'party', party: hp.huntingParty };
}

/** Whether the selected party has left the day's parties, so the page should go. */
export function selectedPartyGone(
  settings: Pick<AppSettingsState, 'selectedHuntingParty'>,
  plan: PlanWatcherState,
) {
  const selected = settings.selectedHuntingParty;
  return selected !== null && !plan.huntingParties.some((hp) => hp.hpID === selected.hpID);
}

export function GuideLayout(_props: { appInBGAt: unknown }) {
  useBackgroundRule();
  const settings = useBlocState(AppSettingsBloc);
  const planState = useBlocState(PlanWatcherBloc);
  const hpState = useBlocState(HpWatcherBloc);
  const popSelf = usePopSelf();
  const drawnSettings = useRef(settings);
  drawnSettings.current = settings;
  useBlocListener(PlanWatcherBloc, (s: PlanWatcherState) => {
    if (selectedPartyGone(drawnSettings.current, s)) popSelf();
  });

  // While GPS fixes are written each new plan version is read again; the party and its map stay.
  const drawn = usePlanToDraw(planState, generatePlanID(settings.selectedDate));
  if (drawn?.state.planWatcherStatus === PlanWatcherStatus.Failure)
    return <Centered>Could not retreive the plan!</Centered>;
  if (drawn === null || drawn.state.planWatcherStatus !== PlanWatcherStatus.Success) return <Progress />;
  const shown = shownParty(settings, hpState, drawn.state.huntingParties);
  if (shown.kind === 'waiting') return <Progress />;
  if (shown.kind === 'missing') return <Centered>Issue fetching this Huntint Party!</Centered>;
  return (
    <>
      {drawn.reloading && <PlanReloadingBar />}
      <GuideMobileLayout plan={drawn.state.plan} huntingParty={shown.party} />
    </>
  );
}

function Progress() {
  return (
    <Centered>
      <CircularProgress aria-label="Loading" />
    </Centered>
  );
}

/** "MM/dd/yyyy  kk:mm" of the last write; nothing when there is none or it does not read. */
export function lastUpdatedText(lastSyncedAt: string | null): string {
  if (lastSyncedAt === null || lastSyncedAt === '') return '';
  try {
    return getOnlyDate(lastSyncedAt, 'MM/dd/yyyy  kk:mm');
  } catch {
    return '';
  }
}

export function GuideMobileLayout({ plan, huntingParty }: { plan: Plan; huntingParty: HuntingParty }) {
  const auth = useBlocState(AuthBloc);
  const settings = useBlocState(AppSettingsBloc);
  const popSelf = usePopSelf();
  const previous = useRef(settings);
  useBlocListener(AppSettingsBloc, (s: AppSettingsState) => {
    const before = previous.current;
    previous.current = s;
    if (s.midday !== before.midday || !s.selectedDate.equals(before.selectedDate)) popSelf();
  });
  const { edit } = usePartyWriter(huntingParty);
  const pictures = huntingParty.pictures;
  useEffect(() => {
    logger.log(`pictures: ${(pictures ?? []).length}`);
  }, [pictures]);
  if (auth.kind !== 'signinSuccess') return <Centered>you&apos;re not loggedin!</Centered>;
  const party = huntingParty;

  const label = (text: string) => (
    <Typography component="span" sx={{ color: 'text.secondary', fontSize: 14, whiteSpace: 'pre' }}>
      {text}
    </Typography>
  );
  const val = (text: string | number) => (
    <Typography component="span" sx={{ color: '#000', fontSize: 14, whiteSpace: 'pre' }}>
      {text}
    </Typography>
  );
  return (
    <Box sx={{ px: 3, pt: '92px', pb: 3, display: 'flex', justifyContent: 'center' }}>
      <Box sx={{ position: 'relative', width: '100%', maxWidth: 1024, my: 3 }}>
        <Card elevation={3} sx={{ borderRadius: '16px', overflow: 'visible' }}>
          <Box sx={{ px: 2, pt: 4, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box>
              {label('Reservation No: ')}
              {val(party.reservationNo)}
            </Box>
            <Box>
              {label('Party Name: ')}
              {val(party.huntingPartyName)}
            </Box>
            <Box>
              {label('Last Updated: ')}
              {val(lastUpdatedText(party.lastSyncedAt))}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {label('Hunters:')}
              <NumberEdit
                key={`hunters-${party.hpID ?? ''}`}
                value={party.hunters}
                propertyKey=""
                fontSize={14}
                onChanged={(...args) => {
                  if (args.length === 1) edit(setHunters(args[0]));
                }}
              />
            </Box>
          </Box>
          <Box sx={{ px: 1, pb: 1, pt: 2 }}>
            <GuideSections huntingParty={huntingParty} plan={plan} />
          </Box>
        </Card>
        <Box sx={{ position: 'absolute', top: -22, left: 0, right: 0, pointerEvents: 'none' }}>
          <CardTitle title={party.activityName ?? 'No Activity Name'} />
        </Box>
      </Box>
    </Box>
  );
}
