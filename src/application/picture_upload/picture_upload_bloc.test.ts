/*
 * Drives the picture upload holder over in-memory fakes of the repository, the image cache and the
 * compressor, and checks which calls it makes, with what arguments and in what order. A test adds
 * an event, waits with `idle()` until the queue is empty, then reads the calls the fakes recorded.
 * Deferred promises hold one step open where a test must show what the holder waits for and what
 * it merely starts. Failures of started work show up as log lines, so the log is compared as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, FakeClock, Outcome, useClock, type Done } from '../../kit';
import { LocalFile } from '../../domain/core/local_file';
import { applyPartyChanges, HuntingParty, HuntPicture, PartyChange, Plan } from '../../domain/plans';
import { aParty, aPlan } from '../../testing/builders';
import { Deferred, settle } from '../../testing/deferred';
import { FakePlanRepository } from '../testing/fake_plan_repository';
import { FakeImageCache } from '../testing/fake_image_cache';
import { FakeImageCompressor } from '../testing/fake_image_compressor';
import { holderHarness } from '../testing/holder_harness';
import { PictureUploadBloc } from './picture_upload_bloc';
import { PictureUploadEvent } from './picture_upload_event';

const plan = aPlan({ planID: 'KRX~01052023~QEM', companyName: 'lodge1' });
const photo = new LocalFile('/cache/camera/IMG_0001.jpg');
/**
 * Milliseconds 123 and microseconds 456 are both set, so the file name must carry all six fraction
 * digits: 14:03:22.123456.
 */
const shotAt = DateTime.local(2023, 1, 5, 14, 3, 22, 123, 456);
/**
 * What `picturePath` gives for the values above: company name `lodge1`, the plan id, party id 812,
 * the fixed folder `pictures`, then the clock's time with `.jpg` added.
 */
const path = 'lodge1/KRX~01052023~QEM/812/pictures/2023-01-05 14:03:22.123456.jpg';
const jpeg = new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]);

const h = holderHarness({
  make: () => {
    const repo = new FakePlanRepository();
    const cache = new FakeImageCache();
    const compressor = new FakeImageCompressor();
    // Every compression succeeds with the same bytes unless a test replaces `answer`.
    compressor.answer = () => Promise.resolve(jpeg);
    // Paths handed back to the photo source, so a test can tell whether the camera's copy was
    // given up.
    const released: string[] = [];
    const photos = {
      release: (p: LocalFile) => {
        released.push(p.path);
        return Promise.resolve();
      },
    };
    return {
      repo,
      cache,
      compressor,
      released,
      bloc: new PictureUploadBloc(repo, cache, compressor, photos),
    };
  },
});

const party812 = (pictures: HuntPicture[] | null = null) =>
  aParty({ subitineraryID: 812 }).copyWith({ pictures });
/**
 * Adding the event returns at once; a test has to await `idle()` before it looks at the fakes.
 */
const upload = (huntingParty: HuntingParty, p: Plan = plan) =>
  h.bloc.add(PictureUploadEvent.uploadPicture({ picture: photo, huntingParty, plan: p }));
/** The parties as each write leaves them, as the lists of picture paths they carry. */
const writtenPictures = () =>
  h.repo.calls
    .filter((c) => c.op === 'changeHuntingParty')
    .map(
      (c) =>
        applyPartyChanges(c.args[0] as HuntingParty, c.args[1] as PartyChange[]).pictures?.map(
          (p) => p.imagePath,
        ) ?? null,
    );

