// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Profiler, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import type { AppSettingsState } from '../../application/app_settings/app_settings_state';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { AuthState } from '../../application/auth/auth_state';
import { HpWatcherBloc } from '../../application/plans/hp_watcher/hp_watcher_bloc';
import { HpWatcherState } from '../../application/plans/hp_watcher/hp_watcher_state';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import { PlanWatcherState } from '../../application/plans/plan_watcher/plan_watcher_state';
import { aParty, aPlan } from '../../testing/builders';
import { Guide, Location, Midday, PlanWatcherStatus, Waypoint, type HuntingParty } from '../../domain/plans';
import { captureLog, DateTime, FakeClock, useClock } from '../../kit';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle';
import { ActivitiesPageRoute, AssignPageRoute, GuidePageRoute, type AppRoute } from '../routes/app_routes';
import { pagesWith, renderPages } from '../testing/page_harness';
import { ActivitiesPage } from './activities_page';
import { GuidePage } from './guide_page';
import { guideUser, sectionHolders, unlocked } from '../testing/sections_fixture';

// Draws of the card's hunters editor, counted by wrapping it.
const draws = vi.hoisted(() => ({ hunters: 0 }));
vi.mock('../common/number_edit', async (original) => {
  const actual = await original<typeof import('../common/number_edit')>();
  return {
    ...actual,
    NumberEdit: (props: Parameters<typeof actual.NumberEdit>[0]) => {
      draws.hunters++;
      return actual.NumberEdit(props);
    },
  };
});

const t0 = DateTime.local(2024, 1, 5, 9, 0, 0);
let clock: FakeClock;
let restoreClock: () => void;
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  clock = new FakeClock(t0);
  restoreClock = useClock(clock);
  log = captureLog();
});
afterEach(() => {
  cleanup();
  restoreClock();
  log.restore();
});

const me = new Guide({ guideID: 1, guideName: 'Gus Reed', email: guideUser.email, employeeType: 'GU' });
const mine = aParty({ subitineraryID: 1, huntingPartyName: 'Smith' }).copyWith({
  guides: [me],
  activityName: 'Upland',
});
const other = aParty({ subitineraryID: 2, huntingPartyName: 'Jones' });
const plan = (parties: HuntingParty[], status: PlanWatcherStatus = PlanWatcherStatus.Success) =>
  PlanWatcherState.initial().copyWith({ planWatcherStatus: status, plan: aPlan(), huntingParties: parties });
const settings = unlocked.copyWith({ collectionName: 'lodge', selectedDate: t0, midday: Midday.AM });

function open(options: {
  start?: AppRoute;
  push?: AppRoute[];
  settings?: AppSettingsState;
  plan?: PlanWatcherState;
  hp?: HpWatcherState;
  auth?: AuthState;
  guidePage?: ComponentType;
}) {
  const lifecycle = new MemoryAppLifecycle();
  const holders = sectionHolders(options.settings ?? settings, options.auth).concat([
    [PlanWatcherBloc, options.plan ?? plan([mine, other])],
    [HpWatcherBloc, options.hp ?? HpWatcherState.initial()],
  ]);
  const h = renderPages({
    pages: pagesWith({ ActivitiesPageRoute: ActivitiesPage, GuidePageRoute: options.guidePage ?? GuidePage }),
    start: options.start ?? ActivitiesPageRoute,
    holders,
    device: { appLifecycle: lifecycle },
  });
  for (const r of options.push ?? []) act(() => h.navigator.push(r));
  const names = () => h.navigator.pages.map((p) => p.route.name);
  const events = (key: Parameters<typeof h.fake>[0]) => h.fake(key).eventTexts;
  const send = (event: 'foreground' | 'background', afterMs = 0) => {
    clock.advance(afterMs);
    act(() => lifecycle.send(event));
  };
  return { ...h, lifecycle, names, events, send };
}

const watched = (hp: HuntingParty) =>
  HpWatcherState.initial().copyWith({
    hpDocID: String(hp.subitineraryID),
    huntingParty: hp,
    lastUpdatedAt: 'x',
  });

const kinds = (texts: string[]) => texts.map((t) => t.slice(0, t.indexOf('(')));

