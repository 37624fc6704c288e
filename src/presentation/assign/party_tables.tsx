// The two party tables of the board. Each is one horizontal scroller that holds the header row
// and the body rows, every one a line of cells of the columns' fixed widths, so header and cells
// cannot drift apart; the fixed columns stick at the left while scrolling sideways, as long as
// the table leaves room for at least two scrolled columns beside them (on a narrow screen only
// the name column sticks). A large day's table draws only the rows in and near the view (see
// table_window.ts), so the work of a drawing, a drop and a drag follows what is on screen.

import SettingsIcon from '@mui/icons-material/Settings';
import ViewColumnIcon from '@mui/icons-material/ViewColumn';
import ViewStreamIcon from '@mui/icons-material/ViewStream';
import IconButton from '@mui/material/IconButton';
import {
  memo,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type ReactNode,
} from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { ViewSettingsBloc } from '../../application/view_settings/view_settings_bloc';
import { ViewSettingsEvent } from '../../application/view_settings/view_settings_event';
import type { ColumnVisibility } from '../../domain/assign_table_columns/i_assign_table_columns_repository';
import type { HuntingParty, Plan } from '../../domain/plans';
import { sameFields, useKept } from '../../kit/use_value';
import { columnVisibilityDialog } from '../common/column_visibility_dialog';
import { useAfterPaint } from '../common/when_near';
import { useBloc, useBlocSelect } from '../core/bloc_provider';
import { useScreen } from '../core/responsive';
import { useNavigator } from '../routes/navigator_view';
import {
  cellTakesDrops,
  tableColumns,
  tableRows,
  type Column,
  type DropTarget,
  type TableKind,
} from './assign_rules';
import { inertCellDropId, useDropTarget } from './board_dnd';
import './party_table.css';
import { PartyRow } from './party_row';
import { cellClass, drawnUpTo, sameColumns, useLayout, type Layout } from './table_layout';
import { FEW_ROWS, ROW_PX, useDrawnRows, useRowWindow } from './table_window';

export interface PartyTableProps {
  plan: Plan;
  /** The selected half-day's parties (current records). */
  parties: HuntingParty[];
  columnVisibility: readonly ColumnVisibility[];
  /** Where the table's first row should stand below the board's top, before it is laid out (see `rowsTopGuess`). */
  rowsTop?: number;
}

const buttonColor = '#595959';

function TitleRow({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="pt-title">
      <h2>{title}</h2>
      {children}
    </div>
  );
}

/** The unassigned table's buttons: drawn again only when the view settings change. */
const UnassignedButtons = memo(function UnassignedButtons() {
  const view = useBlocSelect(
    ViewSettingsBloc,
    (s) => ({ separateGuideTable: s.separateGuideTable }),
    sameFields,
  );
  const viewBloc = useBloc(ViewSettingsBloc);
  const navigator = useNavigator();
  return (
    <>
      <IconButton
        aria-label={view.separateGuideTable ? 'Hide guide list' : 'Show guide list'}
        sx={{ color: buttonColor }}
        onClick={(e) => {
          e.stopPropagation();
          viewBloc.add(ViewSettingsEvent.toggleSeparateGuideTable());
        }}
      >
        {view.separateGuideTable ? <ViewStreamIcon /> : <ViewColumnIcon />}
      </IconButton>
      <IconButton
        aria-label="Columns"
        sx={{ color: buttonColor }}
        onClick={(e) => {
          e.stopPropagation();
          void columnVisibilityDialog(navigator);
        }}
      >
        <SettingsIcon />
      </IconButton>
    </>
  );
});

/** "Guide Unassigned": the half-day's parties without a guide; a party dropped anywhere on it loses its guides. */
export const AvailablePartiesTable = memo(function AvailablePartiesTable(props: PartyTableProps) {
  const target = useDropTarget('table:unassigned', unassignedTarget);
  return (
    <div ref={target.setNode} {...target.attrs}>
      <TitleRow title="Guide Unassigned">
        <UnassignedButtons />
      </TitleRow>
      <PartyTable kind="unassigned" title="Guide Unassigned" {...props} />
    </div>
  );
});

