// The two party tables of the board. Each is one horizontal scroller that holds the header row
// and the body rows as rows of one CSS grid, so header and cells cannot drift apart; the fixed
// columns stick at the left while scrolling sideways, as long as the table leaves room for at
// least two scrolled columns beside them (on a narrow screen only the name column sticks).
// Rows are memoised and keyed by the party's document id: a drop redraws only the rows whose
// party record changed.

import MoreVertIcon from '@mui/icons-material/MoreVert';
import SettingsIcon from '@mui/icons-material/Settings';
import ViewColumnIcon from '@mui/icons-material/ViewColumn';
import ViewStreamIcon from '@mui/icons-material/ViewStream';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { ViewSettingsBloc } from '../../application/view_settings/view_settings_bloc';
import { ViewSettingsEvent } from '../../application/view_settings/view_settings_event';
import type { ColumnVisibility } from '../../domain/assign_table_columns/i_assign_table_columns_repository';
import { PartyChange, Species, type HuntingParty, type Plan } from '../../domain/plans';
import { logger } from '../../kit';
import { useBloc, useBlocSelect } from '../core/bloc_provider';
import { sameFields } from '../../kit/use_value';
import { getLastName, getOnlyDate, stripChars } from '../core/text_functions';
import { colors } from '../core/theme';
import {
  cellTakesDrops,
  partyMenuEntries,
  tableColumns,
  tableRows,
  type Column,
  type DropTarget,
  type TableKind,
} from './assign_rules';
import { useBoard } from './board_context';
import { inertCellDropId, useDragSource, useDropTarget } from './board_dnd';
import { afieldOf } from './assign_rules';
import { columnVisibilityDialog } from '../common/column_visibility_dialog';
import { MLPopup, type MenuEntry } from '../common/ml_popup';
import { NumberEdit } from '../common/number_edit';
import { NumberEditKeypad } from '../common/number_edit_keypad';
import { useNavigator } from '../routes/navigator_view';

export interface PartyTableProps {
  plan: Plan;
  /** The selected half-day's parties (current records). */
  parties: HuntingParty[];
  columnVisibility: readonly ColumnVisibility[];
}

const ROW_HEIGHT = 45;
const buttonColor = '#595959';
const dogBadgeColor = '#D55E44';

