// The assignment board's column choices, one record per column in the store "assignColumns"
// of the local database.

import type {
  ColumnVisibility,
  IAssignTableColumnsRepository,
} from '../../domain/assign_table_columns/i_assign_table_columns_repository';
import type { DatabaseSource } from '../core/local_database';
import { LocalDatabase } from '../core/local_database';
import { Filter, SortOrder, StoreRef } from '../core/local_database_engine';

export const assignColumnsStore = (): StoreRef<number> => StoreRef.int('assignColumns');

export class AssignTableColumns implements IAssignTableColumnsRepository {
  constructor(
    private readonly store: StoreRef<number> = assignColumnsStore(),
    private readonly local: DatabaseSource = LocalDatabase.instance,
  ) {}

  async getColumnvisibility(): Promise<ColumnVisibility[]> {
    const db = await this.local.database;
    // No record has "categoryID": every record ties and the key order, the order of addition, decides.
    const records = await this.store.find(db, { sortOrders: [new SortOrder('categoryID')] });
    return records.map((r) => r.value as unknown as ColumnVisibility);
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
