// The board's decisions, free of React: which parties stand in which table, which columns show,
// what a drop or a menu tap sends, and how an assignment changes a party's lists. The page only
// dispatches what these return.

import { PlanAssignEvent } from '../../application/plans/plan_assign/plan_assign_event';
import {
  filterByMidday,
  getDogsOfresIDChecked,
  getGuidesOfresIDChecked,
  getLocationsOfresIDChecked,
  getSpeciesOfDay,
  type PickerCallback,
  type PickerCheckItem,
} from '../../domain/core/domain_utils';
import {
  Location,
  type Dog,
  type Guide,
  type HuntingParty,
  type Midday,
  type Plan,
  type Species,
} from '../../domain/plans';
import type { ColumnVisibility } from '../../domain/assign_table_columns/i_assign_table_columns_repository';
import { stripChars } from '../core/text_functions';

export type TableKind = 'unassigned' | 'assigned';

// ---------------------------------------------------------------- rows

/** The half-day's parties of one table, by start time; equal times keep the input order. */
export function tableRows(parties: HuntingParty[], midday: Midday, kind: TableKind): HuntingParty[] {
  const wanted = (hp: HuntingParty) =>
    kind === 'unassigned' ? hp.guides.length === 0 : hp.guides.length > 0;
  // Array sort is stable, so parties of one start time keep the watcher's order between draws.
  return filterByMidday(parties, midday)
    .filter(wanted)
    .sort((a, b) => (a.huntDateTime < b.huntDateTime ? -1 : a.huntDateTime > b.huntDateTime ? 1 : 0));
}

/** Parties of the whole day without a guide: the guide list is at least this many rows high. */
export function guideListHeight(allParties: HuntingParty[]): number {
  const n = allParties.filter((hp) => hp.guides.length === 0).length;
  return Math.max(180, 45 * n);
}

// ---------------------------------------------------------------- columns

export type CellKind =
  | 'name'
  | 'activity'
  | 'time'
  | 'hunters'
  | 'guides'
  | 'field'
  | 'dogs'
  | 'species'
  | 'inhouseNotes'
  | 'guestNotes';

export interface Column {
  /** Unique within the table; also the editor identity's column part. */
  readonly key: string;
  readonly cell: CellKind;
  readonly header: string;
  readonly width: number;
  /** Fixed columns stand left and do not scroll sideways when there is room for them. */
  readonly fixed: boolean;
  readonly species?: Species;
}

/**
 * Shown when the first entry of that id is visible. A species the stored list has no entry for
 * (it came with a later plan) is shown: the column dialog cannot offer it, so hiding it would
 * hide it for good.
 */
export function isColumnShown(list: readonly ColumnVisibility[], columnID: string): boolean {
  const entry = list.find((e) => e.columnID === columnID);
  return entry === undefined ? true : entry.visibility;
}

/** The table's columns in drawing order; header and cells are both drawn from this one list. */
export function tableColumns(
  kind: TableKind,
  plan: Plan,
  parties: HuntingParty[],
  visibility: readonly ColumnVisibility[],
): Column[] {
  const shown = (id: string) => isColumnShown(visibility, id);
  const assigned = kind === 'assigned';
  const out: Column[] = [
    { key: 'name', cell: 'name', header: 'Name', width: 160, fixed: true },
    { key: 'activity', cell: 'activity', header: 'Activity Name', width: 200, fixed: true },
    { key: 'time', cell: 'time', header: 'Time', width: 100, fixed: true },
  ];
  if (shown('Hunters'))
    out.push({ key: 'hunters', cell: 'hunters', header: 'Hunters', width: 90, fixed: true });
  if (assigned && shown('Assigned Guides')) {
    out.push({ key: 'guides', cell: 'guides', header: 'Guides', width: 180, fixed: true });
  }
  out.push({ key: 'field', cell: 'field', header: 'Field', width: assigned ? 150 : 120, fixed: true });
  if (shown('Dogs')) out.push({ key: 'dogs', cell: 'dogs', header: 'Dogs', width: 120, fixed: true });
  const species = assigned ? getSpeciesOfDay(parties) : plan.availableSpecies;
  for (const s of species) {
    if (!shown(s.speciesName)) continue;
    out.push({
      key: `species:${s.speciesID}`,
      cell: 'species',
      header: stripChars(s.speciesName, assigned ? 7 : 6),
      width: 90,
      fixed: false,
      species: s,
    });
  }
  if (shown('Inhouse Notes')) {
    out.push({
      key: 'inhouseNotes',
      cell: 'inhouseNotes',
      header: 'Inhouse Notes',
      width: 200,
      fixed: false,
    });
  }
  if (shown('Guest Notes')) {
    out.push({ key: 'guestNotes', cell: 'guestNotes', header: 'Guest Notes', width: 200, fixed: false });
  }
  return out;
}

