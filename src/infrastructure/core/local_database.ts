// The device's one local database, "demo.db" in the app's documents folder, opened on first
// use and shared by everything that needs it (the composition root makes the one instance).

import type { Files } from '../../platform/files';
import { joinPath } from '../../platform/files';
import type { Database, OpenOptions } from './local_database_engine';
import { openDatabase } from './local_database_engine';

export const localDatabaseFileName = 'demo.db';

/** What the stores need of the local database. */
export interface DatabaseSource {
  readonly database: Promise<Database>;
}

export class LocalDatabase implements DatabaseSource {
  private opening: Promise<Database> | null = null;

  constructor(
    private readonly files: Files,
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

  /**
   * Starts the opening without waiting for it, so the first store that asks finds the database
   * open (on a new device the opening creates the file, several trips to the browser's storage).
   * A failure is left to that store's request, which tries again.
   */
  openAhead(): void {
    this.database.catch(() => {});
  }

  private async open(): Promise<Database> {
    const folder = await this.files.documentsFolder();
    return openDatabase(this.files, joinPath(folder, localDatabaseFileName), this.options);
  }
}