function TitleRow({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box sx={{ height: 28, display: 'flex', alignItems: 'center', mb: 0.5 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, flex: 1 }} noWrap>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** "Guide Unassigned": the half-day's parties without a guide; a party dropped anywhere on it loses its guides. */
export function AvailablePartiesTable(props: PartyTableProps) {
  const view = useBlocSelect(
    ViewSettingsBloc,
    (s) => ({ separateGuideTable: s.separateGuideTable }),
    sameFields,
  );
  const viewBloc = useBloc(ViewSettingsBloc);
  const target = useDropTarget('table:unassigned', unassignedTarget);
  const navigator = useNavigator();
  logger.log('draw unassigned table');
  return (
    <div ref={target.setNode} {...target.attrs}>
      <TitleRow title="Guide Unassigned">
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
      </TitleRow>
      <PartyTable kind="unassigned" title="Guide Unassigned" {...props} />
    </div>
  );
}

/** "Guide Assigned": the half-day's parties with at least one guide. */
export function AssignedPartiesTable(props: PartyTableProps) {
  const target = useDropTarget('table:assigned', assignedTarget);
  return (
    <div ref={target.setNode} {...target.attrs}>
      <TitleRow title="Guide Assigned" />
      <PartyTable kind="assigned" title="Guide Assigned" {...props} />
    </div>
  );
}

const unassignedTarget: DropTarget = { kind: 'unassignedTable' };
const assignedTarget: DropTarget = { kind: 'assignedTable' };

/** Keeps the previous value while the new one says the same, so memoised rows are not redrawn. */
function useSame<T>(value: T, same: (a: T, b: T) => boolean): T {
  const kept = useRef(value);
  if (kept.current !== value && !same(kept.current, value)) kept.current = value;
  return kept.current;
}

const sameColumns = (a: Column[], b: Column[]) =>
  a.length === b.length &&
  a.every((c, i) => c.key === b[i].key && c.header === b[i].header && c.width === b[i].width);

interface Layout {
  readonly columns: Column[];
  readonly template: string;
  /** Left offset of each fixed column, by column key (where it sticks when it sticks). */
  readonly fixedAt: ReadonlyMap<string, number>;
  /** Width of the fixed columns together. */
  readonly fixedWidth: number;
}

function useLayout(columns: Column[]): Layout {
  return useMemo(() => {
    const fixedAt = new Map<string, number>();
    let left = 0;
    for (const c of columns.filter((c) => c.fixed)) {
      fixedAt.set(c.key, left);
      left += c.width;
    }
    const template = `${columns.map((c) => `${c.width}px`).join(' ')} minmax(0, 1fr)`;
    return { columns, template, fixedAt, fixedWidth: left };
  }, [columns]);
}

// Which columns stick is the table's choice by its width, made in the style sheet, so a change
// of width redraws no row.
const stickingSx = {
  '&[data-stick="all"] [data-fixed], &[data-stick="name"] [data-column="name"]': {
    position: 'sticky',
    zIndex: 1,
  },
} as const;

function PartyTable({
  kind,
  title,
  plan,
  parties,
  columnVisibility,
}: PartyTableProps & { kind: TableKind; title: string }) {
  const midday = useBlocSelect(AppSettingsBloc, (s) => s.midday);
  const rows = useMemo(() => tableRows(parties, midday, kind), [parties, midday, kind]);
  const columns = useSame(
    useMemo(
      () => tableColumns(kind, plan, parties, columnVisibility),
      [kind, plan, parties, columnVisibility],
    ),
    sameColumns,
  );
  const scroller = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState(Infinity);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setRoom(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const layout = useLayout(columns);
  // Rows that come later (a party moved here) start drawn: they are where the user just acted.
  const drawnOnce = useRef(false);
  useLayoutEffect(() => {
    drawnOnce.current = true;
  }, []);
  const stick = room - layout.fixedWidth >= 180 ? 'all' : 'name';
  return (
    <Card elevation={2} sx={{ overflow: 'hidden' }}>
      <div ref={scroller} style={{ overflowX: 'auto' }} data-table-scroller={kind}>
        <Box
          role="table"
          aria-label={title}
          data-stick={stick}
          sx={stickingSx}
          style={{ width: 'max-content', minWidth: '100%' }}
        >
          <HeaderRow layout={layout} />
          <div role="rowgroup">
            {rows.map((hp) => (
              <PartyRow
                key={hp.hpID ?? hp.subitineraryID}
                party={hp}
                plan={plan}
                kind={kind}
                layout={layout}
                startNear={drawnOnce}
              />
            ))}
          </div>
        </Box>
      </div>
    </Card>
  );
}

function stickyStyle(layout: Layout, key: string, background: string): CSSProperties {
  return { left: layout.fixedAt.get(key), background };
}

const HeaderRow = memo(function HeaderRow({ layout }: { layout: Layout }) {
  return (
    <div role="row" style={{ display: 'grid', gridTemplateColumns: layout.template, height: ROW_HEIGHT }}>
      {layout.columns.map((c) => (
        <div
          key={c.key}
          role="columnheader"
          data-column={c.key}
          data-fixed={c.fixed || undefined}
          data-drop-id={cellTakesDrops(c.cell) ? undefined : inertCellDropId}
          style={{
            ...stickyStyle(layout, c.key, colors.primary),
            color: colors.onPrimary,
            fontSize: 16,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: c.cell === 'species' ? 'center' : 'flex-start',
            padding: '0 8px',
            boxSizing: 'border-box',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
          }}
        >
          {c.header}
        </div>
      ))}
      <div style={{ background: colors.primary }} />
    </div>
  );
});

const rowTargets = new Map<string, DropTarget>();
function rowTarget(hpID: string): DropTarget {
  let t = rowTargets.get(hpID);
  if (!t) {
    t = { kind: 'row', hpID };
    rowTargets.set(hpID, t);
  }
  return t;
}

/** One party: a drag source of the party and, on the cells that take drops, a drop target for guides, dogs and fields. */
const PartyRow = memo(function PartyRow({
  party,
  plan,
  kind,
  layout,
  startNear,
}: {
  party: HuntingParty;
  plan: Plan;
  kind: TableKind;
  layout: Layout;
  startNear: { readonly current: boolean };
}) {
  const id = party.hpID ?? '';
  const drag = useDragSource(
    `party:${id}`,
    useMemo(() => ({ kind: 'party' as const, party }), [party]),
  );
  const drop = useDropTarget(`row:${id}`, rowTarget(id));
  const [element, setElement] = useState<HTMLElement | null>(null);
  const near = useNearView(element, startNear.current);
  const { setNode: setDragNode } = drag;
  const { setNode: setDropNode } = drop;
  const setNode = useCallback(
    (el: HTMLElement | null) => {
      setDragNode(el);
      setDropNode(el);
      setElement(el);
    },
    [setDragNode, setDropNode],
  );
  return (
    <div
      ref={setNode}
      {...drag.bind}
      {...drop.attrs}
      role="row"
      aria-label={party.huntingPartyName}
      data-hp={id}
      style={{
        display: 'grid',
        gridTemplateColumns: layout.template,
        height: ROW_HEIGHT,
        borderBottom: '1px solid #E6E6E6',
        touchAction: 'manipulation',
      }}
    >
      {near && <RowCells party={party} plan={plan} kind={kind} layout={layout} />}
    </div>
  );
});

// Rows far from the screen keep their element (a drop target and drag source of the same
// height) but not their cells: a large day has hundreds of count editors, and every drag and
// every redraw of the board would otherwise walk all of them.
const NEAR_MARGIN = '400px 0px';
type NearListener = (near: boolean) => void;
// One observer per scrolling root: the margin only widens the root's own box, so the board's
// scroller (not the window, which clips nothing of it) has to be the root.
const nearObservers = new WeakMap<Element | typeof noRoot, IntersectionObserver>();
const noRoot = {};
const nearListeners = new WeakMap<Element, NearListener>();

function observeNear(el: Element, listener: NearListener): () => void {
  const root = el.closest('[data-board-scroller]');
  let observer = nearObservers.get(root ?? noRoot);
  if (!observer) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) nearListeners.get(e.target)?.(e.isIntersecting);
      },
      { root, rootMargin: NEAR_MARGIN },
    );
    nearObservers.set(root ?? noRoot, observer);
  }
  nearListeners.set(el, listener);
  observer.observe(el);
  return () => {
    nearListeners.delete(el);
    observer.unobserve(el);
  };
}