// ---------------------------------------------------------------- drag data and drop routing

/** A map of guide, dog or field data as the list rows and field boxes make it. */
export type MapData = Record<string, unknown>;

/** What travels in a drag: a party of a row, or a map of guide, dog or field data. */
export type DragData =
  { readonly kind: 'party'; readonly party: HuntingParty } | { readonly kind: 'map'; readonly map: MapData };

export function guideData(guide: Guide): MapData {
  return { type: 'guide', value: guide };
}

export function dogData(dog: Dog): MapData {
  return { type: 'dog', value: dog };
}

export function fieldData(location: Location, firstParty: HuntingParty | undefined): MapData {
  return {
    type: 'location',
    value: location,
    locationName: location.locationName,
    hpID: firstParty?.hpID ?? null,
    huntingParty: firstParty ?? null,
  };
}

/**
 * The drop targets of the board, innermost first when nested. Rows take map data on the cells
 * that show what a drop gives (`cellTakesDrops`); the other cells, tables, lists and field boxes
 * swallow map data (so a field let go over them is not taken from its party); only the page
 * itself, outside all of them, takes a field away.
 */
export type DropTarget =
  | { readonly kind: 'row'; readonly hpID: string }
  | { readonly kind: 'inertCell' }
  | { readonly kind: 'unassignedTable' }
  | { readonly kind: 'assignedTable' }
  | { readonly kind: 'guideList'; readonly showDogs: boolean }
  | { readonly kind: 'fieldList' }
  | { readonly kind: 'fieldBox' }
  | { readonly kind: 'page' };

/**
 * Whether a guide, dog or field dropped on this cell of a row goes to the row's party. The
 * activity, time and field cells show nothing a drop could give: they take nothing.
 */
export function cellTakesDrops(cell: CellKind): boolean {
  return cell !== 'activity' && cell !== 'time' && cell !== 'field';
}

/** The one target of every cell that takes nothing: it takes map data and sends nothing. */
export const inertCellTarget: DropTarget = { kind: 'inertCell' };

/** Whether the target takes the dragged data (the innermost target that does takes the drop). */
export function acceptsDrag(target: DropTarget, drag: DragData): boolean {
  switch (target.kind) {
    case 'row':
    case 'inertCell':
    case 'assignedTable':
    case 'fieldList':
      return drag.kind === 'map';
    case 'unassignedTable':
    case 'guideList':
      return true;
    case 'fieldBox':
      return drag.kind === 'party';
    case 'page':
      return (
        drag.kind === 'map' &&
        'locationName' in drag.map &&
        drag.map.hpID !== null &&
        drag.map.hpID !== undefined
      );
  }
}

/** The innermost of the nested targets (innermost first) that takes the data. */
export function pickDropTarget<T extends { target: DropTarget }>(
  innermostFirst: readonly T[],
  drag: DragData,
): T | null {
  return innermostFirst.find((c) => acceptsDrag(c.target, drag)) ?? null;
}

/** The party's current record by document id: the latest watched version with this device's pending edits. */
export type CurrentParty = (hpID: string) => HuntingParty | undefined;

/**
 * The event a drop sends, or null when it sends none. Every event carries the party's current
 * record, never the object the drag or the row was drawn with. A guide, dog or field the party
 * already holds sends nothing.
 */
export function routeDrop(target: DropTarget, drag: DragData, current: CurrentParty): PlanAssignEvent | null {
  if (!acceptsDrag(target, drag)) return null;
  switch (target.kind) {
    case 'row': {
      if (drag.kind !== 'map') return null;
      const party = current(target.hpID);
      if (party === undefined) return null;
      return mapDropOnParty(drag.map, party);
    }
    case 'unassignedTable':
    case 'guideList': {
      if (drag.kind !== 'party') return null;
      const party = (drag.party.hpID !== null ? current(drag.party.hpID) : undefined) ?? drag.party;
      if (target.kind === 'guideList' && target.showDogs)
        return PlanAssignEvent.unassignDogAll({ huntingParty: party });
      return PlanAssignEvent.unassignGuideAll({ huntingParty: party });
    }
    case 'page': {
      if (drag.kind !== 'map') return null;
      const hpID = drag.map.hpID as string;
      const party = current(hpID) ?? (drag.map.huntingParty as HuntingParty | null);
      if (!party) return null;
      return PlanAssignEvent.unassignFieldHuntingParty({
        hpID,
        fieldName: drag.map.locationName as string,
        huntingParty: party,
      });
    }
    default:
      return null;
  }
}

