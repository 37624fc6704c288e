// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import type { AppSettingsState } from '../../application/app_settings/app_settings_state';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { AuthState } from '../../application/auth/auth_state';
import { ImageViewBloc } from '../../application/image_view/image_view_bloc';
import { ImageViewState } from '../../application/image_view/image_view_state';
import { PageClickBloc } from '../../application/page_click/page_click_bloc';
import { PageClickState } from '../../application/page_click/page_click_state';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignState } from '../../application/plans/plan_assign/plan_assign_state';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import { PlanWatcherState } from '../../application/plans/plan_watcher/plan_watcher_state';
import { ReportPageBloc } from '../../application/report_page/report_page_bloc';
import { ReportPageState } from '../../application/report_page/report_page_state';
import { WaypointsBloc } from '../../application/waypoints/waypoints_bloc';
import { WaypointsState } from '../../application/waypoints/waypoints_state';
import { settle } from '../../testing/deferred';
import { eventually } from '../../testing/eventually';
import {
  applyPartyChanges,
  Guide,
  HuntingParty,
  Midday,
  PlanWatcherStatus,
  type PartyChange,
} from '../../domain/plans';
import { UserType } from '../../domain/user';
import { captureLog, getIt } from '../../kit';
import { IImageCacheToken } from '../../domain/image_cache/i_image_cache';
import { FakeImageCache } from '../../application/testing/fake_image_cache';
import type { ScreenSize } from '../core/device_screen_type';
import { ReportPageRoute } from '../routes/app_routes';
import {
  desktop,
  pagesWith,
  phone,
  renderPages,
  tablet,
  type FakeBloc,
  type Harness,
} from '../testing/page_harness';
import { gus, hal, loaded, settingsOf, signedIn, theDay } from '../testing/report_fixture';
import { ReportPage } from './report_page';

/**
 * Drives the whole report page over fake holders and checks both the events it sends and what it
 * draws. A test calls open, lets the effects settle, reads the recorded events through Page, and
 * then publishes by hand the state a real holder would answer with. applyReport and applySelection
 * replay the last event of their holder, so they need one sent since the last clear. The log
 * capture is shared by the hooks and renewed for each test.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  // Registered before each test because the teardown resets getIt.
  getIt.registerLazySingleton(IImageCacheToken, () => new FakeImageCache());
});
// The page is unmounted first, while the log capture and the registered image cache are still in
// place for any code that runs on unmounting.
afterEach(() => {
  cleanup();
  log.restore();
  getIt.reset();
});

/**
 * A field left out takes the default in open: a tablet, a signed-in user of type GU, the fixture's
 * settings, a loaded plan and a report page still loading. A test names only what it varies.
 */
interface Open {
  screen?: ScreenSize;
  auth?: AuthState;
  settings?: AppSettingsState;
  watcher?: PlanWatcherState;
  report?: ReportPageState;
}

function open(o: Open = {}) {
  const h = renderPages({
    pages: pagesWith({ ReportPageRoute: ReportPage }),
    start: ReportPageRoute,
    screen: o.screen ?? tablet,
    holders: [
      [AppSettingsBloc, o.settings ?? settingsOf()],
      [PlanWatcherBloc, o.watcher ?? loaded()],
      [PlanAssignBloc, PlanAssignState.initial()],
      [ReportPageBloc, o.report ?? ReportPageState.loading()],
      [AuthBloc, o.auth ?? signedIn(UserType.GU)],
      [PageClickBloc, PageClickState.initial()],
      [ImageViewBloc, ImageViewState.initial()],
      [WaypointsBloc, WaypointsState.initial()],
    ],
  });
  return new Page(h);
}

