// The plan's guides (or dogs) beside the unassigned table: drag sources of guide and dog data,
// and a drop target on which a dragged party loses all its guides (or all its dogs).

import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useMemo } from 'react';
import { ViewSettingsBloc } from '../../application/view_settings/view_settings_bloc';
import { ViewSettingsEvent } from '../../application/view_settings/view_settings_event';
import type { Dog, Guide, HuntingParty } from '../../domain/plans';
import { logger } from '../../kit';
import { useBloc, useBlocSelect } from '../core/bloc_provider';
import { colors } from '../core/theme';
import { dogData, guideData, guideListHeight, type DropTarget } from './assign_rules';
import { useBoard } from './board_context';
import { useDragSource, useDropTarget } from './board_dnd';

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
  const viewBloc = useBloc(ViewSettingsBloc);
  const target = useDropTarget('list:guides', showDogs ? dogListTarget : guideListTarget);
  const title = showDogs ? 'Available Dogs' : 'Available Guides';
  return (
    <div>
      <Box sx={{ height: 28, display: 'flex', alignItems: 'center', mb: 0.5 }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, flex: 1 }} noWrap>
          {title}
        </Typography>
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
      </Box>
      <Card
        elevation={2}
        ref={target.setNode}
        {...target.attrs}
        role="list"
        aria-label={title}
        sx={{ width: 'fit-content', maxWidth: '100%' }}
      >
        <Box
          sx={{
            width: 200,
            maxWidth: '100%',
            height: 45,
            bgcolor: colors.primary,
            color: colors.onPrimary,
            fontSize: 16,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            px: 1,
            boxSizing: 'border-box',
          }}
        >
          {showDogs ? 'Dog Name' : 'Guide Name'}
        </Box>
        <Box
          sx={{ height: guideListHeight(parties), overflowY: 'auto' }}
          data-list-height={guideListHeight(parties)}
        >
          {showDogs
            ? dogs.map((d) => <DogRow key={`d${d.dogID}`} dog={d} />)
            : guides.map((g) => <GuideRow key={`g${g.guideID}`} guide={g} />)}
        </Box>
      </Card>
    </div>
  );
});

function ListRow({
  label,
  onTap,
  bind,
  setNode,
}: { label: string; onTap: () => void } & ReturnType<typeof useDragSource>) {
  return (
    <div
      ref={setNode}
      {...bind}
      role="listitem"
      aria-label={label}
      onClick={onTap}
      style={{
        height: 45,
        width: 200,
        maxWidth: '100%',
        display: 'flex',
        alignItems: 'center',
        padding: '0 8px',
        boxSizing: 'border-box',
        background: colors.card,
        borderBottom: '1px solid #E6E6E6',
        fontSize: 16,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        cursor: 'grab',
        touchAction: 'manipulation',
      }}
    >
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
