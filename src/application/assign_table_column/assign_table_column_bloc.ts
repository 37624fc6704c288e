import { Bloc, logger, textOf } from '../../kit';
import type {
  ColumnVisibility,
  IAssignTableColumnsRepository,
} from '../../domain/assign_table_columns/i_assign_table_columns_repository';
import type { Species } from '../../domain/plans';
import { AssignTableColumnEvent } from './assign_table_column_event';
import { AssignTableColumnState } from './assign_table_column_state';

/** The column ids of a new device: fixed columns around one column per species, in plan order. */
export function initialColumnIDs(species: readonly Species[]): string[] {
  return [
    'Hunters',
    'Assigned Guides',
    'Dogs',
    'divider1',
    ...species.map((s) => s.speciesName),
    'divider2',
    'Inhouse Notes',
    'Guest Notes',
  ];
}

/** The column choices of a new device: every column of `initialColumnIDs` shown. */
export function initialColumns(species: readonly Species[]): ColumnVisibility[] {
  return initialColumnIDs(species).map((columnID) => ({ columnID, visibility: true }));
}

/**
 * The assignment board's column choices. They are built once per device, from the species of
 * the plan on show when the store is first found empty, and never rebuilt afterwards; built ones
 * are published before they are stored.
 */
export class AssignTableColumnBloc extends Bloc<AssignTableColumnEvent, AssignTableColumnState> {
  constructor(readonly repository: IAssignTableColumnsRepository) {
    super(AssignTableColumnState.initial());

    this.on('getColumnvisibility', async (e, emit) => {
      const list = await repository.getColumnvisibility();
      logger.log(textOf(list));
      if (list.length > 0) {
        emit(this.state.copyWith({ columnvisibilityList: list }));
      } else {
        this.add(AssignTableColumnEvent.pushInitialColumns({ species: e.species }));
      }
    });

    // Asked as the board opens, before its plan comes: the local database is open by the time
    // the plan asks for the list, and a device that has one can draw with the plan at once.
    // A new device has none: the board then draws a plan with `initialColumns` while they are built.
    this.on('readStored', async (_e, emit) => {
      const list = await repository.getColumnvisibility();
      if (list.length > 0) emit(this.state.copyWith({ columnvisibilityList: list }));
      else if (!this.state.columnvisibilityList?.length) emit(this.state.copyWith({ noneStored: true }));
    });

    this.on('pushInitialColumns', async (e, emit) => {
      const ids = initialColumnIDs(e.species);
      // The board draws with them at once; storing them takes a write of the local database.
      emit(this.state.copyWith({ columnvisibilityList: initialColumns(e.species) }));
      await repository.insertAllAndReplace(ids);
      const list = await repository.getColumnvisibility();
      emit(this.state.copyWith({ columnvisibilityList: list }));
    });

    this.on('toggleColumn', async (e, emit) => {
      emit(this.state.copyWith({ processing: true }));
      await repository.update(e.columnID, e.visibility);
      const list = await repository.getColumnvisibility();
      emit(this.state.copyWith({ columnvisibilityList: list, processing: false }));
    });
  }
}
