// The assignment board's column choices, one record per column in the store "assignColumns"
// of the local database.

import type {
  ColumnVisibility,
  IAssignTableColumnsRepository,
} from '../../domain/assign_table_columns/i_assign_table_columns_repository';
import { RecordReadError } from '../../kit';
import type { DatabaseSource } from '../core/local_database';
import { Filter, SortOrder, StoreRef } from '../core/local_database_engine';

/** One stored record as a column choice; a record of another shape is refused, not passed on. */
export function columnVisibilityOf(value: unknown): ColumnVisibility {
  const r = value as { columnID?: unknown; visibility?: unknown } | null;
  if (
    typeof r !== 'object' ||
    r === null ||
    typeof r.columnID !== 'string' ||
    typeof r.visibility !== 'boolean'
  ) {
    throw new RecordReadError(
      `assignColumns: expected a column id and a visibility, got ${JSON.stringify(value)}`,
    );
  }
  return Object.freeze({ columnID: r.columnID, visibility: r.visibility });
}

export const assignColumnsStore = (): StoreRef<number> => StoreRef.int('assignColumns');

export class AssignTableColumns implements IAssignTableColumnsRepository {
  constructor(
    private readonly store: StoreRef<number>,
    private readonly local: DatabaseSource,
  ) {}

  async getColumnvisibility(): Promise<ColumnVisibility[]> {
    const db = await this.local.database;
    // No record has "categoryID": every record ties and the key order, the order of addition, decides.
    const records = await this.store.find(db, { sortOrders: [new SortOrder('categoryID')] });
    return records.map((r) => columnVisibilityOf(r.value));
  }

  async insertAllAndReplace(columnIDs: string[]): Promise<void> {
    const db = await this.local.database;
    await this.store.delete(db);
    await db.transaction(async (txn) => {
      for (const columnID of columnIDs) await this.store.add(txn, { columnID, visibility: true });
    });
  }

  async update(columnID: string, visibility: boolean): Promise<void> {
    const db = await this.local.database;
    await this.store.update(db, { columnID, visibility }, { filter: Filter.equals('columnID', columnID) });
  }
}