describe('PictureUploadBloc taking a photo', () => {
  let restoreClock: () => void;
  beforeEach(() => {
    // The holder names a photo from the shared clock, so the clock is fixed to make the expected
    // path exact. The returned function puts the previous clock back after each test.
    restoreClock = useClock(new FakeClock(shotAt));
  });
  afterEach(() => restoreClock());

  it('compresses, keeps, lists, writes and uploads the photo under its cloud path', async () => {
    upload(party812());
    await h.bloc.idle();

    expect(h.compressor.calls).toEqual([
      {
        path: '/cache/camera/IMG_0001.jpg',
        settings: {
          maxWidth: 1920,
          maxHeight: 1080,
          fit: 'atLeast',
          quality: 80,
          rotate: 0,
          autoCorrectOrientation: true,
          keepMetadata: false,
          sampleSize: 1,
          attempts: 5,
        },
      },
    ]);
    // The upload must get the file that the local save returned, not the camera's file: the fake
    // save answers with `/pictures/` followed by the path.
    expect(h.cache.calls).toEqual([
      { op: 'saveImageToLocal', args: [path, jpeg] },
      { op: 'uploadImageToCloud', args: [path, new LocalFile(`/pictures/${path}`)] },
    ]);
    // The arguments are the party, the list of changes and the plan, so index 2 is the plan and
    // index 1 below is the changes.
    expect(h.repo.calls.map((c) => [c.op, c.args[2]])).toEqual([['changeHuntingParty', plan]]);
    expect(h.repo.calls[0].args[1]).toEqual([
      PartyChange.addPicture({ picture: new HuntPicture({ imagePath: path }) }),
    ]);
    expect(h.bloc.state.toString()).toBe('PictureUploadState.initial()');
    // The cache holds its own copy now: the camera's copy goes.
    expect(h.released).toEqual(['/cache/camera/IMG_0001.jpg']);
  });

  it.each([
    { name: 'without a picture list: the change starts one', before: null, givenAfter: null },
    {
      name: 'with pictures: the change adds it, the given party stays as it was',
      before: ['lodge1/KRX~01052023~QEM/812/pictures/old.jpg'],
      givenAfter: ['lodge1/KRX~01052023~QEM/812/pictures/old.jpg'],
    },
  ])('a party $name', async ({ before, givenAfter }) => {
    // A null list stays null here instead of becoming an empty one, because a party that has no
    // list is a case of its own.
    const given = party812(before && before.map((imagePath) => new HuntPicture({ imagePath })));
    upload(given);
    await h.bloc.idle();
    // With `old.jpg` listed before, the write leaves `old.jpg` and then the new path; with no list
    // before, it leaves the new path alone.
    expect(writtenPictures()).toEqual([[...(before ?? []), path]]);
    // The holder sends a change and must not alter the party object in the event, which the caller
    // may still be showing.
    expect(given.pictures?.map((p) => p.imagePath) ?? null).toEqual(givenAfter);
  });

  it('waits for neither the write nor the upload, and logs their failures', async () => {
    // Neither promise is settled before `idle()` below, so the test would hang there if the
    // handler awaited the write or the upload.
    const write = new Deferred<string | void>();
    const uploaded = new Deferred<Outcome<Done>>();
    h.repo.write = () => write.promise;
    h.cache.upload = () => uploaded.promise;
    const given = party812([]);
    upload(given);
    await h.bloc.idle();
    // Started in this order: the party may name the picture before its cloud file exists.
    expect([...h.repo.calls.map((c) => c.op), ...h.cache.ops]).toEqual([
      'changeHuntingParty',
      'saveImageToLocal',
      'uploadImageToCloud',
    ]);

    // Both fail after the handler has already ended. The failures can then reach the log solely
    // through the unawaited starts, each under its own label.
    write.reject(new Error('permission-denied'));
    uploaded.reject(new Error('offline'));
    await settle();
    expect(h.log.lines).toEqual([
      'picture party write: Error: permission-denied',
      'picture upload: Error: offline',
    ]);
    expect(given.pictures).toHaveLength(0);
  });

  it.each([
    { name: 'the empty plan', p: Plan.empty(), hp: party812() },
    { name: 'a plan without a plan id', p: plan.copyWith({ planID: null }), hp: party812() },
    { name: 'a party without a document id', p: plan, hp: party812().copyWith({ hpID: null }) },
  ])('refuses a photo for $name, keeping and uploading nothing', async ({ p, hp }) => {
    upload(hp, p);
    await h.bloc.idle();
    // The id check comes before the compression, so a refused photo costs no work and leaves no
    // file behind.
    expect(h.compressor.calls).toEqual([]);
    expect(h.cache.calls).toEqual([]);
    expect(h.repo.calls).toEqual([]);
    expect(h.log.lines).toEqual(['picture not saved: the plan or the hunting party has no id']);
  });

  it.each<{ name: string; arrange: () => void }>([
    {
      name: 'the compressor gives nothing',
      // Null is a quiet end: the handler returns without throwing.
      arrange: () => (h.compressor.answer = () => Promise.resolve(null)),
    },
    {
      name: 'the photo file is missing',
      arrange: () => (h.compressor.answer = () => Promise.reject(new Error('not-found'))),
    },
    {
      name: 'the local save fails',
      // The save reports failure as a value rather than a rejection; the handler throws the error
      // it holds, which stops it before the write.
      arrange: () => (h.cache.save = () => Promise.resolve(Outcome.failure('disk full'))),
    },
  ])('ends without writing or uploading when $name, and handles the next photo', async ({ arrange }) => {
    const given = party812([]);
    // Kept so that the second photo below can be saved normally after the third case has replaced
    // `save`.
    const savedBefore = h.cache.save;
    arrange();
    upload(given);
    await h.bloc.idle();
    expect(h.repo.calls).toEqual([]);
    // The save itself is filtered out because the failing-save case does attempt it, while the
    // other two cases stop earlier.
    expect(h.cache.ops.filter((op) => op !== 'saveImageToLocal')).toEqual([]);
    expect(given.pictures).toEqual([]);
    // Nothing else holds the photo: the camera's copy stays.
    expect(h.released).toEqual([]);

    // The second photo shows that a handler which ended early or threw does not block the queue.
    h.compressor.answer = () => Promise.resolve(jpeg);
    h.cache.save = savedBefore;
    upload(given);
    await h.bloc.idle();
    expect(writtenPictures()).toEqual([[path]]);
  });
});

