import { defineRecord, f } from '../../kit';
import type { ColumnVisibility } from '../../domain/assign_table_columns/i_assign_table_columns_repository';

/**
 * The board's stored column choices (none until the store was first read); `noneStored` once a
 * read found the device has none, so a plan that comes can be drawn with the first list at once.
 */
export class AssignTableColumnState extends defineRecord('AssignTableColumnState', {
  processing: f.bool(),
  columnvisibilityList: f.value<ColumnVisibility[]>('list of column records').opt(),
  noneStored: f.bool().opt(),
}) {
  static initial(): AssignTableColumnState {
    return new AssignTableColumnState({ processing: false });
  }
}
