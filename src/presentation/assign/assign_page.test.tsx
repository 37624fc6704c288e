// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsState } from '../../application/app_settings/app_settings_state';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { AuthState } from '../../application/auth/auth_state';
import {
  AssignTableColumnBloc,
  initialColumns,
} from '../../application/assign_table_column/assign_table_column_bloc';
import { AssignTableColumnState } from '../../application/assign_table_column/assign_table_column_state';
import { PageClickBloc } from '../../application/page_click/page_click_bloc';
import { PageClickState } from '../../application/page_click/page_click_state';
import { HpWatcherBloc } from '../../application/plans/hp_watcher/hp_watcher_bloc';
import { HpWatcherState } from '../../application/plans/hp_watcher/hp_watcher_state';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignState } from '../../application/plans/plan_assign/plan_assign_state';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import { PlanWatcherState } from '../../application/plans/plan_watcher/plan_watcher_state';
import { ViewSettingsBloc } from '../../application/view_settings/view_settings_bloc';
import { ViewSettingsState } from '../../application/view_settings/view_settings_state';
import type { ColumnVisibility } from '../../domain/assign_table_columns/i_assign_table_columns_repository';
import {
  applyPartyChanges,
  Location,
  Midday,
  PartyChange,
  PlanWatcherStatus,
  type HuntingParty,
} from '../../domain/plans';
import { captureLog, DateTime } from '../../kit';
import { eventually } from '../../testing/eventually';
import { AssignPageRoute } from '../routes/app_routes';
import { desktop, pagesWith, phone, renderPages, tablet } from '../testing/page_harness';
import { AssignPage } from './assign_page';
import { afieldOf } from './assign_rules';
import { ann, bob, creek, dayPlan, party, pheasant, rex } from '../testing/board_fixtures';

/**
 * Captured anew before each test and restored after it, so that no test sees the lines of another.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  cleanup();
  // Tests that fake the timers leave it to this line to bring the real ones back, which also holds
  // when such a test fails halfway.
  vi.useRealTimers();
  log.restore();
});

/**
 * The fifth of January 2024. The plan IDs expected below spell this day as 01052024 and the
 * following one as 01062024.
 */
const day = DateTime.local(2024, 1, 5, 8);
/**
 * Settings of an unlocked board that may be edited, on the day above; a test names only what
 * differs.
 */
const settings = (changes: Partial<Parameters<AppSettingsState['copyWith']>[0]> = {}) =>
  AppSettingsState.initial().copyWith({
    selectedDate: day,
    midday: Midday.ALL,
    isLocked: false,
    canEdit: true,
    collectionName: 'lodge',
    ...changes,
  });
/**
 * The IDs of the stored list, dividers included. The drawn cells carry keys of their own in
 * data-column, such as dogs for Dogs and guestNotes for Guest Notes, so the two must not be
 * compared directly.
 */
const columnIDs = [
  'Hunters',
  'Assigned Guides',
  'Dogs',
  'divider1',
  'Pheasant',
  'Chukar',
  'divider2',
  'Inhouse Notes',
  'Guest Notes',
];
const allColumns: ColumnVisibility[] = columnIDs.map((columnID) => ({ columnID, visibility: true }));
/**
 * Raised by every call of loaded, so that no two watcher states share a time and a later one is
 * also newer: the first is 1 ms after the day's start time, the second 2 ms. The board weighs
 * these times when it decides whether to read the parties again.
 */
let stamp = 0;
/**
 * A successful read of the plan. The default calls dayPlan for each state; a test in which two
 * states must belong to the same plan passes that plan itself.
 */
const loaded = (parties: HuntingParty[], plan = dayPlan()) =>
  new PlanWatcherState({
    planWatcherStatus: PlanWatcherStatus.Success,
    plan,
    huntingParties: parties,
    lastUpdatedAt: day.addMilliseconds(++stamp),
  });

/**
 * Draws the board with its holders faked in known states and returns the fakes by name, so that a
 * test can publish a state to the view and read the events the view sent back. With no options it
 * is a tablet showing one party without a guide and one with a guide, all columns visible.
 */
function open(
  options: {
    watcher?: PlanWatcherState;
    /**
     * Left out, all columns are visible; null is a case of its own, in which the column holder is
     * still in its initial state and has no list.
     */
    columns?: ColumnVisibility[] | null;
    screen?: typeof tablet;
    view?: ViewSettingsState;
  } = {},
) {
  const h = renderPages({
    pages: pagesWith({ AssignPageRoute: AssignPage }),
    start: AssignPageRoute,
    screen: options.screen ?? tablet,
    holders: [
      [AppSettingsBloc, settings()],
      [PlanWatcherBloc, options.watcher ?? loaded([party(1, '08:00'), party(2, '09:00', { guides: [ann] })])],
      [PlanAssignBloc, PlanAssignState.initial()],
      [
        AssignTableColumnBloc,
        options.columns === null
          ? AssignTableColumnState.initial()
          : AssignTableColumnState.initial().copyWith({
              columnvisibilityList: options.columns ?? allColumns,
            }),
      ],
      [ViewSettingsBloc, options.view ?? ViewSettingsState.inital()],
      [PageClickBloc, PageClickState.initial()],
      [HpWatcherBloc, HpWatcherState.initial()],
      [AuthBloc, AuthState.initial()],
    ],
  });
  return {
    ...h,
    watcher: h.fake<PlanWatcherState>(PlanWatcherBloc),
    assign: h.fake<PlanAssignState>(PlanAssignBloc),
    columns: h.fake<AssignTableColumnState>(AssignTableColumnBloc),
    settings: h.fake<AppSettingsState>(AppSettingsBloc),
    hpWatcher: h.fake<HpWatcherState>(HpWatcherBloc),
    auth: h.fake<AuthState>(AuthBloc),
    view: h.fake<ViewSettingsState>(ViewSettingsBloc),
  };
}

const table = (name: 'Guide Unassigned' | 'Guide Assigned') => screen.getByRole('table', { name });
/**
 * The header is a row too and comes first, so it is cut off.
 */