/** The page over its fake holders, with the moves the tests make. */
class Page {
  constructor(readonly h: Harness) {}
  get settings() {
    return this.h.fake<AppSettingsState>(AppSettingsBloc);
  }
  get watcher() {
    return this.h.fake<PlanWatcherState>(PlanWatcherBloc);
  }
  get assign() {
    return this.h.fake<PlanAssignState>(PlanAssignBloc);
  }
  get report() {
    return this.h.fake<ReportPageState>(ReportPageBloc);
  }
  /** Every event sent so far, each as "Holder: text", in order per holder. */
  sent(): string[] {
    // The texts are grouped by holder, so the result says nothing about the order between two
    // holders. Page clicks and other holders' events aren't collected, and an empty list speaks
    // for these four only.
    const of = (name: string, f: FakeBloc<unknown>) => f.eventTexts.map((t) => `${name}: ${t}`);
    return [
      ...of('settings', this.settings as FakeBloc<unknown>),
      ...of('watcher', this.watcher as FakeBloc<unknown>),
      ...of('assign', this.assign as FakeBloc<unknown>),
      ...of('report', this.report as FakeBloc<unknown>),
    ];
  }
  clear(): void {
    // Empties the recorded lists in place and leaves the holders' states as they are, so later
    // assertions see only new events against the state already reached.
    for (const f of [this.settings, this.watcher, this.assign, this.report]) f.events.length = 0;
  }
  /** What the report-page holder would publish for the last loadPageData it was sent. */
  applyReport(): void {
    // Takes the last event whatever its kind; the cast isn't checked. On an empty list it is
    // undefined, and reading its guide throws.
    const last = this.report.events.at(-1) as unknown as { guide: Guide; huntingParty: HuntingParty };
    // act lets React finish the drawing and its effects before the call returns, so the next line
    // can query the screen.
    act(() =>
      this.report.publish(
        ReportPageState.loadSuccess({ selectedGuide: last.guide, selectetdHuntingParty: last.huntingParty }),
      ),
    );
  }
  /** What the settings holder would publish for the last selection it was sent. */
  applySelection(): void {
    const last = this.settings.events.at(-1) as unknown as {
      huntingParty: HuntingParty | null;
      canEdit: boolean;
    };
    act(() =>
      this.settings.publish(
        this.settings.state.copyWith({ selectedHuntingParty: last.huntingParty, canEdit: last.canEdit }),
      ),
    );
  }
  publishWatcher(state: PlanWatcherState): void {
    act(() => this.watcher.publish(state));
  }
  /** The plan watch restarting: Loading, then the day read again. */
  reload(parties: HuntingParty[] = theDay()): void {
    // The two states are published in separate act calls, so the page is really drawn with Loading
    // in between. Within one call React could join them into a single drawing.
    this.publishWatcher(this.watcher.state.copyWith({ planWatcherStatus: PlanWatcherStatus.Loading }));
    this.publishWatcher(loaded(parties));
  }
  events<T>(f: FakeBloc<unknown>, kind: string): T[] {
    // Filters on kind alone. The caller names T to match that kind, since nothing checks it at run
    // time.
    return f.events.filter((e) => e.kind === kind) as unknown as T[];
  }
}

const selection = (p: Page) =>
  p.events<{ huntingParty: HuntingParty | null; canEdit: boolean }>(
    p.settings as FakeBloc<unknown>,
    'selectedHuntingParty',
  );
const loads = (p: Page) =>
  p.events<{ guide: Guide; huntingParty: HuntingParty }>(p.report as FakeBloc<unknown>, 'loadPageData');
/** Each edit sent, as the party it leaves. */
const written = (p: Page) =>
  p
    .events<{ huntingParty: HuntingParty; changes: PartyChange[] }>(
      p.assign as FakeBloc<unknown>,
      'changeHuntingParty',
    )
    .map((e) => applyPartyChanges(e.huntingParty, e.changes));

