// The plan's guides (or dogs) beside the unassigned table: drag sources of guide and dog data,
// and a drop target on which a dragged party loses all its guides (or all its dogs).

import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import IconButton from '@mui/material/IconButton';
import { memo, useMemo } from 'react';
import { ViewSettingsBloc } from '../../application/view_settings/view_settings_bloc';
import { ViewSettingsEvent } from '../../application/view_settings/view_settings_event';
import type { Dog, Guide, HuntingParty } from '../../domain/plans';
import { logger } from '../../kit';
import { useAfterPaint } from '../common/when_near';
import { useBloc, useBlocSelect } from '../core/bloc_provider';
import { useScreen } from '../core/responsive';
import { dogData, guideData, guideListHeight, type DropTarget } from './assign_rules';
import { useBoard } from './board_context';
import { useDragSource, useDropTarget } from './board_dnd';
import { ROW_PX } from './table_window';
import './party_table.css';

const guideListTarget: DropTarget = { kind: 'guideList', showDogs: false };
const dogListTarget: DropTarget = { kind: 'guideList', showDogs: true };

export const AvailableGuidesTable = memo(function AvailableGuidesTable({
  guides,
  dogs,
  parties,
}: {
  guides: Guide[];
  dogs: Dog[];
  /** The whole day's parties, both half-days. */
  parties: HuntingParty[];
}) {
  const showDogs = useBlocSelect(ViewSettingsBloc, (s) => s.showDogs);
  const target = useDropTarget('list:guides', showDogs ? dogListTarget : guideListTarget);
  const title = showDogs ? 'Available Dogs' : 'Available Guides';
  const height = guideListHeight(parties);
  // Before the board's first paint only as many rows as the screen is tall: the list is as tall
  // anyway, and the rows below come right after that paint.
  const painted = useAfterPaint();
  const screenHeight = useScreen().size.height;
  const firstRows = painted ? Infinity : Math.ceil(screenHeight / ROW_PX);
  return (
    <div>
      <div className="pt-title">
        <h2>{title}</h2>
        <SwapButton showDogs={showDogs} />
      </div>
      <div ref={target.setNode} {...target.attrs} role="list" aria-label={title} className="pt-card gl-card">
        <div className="gl-head">{showDogs ? 'Dog Name' : 'Guide Name'}</div>
        <div className="gl-rows" style={{ height }} data-list-height={height}>
          <ListRows guides={guides} dogs={dogs} showDogs={showDogs} firstRows={firstRows} />
        </div>
      </div>
    </div>
  );
});

/** The list's rows: a drop changes the list's height at most, so they are not walked again for it. */
const ListRows = memo(function ListRows({
  guides,
  dogs,
  showDogs,
  firstRows,
}: {
  guides: Guide[];
  dogs: Dog[];
  showDogs: boolean;
  /** How many rows to draw (the board's first drawing draws only those on screen). */
  firstRows: number;
}) {
  return showDogs
    ? dogs.slice(0, firstRows).map((d) => <DogRow key={`d${d.dogID}`} dog={d} />)
    : guides.slice(0, firstRows).map((g) => <GuideRow key={`g${g.guideID}`} guide={g} />);
});

/** Switches the list between guides and dogs; drawn again only when that choice changes. */
const SwapButton = memo(function SwapButton({ showDogs }: { showDogs: boolean }) {
  const viewBloc = useBloc(ViewSettingsBloc);
  return (
    <IconButton
      aria-label={showDogs ? 'Show guides' : 'Show dogs'}
      sx={{ color: '#595959' }}
      onClick={(e) => {
        e.stopPropagation();
        viewBloc.add(ViewSettingsEvent.toggleDogs());
      }}
    >
      <SwapHorizIcon />
    </IconButton>
  );
});

function ListRow({
  label,
  onTap,
  bind,
  setNode,
}: { label: string; onTap: () => void } & ReturnType<typeof useDragSource>) {
  return (
    <div ref={setNode} {...bind} role="listitem" aria-label={label} onClick={onTap} className="gl-row">
      {label}
    </div>
  );
}

const GuideRow = memo(function GuideRow({ guide }: { guide: Guide }) {
  const board = useBoard();
  const drag = useDragSource(
    `guide:${guide.guideID}`,
    useMemo(() => ({ kind: 'map' as const, map: guideData(guide) }), [guide]),
  );
  return (
    <ListRow
      label={guide.guideName}
      onTap={() => {
        logger.log(`guide selected ${guide.guideID}`);
        board.guideSelected(guide.guideID);
      }}
      {...drag}
    />
  );
});

const DogRow = memo(function DogRow({ dog }: { dog: Dog }) {
  const board = useBoard();
  const drag = useDragSource(
    `dog:${dog.dogID}`,
    useMemo(() => ({ kind: 'map' as const, map: dogData(dog) }), [dog]),
  );
  return (
    <ListRow
      label={dog.dogName}
      onTap={() => {
        logger.log(`dog selected ${dog.dogID}`);
        board.dogSelected(dog.dogID);
      }}
      {...drag}
    />
  );
});