function mapDropOnParty(map: MapData, party: HuntingParty): PlanAssignEvent | null {
  const hpID = party.hpID ?? '';
  switch (map.type) {
    case 'guide': {
      const guide = map.value as Guide;
      if (party.guides.some((g) => g.guideID === guide.guideID)) return null;
      return manageGuide({ hpID, guideID: guide.guideID, huntingParty: party }, 1);
    }
    case 'dog': {
      const dog = map.value as Dog;
      if (party.dogs.some((d) => d.dogID === dog.dogID)) return null;
      return manageDog({ hpID, dogID: dog.dogID, huntingParty: party }, 1);
    }
    case 'location': {
      const name = (map.value as Location).locationName;
      if (party.locations.some((l) => l.locationName === name)) return null;
      return manageLocation({ hpID, locationName: name, huntingParty: party }, 1);
    }
    default:
      return null;
  }
}

// ---------------------------------------------------------------- manage operations

/** The map the manage operations take: "hpID", one id, "huntingParty". */
export type ManageData = Record<string, unknown>;

const hpOf = (d: ManageData) => d.hpID as string;
const partyOf = (d: ManageData) => d.huntingParty as HuntingParty;

/** 1 assign, 2 unassign, 3 unassign all, anything else (or none) toggle. */
export function manageGuide(data: ManageData, code?: number | null): PlanAssignEvent {
  const guideID = data.guideID as number;
  const base = { hpID: hpOf(data), guideID, huntingParty: partyOf(data) };
  switch (code) {
    case 1:
      return PlanAssignEvent.assignGuideHuntingParty(base);
    case 2:
      return PlanAssignEvent.unassignGuideHuntingParty(base);
    case 3:
      return PlanAssignEvent.unassignGuideAll({ huntingParty: partyOf(data) });
    default:
      return PlanAssignEvent.toggleGuideHuntingParty(base);
  }
}

export function manageDog(data: ManageData, code?: number | null): PlanAssignEvent {
  const base = { hpID: hpOf(data), dogID: data.dogID as number, huntingParty: partyOf(data) };
  switch (code) {
    case 1:
      return PlanAssignEvent.assignDogHuntingParty(base);
    case 2:
      return PlanAssignEvent.unassignDogHuntingParty(base);
    case 3:
      return PlanAssignEvent.unassignDogAll({ huntingParty: partyOf(data) });
    default:
      return PlanAssignEvent.toggleDogHuntingParty(base);
  }
}

export function manageLocation(data: ManageData, code?: number | null): PlanAssignEvent {
  const hpID = hpOf(data);
  const huntingParty = partyOf(data);
  const name = data.locationName as string | null | undefined;
  switch (code) {
    case 1:
      return PlanAssignEvent.assignFieldHuntingParty({ hpID, locationName: name ?? null, huntingParty });
    case 2:
      return PlanAssignEvent.unassignFieldHuntingParty({ hpID, fieldName: name ?? '', huntingParty });
    case 3:
      return PlanAssignEvent.unassignFieldAll({ huntingParty });
    default:
      return PlanAssignEvent.toggleLocationHuntingParty({ hpID, locationName: name ?? '', huntingParty });
  }
}

// ---------------------------------------------------------------- party menu

export type MenuGroup = { name: string; children: MenuEntry[] };
export type MenuAction = { name: string; child: unknown; onTap: () => void };
export type MenuEntry = MenuGroup | MenuAction | PickerCheckItem;

/**
 * The party menu: "Guides", "Dogs", "Fields" (the party's own entries checked, first), and
 * "Advanced" in the assigned table. The catalogues are sorted on copies, so the plan's own
 * lists keep plan order for the guide list and the field list.
 */
export function partyMenuEntries(options: {
  plan: Plan;
  party: HuntingParty;
  onGuide: PickerCallback;
  onDog: PickerCallback;
  onField: PickerCallback;
  advanced?: { child: unknown; onTap: () => void };
}): MenuEntry[] {
  const { plan, party } = options;
  const hpID = party.hpID ?? '';
  const parties = [party];
  const entries: MenuEntry[] = [
    {
      name: 'Guides',
      children: getGuidesOfresIDChecked(
        [...plan.availableGuides],
        options.onGuide,
        hpID,
        parties,
        party.reservationID,
      ),
    },
    { name: 'Dogs', children: getDogsOfresIDChecked([...plan.availableDogs], options.onDog, hpID, parties) },
    {
      name: 'Fields',
      children: getLocationsOfresIDChecked([...plan.availableLocations], options.onField, hpID, parties),
    },
  ];
  if (options.advanced) entries.push({ name: 'Advanced', ...options.advanced });
  return entries;
}

// ---------------------------------------------------------------- counts

/** The afield count an editor starts at: the party's record of the species, 0 when it has none or it is unset. */
export function afieldOf(party: HuntingParty, species: Species): number {
  return party.species.find((s) => s.speciesID === species.speciesID)?.afield ?? 0;
}
