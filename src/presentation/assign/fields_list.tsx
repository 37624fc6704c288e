// The plan's fields, each a box showing the half-day's first party on it: a drag source of field
// data. The list as a whole swallows map data let go over it, so a field dropped back on the list
// stays where it was.

import AppsIcon from '@mui/icons-material/Apps';
import ViewColumnIcon from '@mui/icons-material/ViewColumn';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import { memo, useMemo, useState } from 'react';
import { ViewSettingsBloc } from '../../application/view_settings/view_settings_bloc';
import { ViewSettingsEvent } from '../../application/view_settings/view_settings_event';
import { getHuntingPartiesOfField, getMarkedLocations } from '../../domain/core/domain_utils';
import type { HuntingParty, Location, Plan } from '../../domain/plans';
import { useBloc, useBlocSelect } from '../core/bloc_provider';
import { stripChars } from '../core/text_functions';
import { colors } from '../core/theme';
import { fieldData, type DropTarget } from './assign_rules';
import { useDragSource, useDropTarget } from './board_dnd';
import { useNearView } from './near_view';
import { useAfterPaint } from '../common/when_near';
import './party_table.css';

// One element, drawn again only when the layout changes: a style of its own costs nothing here.
const boxes = { display: 'flex', minHeight: 88, paddingBottom: 8 } as const;
const gridBoxes = { ...boxes, flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 16 } as const;
const rowBoxes = { ...boxes, gap: 12, overflowX: 'auto' } as const;

const fieldListTarget: DropTarget = { kind: 'fieldList' };
const fieldBoxTarget: DropTarget = { kind: 'fieldBox' };

export const FieldsList = memo(function FieldsList({
  plan,
  parties,
}: {
  plan: Plan;
  parties: HuntingParty[];
}) {
  const viewFieldGrid = useBlocSelect(ViewSettingsBloc, (s) => s.viewFieldGrid);
  const target = useDropTarget('list:fields', fieldListTarget);
  const fields = getMarkedLocations(plan.availableLocations, parties);
  // The list stands below both tables: on a large day it draws its boxes once scrolled near.
  // Asked once the board is painted: asking before would lay the whole board out for it.
  const [boxes, setBoxes] = useState<HTMLElement | null>(null);
  const near = useNearView(useAfterPaint() ? boxes : null, false);
  return (
    <div ref={target.setNode} {...target.attrs}>
      <FieldsTitle grid={viewFieldGrid} />
      <div
        ref={setBoxes}
        role="list"
        aria-label="Field Assignment"
        style={viewFieldGrid ? gridBoxes : rowBoxes}
      >
        {near &&
          fields.map((l, i) => {
            const on = getHuntingPartiesOfField(parties, l.locationName);
            return (
              <FieldBox
                key={`${i}:${l.locationName}`}
                index={i}
                location={l}
                first={on[0]}
                count={on.length}
              />
            );
          })}
      </div>
    </div>
  );
});

/** The list's title and its layout button: drawn again only when the layout changes, not with each drop. */
const FieldsTitle = memo(function FieldsTitle({ grid }: { grid: boolean }) {
  const viewBloc = useBloc(ViewSettingsBloc);
  return (
    <div className="pt-title">
      <h2>Field Assignment</h2>
      <IconButton
        aria-label={grid ? 'Fields in a row' : 'Fields in a grid'}
        sx={{ color: '#595959' }}
        onClick={(e) => {
          e.stopPropagation();
          viewBloc.add(ViewSettingsEvent.toggleFieldGridView());
        }}
      >
        {grid ? <ViewColumnIcon /> : <AppsIcon />}
      </IconButton>
    </div>
  );
});

const FieldBox = memo(function FieldBox({
  index,
  location,
  first,
  count,
}: {
  index: number;
  location: Location;
  first: HuntingParty | undefined;
  count: number;
}) {
  const drag = useDragSource(
    `field:${index}`,
    useMemo(() => ({ kind: 'map' as const, map: fieldData(location, first) }), [location, first]),
  );
  const drop = useDropTarget(`fieldbox:${index}`, fieldBoxTarget);
  const setNode = (el: HTMLElement | null) => {
    drag.setNode(el);
    drop.setNode(el);
  };
  return (
    <Card
      ref={setNode}
      {...drag.bind}
      {...drop.attrs}
      role="listitem"
      aria-label={location.locationName}
      elevation={2}
      sx={{
        width: 180,
        height: 80,
        flex: 'none',
        bgcolor: colors.card,
        cursor: 'grab',
        touchAction: 'manipulation',
      }}
    >
      <Box
        sx={{
          bgcolor: colors.primary,
          color: colors.onPrimary,
          fontSize: 16,
          px: 1,
          height: 32,
          display: 'flex',
          alignItems: 'center',
          whiteSpace: 'nowrap',
        }}
      >
        {stripChars(location.locationName, 14)}
      </Box>
      {first && (
        <Box
          sx={{
            px: 1,
            height: 48,
            display: 'flex',
            alignItems: 'center',
            fontSize: 16,
            whiteSpace: 'nowrap',
          }}
        >
          <span data-first-party>{stripChars(first.huntingPartyName, 20)}</span>
          {count >= 2 && (
            <Box
              component="span"
              data-badge={count}
              sx={{
                ml: 0.75,
                minWidth: 20,
                height: 20,
                px: 0.75,
                borderRadius: 10,
                bgcolor: colors.primary,
                color: colors.onPrimary,
                fontSize: 12,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxSizing: 'border-box',
              }}
            >
              {count}
            </Box>
          )}
        </Box>
      )}
    </Card>
  );
});
