// The tables of the party on display on the tablet board. All but the birds table only read;
// the birds table edits the species counts.

import type { ReactNode } from 'react';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignEvent } from '../../application/plans/plan_assign/plan_assign_event';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import { PartyChange, type HuntingParty, type Species } from '../../domain/plans';
import { logger } from '../../kit';
import { useBloc, useBlocState } from '../core/bloc_provider';
import { getOnlyDate, getOnlyTime, stripChars } from '../core/text_functions';
import { colors } from '../core/theme';
import { useCoveredRight } from '../common/covered_right';
import { IconBadge } from '../common/icon_badge';
import { NumberEdit } from '../common/number_edit';
import { currentRecord, mayWrite, type SpeciesCount } from './report_rules';
import { dogGlyph, Glyph } from '../common/glyphs';
import './report_tables.css';

/** A cell of fixed width (120 or 110), or (without one) an equal share of what the row has left. */
function Cell({ width, header, children }: { width?: 120 | 110; header?: boolean; children: ReactNode }) {
  // Without a width the cell gets the sharing class; width 120 gives report-cell--w120. The
  // stylesheet needs a class for each width the type admits, so a new width has to be added in
  // both places.
  const size = width === undefined ? 'report-cell--share' : `report-cell--w${width}`;
  return (
    <div
      role={header ? 'columnheader' : 'cell'}
      className={header ? `report-cell ${size} report-cell--header` : `report-cell ${size}`}
    >
      {children}
    </div>
  );
}

/**
 * The label becomes the row's accessible name. When it is left out, React omits the attribute and
 * the row is named by its contents.
 */
function Row({ children, species, label }: { children: ReactNode; species?: boolean; label?: string }) {
  return (
    <div role="row" aria-label={label} className={species ? 'report-row report-row--species' : 'report-row'}>
      {children}
    </div>
  );
}

/** The widths the tables need to show every column: the party's (its first column) and the birds'. */
export const partyTablesWidth = 8 * 120;
/**
 * 120 for the name column and 110 for each of the five counts, 670 in all. It is written by hand,
 * so it must change together with birdCounts and the cell widths in BirdsHuntedTable; the layout
 * sizes its right column from it.
 */
export const birdsTableWidth = 120 + 5 * 110;

/**
 * A table; its header and data rows scroll sideways together when they are wider than it, the
 * first column staying in place so each row still shows what it is about.
 */
function Table({ label, title, children }: { label: string; title?: string; children: ReactNode }) {
  // The ref goes on the inner scrolling box, not on the table. The title lies outside that box and
  // so does not move sideways with the rows.
  const covered = useCoveredRight<HTMLDivElement>();
  return (
    <div role="table" aria-label={label} className="report-table">
      {title !== undefined && <div className="report-table__title">{title}</div>}
      <div ref={covered} className="report-table__scroll">
        {children}
      </div>
    </div>
  );
}

/**
 * Null and undefined become "0"; a real 0 stays "0" as well, so the reader can't tell an absent
 * count from a zero one.
 */
const count = (n: number | null | undefined): string => String(n ?? 0);

function dateText(text: string, pattern: string): string {
  // An exception thrown while drawing would take down the tree up to the nearest error boundary. A
  // date that can't be read therefore leaves just an empty cell.
  try {
    return getOnlyDate(text, pattern);
  } catch {
    return '';
  }
}

function timeText(text: string): string {
  // Guarded like the date: text that can't be read as a time gives an empty cell and the other
  // columns are still drawn.
  try {
    return getOnlyTime(text);
  } catch {
    return '';
  }
}