describe('report page: settling', () => {
  it('entering with a loaded plan hands over the plan, picks the default guide and restarts no watch', async () => {
    const p = open();
    await act(() => settle());
    expect(p.assign.eventTexts).toEqual([
      `PlanAssignEvent.receivedPlan(plan: ${p.watcher.state.plan.toString()})`,
    ]);
    // Comparing the whole list also pins the count: one load and one selection, not merely a last
    // one that happens to be right.
    expect(loads(p).map((e) => [e.guide.guideID, e.huntingParty.hpID])).toEqual([[11, '1']]);
    expect(selection(p).map((e) => [e.huntingParty?.hpID, e.canEdit])).toEqual([['1', false]]);
    expect(p.watcher.events).toEqual([]);

    // The holders publish what they were sent; a new selected party leaves the day's watch alone.
    p.applyReport();
    p.applySelection();
    expect(p.watcher.events).toEqual([]);
    // From here on the lists hold only what the second reading of the day causes.
    p.clear();
    p.reload();
    await act(() => settle());
    // The repeated events equal the holders' states, which drop them: nothing changes any more.
    expect(
      loads(p).map((e) =>
        e.huntingParty.equals(
          p.report.state.kind === 'loadSuccess' ? p.report.state.selectetdHuntingParty : null,
        ),
      ),
    ).toEqual([true]);
    // Compared with equals, not by identity, because the day is read again through a fresh call of
    // theDay.
    expect(selection(p).map((e) => e.huntingParty?.equals(p.settings.state.selectedHuntingParty))).toEqual([
      true,
    ]);
    expect(p.watcher.events).toEqual([]);
    p.clear();
    // Settling again with nothing published shows the exchange has come to rest. A page that
    // answered its own selection with yet another event would fail here.
    await act(() => settle());
    expect(p.sent()).toEqual([]);
  });

  // A tap reaches the report holder before the settings holder. A page that chose again on the
  // report's publish alone could find guide 12 with party '2' while the settings still select '1';
  // tabletSelection would then fall back to guide 11 and undo the tap.
  it('sends nothing when only the report-page holder publishes', async () => {
    const p = open();
    await act(() => settle());
    p.applyReport();
    p.clear();
    act(() =>
      p.report.publish(
        ReportPageState.loadSuccess({ selectedGuide: hal, selectetdHuntingParty: theDay()[1] }),
      ),
    );
    await act(() => settle());
    expect(p.sent()).toEqual([]);
  });
});