const bodyRows = (name: 'Guide Unassigned' | 'Guide Assigned') =>
  within(table(name)).getAllByRole('row').slice(1);
const rowOf = (name: 'Guide Unassigned' | 'Guide Assigned', partyName: string) =>
  within(table(name)).getByRole('row', { name: partyName });
/**
 * The column keys of one row in drawn order. The role has to be given because the header's cells
 * are column headers and the other rows' are plain cells.
 */
const columnsOf = (row: HTMLElement, role: 'cell' | 'columnheader') =>
  within(row)
    .getAllByRole(role)
    .map((c) => c.dataset.column);
/** A row's counts: each stands as text until it is tapped. */
const counts = (row: HTMLElement) => within(row).getAllByRole('textbox', { name: 'Count' });
/**
 * A count is text before its tap and an input afterwards, so the number is taken from whichever of
 * the two is there.
 */
const countOf = (field: HTMLElement) => (field instanceof HTMLInputElement ? field.value : field.textContent);
/** The field of a count's editor, brought by a tap (the focus) on the count. */
function editorOf(field: HTMLElement): HTMLInputElement {
  // Already opened by an earlier tap: there is nothing to focus and no parent to search.
  if (field instanceof HTMLInputElement) return field;
  // Taken before the focus, because the focus puts the input in the place of the tapped element,
  // and the old element may then no longer lead to it.
  const host = field.parentElement!;
  act(() => field.focus());
  return host.querySelector('input')!;
}
/** Types a count into a keypad editor and lets its report second pass. */
function typeCount(field: HTMLElement, n: number) {
  fireEvent.change(editorOf(field), { target: { value: String(n) } });
  // Needs vi.useFakeTimers to have been called before the edit: the report waits a second, and
  // only faked time can be moved on like this.
  act(() => {
    vi.advanceTimersByTime(1000);
  });
}
/** The changes of each edit the board sent, with the party they were made on. */
const sentChanges = (h: ReturnType<typeof open>) =>
  h.assign.events
    .filter((e) => e.kind === 'changeHuntingParty')
    .map((e) => e as unknown as { huntingParty: HuntingParty; changes: PartyChange[] });

