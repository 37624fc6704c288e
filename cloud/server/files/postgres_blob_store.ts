// The bytes of stored files in PostgreSQL, so that every server process on one database serves
// every file without a shared folder. A file is a row of `blobs` and its bytes rows of
// `blob_chunks`, written and read a chunk at a time: an upload or a download holds one chunk,
// never the whole file. A file record names the blob only after its last chunk is committed.

import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import type pg from 'pg';
import { TooLargeError, type FileBytes } from './blob_store';

const CHUNK_BYTES = 256 * 1024;
/** An unrecorded blob younger than this may be an upload still under way in another process. */
const SWEEP_AGE_MS = 60 * 60 * 1000;

export class PostgresBlobStore implements FileBytes {
  constructor(private readonly pool: pg.Pool) {}

  async open(): Promise<void> {}

  async write(bytes: Uint8Array): Promise<string> {
    return (await this.writeStream(Readable.from([Buffer.from(bytes)]), Infinity)).id;
  }

  async writeStream(source: Readable, maxBytes: number): Promise<{ id: string; size: number }> {
    const id = randomUUID();
    await this.pool.query('INSERT INTO blobs (id, created_at) VALUES ($1, $2)', [id, Date.now()]);
    let size = 0;
    let n = 0;
    let parts: Buffer[] = [];
    let held = 0;
    const flush = async () => {
      const bytes = Buffer.concat(parts, held);
      parts = [];
      held = 0;
      await this.pool.query('INSERT INTO blob_chunks (blob_id, n, bytes) VALUES ($1, $2, $3)', [
        id,
        n++,
        bytes,
      ]);
    };
    try {
      for await (const chunk of source) {
        const bytes = chunk as Buffer;
        size += bytes.length;
        if (size > maxBytes) throw new TooLargeError(maxBytes);
        for (let at = 0; at < bytes.length;) {
          const take = Math.min(CHUNK_BYTES - held, bytes.length - at);
          parts.push(bytes.subarray(at, at + take));
          held += take;
          at += take;
          if (held === CHUNK_BYTES) await flush();
        }
      }
      if (held > 0) await flush();
    } catch (e) {
      await this.remove(id).catch(() => {});
      throw e;
    }
    return { id, size };
  }

  read(id: string): Readable {
    const pool = this.pool;
    return Readable.from(
      (async function* () {
        const known = await pool.query('SELECT 1 FROM blobs WHERE id = $1', [id]);
        if (known.rowCount === 0) throw new Error(`no stored bytes ${id}`);
        for (let n = 0; ; n++) {
          const { rows } = await pool.query<{ bytes: Buffer }>(
            'SELECT bytes FROM blob_chunks WHERE blob_id = $1 AND n = $2',
            [id, n],
          );
          if (rows.length === 0) return;
          yield rows[0].bytes;
        }
      })(),
      { objectMode: false },
    );
  }

  async remove(id: string): Promise<void> {
    await this.pool.query('DELETE FROM blobs WHERE id = $1', [id]);
  }

  async sweep(): Promise<number> {
    // Decided in the database, not on a list read before: another process may record a blob meanwhile.
    const r = await this.pool.query(
      `DELETE FROM blobs b WHERE b.created_at < $1
         AND NOT EXISTS (SELECT 1 FROM files f WHERE f.blob_id = b.id)`,
      [Date.now() - SWEEP_AGE_MS],
    );
    return r.rowCount ?? 0;
  }
}