describe('report page: which party is shown', () => {
  // Each row gives the half-day, the signed-in email and the expected party name, or null for
  // none. Gus has a party in both halves, so he covers three rows; Hal has only a morning one,
  // which makes him the empty case in the afternoon.
  it.each([
    ['the guide’s morning party', Midday.AM, gus.email, 'Johnson party'],
    ['the guide’s afternoon party', Midday.PM, gus.email, 'Smith party'],
    ['the first of the guide’s parties over the whole day', Midday.ALL, gus.email, 'Johnson party'],
    ['no party for a guide on none of them', Midday.AM, 'nobody@lodge.test', null],
    ['no party for a guide whose party is in the other half-day', Midday.PM, hal.email, null],
  ])('a phone shows %s', async (_l, midday, email, name) => {
    const p = open({ screen: phone, settings: settingsOf(midday), auth: signedIn(UserType.GU, email ?? '') });
    await act(() => settle());
    // One event is expected even where no party matches: the phone then sends null, which clears
    // an earlier selection.
    const picked = selection(p);
    expect(picked).toHaveLength(1);
    expect(picked[0].huntingParty?.huntingPartyName ?? null).toBe(name);
    if (name === null) {
      expect(screen.getByText('There is no hunting party for this half-day.')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Processed' })).toBeNull();
      expect(screen.queryByText('Reservation No:')).toBeNull();
    } else {
      expect(screen.getByText(name)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Processed' })).toBeTruthy();
    }
    // The phone draws straight from the plan and the settings, so the report-page holder gets
    // nothing.
    expect(p.report.events).toEqual([]);
  });

  it('a phone titles the card with the activity, or "Activity Name" without one', async () => {
    open({ screen: phone, auth: signedIn(UserType.GU, hal.email ?? '') });
    await act(() => settle());
    expect(screen.getByRole('heading', { name: 'Activity Name' })).toBeTruthy();
    // The reservation number shows that the card is Hal's party and that the fallback title
    // belongs to it.
    expect(screen.getByText('502')).toBeTruthy();
  });

  // The last two rows reach the empty case by different ways: morning parties stripped of their
  // guides, and a day cut down by slice(2) to its afternoon party.
  it.each([
    ['the first guide of the first guided morning party', Midday.AM, theDay(), 11, '1'],
    ['the afternoon’s first guide', Midday.PM, theDay(), 11, '3'],
    [
      'no guide when the morning parties have none',
      Midday.AM,
      theDay().map((hp) => hp.copyWith({ guides: [] })),
      0,
      null,
    ],
    ['no guide when all parties are in the afternoon', Midday.AM, theDay().slice(2), 0, null],
  ])('a tablet opens on %s', async (_l, midday, parties, guideID, hpID) => {
    const p = open({ settings: settingsOf(midday), watcher: loaded(parties) });
    await act(() => settle());
    // Without a guided party a load still goes out, carrying a guide with id 0 and a party whose
    // hpID is null. The settings get plain null instead, because isRealParty turns such a party
    // down.
    expect(loads(p).map((e) => [e.guide.guideID, e.huntingParty.hpID])).toEqual([[guideID, hpID]]);
    expect(selection(p).map((e) => e.huntingParty?.hpID ?? null)).toEqual([hpID]);
    p.applyReport();
    if (hpID === null) {
      expect(screen.getByText('There is no hunting party for this half-day.')).toBeTruthy();
      expect(screen.queryByRole('table', { name: 'Birds Hunted' })).toBeNull();
      expect(screen.queryByRole('textbox', { name: 'Comments' })).toBeNull();
    } else {
      expect(screen.getByRole('table', { name: 'Birds Hunted' })).toBeTruthy();
    }
  });

  it.each([
    ['a guide', UserType.GU, false],
    ['a head guide', UserType.HG, true],
  ])(
    '%s picking another guide sees that guide’s party and the actions act on it',
    async (_l, userType, canEdit) => {
      // The signed-in type decides the expected edit right: UserType.HG gives true and UserType.GU
      // false, and a tap has to pass it on unchanged.
      const p = open({ auth: signedIn(userType) });
      await act(() => settle());
      p.applyReport();
      p.applySelection();
      p.reload();
      await act(() => settle());
      p.applyReport();
      // The default choice has by now gone through both holders and a reload, so what is recorded
      // after this comes from the tap.
      p.clear();

      fireEvent.click(screen.getByText('Hal Dunn'));
      expect(loads(p).map((e) => [e.guide.guideID, e.huntingParty.hpID])).toEqual([[12, '2']]);
      expect(selection(p).map((e) => [e.huntingParty?.hpID, e.canEdit])).toEqual([['2', canEdit]]);
      p.applyReport();
      expect(
        within(screen.getByRole('table', { name: 'Hunting party' })).getByText('Miller party'),
      ).toBeTruthy();

      // The new selection restarts the watch; the board keeps the chosen guide through it.
      p.applySelection();
      p.clear();
      // Both holders now agree on guide 12 and party '2'. tabletSelection finds the guide still on
      // the day and his party equal to the selected one, so it keeps him instead of returning
      // guide 11.
      p.reload();
      await act(() => settle());
      expect(loads(p).map((e) => [e.guide.guideID, e.huntingParty.hpID])).toEqual([[12, '2']]);
      expect(selection(p).map((e) => e.huntingParty?.hpID)).toEqual(['2']);
    },
  );

  it('another half-day brings back its default guide', async () => {
    const p = open();
    await act(() => settle());
    p.applyReport();
    fireEvent.click(screen.getByText('Hal Dunn'));
    p.applyReport();
    p.applySelection();
    p.reload();
    p.clear();
    // Party '2' is still selected and guide 12 still chosen at this point. Hal isn't among the
    // afternoon's guides, so tabletSelection drops him and picks the default, guide 11 with party
    // '3'.
    act(() => p.settings.publish(p.settings.state.copyWith({ midday: Midday.PM })));
    p.reload();
    await act(() => settle());
    // The half-day change and the reload may each send a load. The set ignores repeats but still
    // fails if any load names another guide or party.
    expect(new Set(loads(p).map((e) => `${e.guide.guideID} ${e.huntingParty.hpID}`))).toEqual(
      new Set(['11 3']),
    );
  });

  it('a desktop-class screen gets the board', async () => {
    const p = open({ screen: desktop });
    await act(() => settle());
    p.applyReport();
    expect(screen.getByRole('list', { name: 'Assigned Guides' })).toBeTruthy();
  });
});

describe('report page while the plan is read again', () => {
  it('keeps the board and the typed comment on screen while the plan is read again', async () => {
    const p = open();
    await act(() => settle());
    p.applyReport();
    fireEvent.change(screen.getByRole('textbox', { name: 'Comments' }), { target: { value: 'draft' } });
    // Only the first half of a reload is published, which holds the page in the middle of reading
    // while the screen is checked.
    p.publishWatcher(p.watcher.state.copyWith({ planWatcherStatus: PlanWatcherStatus.Loading }));
    expect(screen.getByTestId('report-reloading')).toBeTruthy();
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Comments' }).value).toBe('draft');
  });
});

describe('report page: the comment of another party', () => {
  it('shows that party’s notes, and a draft typed for the first one is gone when it comes back', async () => {
    const p = open();
    await act(() => settle());
    p.applyReport();
    // A function rather than a stored element, because the textbox may be replaced when the party
    // changes and an old reference would show a stale value.
    const comment = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Comments' });
    await eventually(() => expect(comment().value).toBe('Windy morning'));
    fireEvent.change(comment(), { target: { value: 'draft' } });
    fireEvent.click(screen.getByText('Hal Dunn'));
    p.applyReport();
    // The draft must not follow to Hal's party, whose own notes are empty. Save isn't pressed in
    // this test, so nothing but the stored notes may come back for Gus.
    await eventually(() => expect(comment().value).toBe(''));
    fireEvent.click(screen.getByText('Gus Hale'));
    p.applyReport();
    await eventually(() => expect(comment().value).toBe('Windy morning'));
  });
});

describe('report page: texts', () => {
  // getByText matches the full string, so these literals have to equal the page's wording letter
  // by letter.
  it.each([
    [
      'the watch failed',
      loaded().copyWith({ planWatcherStatus: PlanWatcherStatus.Failure }),
      'Could not retreive the plan!',
    ],
    ['the day has no party', loaded([]), 'No hunting plan for this date!'],
  ])('says so when %s, and selects nothing', async (_l, watcher, text) => {
    const p = open({ watcher });
    await act(() => settle());
    expect(screen.getByText(text)).toBeTruthy();
    // ReportLayout returns the text before it mounts a phone or tablet layout, and the selections
    // are sent from there.
    expect(selection(p)).toEqual([]);
    expect(loads(p)).toEqual([]);
  });

  it.each([tablet, phone])(
    'says the user is not signed in and sends nothing but the plan (%o)',
    async (size) => {
      const p = open({ screen: size, auth: AuthState.initial() });
      await act(() => settle());
      expect(screen.getByText('youre not loggedin!')).toBeTruthy();
      expect(selection(p)).toEqual([]);
      // Handing over the plan doesn't wait for a sign-in, so this one event is expected on both
      // screen sizes.
      expect(p.assign.events.map((e) => e.kind)).toEqual(['receivedPlan']);
    },
  );

  // There is no settling here: the progress circle has to be there on the very first drawing.
  it('shows progress while the plan loads', () => {
    open({ watcher: PlanWatcherState.initial() });
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('is titled "Hunt Report"', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Hunt Report' })).toBeTruthy();
  });
});

describe('report page: edits', () => {
  /** A tablet board on the default guide's party, settled. */
  async function board(o: Open = {}) {
    // Only the report holder is answered. The settings stay as the test gave them, so their
    // canEdit isn't overwritten by the selection the page sends.
    const p = open(o);
    await act(() => settle());
    p.applyReport();
    return p;
  }
  const comment = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Comments' });

  it('a head guide gets no comment card; a guide gets it filled with the head guide’s notes', async () => {
    // The signed-in user is of type GU throughout. The settings' canEdit alone makes the comment
    // card come and go.
    const p = await board({ settings: settingsOf().copyWith({ canEdit: false }) });
    expect(comment().value).toBe('Windy morning');
    act(() => p.settings.publish(p.settings.state.copyWith({ canEdit: true })));
    expect(screen.queryByRole('textbox', { name: 'Comments' })).toBeNull();
  });

  it('keeps a draft through new versions of the party, drops it for another party, saves it trimmed', async () => {
    const p = await board();
    fireEvent.change(comment(), { target: { value: '  Six roosters, one hen  ' } });

    // Another device writes the party: a new version arrives and the board is drawn again.
    const rewritten = theDay();
    // Only the hunters change and the id stays '1', so to the page this is a newer version of the
    // same party, not another one.
    rewritten[0] = rewritten[0].copyWith({ hunters: 4 });
    p.reload(rewritten);
    await act(() => settle());
    p.applyReport();
    expect(comment().value).toBe('  Six roosters, one hen  ');

    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    const saved = written(p);
    expect(saved).toHaveLength(1);
    expect(saved[0].notes?.hgNotes).toBe('Six roosters, one hen');
    // Built from the party as it is now, not as the card was first drawn.
    expect(saved[0].hunters).toBe(4);
    // No new plan is published after the save, so the watcher still holds 'Windy morning'. The
    // card has to show the saved, trimmed text by itself.
    expect(comment().value).toBe('Six roosters, one hen');

    fireEvent.change(comment(), { target: { value: 'for the Johnsons' } });
    fireEvent.click(screen.getByText('Hal Dunn'));
    p.applyReport();
    expect(comment().value).toBe('');
    fireEvent.click(screen.getByText('Gus Hale'));
    p.applyReport();
    // Neither the second draft nor the saved text survives the visit to Hal's party; the notes
    // come from the plan again, which this test leaves unchanged.
    expect(comment().value).toBe('Windy morning');
  });

  it('saves a comment on a party without notes into new empty notes', async () => {
    const parties = theDay();
    parties[0] = parties[0].copyWith({ notes: null });
    const p = await board({ watcher: loaded(parties) });
    fireEvent.change(comment(), { target: { value: 'Good dogs' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The text form checks all four notes at once: the comment lands in hgNotes and the other
    // three stay empty.
    expect(written(p)[0].notes?.toString()).toBe(
      'Notes(agNotes: [], hgNotes: Good dogs, guestNotes: , inhouseNotes: )',
    );
  });

  it('keeps both counts when Presented and then Shot are raised on one row', async () => {
    const p = await board();
    const row = screen.getByRole('row', { name: 'Pheasant' });
    // The five editors follow the order of the columns, counted from 0, so index 2 is Presented
    // and index 4 is Shot.
    const editors = within(row).getAllByRole('textbox', { name: 'Count' });
    // Plus is looked up only after the focus, and getByRole accepts exactly one match, so the row
    // must offer a single Plus, for the focused count. The blur leaves that count before the next
    // one is raised.
    const raise = (i: number) => {
      fireEvent.focus(editors[i]);
      fireEvent.click(within(row).getByRole('button', { name: 'Plus' }));
      fireEvent.blur(editors[i]);
    };
    raise(2); // Presented 4 -> 5
    raise(4); // Shot 2 -> 3
    const [first, second] = written(p);
    expect(first.species[0].presented).toBe(5);
    expect(second.species[0].shot).toBe(3);
    // Each edit names its own count only, so both stay whichever lands first.
    const sent = p.events<{ changes: PartyChange[] }>(p.assign as FakeBloc<unknown>, 'changeHuntingParty');
    // Both edits are laid on the party as first read, with Presented 4 and Shot 2. An edit that
    // carried the whole row would bring back the old value of the other count; these give 5 and 3.
    const both = applyPartyChanges(
      p.watcher.state.huntingParties[0],
      sent.flatMap((e) => e.changes),
    );
    expect([both.species[0].presented, both.species[0].shot]).toEqual([5, 3]);
    // The party the plan watcher holds is never changed in place: the view changes by the store.
    expect(p.watcher.state.huntingParties[0].species[0].shot).toBe(2);
  });
});