describe('background rule over the page stack', () => {
  it.each([
    [
      'within 120 s: nothing pops, the page alone returns to today',
      120_999,
      ['ActivitiesPageRoute', 'GuidePageRoute'],
      1,
    ],
    [
      'past 120 s: the guide page pops, changedDate from page and layouts',
      121_000,
      ['ActivitiesPageRoute'],
      3,
    ],
  ])('%s', (_name, stayMs, stack, changedDates) => {
    const h = open({ push: [GuidePageRoute], hp: HpWatcherState.initial() });
    h.send('background');
    expect(kinds(h.events(AppSettingsBloc))).toEqual([
      'AppSettingsEvent.setAppInBGTime',
      'AppSettingsEvent.setAppInBGTime',
    ]);
    h.send('foreground', stayMs);
    expect(h.names()).toEqual(stack);
    expect(kinds(h.events(AppSettingsBloc)).filter((k) => k.endsWith('changedDate'))).toHaveLength(
      changedDates,
    );
  });

  it('measures from this stay, never an earlier one', () => {
    const h = open({ push: [GuidePageRoute] });
    h.send('background');
    h.send('foreground', 1_000);
    h.send('background', 300_000);
    h.send('foreground', 10_000);
    expect(h.names()).toEqual(['ActivitiesPageRoute', 'GuidePageRoute']);
  });

  it('with no activities page beneath, leaves one activities page instead of a blank stack', () => {
    const h = open({ start: AssignPageRoute, push: [GuidePageRoute] });
    h.send('background');
    h.send('foreground', 200_000);
    expect(h.names()).toEqual(['ActivitiesPageRoute']);
    expect(screen.getByRole('heading', { name: 'Activities of the day' })).toBeTruthy();
  });

  it('stops listening when the pages go away', () => {
    const h = open({ push: [GuidePageRoute] });
    expect(h.lifecycle.listenerCount).toBe(3);
    cleanup();
    expect(h.lifecycle.listenerCount).toBe(0);
  });
});

