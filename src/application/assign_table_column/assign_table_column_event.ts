import { defineFamily, f, type FamilyOf } from '../../kit';
import { Species } from '../../domain/plans';

export const AssignTableColumnEvent = defineFamily('AssignTableColumnEvent', {
  getColumnvisibility: { species: f.list(Species) },
  pushInitialColumns: { species: f.list(Species) },
  toggleColumn: { columnID: f.string(), visibility: f.bool() },
});
export type AssignTableColumnEvent = FamilyOf<typeof AssignTableColumnEvent>;
