import { defineFamily, f, type FamilyOf } from '../../kit';
import { HuntingParty, Midday } from '../../domain/plans';

export const AppSettingsEvent = defineFamily('AppSettingsEvent', {
  changedDate: { selectedDate: f.dateTime() },
  changedMidday: { midday: f.enumOf(Midday) },
  changedLock: { isLocked: f.bool() },
  // No party (null) where the page has none to offer for the half-day.
  selectedHuntingParty: { huntingParty: f.record(HuntingParty).opt(), canEdit: f.bool() },
  initSettings: { collectionName: f.string(), midday: f.enumOf(Midday), canEdit: f.bool() },
  setAppInBGTime: { setAtTime: f.dateTime() },
});
export type AppSettingsEvent = FamilyOf<typeof AppSettingsEvent>;
