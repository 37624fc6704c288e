import { Token } from '../../kit';

/** One stored column choice of the assignment board's tables. */
export type ColumnVisibility = { readonly columnID: string; readonly visibility: boolean };

/** The table-column choices kept once per device. */
export interface IAssignTableColumnsRepository {
  /** The stored choices in the order they were stored; empty on a new device. */
  getColumnvisibility(): Promise<ColumnVisibility[]>;

  /** Replaces every record by one visible record per id, in the given order. */
  insertAllAndReplace(columnIDs: string[]): Promise<void>;

  /** Sets the visibility of every record of that column id; an unknown id changes nothing. */
  update(columnID: string, visibility: boolean): Promise<void>;
}

export const IAssignTableColumnsRepositoryToken = new Token<IAssignTableColumnsRepository>(
  'IAssignTableColumnsRepository',
);