describe('the board follows the plan watch', () => {
  it.each([
    [
      'loading',
      'progress',
      new PlanWatcherState({
        planWatcherStatus: PlanWatcherStatus.Loading,
        plan: dayPlan(),
        huntingParties: [],
      }),
    ],
    [
      'failed',
      'Could not retreive the plan!',
      new PlanWatcherState({
        planWatcherStatus: PlanWatcherStatus.Failure,
        plan: dayPlan(),
        huntingParties: [],
      }),
    ],
    ['without parties', 'No hunting plan for this date!', loaded([])],
  ])('%s: shows %s', (_w, shown, watcher) => {
    open({ watcher });
    // 'progress' in the table is a marker for the progress bar; the other entries are texts looked
    // up as they stand.
    if (shown === 'progress') expect(screen.getByRole('progressbar')).toBeTruthy();
    else expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('reads the stored columns as it opens, and asks for them for each plan state with parties that arrives while it is shown', () => {
    // Neither parties nor a list at the start, so that the single event seen next comes from the
    // opening alone.
    const h = open({ watcher: loaded([]), columns: null });
    expect(h.columns.eventTexts).toEqual(['AssignTableColumnEvent.readStored()']);
    // A plan without parties draws no table and so needs no columns: still only the first event.
    act(() => h.watcher.publish(loaded([])));
    expect(h.columns.eventTexts).toEqual(['AssignTableColumnEvent.readStored()']);
    // The first state with parties asks for the columns, and the request carries the species of
    // that state's plan.
    act(() => h.watcher.publish(loaded([party(1, '08:00')])));
    expect(h.columns.eventTexts).toEqual([
      'AssignTableColumnEvent.readStored()',
      `AssignTableColumnEvent.getColumnvisibility(species: [${dayPlan().availableSpecies.map(String).join(', ')}])`,
    ]);
  });

  it('asks for the columns once per plan: a changed party of the same plan (every drop) asks nothing', () => {
    const h = open({ watcher: loaded([]), columns: null });
    // Shared by the next two states, which differ in their party alone. The third state below gets
    // a plan from a new call of dayPlan, and that one asks again.
    const plan = dayPlan();
    act(() => h.watcher.publish(loaded([party(1, '08:00')], plan)));
    act(() => h.watcher.publish(loaded([party(1, '08:00', { guides: [ann] })], plan)));
    const asks = () => h.columns.events.filter((e) => e.kind === 'getColumnvisibility');
    expect(asks()).toHaveLength(1);
    act(() => h.watcher.publish(loaded([party(1, '08:00', { guides: [ann] })], dayPlan())));
    expect(asks()).toHaveLength(2);
  });

  it.each([
    ['without a stored list asks for it', null, 1],
    ['with a list shows the tables and asks for nothing', allColumns, 0],
  ])('opened on a loaded plan (the plan came before the board) %s', (_w, columns, requests) => {
    // The plan is already there at the first drawing, so no arriving state can set off the
    // request; the board has to notice by itself that it has no list.
    const h = open({ columns });
    expect(h.columns.events).toHaveLength(requests);
    if (requests === 1) expect(screen.getByText('loading columns...')).toBeTruthy();
  });

  it('a new device draws an arriving plan with the first columns at once, and their stored copy draws nothing again', () => {
    const h = open({ watcher: loaded([]), columns: null });
    // Tells the board that the store was read and held nothing, so there is no list left to wait
    // for when the plan arrives.
    act(() => h.columns.publish(AssignTableColumnState.initial().copyWith({ noneStored: true })));
    act(() => h.watcher.publish(loaded([party(1, '08:00')])));
    expect(screen.queryByText('loading columns...')).toBeNull();
    const header = within(table('Guide Unassigned')).getAllByRole('row')[0];
    const drawn = columnsOf(header, 'columnheader');
    expect(drawn).toContain('hunters');
    // Kept as an element, to be compared after the stored copy arrives.
    const row = rowOf('Guide Unassigned', party(1, '08:00').huntingPartyName);
    act(() =>
      h.columns.publish(
        h.columns.state.copyWith({ columnvisibilityList: initialColumns(dayPlan().availableSpecies) }),
      ),
    );
    // toBe asks for the very same element: the arriving list, equal to the one already drawn, must
    // not replace the row.
    expect(rowOf('Guide Unassigned', party(1, '08:00').huntingPartyName)).toBe(row);
    expect(columnsOf(within(table('Guide Unassigned')).getAllByRole('row')[0], 'columnheader')).toEqual(
      drawn,
    );
  });

  it('hands each loaded plan over, restarts the watch for another day only and re-reads after an assignment', () => {
    const h = open();
    expect(h.assign.events.map((e) => e.kind)).toEqual(['receivedPlan']);
    // Another midday on the same day is no reason to restart the watch.
    act(() => h.settings.publish(settings({ midday: Midday.PM })));
    expect(h.watcher.events).toEqual([]);
    // 86,400,000 ms are 24 hours, so the selected day moves from 5 to 6 January and the watch is
    // asked for KRX~01062024~QEM. The event says Midday.ALL even though the settings hold PM.
    act(() =>
      h.settings.publish(settings({ midday: Midday.PM, selectedDate: day.addMilliseconds(86_400_000) })),
    );
    expect(h.watcher.eventTexts).toEqual([
      'PlanWatcherEvent.watchPlan(companyName: lodge, planID: KRX~01062024~QEM, midday: Midday.ALL)',
    ]);
    // The time of the plan on show. An assign state with this same time causes no reading, as the
    // board already shows that version; one that is a single millisecond newer makes it read the
    // parties again.
    const drawn = h.watcher.state.lastUpdatedAt!;
    act(() => h.assign.publish(PlanAssignState.initial().copyWith({ lastUpdatedAt: drawn })));
    expect(h.watcher.events).toHaveLength(1);
    act(() =>
      h.assign.publish(PlanAssignState.initial().copyWith({ lastUpdatedAt: drawn.addMilliseconds(1) })),
    );
    expect(h.watcher.events.map((e) => e.kind)).toEqual(['watchPlan', 'refetchHuntingParties']);
    // A further loaded state is handed over like the first: one receivedPlan from the opening and
    // one from here.
    act(() => h.watcher.publish(loaded([party(1, '08:00')])));
    expect(h.assign.events.filter((e) => e.kind === 'receivedPlan')).toHaveLength(2);
  });

  it('keeps the board up while a new version of the plan on show is read, not for another day', () => {
    const h = open();
    // Only the status is changed, so the state goes on carrying the parties already drawn.
    act(() => h.watcher.publish(h.watcher.state.copyWith({ planWatcherStatus: PlanWatcherStatus.Loading })));
    expect(table('Guide Assigned')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Reading the plan' })).toBeTruthy();
    // The watcher's state is untouched, but its parties belong to the 5th while the 6th is now
    // selected. They have to go, or the board would show one day's parties under another day's
    // date.
    act(() => h.settings.publish(settings({ selectedDate: day.addMilliseconds(86_400_000) })));
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('shows only the top bar on a phone', () => {
    open({ screen: phone });
    expect(screen.queryByRole('table')).toBeNull();
  });
});

describe('signing out', () => {
  it.each([
    ['a tablet', tablet],
    ['a phone', phone],
  ])(
    'on %s the title bar\'s "More" menu offers "Logout", which signs out to the sign-in page',
    (_what, size) => {
      const h = open({ screen: size });
      const bar = within(document.querySelector<HTMLElement>('.MuiAppBar-root')!);
      expect(bar.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(
        size === tablet ? ['More'] : [],
      );
      // The phone's bar was just seen to hold no button, so there is no menu to open.
      if (size !== tablet) return;
      fireEvent.click(bar.getByRole('button', { name: 'More' }));
      fireEvent.click(screen.getByRole('menuitem', { name: 'Logout' }));
      expect(h.auth.eventTexts).toEqual(['AuthEvent.logout()']);
      // The whole stack again: neither the board nor the menu may stay beneath the sign-in page.
      expect(h.navigator.entries.map((e) => (e.kind === 'page' ? e.route.name : 'dialog'))).toEqual([
        'SigninPageRoute',
      ]);
    },
  );
});

describe('field boxes', () => {
  const named = (name: string) => new Location({ locationName: name });
  const box = (name: string) =>
    within(screen.getByRole('list', { name: 'Field Assignment' })).getByRole('listitem', { name });
  // A party in one field. The number also makes the time, 2 giving 02:00, so it must be a single
  // digit, and counting up from 1 puts the parties in the order of their times.
  const withField = (n: number, name: string, field: Location) =>
    party(n, `0${n}:00`, { huntingPartyName: name, locations: [field] });

  // Each limit is tried at its last whole length and one character beyond. A cut name ends up
  // shorter than the longest whole one: 14 characters and two dots make 16 where 17 still fit, and
  // for the party's name 20 and two make 22 where 23 still fit.
  it.each([
    ['a field name of 17 characters whole', 'Seventeen Letters', [], 'Seventeen Letters', null, null],
    ['a field name of 18 cut to 14 and ".."', 'Eighteen Letters A', [], 'Eighteen Lette..', null, null],
    ['one party: its name, no badge', 'North', ['Ann Party'], 'North', 'Ann Party', null],
    [
      'a first party name of 23 characters whole',
      'North',
      ['Twenty Three Characters'],
      'North',
      'Twenty Three Characters',
      null,
    ],
    [
      'a first party name of 24 cut to 20 and ".."',
      'North',
      ['Twenty Four Characters A'],
      'North',
      'Twenty Four Characte..',
      null,
    ],
    [
      'three parties: the first one and a badge of 3',
      'North',
      ['First', 'Second', 'Third'],
      'North',
      'First',
      '3',
    ],
  ])('shows %s', (_what, fieldName, partyNames, title, first, badge) => {
    const field = named(fieldName);
    const parties = partyNames.map((n, i) => withField(i + 1, n, field));
    // For an empty field the plan still gets one party outside it, because a plan without any
    // party shows a message in place of the board and there would be no box to look at.
    open({
      watcher: loaded(
        parties.length > 0 ? parties : [party(9, '09:00')],
        dayPlan().copyWith({ availableLocations: [field] }),
      ),
    });
    const b = box(fieldName);
    // Compares the whole text of the box, so nothing may stand in it besides the title, the first
    // party and the badge.
    expect(b.textContent).toBe(`${title}${first ?? ''}${badge ?? ''}`);
    expect(b.querySelector('[data-first-party]')?.textContent ?? null).toBe(first);
    expect(b.querySelector('[data-badge]')?.textContent ?? null).toBe(badge);
  });
});

describe('view toggles', () => {
  it.each([
    ['a row', false, 'Fields in a grid', 'nowrap'],
    ['a grid', true, 'Fields in a row', 'wrap'],
  ])('the fields stand in %s; the button asks for the other view', (_what, grid, label, wrap) => {
    const h = open({ view: ViewSettingsState.inital().copyWith({ viewFieldGrid: grid }) });
    const list = screen.getByRole('list', { name: 'Field Assignment' });
    // A style that was never set can read as an empty string; nowrap is the default of CSS.
    expect(getComputedStyle(list).flexWrap || 'nowrap').toBe(wrap);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(h.view.eventTexts).toEqual(['ViewSettingsEvent.toggleFieldGridView()']);
  });

  it.each([
    ['beside the unassigned table', true, 'Hide guide list', 1],
    ['hidden', false, 'Show guide list', 0],
  ])('the guide list stands %s; the button asks for the other view', (_what, separate, label, lists) => {
    const h = open({ view: ViewSettingsState.inital().copyWith({ separateGuideTable: separate }) });
    expect(screen.queryAllByRole('list', { name: /^Available / })).toHaveLength(lists);
    fireEvent.click(screen.getByRole('button', { name: label }));
    // Only the event is looked at here; that the board follows a changed view state is what the
    // next test shows.
    expect(h.view.eventTexts).toEqual(['ViewSettingsEvent.toggleSeparateGuideTable()']);
  });

  it('draws the other view when the view settings change', () => {
    const h = open();
    expect(screen.queryAllByRole('list', { name: /^Available / })).toHaveLength(1);
    act(() =>
      h.view.publish(ViewSettingsState.inital().copyWith({ separateGuideTable: false, viewFieldGrid: true })),
    );
    expect(screen.queryAllByRole('list', { name: /^Available / })).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Fields in a row' })).toBeTruthy();
  });
});

describe('party tables', () => {
  // What sticks at the first paint follows from the screen's width (the table's own is not laid
  // out yet); the width the observer tells once laid out rules from then on.
  it.each([
    ['a tablet', tablet, 'name', 2000, 'all'],
    ['a desktop', desktop, 'all', 300, 'name'],
  ])(
    'on %s the tables stick %s of their columns from the first drawing on',
    (_s, size, stick, laidOut, then) => {
      // Gathers what the tables hand to their observers without running it, so that the test
      // decides when the width is told.
      const observers: (() => void)[] = [];
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(private readonly tell: () => void) {}
          observe() {
            observers.push(this.tell);
          }
          disconnect() {}
        },
      );
      // jsdom lays nothing out, so the width comes from this spy, which also records whether
      // anyone has read it.
      const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(laidOut);
      try {
        open({ screen: size });
        const sticks = () =>
          (['Guide Unassigned', 'Guide Assigned'] as const).map((n) => table(n).dataset.stick);
        expect(sticks()).toEqual([stick, stick]);
        // The first drawing must not read a width, as that would force the browser to lay the page
        // out; the screen's size alone decides until the observer speaks.
        expect(width).not.toHaveBeenCalled();
        // Told 2000 px, the tables on the tablet go from the name alone to all sticking columns;
        // told 300 px, those on the desktop go the other way.
        act(() => observers.forEach((tell) => tell()));
        expect(sticks()).toEqual([then, then]);
      } finally {
        // Undone here and not at the end of the test, so that a failure leaves neither the stubbed
        // observer nor the false width to later tests.
        vi.unstubAllGlobals();
        vi.restoreAllMocks();
      }
    },
  );

  it.each([
    ['all columns', allColumns],
    ['Dogs hidden', allColumns.map((c) => (c.columnID === 'Dogs' ? { ...c, visibility: false } : c))],
    [
      'Inhouse Notes and Hunters hidden',
      allColumns.map((c) =>
        ['Inhouse Notes', 'Hunters'].includes(c.columnID) ? { ...c, visibility: false } : c,
      ),
    ],
  ])('with %s the header and every row hold the same columns in the same order', (_w, columns) => {
    open({ columns });
    for (const name of ['Guide Unassigned', 'Guide Assigned'] as const) {
      const [header, ...rows] = within(table(name)).getAllByRole('row');
      // The header is the measure for the rows: a column dropped from one but not from the other
      // would shift the cells beneath the wrong titles.
      const expected = columnsOf(header, 'columnheader');
      for (const r of rows) expect(columnsOf(r, 'cell')).toEqual(expected);
      const hidden = columns.filter((c) => !c.visibility).map((c) => c.columnID);
      if (hidden.includes('Dogs')) expect(expected).not.toContain('dogs');
      // The third and fourth columns. With the hunters gone, the time is followed by the field in
      // the unassigned table and by the guides in the assigned one.
      if (hidden.includes('Hunters'))
        expect(expected.slice(2, 4)).toEqual(
          name === 'Guide Unassigned' ? ['time', 'field'] : ['time', 'guides'],
        );
      if (hidden.includes('Inhouse Notes')) expect(expected.at(-1)).toBe('guestNotes');
    }
  });

  it('shows the cells as the table draws them', () => {
    open({
      watcher: loaded([
        party(1, '07:30', { dogs: [rex, rex, rex], locations: [creek], activityName: 'A'.repeat(23) }),
        party(2, '13:00', { guides: [ann, bob], activityName: 'A'.repeat(23) }),
      ]),
    });
    const un = rowOf('Guide Unassigned', 'Guest Party1 Family1');
    const cell = (row: HTMLElement, key: string) => row.querySelector(`[data-column="${key}"]`)!.textContent;
    // The cell shows only the last part of the name, while the row is found by the whole of it.
    expect(cell(un, 'name')).toBe('Family1');
    expect(cell(un, 'activity')).toBe('A'.repeat(23));
    expect(cell(un, 'time')).toBe('7:30 AM');
    // Text and badge run together in textContent: Rex, and a badge of 3 for the three entries of
    // the party.
    expect(cell(un, 'dogs')).toBe('Rex3');
    expect(cell(un, 'field')).toBe('Creek');
    expect(cell(un, 'inhouseNotes')).toBe('hg 1');
    const as = rowOf('Guide Assigned', 'Guest Party2 Family2');
    // The same 23 letters that stood whole in the unassigned table are cut here, so the limit
    // belongs to the table and not to the activity.
    expect(cell(as, 'activity')).toBe('AAAAAAAAAAAA..');
    // Two guides: the first one's name and a badge of 2.
    expect(cell(as, 'guides')).toBe('ann Stone2');
    expect(cell(as, 'time')).toBe('1:00 PM');
  });

  // A row is drawn by the hundred: a name alone is the cell's own text, which the cell clips;
  // beside a badge it stands in an element that gives way to the badge.
  it.each([
    ['one dog', [rex], 'Rex', null],
    ['three dogs', [rex, rex, rex], 'Rex', '3'],
  ])('a cell of %s holds the name as %s', (_w, dogs, name, badge) => {
    open({ watcher: loaded([party(1, '07:30', { dogs })]) });
    const cell = rowOf('Guide Unassigned', 'Guest Party1 Family1').querySelector<HTMLElement>(
      '[data-column="dogs"]',
    )!;
    expect(cell.querySelector('[data-badge]')?.textContent ?? null).toBe(badge);
    expect(cell.children.length).toBe(badge === null ? 0 : 2);
    expect(cell.classList.contains('pt-clip')).toBe(badge === null);
    expect(cell.textContent).toBe(`${name}${badge ?? ''}`);
  });

  it("the name cell is the menu button (a tab stop with the party's name) and the name as text", () => {
    open({ watcher: loaded([party(1, '07:30')]) });
    const cell = rowOf('Guide Unassigned', 'Guest Party1 Family1').querySelector('[data-column="name"]')!;
    const [button, ...others] = [...cell.children];
    expect(others).toEqual([]);
    expect(button).toBe(
      within(cell as HTMLElement).getByRole('button', { name: 'Menu Guest Party1 Family1' }),
    );
    expect((button as HTMLButtonElement).tabIndex).toBe(0);
    // children counts elements alone, so this together with the empty others allows nothing in the
    // cell but the button and bare text.
    expect(button.children.length).toBe(0);
    expect(cell.textContent).toBe('Family1');
  });

  it('after a party leaves the unassigned table every editor shows the count of its own row', () => {
    const parties = [
      party(1, '08:00', { hunters: 1 }),
      party(2, '09:00', { hunters: 2 }),
      party(3, '10:00', { hunters: 3 }),
    ];
    const h = open({ watcher: loaded(parties) });
    const hunters = () => bodyRows('Guide Unassigned').map((r) => countOf(counts(r)[0]));
    expect(hunters()).toEqual(['1', '2', '3']);
    // Typed but not yet reported when the row leaves the table. An editor kept by its position
    // would carry this 7 into the row that moves up.
    fireEvent.change(editorOf(counts(bodyRows('Guide Unassigned')[0])[0]), { target: { value: '7' } });
    act(() => h.watcher.publish(loaded([parties[0].copyWith({ guides: [ann] }), parties[1], parties[2]])));
    expect(hunters()).toEqual(['2', '3']);
    // In the other table the party shows the 1 it was published with, not the 7 that was never
    // sent.
    expect(countOf(counts(rowOf('Guide Assigned', 'Guest Party1 Family1'))[0])).toBe('1');
  });

  it('follows the lock: locked, no count takes a tap; unlocked, a tap brings the editor', () => {
    const h = open({ watcher: loaded([party(1, '08:00'), party(2, '09:00', { guides: [ann] })]) });
    act(() => h.settings.publish(settings({ isLocked: true })));
    const all = () => [...counts(table('Guide Unassigned')), ...counts(table('Guide Assigned'))];
    // Compares the counts of both tables in one go; a failure shows which positions are still
    // open.
    expect(all().map((c) => c.getAttribute('aria-disabled'))).toEqual(all().map(() => 'true'));
    // A tap reaches a count as a focus, so on a locked board the focus must bring no input
    // anywhere on the page.
    act(() => all()[0].focus());
    expect(document.querySelector('input')).toBeNull();
    act(() => h.settings.publish(settings({ isLocked: false })));
    expect(editorOf(counts(rowOf('Guide Assigned', 'Guest Party2 Family2'))[0]).disabled).toBe(false);
  });

  it('sends each count edit as its own change, so an afield edit before the next read keeps the hunters edit', () => {
    // Before the board is opened, so that the timers the editors start are the faked ones.
    vi.useFakeTimers();
    const h = open({ watcher: loaded([party(1, '08:00')]) });
    const row = () => rowOf('Guide Unassigned', 'Guest Party1 Family1');
    // The first count of the row is the hunters, the second the pheasants afield. The row is
    // looked up again for each edit, as the first one may have drawn it anew.
    typeCount(counts(row())[0], 5);
    typeCount(counts(row())[1], 7);
    const sent = sentChanges(h);
    expect(sent.map((s) => s.changes.map((c) => c.toString()))).toEqual([
      ['PartyChange.setHunters(hunters: 5)'],
      [expect.stringMatching(/^PartyChange\.setSpeciesCount\(.*count: afield, value: 7\)$/)],
    ]);
    // Whatever order they reach the party in, both stay.
    const after = applyPartyChanges(party(1, '08:00'), [...sent[1].changes, ...sent[0].changes]);
    expect([after.hunters, afieldOf(after, pheasant)]).toEqual([5, 7]);
  });

  it('makes each edit on the party as the watcher publishes it now', () => {
    vi.useFakeTimers();
    const h = open({ watcher: loaded([party(1, '08:00')]) });
    // A newer version (a dog from a phone) arrives in the view.
    const newer = party(1, '08:00', { dogs: [rex] });
    act(() => h.watcher.publish(loaded([newer])));
    typeCount(counts(rowOf('Guide Unassigned', 'Guest Party1 Family1'))[0], 5);
    // The newer object itself: a handler that held on to the party of the first drawing would send
    // the one without the dog.
    expect(sentChanges(h)[0].huntingParty).toBe(newer);
    // The change names only the hunters: the dog is not written back, stale or not.
    expect(sentChanges(h)[0].changes).toEqual([PartyChange.setHunters({ hunters: 5 })]);
  });

  it('keeps the element of a row whose party did not change', () => {
    const parties = [party(1, '08:00'), party(2, '09:00')];
    const h = open({ watcher: loaded(parties) });
    const before = bodyRows('Guide Unassigned');
    // Party 1 is made again from the same arguments and so arrives with equal content, not as the
    // object drawn before. Party 2 gets a dog and has to change.
    act(() => h.watcher.publish(loaded([party(1, '08:00'), party(2, '09:00', { dogs: [rex] })])));
    const after = bodyRows('Guide Unassigned');
    // Same element, so the row was not replaced and whatever it holds, such as a focus or a
    // half-typed count, can survive a neighbour's change.
    expect(after[0]).toBe(before[0]);
    expect(after[1].querySelector('[data-column="dogs"]')!.textContent).toBe('Rex');
  });
});

describe('party menu', () => {
  const menuOf = (row: HTMLElement) => within(row).getByRole('button', { name: /^Menu / });

  it("lists the groups with the party's own entries checked first and a tap sends the toggle", () => {
    const h = open({ watcher: loaded([party(2, '09:00', { guides: [ann] })]) });
    fireEvent.click(menuOf(rowOf('Guide Assigned', 'Guest Party2 Family2')));
    expect(screen.getAllByRole('menuitem').map((i) => i.textContent)).toEqual([
      'Guides',
      'Dogs',
      'Fields',
      'Advanced',
    ]);
    // Opens one group of the menu and writes each entry as a sign and a name: '+ann Stone' is a
    // guide the party has, '-Bob Marsh' one it could get.
    const group = (name: string) => {
      fireEvent.click(screen.getByRole('menuitem', { name }));
      return screen
        .getAllByRole('menuitemcheckbox')
        .map((i) => `${i.getAttribute('aria-checked') === 'true' ? '+' : '-'}${i.textContent}`);
    };
    expect(group('Guides')).toEqual(['+ann Stone', '-Bob Marsh', '-Cy Dunn']);
    // The last menu in the page is the one opened last, the group's own, so the key goes there.
    // The party menu is then opened afresh for the next group.
    fireEvent.keyDown(screen.getAllByRole('menu').at(-1)!, { key: 'Escape' });
    fireEvent.click(menuOf(rowOf('Guide Assigned', 'Guest Party2 Family2')));
    expect(group('Dogs')).toEqual(['-Fly', '-Rex']);
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: 'Rex' }));
    const sent = h.assign.events.at(-1)!;
    expect(sent.kind).toBe('toggleDogHuntingParty');
    // The event names the dog by its ID, which for the tapped Rex is 1.
    expect(String(sent)).toContain('dogID: 1');
  });

  it('"Advanced" watches the party\'s document and then opens the guide page', () => {
    const h = open({ watcher: loaded([party(2, '09:00', { guides: [ann], subitineraryID: 1234 })]) });
    fireEvent.click(menuOf(rowOf('Guide Assigned', 'Guest Party2 Family2')));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Advanced' }));
    // The party's document is found by its subitineraryID, here 1234, within the plan of the day
    // on show, 5 January.
    expect(h.hpWatcher.eventTexts).toEqual([
      'HpWatcherEvent.watchHp(companyName: lodge, planID: KRX~01052024~QEM, hpdocID: 1234)',
    ]);
    expect(h.navigator.currentRouteName).toBe('GuidePageRoute');
    // The chosen party goes to the settings holder as well; the pattern checks that it is the
    // party tapped, by the same 1234.
    expect(h.fake(AppSettingsBloc).eventTexts.at(-1)).toMatch(
      /^AppSettingsEvent\.selectedHuntingParty\(huntingParty: HuntingParty\(.*subitineraryID: 1234/,
    );
  });

  it('a menu closed with Escape gives the focus back to its button, the first time too', async () => {
    open({ watcher: loaded([party(2, '09:00', { guides: [ann] })]) });
    const row = rowOf('Guide Assigned', 'Guest Party2 Family2');
    for (const time of ['first', 'second']) {
      const button = menuOf(row);
      // fireEvent.click moves no focus as a real click does, so the button is given it by hand;
      // otherwise there would be none to give back.
      button.focus();
      fireEvent.click(button);
      fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
      // A closing menu can linger in the page hidden from the accessibility tree, so hidden ones
      // are counted too and the focus is looked at only after the last trace is gone.
      await eventually(() => screen.queryByRole('menu', { hidden: true }) === null, {
        what: 'the closed menu',
      });
      // The turn's name is part of the compared pair, so a failure tells which of the two closings
      // lost the focus.
      expect([time, document.activeElement]).toEqual([time, menuOf(row)]);
    }
  });

  it('the unassigned table offers no "Advanced"', () => {
    open({ watcher: loaded([party(1, '08:00')]) });
    fireEvent.click(menuOf(rowOf('Guide Unassigned', 'Guest Party1 Family1')));
    expect(screen.queryByRole('menuitem', { name: 'Advanced' })).toBeNull();
  });
});

describe('a large day draws the rows in and near the view', () => {
  // The board's view is 800 px high; the unassigned rows start 200 px down the board, the
  // assigned ones 100 px below the last unassigned row; rows are 45 px high.
  let scrolled = 0;
  // The minute n after six o'clock: 0 gives 06:00, 60 gives 07:00 and 99 gives 07:39.
  const time = (n: number) =>
    `${String(6 + Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
  // Numbered 1 to 60, one a minute from 06:00 to 06:59.
  const unassigned = Array.from({ length: 60 }, (_, i) => party(i + 1, time(i)));
  // Numbered 101 to 140, from 07:00 to 07:39. All are later than the unassigned ones, so a party
  // moved over from those stands first in this table.
  const assigned = Array.from({ length: 40 }, (_, i) => party(101 + i, time(60 + i), { guides: [ann] }));
  const nameOf = (hp: HuntingParty) => hp.huntingPartyName;
  beforeEach(() => {
    scrolled = 0;
    // Only the board's scroller has a height. The replacement is a function and not an arrow
    // because it needs the element it was read on as its this.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute('data-board-scroller') ? 800 : 0;
    });
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const tableName =
        this.getAttribute('role') === 'rowgroup'
          ? this.closest('[role="table"]')?.getAttribute('aria-label')
          : null;
      // The place of the table's rows on the board less the distance scrolled. The row count
      // includes the header, hence the minus one: with 60 unassigned parties the assigned rows
      // start at 200 + 45 * 60 + 100 = 3000 px, and each party that leaves brings them 45 px up.
      const top =
        tableName === 'Guide Unassigned'
          ? 200 - scrolled
          : tableName === 'Guide Assigned'
            ? 200 +
              45 * (Number(table('Guide Unassigned').getAttribute('aria-rowcount')) - 1) +
              100 -
              scrolled
            : 0;
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON() {} };
    });
  });
  afterEach(() => vi.restoreAllMocks());
  // The distance has to be set before the event goes out, because the board measures in answer to
  // it and the mocks above read this variable.
  const scrollTo = (top: number) => {
    scrolled = top;
    act(() => {
      document.querySelector('[data-board-scroller]')!.dispatchEvent(new Event('scroll'));
    });
  };
  const drawn = (name: 'Guide Unassigned' | 'Guide Assigned') =>
    within(table(name))
      .queryAllByRole('row')
      .slice(1)
      .map((r) => r.getAttribute('aria-label'));
  /** The room the rows not drawn keep: with the drawn rows, the height of every row. */
  const leftOut = (name: 'Guide Unassigned' | 'Guide Assigned') =>
    [...table(name).querySelectorAll<HTMLElement>('.pt-left-out')].map((e) => parseFloat(e.style.height));

  // The window reaches 400 px beyond the view on both sides and is widened to steps of 8 rows. At
  // 0 it ends at (800 + 400 - 200) / 45 = 22.2, so at row 24, with 36 rows left out below. At 2000
  // it starts at (2000 - 400 - 200) / 45 = 31.1, so at row 24, and runs past the 60th; the
  // assigned rows get (3200 - 3000) / 45 = 4.4, so 8.
  it.each([
    [0, [0, 24], [0, 0], [0, 36 * 45]],
    [2000, [24, 60], [0, 8], [24 * 45, 0]],
  ])(
    'scrolled to %i px: unassigned rows %j, assigned rows %j',
    async (top, [from, to], [aFrom, aTo], room) => {
      open({ watcher: loaded([...unassigned, ...assigned]) });
      if (top > 0) scrollTo(top);
      // The header and all 60 parties: the count tells the whole table, however few of its rows
      // are drawn.
      expect(table('Guide Unassigned').getAttribute('aria-rowcount')).toBe('61');
      // Taken once the first drawing is painted.
      const rows = unassigned.slice(from, to).map(nameOf);
      await eventually(() => drawn('Guide Unassigned').join() === rows.join(), { what: 'the window taken' });
      expect(drawn('Guide Assigned')).toEqual(assigned.slice(aFrom, aTo).map(nameOf));
      // Spacers of no height are dropped on both sides, so it does not matter whether the board
      // draws an empty one.
      expect(leftOut('Guide Unassigned').filter((h) => h > 0)).toEqual(room.filter((h) => h > 0));
      // The rows drawn show their cells.
      expect(counts(rowOf('Guide Unassigned', nameOf(unassigned[from]))).length).toBeGreaterThan(0);
    },
  );

  it('the first drawing reads no layout: it reckons where the tables stand on the screen', () => {
    open({ watcher: loaded([...unassigned, ...assigned]) });
    // The spy's contexts are the elements it was called on. Only row groups count, since those are
    // what the window is measured from.
    const reads = vi
      .mocked(Element.prototype.getBoundingClientRect)
      .mock.contexts.filter((el) => (el as Element).getAttribute('role') === 'rowgroup');
    expect(reads).toEqual([]);
    // A screen 1280 px high, the first row 173 px down: rows to 400 px past its bottom, in steps of 8.
    expect(drawn('Guide Unassigned')).toEqual(unassigned.slice(0, 40).map(nameOf));
    // The reach ends at 1280 + 400 = 1680 px. For the unassigned rows that is (1680 - 173) / 45 =
    // 33.5, widened to 40; the assigned ones cannot start before 173 + 60 * 45 = 2873 px, so none
    // is drawn.
    expect(drawn('Guide Assigned')).toEqual([]);
  });

  it('a party a change brings into a table stays drawn where it stands, out of the view', () => {
    const h = open({ watcher: loaded([...unassigned, ...assigned]) });
    expect(drawn('Guide Assigned')).toEqual([]);
    // The party of 06:50, beyond the 40 rows of the first drawing, so neither its old place nor
    // its new one is in the window.
    const moved = unassigned[50].copyWith({ guides: [ann] });
    act(() =>
      h.watcher.publish(loaded([...unassigned.filter((p) => p !== unassigned[50]), moved, ...assigned])),
    );
    expect(drawn('Guide Assigned')).toEqual([nameOf(moved)]);
    expect(within(rowOf('Guide Assigned', nameOf(moved))).getAllByRole('cell').length).toBeGreaterThan(0);
    // Where it stands (first, by its time): the room of the rows after it below it.
    expect(leftOut('Guide Assigned')).toEqual([40 * 45]);
    // With 59 rows left above, the assigned ones start at 200 + 59 * 45 + 100 = 2955 px, and a
    // view at 2500 reaches down to 3700. The moved party now falls within the window proper and
    // must not drop out on the change.
    scrollTo(2500);
    expect(drawn('Guide Assigned')).toContain(nameOf(moved));
  });

  it('a drop lays nothing out to draw again, and the window is taken again once that is painted', async () => {
    const h = open({ watcher: loaded([...unassigned, ...assigned]) });
    const rowGroupReads = () =>
      vi
        .mocked(Element.prototype.getBoundingClientRect)
        .mock.contexts.filter((el) => (el as Element).getAttribute('role') === 'rowgroup').length;
    // Opening the board may already have measured, so the test compares with this number and not
    // with zero.
    const before = rowGroupReads();
    const moved = unassigned[0].copyWith({ guides: [ann] });
    act(() => h.watcher.publish(loaded([moved, ...unassigned.slice(1), ...assigned])));
    // Read right after act, when the drop is drawn: a measuring at this point would force a layout
    // in the middle of the drop.
    expect(rowGroupReads()).toBe(before);
    expect(drawn('Guide Assigned')).toEqual([nameOf(moved)]);
    await eventually(() => rowGroupReads() > before, { what: 'the window taken after the paint' });
  });

  it('a drop draws no row but the one it moves: the row the window reaches at its end comes once the drop is painted', async () => {
    const h = open({ watcher: loaded([...unassigned, ...assigned]) });
    const first = unassigned.slice(0, 24).map(nameOf);
    // The first drawing goes by the screen and holds 40 rows; the drop has to wait until the
    // measured window of 24 has taken their place.
    await eventually(() => drawn('Guide Unassigned').join() === first.join(), { what: 'the window taken' });
    const moved = unassigned[3].copyWith({ guides: [ann] });
    const rest = unassigned.filter((p) => p !== unassigned[3]);
    act(() => h.watcher.publish(loaded([...rest, moved, ...assigned])));
    // 23 rows stay of the 24, and no new one is drawn at the end. Of the 59 parties left that
    // leaves 36 undrawn, as many as before the drop, so the spacer keeps its height.
    expect(drawn('Guide Unassigned')).toEqual(first.filter((n) => n !== nameOf(moved)));
    // The room of the rows not drawn still adds up to every row.
    expect(leftOut('Guide Unassigned')).toEqual([36 * 45]);
    expect(drawn('Guide Assigned')).toEqual([nameOf(moved)]);
    // Later the window is full again at 24: the party at index 24, which the gap has moved up by
    // one, comes in at the end.
    await eventually(() => drawn('Guide Unassigned').join() === rest.slice(0, 24).map(nameOf).join(), {
      what: 'the window taken again after the paint',
    });
  });

  it('the row that holds the focus stays drawn when the board scrolls away from it', () => {
    open({ watcher: loaded([...unassigned, ...assigned]) });
    const field = counts(rowOf('Guide Unassigned', nameOf(unassigned[2])))[0];
    act(() => field.focus());
    scrollTo(2000);
    // At 2000 px the window starts at row 24, so this row, the third, is there only because it
    // holds the focus.
    expect(drawn('Guide Unassigned')[0]).toBe(nameOf(unassigned[2]));
    // The tap has put an input in the place of the count, so the focus is looked for anywhere in
    // the row. Taking the row out of the page would lose it, along with what was being typed.
    expect(rowOf('Guide Unassigned', nameOf(unassigned[2])).contains(document.activeElement)).toBe(true);
  });
});

describe('the drop rehearsed in idle time', () => {
  it('runs the drop’s code on copies once the board is painted, writing nothing and drawing nothing on the page', () => {
    // Callbacks wait here until the test runs them one by one, as a browser would in its idle
    // moments.
    const idle: (() => void)[] = [];
    // push returns the new length, a number, which serves as the handle the caller expects.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => {});
    try {
      const h = open();
      // Looks through the whole document and not just the board, so that a copy drawn anywhere on
      // the page would be found.
      const page = () => [...document.querySelectorAll<HTMLElement>('[data-hp]')].map((r) => r.dataset.hp);
      const drawn = page();
      let steps = 0;
      // A step may ask for another, so the list is emptied as it grows. The limit of 20 ends a
      // rehearsal that would go on asking for ever; what is then left in the list fails the check
      // after the loop.
      while (idle.length > 0 && steps < 20) {
        act(() => idle.shift()!());
        steps++;
        // After each step and not just at the end, as a copy drawn in one step and removed in the
        // next would otherwise go unseen.
        expect(page()).toEqual(drawn);
      }
      expect(idle).toEqual([]);
      // The work must be spread over several idle moments and not done in one long one.
      expect(steps).toBeGreaterThan(1);
      // Besides the plan handed over, the rehearsals alone, each on a copy named by no party of the page.
      const sent = h.assign.events.filter((e) => e.kind !== 'receivedPlan');
      // Without this the loop below would pass on an empty list and prove nothing.
      expect(sent.length).toBeGreaterThan(0);
      for (const e of sent as unknown as { kind: string; huntingParty: HuntingParty }[]) {
        expect(e.kind).toBe('rehearseChange');
        // The prefix sets the copies apart from the parties of the page, so a rehearsed change
        // cannot be taken for a real party's.
        expect(e.huntingParty.hpID).toMatch(/^rehearsal:/);
      }
    } finally {
      // Takes the board down while the idle functions are still stubbed, so that a cancel on its
      // way out finds the stub; the cleanup after each test would come too late for that.
      cleanup();
      vi.unstubAllGlobals();
    }
  });
});
