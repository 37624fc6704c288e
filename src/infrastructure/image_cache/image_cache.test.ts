/*
 * Runs ImageCache against a started cloud lodge, a temporary folder on disk and a local database.
 * The lodge and its cloud files last for the whole run, while the folder, database, cache, log
 * capture and download list are made anew before each test. The cache downloads through a wrapper
 * that notes the address and can be redirected with fetchOverride, and it reads through a file
 * layer that can hold a chosen path, which lets a test stop an upload halfway. Uploads and
 * deletions that the cache starts without awaiting are polled for before their results are
 * checked.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalFile } from '../../domain/core/local_file';
import { captureLog } from '../../kit';
import { NodeFiles } from '../../platform/files_node';
import { NodeImageCompressor, decodeJpeg, encodeJpeg } from '../../platform/image_compressor_node';
import { LocalDatabase } from '../core/local_database';
import type { Lodge } from '../testing/cloud_lodge';
import { eventually } from '../../testing/eventually';
import { startLodge } from '../testing/cloud_lodge';
import type { FetchLike } from './image_cache';
import { BadPicturePathError, ImageCache, offlineImagesStore } from './image_cache';

/** Reads of chosen files wait until the test lets them go. */
class GatedFiles extends NodeFiles {
  /**
   * Paths in the order their reads were asked for, held ones included. A test's own readBytes
   * calls land here too, so tests that count uploads by it read no file themselves beforehand.
   */
  reads: string[] = [];
  private gates = new Map<string, Promise<void>>();

  /**
   * Returns the function that lets the reads go. The promise runs its callback at once, so open is
   * set before it is returned; the gate is removed first, so later reads of the path no longer
   * wait.
   */
  hold(path: string): () => void {
    let open!: () => void;
    this.gates.set(path, new Promise<void>((r) => (open = r)));
    return () => {
      this.gates.delete(path);
      open();
    };
  }

  /**
   * The path is noted before the wait, so a test can see that a held read has begun. A path
   * without a gate awaits undefined and goes straight on.
   */
  override async readBytes(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    await this.gates.get(path);
    return super.readBytes(path);
  }
}

let env: Lodge;
let root: string;
let files: GatedFiles;
let database: LocalDatabase;
let cache: ImageCache;
let downloads: string[];
let fetchOverride: FetchLike | null;
let log: ReturnType<typeof captureLog>;
/**
 * Not reset between tests: the cloud files outlive a test, and a reused number could find a
 * picture left by an earlier one.
 */
let n = 0;

/**
 * The same store the cache is given, so tests can plant and list upload records without going
 * through the cache.
 */
const store = offlineImagesStore();
/** A picture of 300 × 200 pixels. */
const picture = encodeJpeg(
  {
    width: 300,
    height: 200,
    data: new Uint8Array(300 * 200 * 4).map((_, i) => (i % 4 === 3 ? 255 : i % 251)),
  },
  90,
);
/**
 * With n at 6 the next path ends in "10:00:00.007.jpg". The first segment, lodge-1, is the lodge
 * whose uploads the file store accepts here.
 */
const freshPath = () =>
  `lodge-1/KRX~01052023~QEM/4711/pictures/2023-01-05 10:00:00.${String(++n).padStart(3, '0')}.jpg`;
/**
 * Paths as the file layer names them; on disk they lie below the test's root, which is where
 * pictureFiles looks.
 */
const full = (p: string) => `/support/${p}`;
const thumb = (p: string) => `/support/thumbs/${p}`;

async function records(): Promise<string[]> {
  return (await store.find(await database.database)).map((r) => String(r.value.filePath));
}

/**
 * Uses the platform's fetch, not the cache's wrapper, so looking into the cloud adds nothing to
 * downloads. A refused download address, as for a deleted picture, gives null.
 */
async function cloudBytes(path: string): Promise<Uint8Array | null> {
  try {
    const url = await env.cloud.files.ref(path).getDownloadURL();
    return new Uint8Array(await (await fetch(url)).arrayBuffer());
  } catch {
    return null;
  }
}

/** Everything below the picture folder. */
async function pictureFiles(): Promise<string[]> {
  // Folders are listed as well as files, so a stray empty folder would also show up in a
  // comparison. A folder that does not exist yet counts as empty.
  const folder = join(root, 'support');
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.map((e) => relative(folder, join(e.parentPath, e.name))).sort();
}

beforeAll(async () => {
  env = await startLodge('GU');
});

afterAll(async () => {
  // If startLodge failed, env is still unset, and the optional call keeps a second error from
  // hiding the first.
  await env?.stop();
});

beforeEach(async () => {
  log = captureLog();
  root = await mkdtemp(join(tmpdir(), 'torvane-pictures-'));
  files = new GatedFiles({ root });
  database = new LocalDatabase(files);
  downloads = [];
  fetchOverride = null;
  cache = new ImageCache(store, env.cloud.files, {
    database,
    files,
    compressor: new NodeImageCompressor(files),
    // Both variables are looked up at the time of the download, so a test may set fetchOverride
    // after the cache has been built.
    fetch: (url) => {
      downloads.push(url);
      return fetchOverride ? fetchOverride(url) : fetch(url);
    },
  });
});

