import { defineRecord, f } from '../../kit';
import type { ColumnVisibility } from '../../domain/assign_table_columns/i_assign_table_columns_repository';

/** The board's stored column choices (none until the store was first read). */
export class AssignTableColumnState extends defineRecord('AssignTableColumnState', {
  processing: f.bool(),
  columnvisibilityList: f.value<ColumnVisibility[]>('list of column records').opt(),
}) {
  static initial(): AssignTableColumnState {
    return new AssignTableColumnState({ processing: false });
  }
}