/** "Guide Assigned": the half-day's parties with at least one guide. */
export const AssignedPartiesTable = memo(function AssignedPartiesTable(props: PartyTableProps) {
  const target = useDropTarget('table:assigned', assignedTarget);
  return (
    <div ref={target.setNode} {...target.attrs}>
      <TitleRow title="Guide Assigned" />
      <PartyTable kind="assigned" title="Guide Assigned" {...props} />
    </div>
  );
});

const unassignedTarget: DropTarget = { kind: 'unassignedTable' };
const assignedTarget: DropTarget = { kind: 'assignedTable' };

function PartyTable({
  kind,
  title,
  plan,
  parties,
  columnVisibility,
  rowsTop,
}: PartyTableProps & { kind: TableKind; title: string }) {
  const midday = useBlocSelect(AppSettingsBloc, (s) => s.midday);
  const rows = useMemo(() => tableRows(parties, midday, kind), [parties, midday, kind]);
  const columns = useKept(
    useMemo(
      () => tableColumns(kind, plan, parties, columnVisibility),
      [kind, plan, parties, columnVisibility],
    ),
    sameColumns,
  );
  const scroller = useRef<HTMLDivElement>(null);
  const { width: screenWidth, height: screenHeight } = useScreen().size;
  const guidesBeside = useBlocSelect(ViewSettingsBloc, (s) => s.separateGuideTable);
  // Reckoned from the screen for the first paint, as reading the table's width then would lay
  // the whole board out before the browser does; the observer tells the width as laid out.
  const [room, setRoom] = useState(() => roomGuess(kind, screenWidth, guidesBeside));
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setRoom(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const layout = useLayout(columns);
  const body = useRef<HTMLDivElement>(null);
  // The rows on screen get their cells in the first paint; the others drawn then, and the
  // cells beyond the table's width, come once that paint is done, in a draw cut into slices
  // between frames: the moments right after the board shows stay free for a tap and a frame.
  const painted = useAfterPaint();
  const [wide, setWide] = useState(painted);
  useEffect(() => {
    if (painted && !wide) startTransition(() => setWide(true));
  }, [painted, wide]);
  const {
    window: win,
    rowPx,
    drifted,
  } = useRowWindow(body, rows.length, painted, {
    rowsTop: rowsTop ?? 0,
    viewHeight: screenHeight - APP_BAR,
  });
  const kept = useKeptRows(rows);
  const drawn = useDrawnRows(kept.ids, win, kept.indices(), drifted);
  const stick = room - layout.fixedWidth >= 180 ? 'all' : 'name';
  // Before the first paint the heading shows the columns the width shows, and none where it
  // stands below the screen.
  const headerUpTo = (rowsTop ?? 0) - HEAD >= screenHeight - APP_BAR ? 0 : room;
  // Skipped while far from the screen only once the first paint is done: the browser lays a
  // skipped card on screen out twice in the frame that first finds it there.
  return (
    <div
      className={painted ? 'pt-card pt-far' : 'pt-card'}
      style={{ containIntrinsicHeight: HEAD + rows.length * rowPx }}
    >
      <div ref={scroller} style={{ overflowX: 'auto' }} data-table-scroller={kind}>
        <div
          role="table"
          aria-label={title}
          data-stick={stick}
          className="pt-table"
          // Known from the columns, so the browser need not measure the rows to size the table.
          style={
            {
              width: layout.width,
              '--pt-fixed-width': `${layout.fixedWidth}px`,
              '--pt-name-width': `${layout.name.reduce((w, c) => w + c.width, 0)}px`,
            } as CSSProperties
          }
          aria-rowcount={rows.length + 1}
        >
          <HeaderRow layout={layout} upTo={wide ? Infinity : headerUpTo} />
          <div role="rowgroup" ref={body} onFocus={kept.focused} onBlur={kept.blurred}>
            {/* The rows and the room of rows left out before them, side by side (no element or
                fragment around each: a drop walks every drawn row's place in the list). */}
            {drawn.rows.flatMap(({ index, gap }) => {
              const hp = rows[index];
              const key = hp.hpID ?? String(hp.subitineraryID);
              const row = (
                <PartyRow
                  key={key}
                  party={hp}
                  plan={plan}
                  kind={kind}
                  layout={layout}
                  cells={wide || (index >= win.seenStart && index < win.seenEnd)}
                  cellsUpTo={wide ? Infinity : room}
                />
              );
              return gap > 0 ? [<RowsLeftOut key={`before:${key}`} rows={gap} rowPx={rowPx} />, row] : [row];
            })}
            {drawn.after > 0 && <RowsLeftOut rows={drawn.after} rowPx={rowPx} />}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The width a table's card gets on a screen `width` wide, as the board's style sheet lays it
 * out: the board's margins, and beside the guide list a share of five in six of the rest.
 */
export function roomGuess(kind: TableKind, width: number, guidesBeside: boolean): number {
  const inner = width - 2 * BOARD_MARGIN;
  if (kind === 'assigned' || !guidesBeside) return inner;
  const shared = inner - GAP;
  return shared - Math.max(GUIDES_MIN, shared / 6);
}
/**
 * Where a table's first row stands below the board's top, as the style sheet lays the board
 * out: under the top bar's room, a title and the heading row; the assigned table below the
 * unassigned one (`rowsBefore` rows) or the guide list beside it, whichever is longer.
 */
export function rowsTopGuess(kind: TableKind, rowsBefore: number, guideListPx: number | null): number {
  const first = BOARD_TOP + TITLE + HEAD;
  if (kind === 'unassigned') return first;
  return first + Math.max(rowsBefore * ROW_PX, guideListPx ?? 0) + GAP_Y + TITLE + HEAD;
}

// The page's app bar above the board's view on a tablet's width (the toolkit's toolbar from
// 600 px on): the view is as much shorter than the screen.
const APP_BAR = 64;
// As party_table.css has them.
const BOARD_MARGIN = 16;
const GAP = 12;
const GUIDES_MIN = 214;
const BOARD_TOP = 96;
const TITLE = 32;
const HEAD = 45;
const GAP_Y = 16;

/** The room of rows not drawn. */
function RowsLeftOut({ rows, rowPx }: { rows: number; rowPx: number }) {
  return <div role="none" aria-hidden className="pt-left-out" style={{ height: rows * rowPx }} />;
}

/**
 * The rows that stay elements wherever they stand: those a change just brought into the table
 * (where the user just acted, or what another device just sent), and the one that holds the
 * focus, so a scroll does not take the focus away. A change that brings many (another day,
 * the other half-day) is a new table, not a change.
 */
function useKeptRows(rows: HuntingParty[]) {
  const known = useRef<Set<string> | null>(null);
  const brought = useRef(new Set<string>());
  const focus = useRef<string | null>(null);
  const ids = useMemo(() => rows.map((hp) => hp.hpID ?? ''), [rows]);
  useMemo(() => {
    const now = new Set(ids);
    const before = known.current;
    if (before) {
      const fresh = ids.filter((id) => !before.has(id));
      if (fresh.length > FEW_ROWS) brought.current.clear();
      else for (const id of fresh) brought.current.add(id);
    }
    for (const id of brought.current) if (!now.has(id)) brought.current.delete(id);
    known.current = now;
  }, [ids]);
  return {
    ids,
    indices(): number[] {
      const out: number[] = [];
      ids.forEach((id, i) => {
        if (brought.current.has(id) || id === focus.current) out.push(i);
      });
      return out;
    },
    focused(e: FocusEvent) {
      focus.current = e.target.closest<HTMLElement>('[data-hp]')?.dataset.hp ?? null;
    },
    blurred() {
      focus.current = null;
    },
  };
}

const HeaderRow = memo(function HeaderRow({ layout, upTo }: { layout: Layout; upTo: number }) {
  const header = (c: Column) =>
    !drawnUpTo(layout, c, upTo) ? null : (
      <div
        key={c.key}
        role="columnheader"
        data-column={c.key}
        data-fixed={c.fixed || undefined}
        data-drop-id={cellTakesDrops(c.cell) ? undefined : inertCellDropId}
        className={cellClass('pt-head-cell', c)}
      >
        {c.header}
      </div>
    );
  return (
    <div role="row" className="pt-head">
      <div className="pt-fixed" role="none">
        {layout.fixed.map(header)}
      </div>
      {layout.scrolled.map(header)}
      <div className="pt-fill" />
    </div>
  );
});
