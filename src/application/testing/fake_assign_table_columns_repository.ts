// A fake of the table-column store for the holder tests: the records in memory, every call
// recorded, and a hook to fail or hold back an operation.

import type {
  ColumnVisibility,
  IAssignTableColumnsRepository,
} from '../../domain/assign_table_columns/i_assign_table_columns_repository';

export type ColumnOp = 'getColumnvisibility' | 'insertAllAndReplace' | 'update';

/** The column store in memory, in insertion order, with a hook to fail or hold back an operation. */
export class FakeAssignTableColumnsRepository implements IAssignTableColumnsRepository {
  records: ColumnVisibility[] = [];
  readonly calls: Array<{ op: ColumnOp; args: readonly unknown[] }> = [];
  /** Runs before each operation; throw or await in it to fail or hold the operation back. */
  before: (op: ColumnOp) => void | Promise<void> = () => {};

  async getColumnvisibility(): Promise<ColumnVisibility[]> {
    this.calls.push({ op: 'getColumnvisibility', args: [] });
    await this.before('getColumnvisibility');
    return this.records.map((r) => Object.freeze({ columnID: r.columnID, visibility: r.visibility }));
  }

  async insertAllAndReplace(columnIDs: string[]): Promise<void> {
    this.calls.push({ op: 'insertAllAndReplace', args: [[...columnIDs]] });
    await this.before('insertAllAndReplace');
    this.records = columnIDs.map((columnID) => ({ columnID, visibility: true }));
  }

  async update(columnID: string, visibility: boolean): Promise<void> {
    this.calls.push({ op: 'update', args: [columnID, visibility] });
    await this.before('update');
    this.records = this.records.map((r) => (r.columnID === columnID ? { columnID, visibility } : r));
  }
}
