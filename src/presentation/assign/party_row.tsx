// One party's row of a board table: a drag source of the party and, on the cells that take
// drops, a drop target for guides, dogs and fields. Rows are memoised and keyed by the party's
// document id, so a drop redraws only the rows whose party record changed; their cells are plain
// elements styled by the table's style sheet.

import { memo, useCallback, useMemo, type ReactNode } from 'react';
import { PartyChange, Species, type HuntingParty, type Plan } from '../../domain/plans';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { logger } from '../../kit';
import { CountEditorOnTap } from '../common/count_editor_on_tap';
import { NumberEdit } from '../common/number_edit';
import { NumberEditKeypad } from '../common/number_edit_keypad';
import { useBlocSelect } from '../core/bloc_provider';
import { getLastName, stripChars } from '../core/text_functions';
import { afieldOf, cellTakesDrops, type Column, type DropTarget, type TableKind } from './assign_rules';
import { useBoard, type BoardActions } from './board_context';
import { inertCellDropId, useDragSource, useDropTarget } from './board_dnd';
import { PartyMenu } from './party_menu';
import { cellClass, drawnUpTo, timeText, type Layout } from './table_layout';

const rowTargets = new Map<string, DropTarget>();
function rowTarget(hpID: string): DropTarget {
  let t = rowTargets.get(hpID);
  if (!t) {
    t = { kind: 'row', hpID };
    rowTargets.set(hpID, t);
  }
  return t;
}

export const PartyRow = memo(function PartyRow({
  party,
  plan,
  kind,
  layout,
  cells,
  cellsUpTo = Infinity,
}: {
  party: HuntingParty;
  plan: Plan;
  kind: TableKind;
  layout: Layout;
  /** Whether it draws its cells now: before the board's first paint only the rows on screen do. */
  cells: boolean;
  /**
   * The cells drawn start within this many pixels of the row's left edge: before the board's
   * first paint, those the table's width shows; the rest of the row is left empty until then.
   */
  cellsUpTo?: number;
}) {
  const id = party.hpID ?? '';
  const drag = useDragSource(
    `party:${id}`,
    useMemo(() => ({ kind: 'party' as const, party }), [party]),
  );
  const drop = useDropTarget(`row:${id}`, rowTarget(id));
  const { setNode: setDragNode } = drag;
  const { setNode: setDropNode } = drop;
  const setNode = useCallback(
    (el: HTMLElement | null) => {
      setDragNode(el);
      setDropNode(el);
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
      className="pt-row"
    >
      {cells && <RowCells party={party} plan={plan} kind={kind} layout={layout} upTo={cellsUpTo} />}
    </div>
  );
});

interface CellProps {
  party: HuntingParty;
  plan: Plan;
  kind: TableKind;
}

const RowCells = memo(function RowCells({
  party,
  plan,
  kind,
  layout,
  upTo,
}: CellProps & { layout: Layout; upTo: number }) {
  // Read once for the row's counts, not once by each of them.
  const locked = useBlocSelect(AppSettingsBloc, (s) => s.isLocked);
  const board = useBoard();
  const cell = (c: Column) =>
    !drawnUpTo(layout, c, upTo) ? null : (
      <div
        key={c.key}
        role="cell"
        data-column={c.key}
        data-fixed={c.fixed || undefined}
        data-drop-id={cellTakesDrops(c.cell) ? undefined : inertCellDropId}
        className={cellClass('pt-cell', c, namesIn(c, party) < 2)}
      >
        {cellContent(c, { party, plan, kind }, locked, board)}
      </div>
    );
  // The cells that never stick stand in blocks of their own (see party_table.css). The room
  // beyond the last cell is the card's own white: no element fills it.
  return (
    <>
      <div className="pt-fixed" role="none">
        {layout.name.map(cell)}
        <div className="pt-rest" role="none">
          {layout.rest.map(cell)}
        </div>
      </div>
      <div className="pt-scrolled" role="none">
        {layout.scrolled.map(cell)}
      </div>
    </>
  );
});

/** How many names a cell of guides, fields or dogs lists. */
function namesIn(c: Column, party: HuntingParty): number {
  switch (c.cell) {
    case 'guides':
      return party.guides.length;
    case 'field':
      return party.locations.length;
    case 'dogs':
      return party.dogs.length;
    default:
      return 0;
  }
}

// The cells' contents are drawn by plain calls, not components of their own: a row a drop adds
// builds every one of them.

function countBadge(n: number, className: string) {
  return (
    <span data-badge={n} className={className}>
      {n}
    </span>
  );
}

// One name alone is the cell's own text, which the cell clips (see `cellClass`); with a badge
// beside it the name stands in an element that gives way to the badge.
function firstAndCount(names: string[], limit: number, badge: string) {
  const first = names.length > 0 ? stripChars(names[0], limit) : '';
  if (names.length < 2) return first;
  return (
    <>
      <span className="pt-text">{first}</span>
      {countBadge(names.length, badge)}
    </>
  );
}

function cellContent(
  column: Column,
  { party, plan, kind }: CellProps,
  locked: boolean,
  board: BoardActions,
): ReactNode {
  const id = party.hpID ?? '';
  const editor = kind === 'unassigned' ? NumberEditKeypad : NumberEdit;
  const keypad = kind === 'unassigned';
  switch (column.cell) {
    case 'name':
      return [
        <PartyMenu key="menu" party={party} plan={plan} kind={kind} />,
        getLastName(party.huntingPartyName),
      ];
    case 'activity':
      return party.activityName
        ? stripChars(party.activityName, kind === 'unassigned' ? 20 : 12)
        : 'Activity Name';
    case 'time':
      return timeText(party.huntDateTime);
    case 'hunters':
      return (
        <CountEditorOnTap
          editor={editor}
          keypad={keypad}
          locked={locked}
          key={`${id}:hunters`}
          value={party.hunters}
          onChanged={(n: number) => board.change(id, PartyChange.setHunters({ hunters: n }))}
          propertyKey=""
          fontSize={16}
        />
      );
    case 'guides':
      return firstAndCount(
        party.guides.map((g) => g.guideName),
        14,
        'pt-badge',
      );
    case 'field':
      return firstAndCount(
        party.locations.map((l) => l.locationName),
        10,
        'pt-badge',
      );
    case 'dogs':
      return firstAndCount(
        party.dogs.map((d) => d.dogName),
        14,
        kind === 'unassigned' ? 'pt-badge pt-badge--dog' : 'pt-badge pt-badge--big',
      );
    case 'species': {
      const species = column.species!;
      return (
        <CountEditorOnTap
          editor={editor}
          keypad={keypad}
          locked={locked}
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
      return party.notes?.hgNotes ?? '';
    case 'guestNotes':
      return party.notes?.guestNotes ?? '';
  }
}
