// The tables of the party on display on the tablet board. All but the birds table only read;
// the birds table edits the species counts.

import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignEvent } from '../../application/plans/plan_assign/plan_assign_event';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import { PartyChange, type HuntingParty, type Species } from '../../domain/plans';
import { logger } from '../../kit';
import { useBloc, useBlocState } from '../core/bloc_provider';
import { borderRadiusTop, getOnlyDate, getOnlyTime, stripChars } from '../core/text_functions';
import { colors } from '../core/theme';
import { IconBadge } from '../common/icon_badge';
import { NumberEdit } from '../common/number_edit';
import { currentRecord, mayWrite, type SpeciesCount } from './report_rules';
import { dogGlyph, Glyph } from '../common/glyphs';

const cellText = { fontSize: 16, lineHeight: '22px' } as const;
const shareMinWidth = 100;

/** A cell of fixed width, or (without one) an equal share of what the row has left. */
function Cell({ width, header, children }: { width?: number; header?: boolean; children: ReactNode }) {
  return (
    <Box
      role={header ? 'columnheader' : 'cell'}
      sx={{
        ...cellText,
        // A share never gets narrower than its heading's longest word; the table scrolls instead.
        ...(width === undefined
          ? { flex: '1 1 0', minWidth: shareMinWidth }
          : { flex: `0 0 ${width}px`, width }),
        boxSizing: 'border-box',
        px: 1,
        py: header ? 1 : 0.75,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        overflowWrap: 'break-word',
        ...(header ? { backgroundColor: colors.primary, color: colors.onPrimary, fontWeight: 600 } : {}),
      }}
    >
      {children}
    </Box>
  );
}

function Row({ children, height, label }: { children: ReactNode; height?: number; label?: string }) {
  return (
    <Box
      role="row"
      aria-label={label}
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        width: '100%',
        minWidth: 'min-content',
        ...(height ? { height } : {}),
      }}
    >
      {children}
    </Box>
  );
}

function TitleBar({ title }: { title: string }) {
  return (
    <Box
      sx={{ ...borderRadiusTop(colors.lightTeal), color: colors.onPrimary, fontSize: 16, px: 1.5, py: 0.75 }}
    >
      {title}
    </Box>
  );
}

/** The widths the tables need to show every column: the party's (its first column) and the birds'. */
export const partyTablesWidth = 8 * 120;
export const birdsTableWidth = 120 + 5 * 110;

/**
 * A table; its header and data rows scroll sideways together when they are wider than it, the
 * first column staying in place so each row still shows what it is about.
 */
