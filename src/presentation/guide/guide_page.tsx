/// <reference types="vite/client" />
// One hunting party on a card, with its sections below: what the guide records of the hunt. The
// party is the one the hunting-party watcher follows, so every write comes back here.

import CircularProgress from '@mui/material/CircularProgress';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import type { AppSettingsState } from '../../application/app_settings/app_settings_state';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { HpWatcherBloc } from '../../application/plans/hp_watcher/hp_watcher_bloc';
import type { HpWatcherState } from '../../application/plans/hp_watcher/hp_watcher_state';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import type { PlanWatcherState } from '../../application/plans/plan_watcher/plan_watcher_state';
import { PlanWatcherStatus, type HuntingParty, type Plan } from '../../domain/plans';
import { ActionsMenu } from '../common/actions_menu';
import { CardTitle } from '../common/card_title';
import { ImageViewer } from '../common/image_viewer';
import { NumberEdit } from '../common/number_edit';
import { PageScaffold } from '../common/page_app_bar';
import { PlanReloadingBar } from '../common/plan_to_draw';
import { usePlanShown } from '../common/plan_shown';
import { useBlocListener, useBlocRegistry, useBlocSelect } from '../core/bloc_provider';
import { sameFields, useValue } from '../../kit/use_value';
import { DeviceScreenType } from '../core/device_screen_type';
import { getDeviceType, useScreen } from '../core/responsive';
import { getOnlyDate } from '../core/text_functions';
import { Centered, PlanPageBody, usePlanPage } from '../common/plan_page';
import { useAfterPaint } from '../common/when_near';
import { setHunters } from './party_changes';
import { GuidePartySections, usePartyWriter } from './party_sections';
import { ValueStore } from '../../kit/use_value';
import { useBackgroundRule, usePopSelf } from './page_lifecycle';
import styles from './guide_page.module.css';

const noParties: readonly HuntingParty[] = [];

/**
 * The party the page may show (see `shownParty`), as a slice of the holders: the day's list is
 * read only while the party watcher does not follow the asked-for party yet, so once it does an
 * edit of another party of the day, or a new read of the day, draws nothing here.
 */
function useShownParty(): ReturnType<typeof shownParty> {
  const requested = useBlocSelect(AppSettingsBloc, (s) => s.selectedHuntingParty);
  const hp = useBlocSelect(
    HpWatcherBloc,
    (s) => ({ hpDocID: s.hpDocID, huntingParty: s.huntingParty }),
    sameFields,
  );
  const waiting = requested !== null && hp.hpDocID !== String(requested.subitineraryID);
  const listed = useBlocSelect(PlanWatcherBloc, (s) => (waiting ? s.huntingParties : noParties));
  return useMemo(() => shownParty({ selectedHuntingParty: requested }, hp, listed), [requested, hp, listed]);
}

/**
 * The party the page shows, for the tablet's top bar, which acts on it; none while it waits, and
 * none on a phone, whose bar does not, so there the page is not drawn again for each version.
 */
function useBarParty(): HuntingParty | null {
  const screen = useScreen();
  const mobile = useMemo(() => getDeviceType(screen) === DeviceScreenType.Mobile, [screen]);
  const requested = useBlocSelect(AppSettingsBloc, (s) => (mobile ? null : s.selectedHuntingParty));
  const hp = useBlocSelect(
    HpWatcherBloc,
    (s) => (mobile ? null : { hpDocID: s.hpDocID, huntingParty: s.huntingParty }),
    (a, b) => a === b || (a !== null && b !== null && sameFields(a, b)),
  );
  const waiting = hp !== null && requested !== null && hp.hpDocID !== String(requested.subitineraryID);
  const listed = useBlocSelect(PlanWatcherBloc, (s) => (waiting ? s.huntingParties : noParties));
  if (hp === null) return null;
  const shown = shownParty({ selectedHuntingParty: requested }, hp, listed);
  return shown.kind === 'party' ? shown.party : null;
}

/**
 * One store per party shown, holding its newest version: the card's parts and the sections read
 * from it, so a new version draws only what changed in it.
 */
function usePartyStore(party: HuntingParty | null): ValueStore<HuntingParty> | null {
  const store = useRef<ValueStore<HuntingParty> | null>(null);
  if (party !== null && (store.current === null || store.current.state.hpID !== party.hpID)) {
    store.current = new ValueStore(party);
  }
  const current = party === null ? null : store.current;
  useLayoutEffect(() => {
    if (current !== null && party !== null) current.set(party);
  }, [current, party]);
  return current;
}

// The actions take the party at the tap, the watcher's newest version of the selected party (so
// the page's bar is not drawn again for every version).
const guideActions = <ActionsMenu pageKey="guide" />;

export function GuidePage() {
  // The party's card comes first and its sections in the draw after its paint; the top bar,
  // its actions and the picture viewer (closed) once the sections are painted.
  const rest = useAfterPaint(2);
  return (
    <PageScaffold title="Guide Plan" actions={rest ? guideActions : null}>
      <GuideWidget />
    </PageScaffold>
  );
}

