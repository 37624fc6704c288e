// The head guide's assignment board: the day's plan watched as a whole, the half-day's parties
// in two tables, the guide and dog list and the field list, assigned by dragging and by menus.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsEvent } from '../../application/app_settings/app_settings_event';
import {
  AssignTableColumnBloc,
  initialColumns,
} from '../../application/assign_table_column/assign_table_column_bloc';
import { AssignTableColumnEvent } from '../../application/assign_table_column/assign_table_column_event';
import { PageClickBloc } from '../../application/page_click/page_click_bloc';
import { PageClickEvent } from '../../application/page_click/page_click_event';
import { HpWatcherBloc } from '../../application/plans/hp_watcher/hp_watcher_bloc';
import { HpWatcherEvent } from '../../application/plans/hp_watcher/hp_watcher_event';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignEvent } from '../../application/plans/plan_assign/plan_assign_event';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import { PlanWatcherEvent } from '../../application/plans/plan_watcher/plan_watcher_event';
import type { PlanWatcherState } from '../../application/plans/plan_watcher/plan_watcher_state';
import { ViewSettingsBloc } from '../../application/view_settings/view_settings_bloc';
import type { ColumnVisibility } from '../../domain/assign_table_columns/i_assign_table_columns_repository';
import { filterByMidday, generatePlanID } from '../../domain/core/domain_utils';
import { PlanWatcherStatus, type HuntingParty, type Plan } from '../../domain/plans';
import { logger } from '../../kit';
import { ActionsMenu } from '../common/actions_menu';
import { PageScaffold } from '../common/page_app_bar';
import { usePlanPage } from '../common/plan_page';
import { usePlanToDraw } from '../common/plan_to_draw';
import { afterNextPaint } from '../common/when_near';
import { useBloc, useBlocListener, useBlocSelect, useBlocState } from '../core/bloc_provider';
import { sameFields, useKept, useValue, ValueStore } from '../../kit/use_value';
import { ScreenTypeLayout } from '../core/responsive';
import { colors } from '../core/theme';
import { GuidePageRoute } from '../routes/app_routes';
import { useNavigator } from '../routes/navigator_view';
import {
  manageDog,
  manageGuide,
  guideListHeight,
  manageLocation,
  routeDrop,
  tableRows,
  type DragData,
  type DropTarget,
  type ManageData,
} from './assign_rules';
import { BoardContext, useBoard, type BoardActions } from './board_context';
import { BoardDnd, useDropTarget } from './board_dnd';
import { DropRehearsal } from './drop_rehearsal';
import { FieldsList } from './fields_list';
import { AvailableGuidesTable } from './guides_list';
import { AssignedPartiesTable, AvailablePartiesTable, rowsTopGuess } from './party_tables';
import { TopBar } from '../common/top_bar';

export function AssignPage() {
  return (
    <PageScaffold title="Vida Vizu" actions={<ActionsMenu pageKey="assign" />}>
      <AssignWidget />
    </PageScaffold>
  );
}

/** The body: the tables under the overlaid top bar; the watch follows the settings' day. */
export function AssignWidget() {
  const pageClick = useBloc(PageClickBloc);
  usePlanPage({ wholeDay: true });
  return (
    <Box
      onClick={() => pageClick.add(PageClickEvent.pageClicked())}
      sx={{
        position: 'absolute',
        inset: 0,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }} data-board-scroller>
        <AssignTables />
      </Box>
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }}>
        <TopBar pageKey="assign" />
      </Box>
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{ height: '100%', minHeight: 300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {children}
    </Box>
  );
}

/**
 * The toolkit's styles of the board's title buttons and the date panel's weather button, made
 * while the plan is read: made in the board's own drawing they would cost it their insertion,
 * and its frame the browser's new reckoning of the style sheet they go into.
 */
function BoardStylesAhead() {
  return (
    <div hidden aria-hidden>
      <IconButton tabIndex={-1} sx={{ color: '#595959' }} />
      <ButtonBase tabIndex={-1} sx={{ minWidth: 44, minHeight: 44, color: colors.primary }} />
    </div>
  );
}

/** The user-timing mark set each time a loaded plan reaches the board. */
export const planArrivedMark = 'assign board: plan arrived';