describe('PictureUploadBloc photos in quick succession', () => {
  it('names each after its own moment and handles them one after the other', async () => {
    const firstCompression = new Deferred<Uint8Array | null>();
    let compressions = 0;
    // The first compression stays open until the test resolves it; later ones answer at once. If
    // the two photos were handled side by side, the second would overtake the first.
    h.compressor.answer = () => (++compressions === 1 ? firstCompression.promise : Promise.resolve(jpeg));
    const given = party812([]);
    upload(given);
    upload(given);
    await settle();
    // Two photos were added but one compression has begun: the second event waits for the first
    // handler to end. Its name is also read from the clock inside its own handler, not when the
    // event was added.
    expect(h.compressor.calls).toHaveLength(1);
    firstCompression.resolve(jpeg);
    await h.bloc.idle();

    const names = h.repo.calls.flatMap((c) =>
      (c.args[1] as PartyChange[]).map((change) =>
        change.kind === 'addPicture' ? change.picture.imagePath : null,
      ),
    );
    expect(names).toHaveLength(2);
    // Two equal names would give two photos one path, and the later file would take the place of
    // the earlier one.
    expect(new Set(names).size).toBe(2);
    // The fraction may have three or six digits, as the time's text leaves out the microseconds
    // when they are zero.
    expect(
      names.every((n) =>
        /^lodge1\/KRX~01052023~QEM\/812\/pictures\/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\.jpg$/.test(
          n!,
        ),
      ),
    ).toBe(true);
  });
});