afterEach(async () => {
  log.restore();
  await rm(root, { recursive: true, force: true });
});

describe('saving and reading pictures', () => {
  it('writes the picture and a JPEG thumbnail within 128 × 128', async () => {
    const path = freshPath();
    const saved = await cache.saveImageToLocal(path, picture);
    expect(saved.value).toEqual(new LocalFile(full(path)));
    expect(await files.readBytes(full(path))).toEqual(picture);
    const small = decodeJpeg(await files.readBytes(thumb(path)));
    // The longer side sets the scale: 300 becomes 128, and 200 × 128 / 300 = 85.3 becomes 85.
    expect([small.width, small.height]).toEqual([128, 85]);
  });

  // The full-size file is written before the compressor sees the bytes, so it stays when
  // compressing fails. The two log lines are the fixed text and the error itself.
  it('fails on bytes that are not a picture, after its console lines, keeping the full-size file', async () => {
    const path = freshPath();
    await expect(cache.saveImageToLocal(path, new Uint8Array([1, 2, 3]))).rejects.toThrow();
    expect(log.lines[0]).toBe('error saving pic in local');
    expect(log.lines).toHaveLength(2);
    expect(await files.isFile(full(path))).toBe(true);
    expect(await files.isFile(thumb(path))).toBe(false);
  });

  it('fetches a picture that is only in the cloud once, then gives its thumbnail', async () => {
    const path = freshPath();
    await env.cloud.files.ref(path).putData(picture);
    // The first call finds no thumbnail, downloads, saves both sizes and returns the full-size
    // file; the second stops at the thumbnail it finds, hence the single download.
    expect(await cache.getImageFile(path)).toEqual(new LocalFile(full(path)));
    expect(await files.readBytes(full(path))).toEqual(picture);
    expect(await cache.getImageFile(path)).toEqual(new LocalFile(thumb(path)));
    expect(downloads).toHaveLength(1);
  });

  // getImageFile looks for the thumbnail before anything else, while getOnlyFullImageFile never
  // falls back to it.
  it('gives an existing thumbnail without asking the cloud, even when the full-size file is gone', async () => {
    const path = freshPath();
    await cache.saveImageToLocal(path, picture);
    await files.delete(full(path));
    expect(await cache.getImageFile(path)).toEqual(new LocalFile(thumb(path)));
    expect(downloads).toEqual([]);
    await expect(cache.getOnlyFullImageFile(path)).rejects.toThrow('image not found in local');
  });

  it('stores nothing when the download answers with an error page', async () => {
    const path = freshPath();
    await env.cloud.files.ref(path).putData(picture);
    // The altered address makes the server itself answer with an error status, so fetch resolves
    // normally and the cache has to notice the status.
    fetchOverride = (url) => fetch(`${url}-spoilt`);
    await expect(cache.getImageFile(path)).rejects.toThrow(/HTTP 4\d\d/);
    // Full-size and thumbnail paths both contain "pictures", so the filter catches either and
    // passes over unrelated files in the folder.
    expect((await pictureFiles()).filter((f) => f.includes('pictures'))).toEqual([]);
  });

  it('fails for a picture that is nowhere', async () => {
    await expect(cache.getImageFile(freshPath())).rejects.toMatchObject({ code: 'object-not-found' });
  });
});