/**
 * Follows the plan watcher; hands every loaded plan over and asks for a re-read after each
 * assignment. The store sends a new version of the plan document with every party write, so
 * while a new version of the plan on show is read the board stays up under a thin progress bar
 * instead of blinking away; a watch of another day shows the progress indicator alone.
 */
export function AssignTables() {
  const state = useBlocState(PlanWatcherBloc);
  const settings = useBlocSelect(AppSettingsBloc, (s) => ({ selectedDate: s.selectedDate }), sameFields);
  const stored = useBlocSelect(
    AssignTableColumnBloc,
    (s) => ({ list: s.columnvisibilityList, noneStored: s.noneStored }),
    sameFields,
  );
  const watcher = useBloc(PlanWatcherBloc);
  const columnBloc = useBloc(AssignTableColumnBloc);
  const drawn = useRef<PlanWatcherState>(state);
  const marked = useRef<PlanWatcherState | null>(null);

  // The plan the column list was last asked for: a party's change (every drop) brings a new
  // state of the same plan, and the columns follow the plan, not its parties.
  const askedFor = useRef<Plan | null>(null);
  useBlocListener(PlanWatcherBloc, (s) => {
    // A user-timing mark for profiles and the benchmark: the moment a loaded plan reaches the board.
    if (s.planWatcherStatus === PlanWatcherStatus.Success) performance.mark(planArrivedMark);
    if (
      s.planWatcherStatus === PlanWatcherStatus.Success &&
      s.huntingParties.length > 0 &&
      s.plan !== askedFor.current
    ) {
      askedFor.current = s.plan;
      const species = s.plan.availableSpecies;
      const ask = () => {
        logger.log('asking for the column list');
        columnBloc.add(AssignTableColumnEvent.getColumnvisibility({ species }));
      };
      // With a list to draw by already, the board does not wait for it: the local database's
      // read (and on a new device its write) comes once the board is painted.
      const c = columnBloc.state;
      if (c.columnvisibilityList?.length || c.noneStored) afterNextPaint(ask);
      else ask();
    }
  });
  // A plan can arrive while the sign-in page is still on top: a new device that has never
  // stored its columns would then wait on "loading columns..." for the next version of the plan.
  // Without a plan yet, the stored list is read at once, so the plan does not wait for the
  // local database to open.
  useEffect(() => {
    const s = watcher.state;
    if (columnBloc.state.columnvisibilityList?.length) return;
    if (s.planWatcherStatus === PlanWatcherStatus.Success && s.huntingParties.length > 0) {
      askedFor.current = s.plan;
      logger.log('asking for the column list');
      columnBloc.add(AssignTableColumnEvent.getColumnvisibility({ species: s.plan.availableSpecies }));
    } else {
      columnBloc.add(AssignTableColumnEvent.readStored());
    }
  }, [watcher, columnBloc]);
  useEffect(() => {
    drawn.current = state;
  }, [state]);
  useBlocListener(PlanAssignBloc, (s) => {
    const d = drawn.current;
    if (d.planWatcherStatus !== PlanWatcherStatus.Success || d.huntingParties.length === 0) return;
    if (s.lastUpdatedAt !== null && (d.lastUpdatedAt === null || s.lastUpdatedAt.isAfter(d.lastUpdatedAt))) {
      // The board shows the assignment from the party's view at once; the re-read's request
      // waits until that is painted.
      const plan = d.plan;
      afterNextPaint(() => watcher.add(PlanWatcherEvent.refetchHuntingParties({ plan })));
    }
  });

  // The first drawing of a plan that came before the board counts from the board's first sight of it.
  if (state.planWatcherStatus === PlanWatcherStatus.Success && marked.current !== state) {
    if (marked.current === null) performance.mark(planArrivedMark);
    marked.current = state;
  }
  const onShow = usePlanToDraw(state, generatePlanID(settings.selectedDate));
  // A device with no stored list draws the plan with the first one at once, in the plan's own
  // drawing, while the holder builds and stores the same one.
  const shownPlan = onShow?.state.planWatcherStatus === PlanWatcherStatus.Success ? onShow.state.plan : null;
  const columns = useKept(
    useMemo(() => {
      if (stored.list?.length) return stored.list;
      return stored.noneStored && shownPlan ? initialColumns(shownPlan.availableSpecies) : null;
    }, [stored.list, stored.noneStored, shownPlan]),
    sameColumnList,
  );
  // A day whose parties could not be read says so: a spinner would wait for nothing.
  if (onShow?.state.planWatcherStatus === PlanWatcherStatus.Failure) {
    return (
      <Centred>
        <Typography>Could not retreive the plan!</Typography>
      </Centred>
    );
  }
  if (onShow === null || onShow.state.planWatcherStatus !== PlanWatcherStatus.Success) {
    return (
      <Centred>
        <CircularProgress />
        <BoardStylesAhead />
      </Centred>
    );
  }
  const shown = onShow.state;
  if (shown.huntingParties.length === 0) {
    return (
      <Centred>
        <Typography>No hunting plan for this date!</Typography>
      </Centred>
    );
  }
  if (!columns || columns.length === 0) {
    return (
      <Centred>
        <Typography>loading columns...</Typography>
      </Centred>
    );
  }
  return <AssignBoard state={shown} refreshing={onShow.reloading} columns={columns} />;
}

