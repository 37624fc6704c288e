import { defineRecord, f } from '../../kit';
import { Dog } from './dog';
import { Guide } from './guide';
import { HuntPicture } from './hunt_picture';
import { Location } from './location';
import { Resource } from './resource';
import { Species } from './species';

/** One day's plan: the day's catalogues and a few bookkeeping fields. */
export class Plan extends defineRecord('Plan', {
  availableGuides: f.list(Guide),
  availableLocations: f.list(Location),
  availableDogs: f.list(Dog),
  availableSpecies: f.list(Species),
  availableResources: f.list(Resource),
  lastReceived: f.dateTime().opt(),
  companyName: f.string().opt(),
  planID: f.string().opt(),
  pictures: f.list(HuntPicture).opt(),
  updated: f.int().opt(),
  lastSyncedAt: f.string().opt(),
}) {
  /** No plan yet: empty catalogues, an empty company name, no plan id. */
  static empty(): Plan {
    return new Plan({
      availableGuides: [],
      availableLocations: [],
      availableDogs: [],
      availableSpecies: [],
      availableResources: [],
      companyName: '',
    });
  }
}
