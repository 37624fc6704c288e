import { clock, defineRecord, f } from '../../kit';
// By their own files: the plans' index would bring the party edits into the start bundle.
import { HuntingParty } from '../../domain/plans/hunting_party';
import { Midday } from '../../domain/plans/midday';

/** The settings most pages share: the day and half-day on show, the lock, the edit right, the lodge. */
export class AppSettingsState extends defineRecord('AppSettingsState', {
  selectedDate: f.dateTime(),
  midday: f.enumOf(Midday),
  isLocked: f.bool(),
  canEdit: f.bool(),
  selectedHuntingParty: f.record(HuntingParty).opt(),
  collectionName: f.string(),
  appInBGAt: f.dateTime().opt(),
}) {
  /** Today (now), the morning, locked, no edit right, no party, no lodge yet. */
  static initial(): AppSettingsState {
    return new AppSettingsState({
      selectedDate: clock.now(),
      midday: Midday.AM,
      isLocked: true,
      canEdit: false,
      collectionName: '',
    });
  }
}
