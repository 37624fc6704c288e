/*
 * Toggles without a payload; the new value is derived from the current state.
 */
import { defineFamily, type FamilyOf } from '../../kit';

export const ViewSettingsEvent = defineFamily('ViewSettingsEvent', {
  toggleFieldGridView: {},
  toggleSeparateGuideTable: {},
  toggleDogs: {},
});
export type ViewSettingsEvent = FamilyOf<typeof ViewSettingsEvent>;