/** Whether the element is on or near the screen; always true where the browser cannot tell. */
export function useNearView(el: HTMLElement | null, startNear: boolean): boolean {
  const canTell = typeof IntersectionObserver !== 'undefined';
  const [near, setNear] = useState(!canTell || startNear);
  useLayoutEffect(() => {
    if (!el || !canTell) return;
    return observeNear(el, setNear);
  }, [el, canTell]);
  return near;
}

const RowCells = memo(function RowCells({
  party,
  plan,
  kind,
  layout,
}: {
  party: HuntingParty;
  plan: Plan;
  kind: TableKind;
  layout: Layout;
}) {
  return (
    <>
      {layout.columns.map((c) => (
        <div
          key={c.key}
          role="cell"
          data-column={c.key}
          data-fixed={c.fixed || undefined}
          data-drop-id={cellTakesDrops(c.cell) ? undefined : inertCellDropId}
          style={{
            ...stickyStyle(layout, c.key, colors.card),
            display: 'flex',
            alignItems: 'center',
            justifyContent: c.cell === 'species' || c.cell === 'hunters' ? 'center' : 'flex-start',
            padding: c.cell === 'name' ? '0 8px 0 0' : '0 8px',
            boxSizing: 'border-box',
            fontSize: 16,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            minWidth: 0,
          }}
        >
          <Cell column={c} party={party} plan={plan} kind={kind} />
        </div>
      ))}
      <div style={{ background: colors.card }} />
    </>
  );
});

