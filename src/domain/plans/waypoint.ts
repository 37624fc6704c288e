import { defineRecord, f } from '../../kit';

/** One point of a party's GPS trail; `timestamp` is local date-time text. */
export class Waypoint extends defineRecord('Waypoint', {
  lat: f.double(),
  lon: f.double(),
  timestamp: f.string(),
  guideEmail: f.string().opt(),
}) {}