/** The same column choices in the same order: a list read back equal to the one drawn draws nothing again. */
function sameColumnList(
  a: readonly ColumnVisibility[] | null,
  b: readonly ColumnVisibility[] | null,
): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.length === b.length &&
    a.every((c, i) => c.columnID === b[i].columnID && c.visibility === b[i].visibility)
  );
}

/**
 * The loaded board: the parties as the plan watcher publishes them (each from its one view on
 * this device, so an edit shows as soon as it is made), the actions the rows reach, and the
 * device layout.
 */
function AssignBoard({
  state,
  refreshing,
  columns,
}: {
  state: PlanWatcherState;
  refreshing: boolean;
  columns: readonly ColumnVisibility[];
}) {
  const plan = useKept(state.plan, (a, b) => a.equals(b));
  const parties = state.huntingParties;
  const planRef = useRef(plan);
  planRef.current = plan;
  const watcher = useBloc(PlanWatcherBloc);

  const planAssign = useBloc(PlanAssignBloc);
  const settings = useBloc(AppSettingsBloc);
  const hpWatcher = useBloc(HpWatcherBloc);
  const navigator = useNavigator();

  const board = useMemo<BoardActions>(() => {
    // The party's view as the watcher publishes it now, never a record a row was drawn with.
    const current = (hpID: string) => watcher.state.huntingParties.find((p) => p.hpID === hpID);
    const withCurrent = (data: ManageData): ManageData => {
      const hp = typeof data.hpID === 'string' ? current(data.hpID) : undefined;
      return hp ? { ...data, huntingParty: hp } : data;
    };
    const assign = (event: PlanAssignEvent | null) => {
      if (event !== null) planAssign.add(event);
    };
    return {
      plan: () => planRef.current,
      current,
      assign,
      change: (hpID, ...changes) => {
        const huntingParty = current(hpID);
        if (huntingParty) planAssign.add(PlanAssignEvent.changeHuntingParty({ huntingParty, changes }));
      },
      manageGuide: (data, code) => assign(manageGuide(withCurrent(data), code)),
      manageDog: (data, code) => assign(manageDog(withCurrent(data), code)),
      manageLocation: (data, code) => assign(manageLocation(withCurrent(data), code)),
      advanced: (party) => {
        const s = settings.state;
        // The guide page waits for the party the settings name, so it never shows the one watched before.
        settings.add(AppSettingsEvent.selectedHuntingParty({ huntingParty: party, canEdit: s.canEdit }));
        hpWatcher.add(
          HpWatcherEvent.watchHp({
            companyName: s.collectionName,
            planID: generatePlanID(s.selectedDate),
            hpdocID: String(party.subitineraryID),
          }),
        );
        navigator.push(GuidePageRoute);
      },
      guideSelected: (guideID) => planAssign.add(PlanAssignEvent.guideSelected({ selGuideID: guideID })),
      dogSelected: (dogID) => planAssign.add(PlanAssignEvent.dogSelected({ selDogID: dogID })),
    };
  }, [watcher, planAssign, settings, hpWatcher, navigator]);

  const shown = useMemo(() => ({ plan, parties, refreshing, columns }), [plan, parties, refreshing, columns]);
  const [holder] = useState(() => new ValueStore(shown));
  useLayoutEffect(() => holder.set(shown), [holder, shown]);
  return (
    <BoardContext.Provider value={board}>
      <ShownContext.Provider value={holder}>{deviceLayout}</ShownContext.Provider>
    </BoardContext.Provider>
  );
}

