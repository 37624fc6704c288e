// What the report page picks and writes, as plain functions of the holders' states; the layouts
// only send what these return.

import type { ReportPageState } from '../../application/report_page/report_page_state';
import {
  getDefaultGuide,
  getGuidesOfTheDay,
  getHuntingPartyForGuide,
  getHuntingPartyForGuideID,
} from '../../domain/core/domain_utils';
import { Guide, HuntingParty, Midday, PartyChange } from '../../domain/plans';
import { UserType } from '../../domain/user';
import { logger } from '../../kit';

/** A party read from the store always has its document id; the empty party has none. */
export function isRealParty(party: HuntingParty | null | undefined): party is HuntingParty {
  return party !== null && party !== undefined && party.hpID !== null && party.hpID !== '';
}

/** Only a head guide edits on the report page. */
export function reportCanEdit(userType: UserType): boolean {
  return userType === UserType.HG;
}

/** The phone report's party: the user's own of the half-day, or none. */
export function phoneSelection(email: string, parties: HuntingParty[], midday: Midday): HuntingParty | null {
  const party = getHuntingPartyForGuide(email, parties, midday);
  return isRealParty(party) ? party : null;
}

export interface TabletSelection {
  readonly guide: Guide;
  /** The party on display; null when no half-day party has a guide. */
  readonly party: HuntingParty | null;
}

/**
 * The tablet board's guide and party. It opens on the half-day's default guide. A guide chosen in
 * the list is kept as long as that guide's party is still the one the settings select: choosing
 * a guide selects its party, which restarts the plan watch and draws the board again, and that
 * drawing must not undo the choice. A new date or half-day selects another party and so brings
 * back the default guide.
 */
export function tabletSelection(
  parties: HuntingParty[],
  midday: Midday,
  report: ReportPageState,
  selected: HuntingParty | null,
): TabletSelection {
  if (report.kind === 'loadSuccess' && isRealParty(selected)) {
    const chosen = report.selectedGuide;
    const onDay = getGuidesOfTheDay(parties, midday).find((g) => g.guideID === chosen.guideID);
    if (onDay !== undefined && chosen.guideID !== 0) {
      const party = getHuntingPartyForGuideID(chosen.guideID, parties, midday);
      if (isRealParty(party) && party.hpID === selected.hpID) return { guide: onDay, party };
    }
  }
  const guide = getDefaultGuide(parties, midday);
  const party = getHuntingPartyForGuideID(guide.guideID, parties, midday);
  return { guide, party: isRealParty(party) ? party : null };
}

/** The record of the shown party as it is now in the day's parties (edits build on it). */
export function currentRecord(shown: HuntingParty, parties: readonly HuntingParty[]): HuntingParty {
  return parties.find((hp) => hp.hpID === shown.hpID) ?? shown;
}

export type SpeciesCount = 'afield' | 'limit' | 'presented' | 'bagged' | 'shot';

/** The comment, trimmed, as the head guide's notes. */
export function commentChange(text: string) {
  return PartyChange.setNoteText({ note: 'hgNotes', text: text.trim() });
}

/** Whether a write of this party may go out; one without a document id is refused with a line. */
export function mayWrite(party: HuntingParty | null, what: string): party is HuntingParty {
  if (isRealParty(party)) return true;
  logger.log(`${what}: no hunting party on display, nothing written`);
  return false;
}
