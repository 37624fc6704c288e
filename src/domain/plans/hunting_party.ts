import { defineRecord, f } from '../../kit';
import { Dog } from './dog';
import { DrivePheasant } from './drive_pheasant';
import { Guide } from './guide';
import { HuntPicture } from './hunt_picture';
import { Location } from './location';
import { Notes } from './notes';
import { Processed } from './processed';
import { Resource } from './resource';
import { Species } from './species';
import { Waypoint } from './waypoint';

/**
 * One reservation's party on a day. The optional lists stay unset when absent from the
 * document; code that adds to an unset one starts a new list in a copy of the party.
 */
export class HuntingParty extends defineRecord('HuntingParty', {
  hpID: f.string().opt(),
  huntingPartyID: f.int().opt(),
  reservationID: f.int(),
  reservationNo: f.int(),
  itineraryID: f.int(),
  subitineraryID: f.int(),
  activityName: f.string().opt(),
  activityType: f.string().opt(),
  huntingPartyName: f.string(),
  hunters: f.int(),
  huntingPartyFName: f.string().opt(),
  huntingPartyLName: f.string().opt(),
  observers: f.int().opt(),
  species: f.list(Species),
  guides: f.list(Guide),
  locations: f.list(Location),
  dogs: f.list(Dog),
  notes: f.record(Notes).opt(),
  huntDateTime: f.string(),
  resources: f.list(Resource).opt(),
  drivePheasant: f.list(DrivePheasant).opt(),
  processing: f.list(Processed).opt(),
  amOrPm: f.string().opt(),
  weather: f.string().opt(),
  pictures: f.list(HuntPicture).opt(),
  waypoints: f.list(Waypoint).opt(),
  lastSyncedAt: f.string().opt(),
  updated: f.int().opt(),
}) {
  /** Stands for "no party": zero ids, empty texts and lists, everything optional unset. */
  static empty(): HuntingParty {
    return new HuntingParty({
      reservationID: 0,
      reservationNo: 0,
      itineraryID: 0,
      subitineraryID: 0,
      huntingPartyName: '',
      hunters: 0,
      species: [],
      guides: [],
      locations: [],
      dogs: [],
      huntDateTime: '',
    });
  }
}
