// The rows of the day's PDF: one per party, in the order of the plan watcher's list.

import { HuntingPartyPdf, type HuntingParty } from '../../../domain/plans';
import { logger } from '../../../kit';
import { getOnlyTime } from '../../core/text_functions';

/** The party's time as "8:00 AM"; empty when its date-time cannot be read, so one bad party cannot stop the print. */
export function partyTime(huntDateTime: string): string {
  try {
    return getOnlyTime(huntDateTime);
  } catch {
    logger.log(`unreadable hunt time "${huntDateTime}", printed empty`);
    return '';
  }
}

export function getHuntingPartyPdf(parties: readonly HuntingParty[]): HuntingPartyPdf[] {
  return parties.map(
    (p) =>
      new HuntingPartyPdf({
        huntingPartyName: p.huntingPartyName,
        activityName: p.activityName ?? '',
        hpTime: partyTime(p.huntDateTime),
        // The party's own list, not a copy.
        species: p.species,
        guides: p.guides.map((g) => g.guideName).join(', '),
        locations: p.locations.map((l) => l.locationName).join(', '),
      }),
  );
}