function Table({ label, title, children }: { label: string; title?: string; children: ReactNode }) {
  return (
    <Box role="table" aria-label={label} sx={{ width: '100%' }}>
      {title !== undefined && <TitleBar title={title} />}
      <Box
        sx={{
          overflowX: 'auto',
          '& [role=row] > :first-of-type': { position: 'sticky', left: 0, zIndex: 1 },
          '& [role=row] > [role=cell]:first-of-type': { backgroundColor: colors.card },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

const count = (n: number | null | undefined): string => String(n ?? 0);

function dateText(text: string, pattern: string): string {
  try {
    return getOnlyDate(text, pattern);
  } catch {
    return '';
  }
}

function timeText(text: string): string {
  try {
    return getOnlyTime(text);
  } catch {
    return '';
  }
}

export function GuideHuntingParties({ huntingParty: hp }: { huntingParty: HuntingParty }) {
  const headers = ['Res #', 'Party', 'Item', 'Date', 'Time', 'Weather', 'Shooters', 'Observers'];
  const values = [
    String(hp.reservationNo),
    stripChars(hp.huntingPartyName, 10),
    stripChars(hp.activityName ?? 'Activity Name', 10),
    dateText(hp.huntDateTime, 'MMM dd yy'),
    timeText(hp.huntDateTime),
    '--',
    String(hp.hunters),
    count(hp.observers),
  ];
  return (
    <Table label="Hunting party">
      <Row>
        {headers.map((h) => (
          <Cell key={h} width={120} header>
            {h}
          </Cell>
        ))}
      </Row>
      <Row>
        {values.map((v, i) => (
          <Cell key={headers[i]} width={120}>
            {v}
          </Cell>
        ))}
      </Row>
    </Table>
  );
}

export function ResourcesTable({ huntingParty: hp }: { huntingParty: HuntingParty }) {
  const resources = hp.resources;
  return (
    <Table label="Resources" title="Resources">
      {resources !== null &&
        (resources.length === 0 ? (
          <Row>
            <Cell header>No resources assigned</Cell>
          </Row>
        ) : (
          <>
            <Row>
              {resources.map((r, i) => (
                <Cell key={`${i}-${r.resource}`} header>
                  {r.resource}
                </Cell>
              ))}
            </Row>
            <Row>
              {resources.map((r, i) => (
                <Cell key={`${i}-${r.resource}`}>{String(r.quantity)}</Cell>
              ))}
            </Row>
          </>
        ))}
    </Table>
  );
}

export function DrivenPheasantTable({ huntingParty: hp }: { huntingParty: HuntingParty }) {
  const first = hp.drivePheasant?.[0];
  logger.log(`driven pheasant ${String(hp.drivePheasant)}`);
  const headers = ['Drives #', 'Drive Sites', 'Beaters', 'Birds/Drive', 'Retrievers'];
  const values = [
    String(first?.totalDrives ?? 0),
    String(first?.totalDriveSites ?? 0),
    '***',
    String(first?.birdsPerDrive ?? 0),
    '***',
  ];
  return (
    <Table label="Driven Pheasant" title="Driven Pheasant">
      <Row>
        {headers.map((h) => (
          <Cell key={h} header>
            {h}
          </Cell>
        ))}
      </Row>
      <Row>
        {values.map((v, i) => (
          <Cell key={headers[i]}>{v}</Cell>
        ))}
      </Row>
    </Table>
  );
}

export function ProcessingTable({ huntingParty: hp }: { huntingParty: HuntingParty }) {
  const records = hp.processing;
  const headers = ['Processed', 'Discard', 'Home', 'Freezer Bank', 'Kitchen Freezer'];
  return (
    <Table label="Processing" title="Processing">
      {records !== null && records.length === 0 ? (
        <Row>
          <Cell header>No processing done</Cell>
        </Row>
      ) : (
        <Row>
          <Cell width={120} header>
            Name
          </Cell>
          {headers.map((h) => (
            <Cell key={h} header>
              {h}
            </Cell>
          ))}
        </Row>
      )}
      {(records ?? []).map((p, i) => (
        <Row key={`${i}-${p.processingSpecies?.speciesID ?? ''}`}>
          <Cell width={120}>{p.processingSpecies?.speciesName ?? '--'}</Cell>
          <Cell>{count(p.processed)}</Cell>
          <Cell>{count(p.discard)}</Cell>
          <Cell>{count(p.home)}</Cell>
          <Cell>{count(p.freezerBank)}</Cell>
          <Cell>{count(p.kitchenFreezer)}</Cell>
        </Row>
      ))}
    </Table>
  );
}

const birdCounts: ReadonlyArray<readonly [SpeciesCount, string]> = [
  ['afield', 'Afield'],
  ['limit', 'Limit'],
  ['presented', 'Presented'],
  ['bagged', 'Bagged'],
  ['shot', 'Shot'],
];

export function BirdsHuntedTable({ huntingParty: hp }: { huntingParty: HuntingParty }) {
  // The rows are drawn again whenever the plan-assignment holder publishes.
  useBlocState(PlanAssignBloc);
  const assign = useBloc(PlanAssignBloc);
  const watcher = useBloc(PlanWatcherBloc);

  const updateValue = (row: Species, which: SpeciesCount, value: number) => {
    const party = currentRecord(hp, watcher.state.huntingParties);
    if (!mayWrite(party, 'birds table')) return;
    const change = PartyChange.setSpeciesCount({ species: row, count: which, value });
    assign.add(PlanAssignEvent.changeHuntingParty({ huntingParty: party, changes: [change] }));
  };

  return (
    <Table label="Birds Hunted">
      <Row>
        <Cell width={120} header>
          Birds Hunted
        </Cell>
        {birdCounts.map(([, label]) => (
          <Cell key={label} width={110} header>
            {label}
          </Cell>
        ))}
      </Row>
      {hp.species.map((s) => (
        <Row key={`${hp.hpID ?? ''}-${s.speciesID}`} height={45} label={s.speciesName}>
          <Cell width={120}>{s.speciesName}</Cell>
          {birdCounts.map(([which, label]) => (
            <Cell key={label} width={110}>
              <NumberEdit
                key={`${hp.hpID ?? ''}-${s.speciesID}-${which}`}
                value={s[which] ?? 0}
                propertyKey=""
                fontSize={16}
                onChanged={(...args) => updateValue(s, which, args[args.length - 1] as number)}
              />
            </Cell>
          ))}
        </Row>
      ))}
    </Table>
  );
}

export function DogsTable({ huntingParty: hp }: { huntingParty: HuntingParty }) {
  return (
    <Table label="Dogs">
      <Row>
        <Cell header>Assigned Dogs</Cell>
      </Row>
      {hp.dogs.length === 0 ? (
        <Box sx={{ ...cellText, p: 1, textAlign: 'center' }}>No dogs is assigned</Box>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 1 }}>
          {hp.dogs.map((d, i) => (
            <IconBadge
              key={`${i}-${d.dogID}`}
              icon={<Glyph {...dogGlyph} size={20} color={colors.primary} />}
              text={d.dogName}
            />
          ))}
        </Box>
      )}
    </Table>
  );
}
