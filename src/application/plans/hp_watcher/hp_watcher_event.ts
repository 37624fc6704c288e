/*
 * Defines the two events about one hunting party: the request to watch its document, and the party
 * received.
 */
import { defineFamily, f, type FamilyOf } from '../../../kit';
import { HuntingParty } from '../../../domain/plans';

export const HpWatcherEvent = defineFamily('HpWatcherEvent', {
  watchHp: { companyName: f.string(), planID: f.string(), hpdocID: f.string() },
  receivedHp: { huntingParty: f.record(HuntingParty) },
});
export type HpWatcherEvent = FamilyOf<typeof HpWatcherEvent>;
