/*
 * Defines two states: loading, which carries nothing, and loadSuccess, which holds the selected
 * guide and party together.
 */
import { defineFamily, f, type FamilyOf } from '../../kit';
import { Guide, HuntingParty } from '../../domain/plans';

export const ReportPageState = defineFamily('ReportPageState', {
  loading: {},
  loadSuccess: { selectedGuide: f.record(Guide), selectetdHuntingParty: f.record(HuntingParty) },
});
export type ReportPageState = FamilyOf<typeof ReportPageState>;
