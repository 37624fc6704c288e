/*
 * Defines the page's single event, which carries a whole guide and party, not their ids.
 */
import { defineFamily, f, type FamilyOf } from '../../kit';
import { Guide, HuntingParty } from '../../domain/plans';

export const ReportPageEvent = defineFamily('ReportPageEvent', {
  loadPageData: { guide: f.record(Guide), huntingParty: f.record(HuntingParty) },
});
export type ReportPageEvent = FamilyOf<typeof ReportPageEvent>;
