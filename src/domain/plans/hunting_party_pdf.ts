import { defineRecord, f } from '../../kit';
import { Species } from './species';

/** One row of the PDF export of the day's parties; never stored. */
export class HuntingPartyPdf extends defineRecord('HuntingPartyPdf', {
  huntingPartyName: f.string(),
  huntingPartyFName: f.string().opt(),
  huntingPartyLName: f.string().opt(),
  activityName: f.string(),
  hpTime: f.string(),
  species: f.list(Species),
  guides: f.string(),
  locations: f.string(),
}) {}
