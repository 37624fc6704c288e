// Which party the send and camera actions act on. The party kept in the settings is the copy
// taken when it was selected; writing it back would undo every edit made since. So the actions
// take the newest version of that party that the app holds: the hunting-party watcher's on the
// guide page, else the plan watcher's current list, and the settings' copy only when neither
// has it.

import type { HuntingParty } from '../../domain/plans';

export interface PartySources {
  readonly pageKey: string;
  /** The settings' selected party (absent until a page selects one). */
  readonly selected: HuntingParty | null;
  /** The hunting-party watcher's document id and party. */
  readonly watchedDocID: string | null;
  readonly watched: HuntingParty | null;
  /** The plan watcher's current parties. */
  readonly planParties: readonly HuntingParty[];
}

export function partyInView(s: PartySources): HuntingParty | null {
  const selected = s.selected;
  if (!selected) return null;
  const docID = String(selected.subitineraryID);
  if (
    s.pageKey === 'guide' &&
    s.watched &&
    s.watchedDocID === docID &&
    s.watched.subitineraryID === selected.subitineraryID
  ) {
    return s.watched;
  }
  return s.planParties.find((p) => p.subitineraryID === selected.subitineraryID) ?? selected;
}