describe('PictureUploadBloc removing a picture', () => {
  const keep = new HuntPicture({ imagePath: 'lodge1/KRX~01052023~QEM/812/pictures/keep.jpg' });
  const gone = new HuntPicture({ imagePath: 'lodge1/KRX~01052023~QEM/812/pictures/gone.jpg' });
  const remove = (filePath: string, huntingParty: HuntingParty) =>
    h.bloc.add(PictureUploadEvent.removePicture({ filePath, huntingParty, plan }));

  beforeEach(() => {
    // The handler waits `removeWaitMs` between asking the repository and removing the files; fake
    // timers let the tests step through that second without spending it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { name: 'of a party', hpID: '812', asked: '812' },
    { name: 'of a party without a document id', hpID: null, asked: '' },
  ])(
    'asks the repository, waits a second, removes the files and unlists it: $name',
    async ({ hpID, asked }) => {
      const given = party812([keep, gone]).copyWith({ hpID });
      remove(gone.imagePath!, given);
      // One millisecond short of the wait. The async form also lets pending promises run, which
      // the handler needs to get past the repository call and start its timer.
      await vi.advanceTimersByTimeAsync(999);
      // A party without a document id is asked for with an empty string, since the holder passes
      // `hpID ?? ''`.
      expect(h.repo.calls).toEqual([{ op: 'removePicturePath', args: [asked] }]);
      expect(h.cache.calls).toEqual([]);

      // The 1000th millisecond ends the wait, and the file removal and the party write follow.
      await vi.advanceTimersByTimeAsync(1);
      await h.bloc.idle();
      expect(h.cache.calls).toEqual([{ op: 'removeImage', args: [gone.imagePath] }]);
      expect(writtenPictures()).toEqual([[keep.imagePath]]);
      // As with adding, the party in the event keeps both pictures; the removal travels as a
      // change.
      expect(given.pictures).toEqual([keep, gone]);
      expect(h.repo.calls.at(-1)?.args[2]).toBe(plan);
    },
  );

  it('writes nothing when the party does not list the picture', async () => {
    remove(gone.imagePath!, HuntingParty.empty());
    await vi.advanceTimersByTimeAsync(1000);
    await h.bloc.idle();
    // The files are removed even though the party does not list the picture; the list check guards
    // the party write alone.
    expect(h.cache.ops).toEqual(['removeImage']);
    // The repository was still asked through `removePicturePath`, so this looks at party writes
    // rather than at all its calls.
    expect(writtenPictures()).toEqual([]);
  });

  it('does nothing for an empty path', async () => {
    remove('', party812([keep]));
    await vi.advanceTimersByTimeAsync(1000);
    await h.bloc.idle();
    expect(h.repo.calls).toEqual([]);
    expect(h.cache.calls).toEqual([]);
  });

  it('leaves the party alone when the local file is missing', async () => {
    // The rejection ends the handler before it reaches the party change, so the picture stays
    // listed.
    h.cache.remove = () => Promise.reject(new Error('image not found in local'));
    const given = party812([keep, gone]);
    remove(gone.imagePath!, given);
    await vi.advanceTimersByTimeAsync(1000);
    await h.bloc.idle();
    expect(writtenPictures()).toEqual([]);
    expect(given.pictures).toEqual([keep, gone]);
  });
});

describe('PictureUploadBloc pictures awaiting upload', () => {
  it('starts their upload without holding the queue, and logs a failure', async () => {
    const offline = new Deferred();
    h.cache.uploadOffline = () => offline.promise;
    h.bloc.add(PictureUploadEvent.uploadOfflinePictures());
    // An empty path makes this event do nothing by itself; it is here to show that the queue moves
    // past an upload that is still pending.
    h.bloc.add(PictureUploadEvent.removePicture({ filePath: '', huntingParty: HuntingParty.empty(), plan }));
    await h.bloc.idle();
    expect(h.cache.ops).toEqual(['uploadOfflineImages']);

    // The holder is already idle, so the failure has to arrive through the log and not through the
    // handler.
    offline.reject(new Error('offline'));
    await settle();
    expect(h.log.lines).toEqual(['offline pictures upload: Error: offline']);
  });
});