export function GuideWidget() {
  const settings = useBlocSelect(AppSettingsBloc, (s) => ({ appInBGAt: s.appInBGAt }), sameFields);
  const party = useBarParty();
  usePlanPage();
  return (
    <PlanPageBody pageKey="guide" party={party} barLater>
      <GuideLayout appInBGAt={settings.appInBGAt} />
      <LaterImageViewer />
    </PlanPageBody>
  );
}

function LaterImageViewer() {
  return useAfterPaint(2) ? <ImageViewer /> : null;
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
  const registry = useBlocRegistry();
  const popSelf = usePopSelf();
  useBlocListener(PlanWatcherBloc, (s: PlanWatcherState) => {
    if (selectedPartyGone(registry.get(AppSettingsBloc).state, s)) popSelf();
  });
  const planView = usePlanShown();
  const shown = useShownParty();
  const store = usePartyStore(shown.kind === 'party' ? shown.party : null);
  // The card and its sections take the plan when a dialog asks for it, so a new version of the
  // plan (every edit writes the plan's time of update) draws neither again.
  const drawnPlan = useRef<Plan | null>(null);
  const currentPlan = useCallback(() => drawnPlan.current!, []);

  if (planView.kind === 'failure') return <Centered>Could not retreive the plan!</Centered>;
  if (planView.kind === 'progress') return <Progress />;
  drawnPlan.current = planView.plan;
  if (shown.kind === 'waiting') return <Progress />;
  if (shown.kind === 'missing' || store === null)
    return <Centered>Issue fetching this Huntint Party!</Centered>;
  return (
    <>
      <RereadBar />
      <GuideMobileLayout currentPlan={currentPlan} party={store} />
    </>
  );
}

/** The thin bar while the plan on show is read again: only it is drawn for the read's states. */
function RereadBar() {
  const reading = useBlocSelect(PlanWatcherBloc, (s) => s.planWatcherStatus === PlanWatcherStatus.Loading);
  return reading ? <PlanReloadingBar /> : null;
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

/** The card and its sections, drawn again only for another party (its parts follow the party's store). */
export const GuideMobileLayout = memo(function GuideMobileLayout({
  currentPlan,
  party,
}: {
  currentPlan: () => Plan;
  party: ValueStore<HuntingParty>;
}) {
  const signedIn = useBlocSelect(AuthBloc, (s) => s.kind === 'signinSuccess');
  const registry = useBlocRegistry();
  const popSelf = usePopSelf();
  const previous = useRef(registry.get(AppSettingsBloc).state);
  useBlocListener(AppSettingsBloc, (s: AppSettingsState) => {
    const before = previous.current;
    previous.current = s;
    if (s.midday !== before.midday || !s.selectedDate.equals(before.selectedDate)) popSelf();
  });
  if (!signedIn) return <Centered>you&apos;re not loggedin!</Centered>;
  return (
    <div className={styles.page}>
      <div className={styles.frame}>
        <div className={styles.card}>
          <PartyHeader party={party} />
          <div className={styles.sections}>
            <GuidePartySections key={party.state.hpID ?? ''} party={party} currentPlan={currentPlan} />
          </div>
        </div>
        <div className={styles.title}>
          <PartyTitle party={party} />
        </div>
      </div>
    </div>
  );
});

function PartyTitle({ party }: { party: ValueStore<HuntingParty> }) {
  const name = useValue(party, (p) => p.activityName);
  return <CardTitle title={name ?? 'No Activity Name'} />;
}

function Field({
  label,
  children,
  editor = false,
}: {
  label: string;
  children: ReactNode;
  editor?: boolean;
}) {
  return (
    <div className={editor ? styles.editorLine : styles.line}>
      <span className={styles.label}>{label}</span>
      {children}
    </div>
  );
}

const headerLines = (p: HuntingParty) => ({
  hpID: p.hpID,
  reservationNo: p.reservationNo,
  huntingPartyName: p.huntingPartyName,
  lastSyncedAt: p.lastSyncedAt,
  hunters: p.hunters,
});

/** The party's own lines on the card: drawn again when one of them changes. */
function PartyHeader({ party: store }: { party: ValueStore<HuntingParty> }) {
  const { edit } = usePartyWriter(store);
  const party = useValue(store, headerLines, sameFields);
  return (
    <div className={styles.header}>
      <Field label="Reservation No: ">
        <span className={styles.value}>{party.reservationNo}</span>
      </Field>
      <Field label="Party Name: ">
        <span className={styles.value}>{party.huntingPartyName}</span>
      </Field>
      <Field label="Last Updated: ">
        <span className={styles.value}>{lastUpdatedText(party.lastSyncedAt)}</span>
      </Field>
      <Field label="Hunters:" editor>
        <NumberEdit
          key={`hunters-${party.hpID ?? ''}`}
          value={party.hunters}
          propertyKey=""
          fontSize={14}
          onChanged={(...args) => {
            if (args.length === 1) edit(setHunters(args[0]));
          }}
        />
      </Field>
    </div>
  );
}