interface Shown {
  plan: Plan;
  parties: HuntingParty[];
  refreshing: boolean;
  columns: readonly ColumnVisibility[];
}

/**
 * The plan and parties on show, for the layout below, which is not drawn again for each of them.
 * Handed down as one store that stays the same: a context value that changed would have React
 * search the whole board under it for readers at every drop. The layout reads it before the
 * frame is painted.
 */
const ShownContext = createContext<ValueStore<Shown> | null>(null);

function ShownTabletLayout() {
  const holder = useContext(ShownContext)!;
  const shown = useValue(holder, (s) => s);
  return (
    <AssignTableTabletLayout
      plan={shown.plan}
      parties={shown.parties}
      refreshing={shown.refreshing}
      columns={shown.columns}
    />
  );
}

// One element for every drawing of the board: a new plan state redraws the tables, not the device choice.
const deviceLayout = (
  <ScreenTypeLayout
    mobile={<AssignTableMobileLayout />}
    tablet={<ShownTabletLayout />}
    desktop={<ShownTabletLayout />}
  />
);

/** A phone shows only the top bar: the board needs a tablet's width. */
export function AssignTableMobileLayout() {
  return <Box sx={{ height: 96 }} />;
}

const pageTarget: DropTarget = { kind: 'page' };

export function AssignTableTabletLayout({
  plan,
  parties,
  refreshing = false,
  columns,
  rehearse = true,
}: {
  plan: Plan;
  parties: HuntingParty[];
  refreshing?: boolean;
  columns: readonly ColumnVisibility[];
  /** Whether the first drop is rehearsed in idle time (see drop_rehearsal.tsx). */
  rehearse?: boolean;
}) {
  const board = useBoardDrop();
  return (
    <BoardDnd onDrop={board}>
      <TabletBody plan={plan} parties={parties} refreshing={refreshing} columns={columns} />
      {rehearse && (
        <DropRehearsal
          plan={plan}
          parties={parties}
          draw={(shown) => (
            <AssignTableTabletLayout plan={plan} parties={shown} columns={columns} rehearse={false} />
          )}
        />
      )}
    </BoardDnd>
  );
}

function useBoardDrop() {
  const actions = useBoard();
  return (target: DropTarget, drag: DragData) => {
    if (target.kind === 'page') logger.log('field dropped outside the tables');
    actions.assign(routeDrop(target, drag, actions.current));
  };
}

function TabletBody({
  plan,
  parties,
  refreshing,
  columns,
}: {
  plan: Plan;
  parties: HuntingParty[];
  refreshing: boolean;
  columns: readonly ColumnVisibility[];
}) {
  const settings = useBlocSelect(AppSettingsBloc, (s) => ({ midday: s.midday }), sameFields);
  const view = useBlocSelect(
    ViewSettingsBloc,
    (s) => ({ separateGuideTable: s.separateGuideTable }),
    sameFields,
  );
  const halfDay = useMemo(() => filterByMidday(parties, settings.midday), [parties, settings.midday]);
  const target = useDropTarget('page', pageTarget);
  return (
    <div ref={target.setNode} {...target.attrs} className="board-body">
      <div className="board-top">
        {refreshing && <LinearProgress aria-label="Reading the plan" sx={{ flex: 1, mb: 1 }} />}
      </div>
      <div className="board-split">
        {view.separateGuideTable && (
          <>
            <div className="board-guides">
              <AvailableGuidesTable
                guides={plan.availableGuides}
                dogs={plan.availableDogs}
                parties={parties}
              />
            </div>
            <div className="board-gap-x" />
          </>
        )}
        <div className="board-parties">
          <AvailablePartiesTable
            plan={plan}
            parties={halfDay}
            columnVisibility={columns}
            rowsTop={rowsTopGuess('unassigned', 0, null)}
          />
        </div>
      </div>
      <div className="board-gap-y" />
      <AssignedPartiesTable
        plan={plan}
        parties={halfDay}
        columnVisibility={columns}
        rowsTop={rowsTopGuess(
          'assigned',
          tableRows(halfDay, settings.midday, 'unassigned').length,
          view.separateGuideTable ? guideListHeight(parties) : null,
        )}
      />
      <div className="board-gap-y" />
      <FieldsList plan={plan} parties={halfDay} />
    </div>
  );
}