describe('uploading', () => {
  it('uploads and forgets the picture’s record', async () => {
    const path = freshPath();
    const file = (await cache.saveImageToLocal(path, picture)).value;
    const outcome = await cache.uploadImageToCloud(path, file);
    expect(outcome.isValue).toBe(true);
    expect(await cloudBytes(path)).toEqual(picture);
    expect(await records()).toEqual([]);
  });

  it('keeps a refused upload recorded, once, for the retry', async () => {
    // Outside the user's lodge: the file store refuses it.
    const path = `lodge-2/plan/1/pictures/${++n}.jpg`;
    const file = (await cache.saveImageToLocal(path, picture)).value;
    // Each attempt records the path before sending, but adds it only when the count for that path
    // is 0. The second round therefore leaves one record, and the refusal comes back as a failed
    // outcome, not a throw.
    for (let i = 0; i < 2; i++) {
      expect((await cache.uploadImageToCloud(path, file)).toString()).toBe(
        'Exception: cannot upload image to cloud',
      );
    }
    expect(await records()).toEqual([path]);
  });

  it('retries every recorded picture, leaving one without its file recorded', async () => {
    const [a, b, gone] = [freshPath(), freshPath(), freshPath()];
    const db = await database.database;
    for (const p of [a, b, gone]) await store.add(db, { filePath: p });
    await cache.saveImageToLocal(a, picture);
    await cache.saveImageToLocal(b, picture);

    await cache.uploadOfflineImages();
    // The count is 3 because the missing file is noticed only later, inside its own background
    // round. The call itself returns once the rounds are started, not when they end.
    expect(log.lines).toContain('uploading 3 images to cloud');
    // The picture without a file fails its look-up before any read, so two reads mean that both
    // real uploads are under way.
    await eventually(() => files.reads.length === 2, { what: 'two uploads' });
    // The missing file's round has ended once it is reported; the other two end with their records gone.
    await eventually(() => log.lines.some((l) => l.includes('image not found in local')), {
      what: 'the missing file',
    });
    // A record is deleted only after its bytes have been stored, so once only the missing one is
    // left, both cloud copies can be checked without further waiting.
    await eventually(async () => expect(await records()).toEqual([gone]), { what: 'the two uploads to end' });
    expect(await cloudBytes(a)).toEqual(picture);
    expect(await cloudBytes(b)).toEqual(picture);
  });

  it('says so when nothing is recorded', async () => {
    await cache.uploadOfflineImages();
    expect(log.lines).toEqual(['no images are offline']);
  });

  it('does not start a second upload of a picture whose upload is under way', async () => {
    const path = freshPath();
    const file = (await cache.saveImageToLocal(path, picture)).value;
    // Holding the read stops the upload after its record is written and before anything is sent:
    // the picture then looks like one waiting for a retry.
    const release = files.hold(full(path));
    const first = cache.uploadImageToCloud(path, file);
    await eventually(() => files.reads.length === 1, { what: 'the upload to start' });
    expect(await records()).toEqual([path]);

    // Both rounds find the record but skip it, because the path is still marked as uploading.
    await cache.uploadOfflineImages();
    await cache.uploadOfflineImages();
    expect(files.reads).toHaveLength(1);
    release();
    expect((await first).isValue).toBe(true);
    expect(await records()).toEqual([]);
  });
});

describe('removeImage', () => {
  it('deletes the picture here and in the cloud and keeps its thumbnail', async () => {
    const path = freshPath();
    const file = (await cache.saveImageToLocal(path, picture)).value;
    await cache.uploadImageToCloud(path, file);
    // The successful upload has already removed its record, so one is planted to show that
    // removeImage forgets it too.
    await store.add(await database.database, { filePath: path });

    expect(await cache.removeImage(path)).toBe(true);
    // removeImage answers true as soon as the deletions are started, so the file, the cloud copy
    // and the record are each polled for.
    await expect.poll(() => files.exists(full(path))).toBe(false);
    await expect.poll(() => cloudBytes(path)).toBeNull();
    await expect.poll(() => records()).toEqual([]);
    expect(await cache.getImageFile(path)).toEqual(new LocalFile(thumb(path)));
  });

  it.each<[string, (path: string) => Promise<void>]>([
    ['is missing', async () => {}],
    ['is a folder', (path) => files.makeFolders(full(path))],
  ])(
    'fails with "image not found in local" when the full-size file %s, deleting nothing',
    async (_, setup) => {
      const path = freshPath();
      await env.cloud.files.ref(path).putData(picture);
      await setup(path);
      // Taken after the setup, so the folder made in the second case belongs to the expected
      // state.
      const before = await pictureFiles();
      await expect(cache.removeImage(path)).rejects.toThrow('image not found in local');
      expect(await pictureFiles()).toEqual(before);
      expect(await cloudBytes(path)).toEqual(picture);
    },
  );
});

describe('picture paths from outside', () => {
  // Each entry breaks a rule of checkPicturePath: empty, a leading slash, or a segment that is
  // empty, "." or "..". The trailing slash counts because 'lodge-1/x.jpg/' splits into 'lodge-1',
  // 'x.jpg' and ''.
  const bad = [
    '',
    '/etc/passwd',
    'lodge-1//x.jpg',
    'lodge-1/./x.jpg',
    'lodge-1/../../x.jpg',
    '..',
    'lodge-1/x.jpg/',
  ];
  // The table is built before beforeEach has made a cache, so the calls are wrapped in functions
  // that look it up when run.
  const operations: Array<[string, (p: string) => Promise<unknown>]> = [
    ['saveImageToLocal', (p) => cache.saveImageToLocal(p, picture)],
    ['getImageFile', (p) => cache.getImageFile(p)],
    ['getOnlyFullImageFile', (p) => cache.getOnlyFullImageFile(p)],
    ['uploadImageToCloud', (p) => cache.uploadImageToCloud(p, new LocalFile('/support/x.jpg'))],
    ['removeImage', (p) => cache.removeImage(p)],
  ];

  it.each(operations)(
    '%s refuses every path that could leave the picture folder, touching no file',
    async (_, run) => {
      // Gives uploadImageToCloud an existing file to send, so its refusal can only come from the
      // path.
      await files.writeBytes(`${await files.supportFolder()}/x.jpg`, picture);
      const before = await pictureFiles();
      for (const path of bad) {
        await expect(run(path), JSON.stringify(path)).rejects.toThrow(BadPicturePathError);
      }
      expect(await pictureFiles()).toEqual(before);
      expect(downloads).toEqual([]);
      expect(await records()).toEqual([]);
    },
  );
});