function CountBadge({
  n,
  color,
  size = 12,
  bold = false,
}: {
  n: number;
  color: string;
  size?: number;
  bold?: boolean;
}) {
  return (
    <span
      data-badge={n}
      style={{
        marginLeft: 6,
        minWidth: 20,
        height: 20,
        padding: '0 6px',
        boxSizing: 'border-box',
        borderRadius: 10,
        background: color,
        color: colors.onPrimary,
        fontSize: size,
        fontWeight: bold ? 700 : 400,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {n}
    </span>
  );
}

function FirstAndCount({
  names,
  limit,
  badge,
}: {
  names: string[];
  limit: number;
  badge: { color: string; size?: number; bold?: boolean };
}) {
  return (
    <>
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {names.length > 0 ? stripChars(names[0], limit) : ''}
      </span>
      {names.length > 1 && <CountBadge n={names.length} {...badge} />}
    </>
  );
}

/**
 * The party's menu button. Its entries are built when the row is drawn (from the party record the
 * row shows); a tap on an entry acts on the party's record at the moment of the tap.
 */
function PartyMenu({ party, plan, kind }: { party: HuntingParty; plan: Plan; kind: TableKind }) {
  const board = useBoard();
  // Built from the first tap on the button on (the tap that opens it), so a large day does not
  // build a menu for every row it draws.
  const [armed, setArmed] = useState(false);
  const entries = useMemo(() => {
    if (!armed) return [];
    const id = party.hpID ?? '';
    return partyMenuEntries({
      plan,
      party,
      onGuide: (p) => board.manageGuide(p),
      onDog: (p) => board.manageDog(p),
      onField: (p) => board.manageLocation(p),
      advanced:
        kind === 'assigned'
          ? {
              child: <Typography sx={{ fontSize: 16, px: 2, py: 1.25 }}>Advanced</Typography>,
              onTap: () => board.advanced(board.current(id) ?? party),
            }
          : undefined,
    }) as unknown as MenuEntry[];
  }, [armed, board, party, plan, kind]);
  return (
    <span onClickCapture={() => setArmed(true)} style={{ display: 'inline-flex' }}>
      <MLPopup
        child={
          <IconButton
            size="small"
            aria-label={`Menu ${party.huntingPartyName}`}
            sx={{ width: 36, height: 44 }}
          >
            <MoreVertIcon />
          </IconButton>
        }
        children={entries}
      />
    </span>
  );
}

function Cell({
  column,
  party,
  plan,
  kind,
}: {
  column: Column;
  party: HuntingParty;
  plan: Plan;
  kind: TableKind;
}) {
  const board = useBoard();
  const id = party.hpID ?? '';
  const Editor = kind === 'unassigned' ? NumberEditKeypad : NumberEdit;
  switch (column.cell) {
    case 'name':
      return (
        <>
          <PartyMenu party={party} plan={plan} kind={kind} />
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {getLastName(party.huntingPartyName)}
          </span>
        </>
      );
    case 'activity':
      return (
        <>
          {party.activityName
            ? stripChars(party.activityName, kind === 'unassigned' ? 20 : 12)
            : 'Activity Name'}
        </>
      );
    case 'time':
      return <>{getOnlyDate(party.huntDateTime, 'h:mm a')}</>;
    case 'hunters':
      return (
        <Editor
          key={`${id}:hunters`}
          value={party.hunters}
          onChanged={(n: number) => board.change(id, PartyChange.setHunters({ hunters: n }))}
          propertyKey=""
          fontSize={16}
        />
      );
    case 'guides':
      return (
        <FirstAndCount
          names={party.guides.map((g) => g.guideName)}
          limit={14}
          badge={{ color: colors.primary }}
        />
      );
    case 'field':
      return (
        <FirstAndCount
          names={party.locations.map((l) => l.locationName)}
          limit={10}
          badge={{ color: colors.primary }}
        />
      );
    case 'dogs':
      return (
        <FirstAndCount
          names={party.dogs.map((d) => d.dogName)}
          limit={14}
          badge={
            kind === 'unassigned' ? { color: dogBadgeColor } : { color: colors.primary, size: 14, bold: true }
          }
        />
      );
    case 'species': {
      const species = column.species!;
      return (
        <Editor
          key={`${id}:${species.speciesID}`}
          value={afieldOf(party, species)}
          onChanged={(n: number) => {
            if (kind === 'unassigned') logger.log(`afield ${species.speciesName} ${n}`);
            // A species the party lacks is added with its id and name only.
            const added = new Species({ speciesID: species.speciesID, speciesName: species.speciesName });
            board.change(id, PartyChange.setSpeciesCount({ species: added, count: 'afield', value: n }));
          }}
          propertyKey=""
          fontSize={16}
        />
      );
    }
    case 'inhouseNotes':
      return (
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{party.notes?.hgNotes ?? ''}</span>
      );
    case 'guestNotes':
      return (
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{party.notes?.guestNotes ?? ''}</span>
      );
  }
}
