import { defineRecord, f } from '../../kit';

/** The assignment board's view choices; not stored, so every run starts from `inital`. */
export class ViewSettingsState extends defineRecord('ViewSettingsState', {
  viewFieldGrid: f.bool(),
  separateGuideTable: f.bool(),
  showDogs: f.bool(),
}) {
  static inital(): ViewSettingsState {
    return new ViewSettingsState({ viewFieldGrid: false, separateGuideTable: true, showDogs: false });
  }
}