describe('activities page', () => {
  it('marks the own party and opens a card: selection, then the watch, then the guide page', () => {
    const h = open({});
    expect(screen.getAllByText('Assigned to me')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Party Jones' }));
    const sent = [...h.events(AppSettingsBloc), ...h.events(HpWatcherBloc)];
    expect(sent[0]).toMatch(/^AppSettingsEvent\.selectedHuntingParty\(.*canEdit: false\)$/);
    expect(sent[1]).toBe('HpWatcherEvent.watchHp(companyName: lodge, planID: KRX~01052024~QEM, hpdocID: 2)');
    expect(h.names()).toEqual(['ActivitiesPageRoute', 'GuidePageRoute']);
  });

  it.each([
    ['a failed watch', plan([], PlanWatcherStatus.Failure), 'Could not retreive the plan!'],
    ['a plan without parties', plan([]), 'No hunting plan for this date!'],
    [
      'no party in the half-day',
      plan([mine.copyWith({ huntDateTime: '2024-01-05 14:00:00.000' })]),
      'No huntingparties assigned for this date and time',
    ],
  ])('shows %s as text', (_name, state, text) => {
    open({ plan: state });
    expect(screen.getByText(text)).toBeTruthy();
  });

  const teal = 'rgb(0, 150, 136)';
  const grey = 'rgb(158, 158, 158)';
  const guide = (n: number) => new Guide({ guideID: 10 + n, guideName: `Guide ${n}` });
  const field = (n: number) => new Location({ locationName: `Field ${n}` });
  /** The chips of one line of the card: each label as shown and its ground. */
  const chipsOf = (card: HTMLElement, label: 'Guides:' | 'Fields:') =>
    [...within(card).getByText(label).parentElement!.querySelectorAll<HTMLElement>('.MuiChip-root')].map(
      (c) => [c.textContent, getComputedStyle(c).backgroundColor],
    );

  it.each([
    ['none', 0, [[' Unassigned', grey]]],
    ['one', 1, [[' Guide 1', teal]]],
    [
      'two',
      2,
      [
        [' Guide 1', teal],
        ['•••', teal],
      ],
    ],
    [
      'four',
      4,
      [
        [' Guide 1', teal],
        ['•••', teal],
      ],
    ],
  ])('a party with %s guides and fields shows the chips %j', (_what, n, chips) => {
    const guides = Array.from({ length: n }, (_, i) => guide(i + 1));
    const locations = Array.from({ length: n }, (_, i) => field(i + 1));
    open({ plan: plan([other.copyWith({ guides, locations })]) });
    const card = screen.getByRole('button', { name: 'Party Jones' });
    expect(chipsOf(card, 'Guides:')).toEqual(chips);
    expect(chipsOf(card, 'Fields:')).toEqual(chips.map(([t, c]) => [t.replace('Guide', 'Field'), c]));
  });

  it.each([
    ['its activity', 'Driven Pheasant', 'Driven Pheasant'],
    ['"Card Title1" without an activity', null, 'Card Title1'],
  ])('titles a card with %s', (_what, activityName, title) => {
    open({ plan: plan([other.copyWith({ activityName })]) });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
  });

  it('draws one gap after "Time: ", as after every other label: the row gap, not its blank too', () => {
    open({});
    const card = screen.getByRole('button', { name: 'Party Smith' });
    const time = within(card).getByText('Time: ', { normalizer: (t) => t });
    expect(time.textContent).toBe('Time: ');
    const gapOf = (label: HTMLElement) => getComputedStyle(label.parentElement!).gap;
    expect(gapOf(time)).toBe(gapOf(within(card).getByText('Hunters:')));
    // A flex item's trailing blank is dropped only while blanks collapse.
    expect(getComputedStyle(time).whiteSpace).not.toMatch(/^(pre|pre-wrap|break-spaces)$/);
  });

  it('signs out and goes to sign-in when the settings have no lodge', () => {
    const h = open({});
    act(() => h.fake<AppSettingsState>(AppSettingsBloc).publish(settings.copyWith({ collectionName: '' })));
    expect(kinds(h.events(AuthBloc))).toEqual(['AuthEvent.logout']);
    expect(h.names()).toEqual(['SigninPageRoute']);
  });

  it.each([
    ['the half-day', { midday: Midday.PM }, []],
    ['the lock', { isLocked: true }, []],
    ['the background time', { appInBGAt: t0 }, []],
    [
      'the day',
      { selectedDate: t0.addMilliseconds(86_400_000), midday: Midday.PM },
      ['PlanWatcherEvent.watchPlan(companyName: lodge, planID: KRX~01062024~QEM, midday: Midday.PM)'],
    ],
  ])(
    'a new settings state that changes %s restarts the plan watch only for another day',
    (_f, changes, sent) => {
      const h = open({});
      act(() => h.fake<AppSettingsState>(AppSettingsBloc).publish(settings.copyWith(changes)));
      expect(h.events(PlanWatcherBloc)).toEqual(sent);
    },
  );
});

describe('guide page', () => {
  const selected = settings.copyWith({ selectedHuntingParty: other, canEdit: true });

  it('draws the requested party from the day read at once, never the party watched before', () => {
    const h = open({ start: GuidePageRoute, settings: selected, hp: watched(mine) });
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Jones')).toBeTruthy();
    expect(screen.queryByText('Smith')).toBeNull();
    // The watch of that party's document takes over when it follows it.
    act(() =>
      h
        .fake<HpWatcherState>(HpWatcherBloc)
        .publish(watched(other.copyWith({ huntingPartyName: 'Jones Jr' }))),
    );
    expect(screen.getByText('Jones Jr')).toBeTruthy();
  });

  it('shows progress, and nothing to edit, while the requested party is neither watched nor in the day read', () => {
    const h = open({ start: GuidePageRoute, settings: selected, plan: plan([mine]), hp: watched(mine) });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Smith')).toBeNull();
    act(() => h.fake<HpWatcherState>(HpWatcherBloc).publish(watched(other)));
    expect(screen.getByText('Jones')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('says so when the watcher has no party', () => {
    open({ start: GuidePageRoute, settings: settings, hp: HpWatcherState.initial() });
    expect(screen.getByText('Issue fetching this Huntint Party!')).toBeTruthy();
  });

  it.each([
    ['the half-day changes', (s: AppSettingsState) => s.copyWith({ midday: Midday.PM })],
    [
      'the day changes',
      (s: AppSettingsState) => s.copyWith({ selectedDate: t0.addMilliseconds(86_400_000) }),
    ],
  ])('leaves when %s, and only the guide page leaves', (_name, change) => {
    const h = open({ push: [GuidePageRoute], settings: selected, hp: watched(other) });
    act(() => h.fake<AppSettingsState>(AppSettingsBloc).publish(change(selected)));
    expect(h.names()).toEqual(['ActivitiesPageRoute']);
  });

  it("leaves when the selected party is no longer among the day's parties", () => {
    const h = open({ push: [GuidePageRoute], settings: selected, hp: watched(other) });
    act(() =>
      h.fake<PlanWatcherState>(PlanWatcherBloc).publish(plan([mine, other]).copyWith({ lastUpdatedAt: t0 })),
    );
    expect(h.names()).toEqual(['ActivitiesPageRoute', 'GuidePageRoute']);
    act(() => h.fake<PlanWatcherState>(PlanWatcherBloc).publish(plan([mine])));
    expect(h.names()).toEqual(['ActivitiesPageRoute']);
  });

  it('shows the head lines: last update with hours 1 to 24, and the activity as title', () => {
    const hp = other.copyWith({ lastSyncedAt: '2023-01-05 00:30:00.000', activityName: null });
    open({
      start: GuidePageRoute,
      settings: settings.copyWith({ selectedHuntingParty: hp }),
      hp: watched(hp),
    });
    expect(screen.getByText('01/05/2023  24:30', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText('No Activity Name')).toBeTruthy();
  });

  it('says "you\'re not loggedin!" without a signed-in user', () => {
    open({ start: GuidePageRoute, settings: selected, hp: watched(other), auth: AuthState.initial() });
    expect(screen.getByText("you're not loggedin!")).toBeTruthy();
  });
});

describe('a count step on the card', () => {
  const hp = other.copyWith({ hunters: 3 });
  const selected = settings.copyWith({ selectedHuntingParty: hp, canEdit: true });

  it('draws the stepped editor alone, in one commit, and sends the change after it', () => {
    let commits = 0;
    const h = open({
      start: GuidePageRoute,
      settings: selected,
      hp: watched(hp),
      guidePage: () => (
        <Profiler id="guide" onRender={() => commits++}>
          <GuidePage />
        </Profiler>
      ),
    });
    const count = screen.getAllByRole<HTMLInputElement>('textbox', { name: 'Count' })[0];
    act(() => count.focus());
    const before = { commits, hunters: draws.hunters, sent: h.events(PlanAssignBloc).length };
    fireEvent.click(screen.getByRole('button', { name: 'Plus' }));
    expect(count.value).toBe('4');
    expect(commits - before.commits).toBe(1);
    expect(draws.hunters - before.hunters).toBe(1);
    expect(h.events(PlanAssignBloc).slice(before.sent)).toEqual([
      expect.stringMatching(
        /^PlanAssignEvent\.changeHuntingParty\(.*changes: \[PartyChange\.setHunters\(hunters: 4\)\]\)$/,
      ),
    ]);
  });
});

describe('a new version of the plan read again', () => {
  const tracked = other.copyWith({
    waypoints: [new Waypoint({ lat: 45, lon: -93, timestamp: '2024-01-05 09:30:00.000', guideEmail: null })],
  });
  const today = settings.copyWith({ selectedHuntingParty: tracked, canEdit: true });
  const nextDay = today.copyWith({ selectedDate: t0.addMilliseconds(86_400_000) });
  const loaded = plan([mine, tracked]);
  const reading = loaded.copyWith({ planWatcherStatus: PlanWatcherStatus.Loading });
  const guideShows = () => [screen.getByRole('button', { name: 'Map' }), screen.getByTestId('route-map')];
  const activitiesShow = () => [screen.getByText('Smith'), screen.getByText('Jones')];

  it('activities page: the same plan stays mounted under a thin bar, then the bar goes', () => {
    const h = open({ start: ActivitiesPageRoute, settings: today, plan: loaded, hp: watched(tracked) });
    const before = activitiesShow();
    act(() => h.fake<PlanWatcherState>(PlanWatcherBloc).publish(reading));
    expect(screen.getByRole('progressbar', { name: 'Reading the plan' })).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The very nodes drawn before: nothing was taken down and put back.
    expect(before.every((node) => node.isConnected)).toBe(true);
    act(() => h.fake<PlanWatcherState>(PlanWatcherBloc).publish(loaded.copyWith({ lastUpdatedAt: t0 })));
    expect(screen.queryByRole('progressbar', { name: 'Reading the plan' })).toBeNull();
    expect(before.every((node) => node.isConnected)).toBe(true);
  });

  it('guide page: the plan on show read again shows the thin bar alone, one drawing in and one out', () => {
    let commits = 0;
    const h = open({
      start: GuidePageRoute,
      settings: today,
      plan: loaded,
      hp: watched(tracked),
      guidePage: () => (
        <Profiler id="guide" onRender={() => commits++}>
          <GuidePage />
        </Profiler>
      ),
    });
    const before = guideShows();
    const drawn = commits;
    const progress = () => [
      screen.queryByRole('progressbar', { name: 'Reading the plan' }) !== null,
      screen.queryByLabelText('Loading') !== null,
    ];
    act(() => h.fake<PlanWatcherState>(PlanWatcherBloc).publish(reading));
    expect(progress()).toEqual([true, false]);
    act(() => h.fake<PlanWatcherState>(PlanWatcherBloc).publish(loaded.copyWith({ lastUpdatedAt: t0 })));
    expect(progress()).toEqual([false, false]);
    expect(commits - drawn).toBe(2);
    expect(before.every((node) => node.isConnected)).toBe(true);
  });

  it.each<[string, PlanWatcherStatus[], string]>([
    ['a first read', [PlanWatcherStatus.Initial, PlanWatcherStatus.Loading], 'Loading'],
    ['a read after a failed watch', [PlanWatcherStatus.Failure, PlanWatcherStatus.Loading], 'Loading'],
    ['a failed watch', [PlanWatcherStatus.Failure], 'Could not retreive the plan!'],
  ])('guide page: %s shows progress or says so, then the loaded plan draws the card', (_n, steps, shows) => {
    const h = open({ start: GuidePageRoute, settings: today, plan: loaded, hp: watched(tracked) });
    guideShows();
    for (const status of steps) {
      act(() =>
        h.fake<PlanWatcherState>(PlanWatcherBloc).publish(loaded.copyWith({ planWatcherStatus: status })),
      );
    }
    expect(screen.queryByLabelText(shows) ?? screen.queryByText(shows)).toBeTruthy();
    expect(screen.queryByText('Jones')).toBeNull();
    act(() => h.fake<PlanWatcherState>(PlanWatcherBloc).publish(loaded.copyWith({ lastUpdatedAt: t0 })));
    expect(screen.getByText('Jones')).toBeTruthy();
  });

  it('guide page: the plan read again draws the card and its sections no more', () => {
    const h = open({ start: GuidePageRoute, settings: today, plan: loaded, hp: watched(tracked) });
    guideShows();
    const before = draws.hunters;
    act(() => h.fake<PlanWatcherState>(PlanWatcherBloc).publish(reading));
    // A new version of the plan document, as every edit's write of its time of update brings.
    const again = loaded.copyWith({ plan: loaded.plan.copyWith({}), lastUpdatedAt: t0 });
    expect(again.plan).not.toBe(loaded.plan);
    act(() => h.fake<PlanWatcherState>(PlanWatcherBloc).publish(again));
    expect(draws.hunters - before).toBe(0);
  });

  it.each([
    ['guide page', GuidePageRoute, guideShows],
    ['activities page', ActivitiesPageRoute, activitiesShow],
  ])("%s: another day's plan shows progress alone", (_n, start, shows) => {
    // The day read last is not the day the settings ask for.
    const h = open({ start, settings: nextDay, plan: loaded, hp: watched(tracked) });
    shows();
    act(() => h.fake<PlanWatcherState>(PlanWatcherBloc).publish(reading));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Jones')).toBeNull();
    expect(screen.queryByTestId('route-map')).toBeNull();
  });
});
