// A party change as the field operations the server applies to the party's document. Keyed
// list changes say only what to add, remove or change, so they hold whatever else the document
// holds when the write commits. The driven-pheasant list has no key of its own: a change of it
// sets the list from the party as this device sees it.

import type { FieldOp, JsonValue } from '../../../cloud/protocol';
import { applyPartyChange, drivesAfter, type HuntingParty, type PartyChange } from '../../domain/plans';

const json = (r: { toJson(): Record<string, unknown> }) => r.toJson() as JsonValue;

const set = (field: string[], value: JsonValue): FieldOp => ({ op: 'set', field, value });
const add = (field: string[], key: string[], items: JsonValue[]): FieldOp => ({
  op: 'add',
  field,
  key,
  items,
});
const remove = (field: string[], key: string[], keys: JsonValue[]): FieldOp => ({
  op: 'remove',
  field,
  key,
  keys,
});
const change = (
  field: string[],
  key: string[],
  at: JsonValue,
  props: Record<string, JsonValue>,
): FieldOp => ({
  op: 'change',
  field,
  key,
  at,
  props: Object.entries(props).map(([name, value]) => ({ path: [name], value })),
});

const processedKey = ['processingSpecies', 'speciesID'];
const agNotes = ['notes', 'agNotes'];
const byTime = ['lastUpdatedAt'];

/**
 * The operations of one change. `party`: this device's view of the party when the change is
 * made, read only where the document has nothing to address.
 */
export function partyChangeOps(c: PartyChange, party: HuntingParty): FieldOp[] {
  switch (c.kind) {
    case 'assignGuide':
      return [add(['guides'], ['guideID'], [json(c.guide)])];
    case 'unassignGuide':
      return [remove(['guides'], ['guideID'], [c.guideID])];
    case 'unassignAllGuides':
      return [set(['guides'], [])];
    case 'assignDog':
      return [add(['dogs'], ['dogID'], [json(c.dog)])];
    case 'unassignDog':
      return [remove(['dogs'], ['dogID'], [c.dogID])];
    case 'unassignAllDogs':
      return [set(['dogs'], [])];
    case 'assignField':
      return [add(['locations'], ['locationName'], [{ locationName: c.locationName }])];
    case 'unassignField':
      return [remove(['locations'], ['locationName'], [c.locationName])];
    case 'unassignAllFields':
      return [set(['locations'], [])];
    case 'setHunters':
      return [set(['hunters'], c.hunters)];
    case 'setObservers':
      return [set(['observers'], c.observers)];
    case 'setSpeciesCount':
      return [
        add(['species'], ['speciesID'], [json(c.species)]),
        change(['species'], ['speciesID'], c.species.speciesID, { [c.count]: c.value }),
      ];
    case 'selectSpecies':
      return [
        remove(['species'], ['speciesID'], c.removedIDs),
        add(['species'], ['speciesID'], c.added.map(json)),
      ];
    case 'setProcessedCount':
      return [change(['processing'], processedKey, c.speciesID, { [c.count]: c.value })];
    case 'selectProcessing':
      return [
        remove(['processing'], processedKey, c.removedIDs),
        add(['processing'], processedKey, c.added.map(json)),
      ];
    case 'setResourceQuantity':
      return [change(['resources'], ['resource'], c.resource, { quantity: c.quantity })];
    case 'selectResources':
      return [
        remove(['resources'], ['resource'], c.removedNames),
        add(['resources'], ['resource'], c.added.map(json)),
      ];
    case 'setDriveValue':
      return [set(['drivePheasant'], drivesAfter(party, c.drive, c.count, c.value).map(json))];
    case 'setNoteText':
      // Only the text changed, also where the notes do not exist yet: another device may be
      // starting them at this moment with a text of its own.
      return [set(['notes', c.note], c.text)];
    case 'addAgNote':
    case 'editAgNote':
    case 'deleteAgNote':
      return agNoteOps(c);
    case 'addPicture':
      return [add(['pictures'], ['imagePath'], [json(c.picture)])];
    case 'removePicture':
      return [remove(['pictures'], ['imagePath'], [c.imagePath])];
    case 'appendWaypoints':
      return [add(['waypoints'], ['timestamp'], c.waypoints.map(json))];
    case 'clearWaypoints':
      return [set(['waypoints'], [])];
  }
}

function agNoteOps(c: PartyChange): FieldOp[] {
  switch (c.kind) {
    case 'addAgNote':
      return [add(agNotes, byTime, [{ lastUpdatedAt: c.lastUpdatedAt, text: c.text }])];
    case 'editAgNote':
      return [
        change(agNotes, byTime, c.original, { text: c.text, lastUpdatedAt: c.lastUpdatedAt }),
        add(agNotes, byTime, [{ lastUpdatedAt: c.lastUpdatedAt, text: c.text }]),
      ];
    case 'deleteAgNote':
      return [remove(agNotes, byTime, [c.lastUpdatedAt])];
    default:
      return [];
  }
}

/** The operations of several changes made at once, each built on the party the ones before left. */
export function partyChangesOps(changes: readonly PartyChange[], party: HuntingParty): FieldOp[] {
  const ops: FieldOp[] = [];
  let here = party;
  for (const c of changes) {
    ops.push(...partyChangeOps(c, here));
    here = applyPartyChange(here, c);
  }
  return ops;
}