export function GuideHuntingParties({ huntingParty: hp }: { huntingParty: HuntingParty }) {
  // Headers and values are matched by position, and a header also serves as the React key of the
  // value below it. A new column needs an entry at the same place in both lists, a header text not
  // used yet, and a wider partyTablesWidth, which counts eight columns of 120.
  const headers = ['Res #', 'Party', 'Item', 'Date', 'Time', 'Weather', 'Shooters', 'Observers'];
  // The fallback for the activity applies to null or undefined only; an empty name stays empty.
  // The weather column has no source in the party and always shows "--".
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
  // Null draws the title alone, an empty list draws the note, and otherwise each resource is a
  // column: its name in the header row and its quantity below. Keys carry the index, so two
  // resources of the same name don't clash.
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
  // Gives undefined for a null list and for an empty one alike; the row then reads 0, 0, ***, 0,
  // ***. Records after the first are not drawn.
  const first = hp.drivePheasant?.[0];
  logger.log(`driven pheasant ${String(hp.drivePheasant)}`);
  const headers = ['Drives #', 'Drive Sites', 'Beaters', 'Birds/Drive', 'Retrievers'];
  // Same order as the headers. Beaters and Retrievers are fixed marks, not values of the record.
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
  // An empty list swaps the header row for the note, while null falls through to the headers with
  // no rows below. The two must stay apart, so don't replace null with an empty list before this
  // test.
  const records = hp.processing;
  // Name is not in this list because its cell has a fixed width of 120, while these five share the
  // rest. Their order must match the count cells written out one by one in the data rows.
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

/**
 * Each pair holds the Species field to read and write, and its column's header. The order here
 * sets the column order for headers and editors together, and the labels double as React keys, so
 * they must differ from each other.
 */
const birdCounts: ReadonlyArray<readonly [SpeciesCount, string]> = [
  ['afield', 'Afield'],
  ['limit', 'Limit'],
  ['presented', 'Presented'],
  ['bagged', 'Bagged'],
  ['shot', 'Shot'],
];

/**
 * Draws the counts of the party it is given and sends each edit out as an event. It keeps no copy
 * of the counts itself: a changed number reaches the cells again through the huntingParty prop.
 */
export function BirdsHuntedTable({ huntingParty: hp }: { huntingParty: HuntingParty }) {
  // The rows are drawn again whenever the plan-assignment holder publishes.
  useBlocState(PlanAssignBloc);
  const assign = useBloc(PlanAssignBloc);
  // Held for its state at the moment of an edit; that state is read inside updateValue and not
  // while drawing.
  const watcher = useBloc(PlanWatcherBloc);

  const updateValue = (row: Species, which: SpeciesCount, value: number) => {
    // The party drawn may be older than the one in the watcher's list by the time someone types,
    // so the record is looked up at each edit. The change is then attached to that record and not
    // to the drawn one.
    const party = currentRecord(hp, watcher.state.huntingParties);
    // Stops before any event is made, so a refused edit sends nothing to the plan-assignment
    // holder.
    if (!mayWrite(party, 'birds table')) return;
    // One edit carries one count of one species: entering 7 under Shot in the Quail row gives that
    // species, count "shot" and value 7. The other four counts are not part of the change.
    const change = PartyChange.setSpeciesCount({ species: row, count: which, value });
    assign.add(PlanAssignEvent.changeHuntingParty({ huntingParty: party, changes: [change] }));
  };

  // A missing count starts its editor at 0 without writing anything. The new number is taken as
  // the last argument of onChanged, whatever comes before it, so that callback must keep the value
  // at the end.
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
        // Keyed by species only: another party's rows and editors take the new counts in place.
        <Row key={s.speciesID} species label={s.speciesName}>
          <Cell width={120}>{s.speciesName}</Cell>
          {birdCounts.map(([which, label]) => (
            <Cell key={label} width={110}>
              <NumberEdit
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

/**
 * Unlike resources and processing, dogs is read without a null check, so it must be a list. The
 * note and the badges stand outside any row; the heading is the table's one row. The index in the
 * key keeps a dog listed twice from clashing.
 */
export function DogsTable({ huntingParty: hp }: { huntingParty: HuntingParty }) {
  return (
    <Table label="Dogs">
      <Row>
        <Cell header>Assigned Dogs</Cell>
      </Row>
      {hp.dogs.length === 0 ? (
        <div className="report-note">No dogs is assigned</div>
      ) : (
        <div className="report-badges">
          {hp.dogs.map((d, i) => (
            <IconBadge
              key={`${i}-${d.dogID}`}
              icon={<Glyph {...dogGlyph} size={20} color={colors.primary} />}
              text={d.dogName}
            />
          ))}
        </div>
      )}
    </Table>
  );
}
