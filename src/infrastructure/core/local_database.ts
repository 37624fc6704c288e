// The device's one local database, "demo.db" in the app's documents folder, opened on first
// use and shared by everything that needs it.

import type { Files } from '../../platform/files';
import { joinPath } from '../../platform/files';
import { appFiles } from '../../platform/files_app';
import type { Database, OpenOptions } from './local_database_engine';
import { openDatabase } from './local_database_engine';

export const localDatabaseFileName = 'demo.db';

/** What the stores need of the local database. */
export interface DatabaseSource {
  readonly database: Promise<Database>;
}

export class LocalDatabase implements DatabaseSource {
  private static shared: LocalDatabase | null = null;
  private opening: Promise<Database> | null = null;

  /** The single instance of the run, over the app's files layer. */
  static get instance(): LocalDatabase {
    LocalDatabase.shared ??= new LocalDatabase(() => appFiles());
    return LocalDatabase.shared;
  }

  constructor(
    private readonly files: Files | (() => Files),
    private readonly options: OpenOptions = {},
  ) {}

  /**
   * The open database. The first request starts the opening; every request shares it. A failed
   * opening rejects its requesters and is forgotten, so a later request tries again.
   */
  get database(): Promise<Database> {
    if (!this.opening) {
      const opening = this.open();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  private async open(): Promise<Database> {
    const files = typeof this.files === 'function' ? this.files() : this.files;
    const folder = await files.documentsFolder();
    return openDatabase(files, joinPath(folder, localDatabaseFileName), this.options);
  }
}
