// The bytes of files in PostgreSQL: written and read a chunk at a time, nothing kept of an upload
// past the limit, and the sweep of unrecorded bytes sparing an upload another process is making.

import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestPostgres, type TestPostgres } from '../../testing/postgres';
import { PostgresStorage } from '../storage/postgres_storage';
import { TooLargeError } from './blob_store';
import { PostgresBlobStore } from './postgres_blob_store';

const KiB = 1024;

describe.runIf(engines().includes('postgres'))('file bytes in PostgreSQL', () => {
  let cluster: TestPostgres;
  let storage: PostgresStorage;
  let blobs: PostgresBlobStore;
  // Gives the sizes of a blob's chunks in order, measured in the database, so a test sees how the
  // bytes were cut and not just that they add up.
  const rowsOf = async (id: string) =>
    (
      await storage.pool.query<{ size: number }>(
        'SELECT octet_length(bytes) AS size FROM blob_chunks WHERE blob_id = $1 ORDER BY n',
        [id],
      )
    ).rows.map((r) => r.size);

  beforeAll(async () => {
    // The assertion holds because the suite runs only when postgres is among the engines.
    cluster = (await startTestPostgres())!;
    storage = await PostgresStorage.open(await cluster.createDatabase());
    blobs = new PostgresBlobStore(storage.pool);
  });
  afterAll(async () => {
    // If the setup failed halfway, these are still undefined; the optional calls keep that first
    // error from being buried under a second one.
    await storage?.close();
    await cluster?.stop();
  });

  it('are stored in chunks as they arrive and come back a chunk at a time', async () => {
    // Pieces of odd sizes, as a network brings them.
    const bytes = Buffer.alloc(600 * KiB + 7, 0).map((_, i) => i % 251);
    // The cuts fall at 1000 bytes and at 300 KiB, neither on a chunk border, so the store has to
    // join pieces and split them again.
    const pieces = [bytes.subarray(0, 1000), bytes.subarray(1000, 300 * KiB), bytes.subarray(300 * KiB)];
    const { id, size } = await blobs.writeStream(Readable.from(pieces), 1024 * KiB);
    expect(size).toBe(bytes.length);
    // 600 KiB and 7 bytes make two full chunks of 256 KiB and a rest of 88 KiB and 7 bytes,
    // whatever the sizes of the pieces.
    expect(await rowsOf(id)).toEqual([256 * KiB, 256 * KiB, 88 * KiB + 7]);
    const read: Buffer[] = [];
    for await (const chunk of blobs.read(id)) read.push(chunk as Buffer);
    expect(read.map((c) => c.length)).toEqual([256 * KiB, 256 * KiB, 88 * KiB + 7]);
    // The pattern repeats every 251 bytes, which does not divide the chunk size: the second chunk
    // starts with 100, not 0, so swapped chunks would show.
    expect(Buffer.concat(read).equals(bytes)).toBe(true);
  });

  it('keep nothing of a stream past the limit', async () => {
    const count = async () =>
      (
        await storage.pool.query<{ b: number; c: number }>(
          'SELECT (SELECT count(*)::int FROM blobs) AS b, (SELECT count(*)::int FROM blob_chunks) AS c',
        )
      ).rows[0];
    const before = await count();
    // The first chunk is stored before the second piece passes the limit.
    const source = Readable.from([Buffer.alloc(300 * KiB), Buffer.alloc(300 * KiB)]);
    // The first piece stores one chunk and leaves 44 KiB held. The second brings the total to 600
    // KiB, past the 512 allowed, so a row already written has to be taken back.
    await expect(blobs.writeStream(source, 512 * KiB)).rejects.toBeInstanceOf(TooLargeError);
    expect(await count()).toEqual(before);
  });

  it('sweep unrecorded bytes left long ago, not an upload just made by another process', async () => {
    const recent = await blobs.write(new Uint8Array([1]));
    const old = await blobs.write(new Uint8Array([2]));
    const recorded = await blobs.write(new Uint8Array([3]));
    // Two blobs are made to look old, but just one of them gets a file record below. That leaves
    // one blob for each reason to be spared, age or record, and one with neither.
    await storage.pool.query('UPDATE blobs SET created_at = 0 WHERE id = ANY($1)', [[old, recorded]]);
    await storage.putFile({
      path: 'a/b.jpg',
      blobId: recorded,
      downloadToken: 't',
      size: 1,
      contentType: 'image/jpeg',
      updatedAt: 1,
    });
    expect(await blobs.sweep()).toBe(1);
    const left = (await storage.pool.query<{ id: string }>('SELECT id FROM blobs')).rows.map((r) => r.id);
    // The list may hold more than these two, since the first test's blob is also recent and
    // unrecorded.
    expect(left).toEqual(expect.arrayContaining([recent, recorded]));
    expect(left).not.toContain(old);
  });
});
