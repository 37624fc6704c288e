import { defineFamily, f, type FamilyOf } from '../../kit';
// By their own files: the plans' index would bring the party edits into the start bundle.
import { HuntingParty } from '../../domain/plans/hunting_party';
import { Midday } from '../../domain/plans/midday';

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
