// Which of the day's parties the activities page shows, which are the user's own and which the
// user may edit. Pure, so the page only draws what it returns.

import type { HuntingParty, Midday } from '../../domain/plans';
import type { AppUser } from '../../domain/user';
import { filterByMidday, getHuntingPartiesForGuide } from '../../domain/core/domain_utils';

export interface ActivityCard {
  readonly party: HuntingParty;
  readonly isMine: boolean;
  readonly canEdit: boolean;
}

export type ActivityList =
  { readonly kind: 'none' } | { readonly kind: 'cards'; readonly cards: readonly ActivityCard[] };

export function isOwnParty(party: HuntingParty, own: readonly HuntingParty[]): boolean {
  return own.some((hp) => hp.hpID === party.hpID);
}

export function mayEdit(user: AppUser, party: HuntingParty, own: readonly HuntingParty[]): boolean {
  return user.userType === 'HG' || isOwnParty(party, own);
}

export function activityCards(parties: HuntingParty[], midday: Midday, user: AppUser): ActivityList {
  const halfDay = filterByMidday(parties, midday);
  const own = getHuntingPartiesForGuide(user.email, halfDay, midday);
  if (halfDay.length === 0) return { kind: 'none' };
  if (user.userType === 'AG' && own.length === 0) return { kind: 'none' };
  return {
    kind: 'cards',
    cards: halfDay.map((party) => ({
      party,
      isMine: isOwnParty(party, own),
      canEdit: mayEdit(user, party, own),
    })),
  };
}
