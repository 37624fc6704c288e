// A photo against the real back end: the picture upload holder over the plan repository and
// the picture cache, with the device's files in memory and the plain JavaScript compressor.
// The photo lands in the party's document and in the file store; its removal takes it out of
// both, and another device watching the party sees each change.

import * as jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../cloud/testing/test_server';
import type { CloudApp } from '../../../cloud/client';
import { LocalFile } from '../../domain/core/local_file';
import type { HuntingParty } from '../../domain/plans';
import { LocalDatabase } from '../../infrastructure/core/local_database';
import { ImageCache, offlineImagesStore } from '../../infrastructure/image_cache/image_cache';
import { PlanRepository } from '../../infrastructure/plans/plan_repository';
import { partyOf, planOf } from '../../infrastructure/testing/plan_fixtures';
import { captureLog, clock } from '../../kit';
import { MemoryFiles } from '../../platform/files_memory';
import { NodeImageCompressor } from '../../platform/image_compressor_node';
import { HpWatcherBloc } from '../plans/hp_watcher/hp_watcher_bloc';
import { HpWatcherEvent } from '../plans/hp_watcher/hp_watcher_event';
import { eventually } from '../../testing/eventually';
import { planDocumentsOf } from '../../testing/builders';
import { PictureUploadBloc } from './picture_upload_bloc';
import { PictureUploadEvent } from './picture_upload_event';

let server: TestServer;
/**
 * Holds the log output for the whole file and is put back in `afterAll`.
 */
let log: ReturnType<typeof captureLog>;
const today = clock.now();
const plan = planOf(today, 'lodge-1');

beforeAll(async () => {
  log = captureLog();
  server = await startTestServer();
  // The back end starts with one plan holding party 4711, which the test below reads and watches.
  await server.importPlan(planDocumentsOf(today, plan, [partyOf(4711, today, 8)]));
});

afterAll(async () => {
  // The server is undefined if its start failed; the optional call lets the log be restored even
  // then.
  await server?.stop();
  log.restore();
});

/**
 * Builds a real JPEG in code, so the compressor has something it can decode. Each pixel takes four
 * bytes: the fourth is alpha, set to 255, and the others follow `(i * 7) % 256`. The first pixel
 * is 0, 7, 14, 255, and byte 40 wraps from 280 to 24.
 */
function photoBytes(): Uint8Array {
  const width = 64;
  const height = 48;
  const data = new Uint8Array(width * height * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 7) % 256));
  return new Uint8Array(jpeg.encode({ width, height, data }, 90).data);
}

/**
 * Gives the HTTP status of the file's download. A rejected URL request or fetch counts as 404, so
 * a poll can use this both before the file has arrived and after it has gone.
 */
async function cloudFileStatus(cloud: CloudApp, path: string): Promise<number> {
  try {
    const url = await cloud.files.ref(path).getDownloadURL();
    return (await fetch(url)).status;
  } catch {
    return 404;
  }
}

describe('a photo of a party, against the back end', () => {
  it('is kept, listed, uploaded and removed again', async () => {
    const guide = await server.createUser({ userType: 'GU' });
    const cloud = await server.signedIn(guide);
    // The same guide signed in a second time stands for another device, with its own client and
    // its own view of the documents.
    const other = await server.signedIn(guide);
    // The cache, its database and the compressors share these files, so the photo written below
    // can be read by path and the compressed copy found again.
    const files = new MemoryFiles();
    const cache = new ImageCache(offlineImagesStore(), cloud.files, {
      database: new LocalDatabase(files),
      files,
      compressor: new NodeImageCompressor(files),
    });
    const repo = new PlanRepository(cloud.documents);
    // No photo source is passed, so the holder leaves `/cache/photo.jpg` where it is.
    const bloc = new PictureUploadBloc(repo, cache, new NodeImageCompressor(files));
    const watcher = new HpWatcherBloc(new PlanRepository(other.documents));
    try {
      await files.makeFolders('/cache');
      await files.writeBytes('/cache/photo.jpg', photoBytes());
      const days = await repo.getDaysHuntingParties('lodge-1', plan.planID!);
      const party: HuntingParty = days.value[0];
      watcher.add(HpWatcherEvent.watchHp({ companyName: 'lodge-1', hpdocID: '4711', planID: plan.planID! }));
      // Gives an empty list while no version of the party has arrived, so the waits below can
      // compare lengths without null checks.
      const watchedPictures = () => watcher.state.huntingParty?.pictures?.map((p) => p.imagePath) ?? [];

      bloc.add(
        PictureUploadEvent.uploadPicture({
          picture: new LocalFile('/cache/photo.jpg'),
          huntingParty: party,
          plan,
        }),
      );
      // Covers the compression and the local save. The party write and the cloud upload are merely
      // started by then, which is why the checks on them wait or poll.
      await bloc.idle();
      // The party read had no picture list: the holder wrote a copy with a new one.
      expect(party.pictures).toBeNull();
      await eventually(() => watchedPictures().length === 1, {
        what: "the other device's party with the picture",
      });
      const path = watchedPictures()[0]!;
      // The name comes from the running clock, so the pattern fixes the folders and the ending and
      // leaves the name open.
      expect(path).toMatch(new RegExp(`^lodge-1/${plan.planID!}/4711/pictures/.+\\.jpg$`));
      await expect.poll(() => cloudFileStatus(cloud, path), { timeout: 10_000 }).toBe(200);
      expect((await cache.getOnlyFullImageFile(path)).path.endsWith(path)).toBe(true);

      // Uses the party as the watcher sees it. The one read at the start has no picture list, and
      // with it the holder would remove the files but skip the party write.
      bloc.add(
        PictureUploadEvent.removePicture({ filePath: path, huntingParty: watcher.state.huntingParty!, plan }),
      );
      // This takes at least a second, because the removal handler waits `removeWaitMs` before it
      // touches the files.
      await bloc.idle();
      await eventually(() => watchedPictures().length === 0, {
        what: "the other device's party without the picture",
      });
      await expect.poll(() => cloudFileStatus(cloud, path), { timeout: 10_000 }).toBe(404);
      // The removal has to clear the local copy too, not just the file in the cloud.
      await expect(cache.getOnlyFullImageFile(path)).rejects.toThrow('image not found in local');
    } finally {
      // Runs even when a check fails, so the watcher's subscription does not outlive the test.
      await bloc.close();
      await watcher.close();
    }
  }, 20_000);
});
