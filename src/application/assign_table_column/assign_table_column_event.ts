import { defineFamily, f, type FamilyOf } from '../../kit';
import { Species } from '../../domain/plans';

export const AssignTableColumnEvent = defineFamily('AssignTableColumnEvent', {
  getColumnvisibility: { species: f.list(Species) },
  /** The list stored on this device, if there is one; none is built (that waits for a plan's species). */
  readStored: {},
  pushInitialColumns: { species: f.list(Species) },
  toggleColumn: { columnID: f.string(), visibility: f.bool() },
});
export type AssignTableColumnEvent = FamilyOf<typeof AssignTableColumnEvent>;
