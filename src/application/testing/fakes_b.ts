// Fakes of the sign-in, user-account and picture repositories and of the image compressor for
// the holder tests: every call is recorded, and each answer can be replaced (held back with a
// deferred promise, failed, or thrown).

import { done, Outcome, type Done } from '../../kit';
import type { IAuthRepository } from '../../domain/auth/i_auth_repository';
import type { IImageCache } from '../../domain/image_cache/i_image_cache';
import { LocalFile } from '../../domain/core/local_file';
import { AppUser } from '../../domain/user/app_user';
import type { IUserRepository } from '../../domain/user/i_user_repository';
import { UserType } from '../../domain/user/user_type';
import type { CompressSettings, ImageCompressor } from '../../platform/image_compressor';

/**
 * One recorded call: the method name and its arguments in parameter order, so a test can compare a
 * whole entry with toEqual.
 */
export interface Call {
  readonly op: string;
  readonly args: readonly unknown[];
}

/** An enabled, not new account of one lodge. */
export function aUser(changes: Partial<ConstructorParameters<typeof AppUser>[0]> = {}): AppUser {
  // The changes are spread last and so win over the defaults: aUser({ userID: 'u2' }) differs from
  // the default account in its id alone. A key given as undefined or null also replaces its
  // default.
  return new AppUser({
    userID: 'u1',
    firstName: 'Ann',
    lastName: 'Lee',
    userType: UserType.HG,
    client: 'client1',
    collectionName: 'lodge',
    email: 'ann@lodge.test',
    isEnabled: true,
    isNew: false,
    ...changes,
  });
}

/**
 * The three operations do not affect each other: a logout or a changed password leaves the next
 * login answer as it was, unless the test replaces `loginAnswer`.
 */
export class FakeAuthRepository implements IAuthRepository {
  readonly calls: Call[] = [];
  /** Replace to refuse, fail or hold back an operation. */
  loginAnswer: (email: string, password: string) => Promise<AppUser | string> = () =>
    Promise.resolve(aUser());
  logoutAnswer: () => Promise<void> = () => Promise.resolve();
  /**
   * Succeeds for any password and uid; the values passed can be checked through `calls`.
   */
  changePasswordAnswer: (password: string, uid: string) => Promise<Outcome<Done>> = () =>
    Promise.resolve(Outcome.value(done));

  login(email: string, password: string): Promise<AppUser | string> {
    // Recorded first, so the attempt is visible while a deferred `loginAnswer` is still pending.
    // The password is kept in clear text in `args` for tests to compare.
    this.calls.push({ op: 'login', args: [email, password] });
    // The answer is looked up at each call, so a test can refuse the first login with a text and
    // then accept the second.
    return this.loginAnswer(email, password);
  }
  logout(): Promise<void> {
    this.calls.push({ op: 'logout', args: [] });
    return this.logoutAnswer();
  }
  changePassword(password: string, uid: string): Promise<Outcome<Done>> {
    this.calls.push({ op: 'changePassword', args: [password, uid] });
    return this.changePasswordAnswer(password, uid);
  }

  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

/**
 * Holds its accounts in memory, and the default creation and update write to them, so reads after
 * a write see its result. A replaced answer must change `users` itself if later reads should show
 * the write.
 */
export class FakeUserRepository implements IUserRepository {
  readonly calls: Call[] = [];
  /** The stored accounts; `getAppUsers` answers those of the client. */
  users: AppUser[] = [];
  /**
   * While this is null, reads are answered from `users`. Set it to hold a read back or to fail it
   * whatever accounts are stored.
   */
  getAnswer: ((clientID: string) => Promise<Outcome<AppUser[]>>) | null = null;
  createAnswer: (user: AppUser) => Promise<Outcome<AppUser>> = (user) => {
    // Assigns a new array, so one that the test or an earlier read holds does not grow. No id is
    // given out and no duplicate is refused: creating the same account twice lists it twice.
    this.users = [...this.users, user];
    return Promise.resolve(Outcome.value(user));
  };
  updateAnswer: (user: AppUser) => Promise<Outcome<AppUser>> = (user) => {
    // Replaces each account with the same userID and keeps the order of the list. Two accounts
    // that both have a null userID count as the same one here.
    this.users = this.users.map((u) => (u.userID === user.userID ? user : u));
    return Promise.resolve(Outcome.value(user));
  };

  getAppUsers(clientID: string): Promise<Outcome<AppUser[]>> {
    this.calls.push({ op: 'getAppUsers', args: [clientID] });
    if (this.getAnswer) return this.getAnswer(clientID);
    // With accounts of 'client1' and 'client2' stored, asking for 'client1' gives the first
    // client's accounts in stored order; asking for 'nobody' gives a failure that names the id.
    const found = this.users.filter((u) => u.client === clientID);
    return Promise.resolve(
      found.length ? Outcome.value(found) : Outcome.failure(`no users found with clientID ${clientID}`),
    );
  }

  createUser(user: AppUser): Promise<Outcome<AppUser>> {
    this.calls.push({ op: 'createUser', args: [user] });
    return this.createAnswer(user);
  }

  updateUser(user: AppUser): Promise<Outcome<AppUser>> {
    this.calls.push({ op: 'updateUser', args: [user] });
    return this.updateAnswer(user);
  }

  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

/**
 * Answers with paths and outcomes and keeps no picture, so a lookup succeeds for a path that was
 * never saved. The lookups cannot be replaced through a field, unlike saving, uploading and
 * removing.
 */
export class FakeImageCache implements IImageCache {
  readonly calls: Call[] = [];
  /** Replace to fail or hold back an operation. */
  save: (filePath: string, bytes: Uint8Array) => Promise<Outcome<LocalFile>> = (filePath) =>
    Promise.resolve(Outcome.value(new LocalFile(`/pictures/${filePath}`)));
  /**
   * The default reports success at once; replace it with a failure to see how a holder treats a
   * picture saved on the device but not uploaded.
   */
  upload: (filePath: string, file: LocalFile) => Promise<Outcome<Done>> = () =>
    Promise.resolve(Outcome.value(done));
  uploadOffline: () => Promise<void> = () => Promise.resolve();
  remove: (filePath: string) => Promise<boolean> = () => Promise.resolve(true);

  saveImageToLocal(filePath: string, bytes: Uint8Array): Promise<Outcome<LocalFile>> {
    // The entry holds the same byte array that the holder passed, not a copy, so later changes to
    // it would show in `calls`.
    this.calls.push({ op: 'saveImageToLocal', args: [filePath, bytes] });
    return this.save(filePath, bytes);
  }
  getImageFile(filePath: string): Promise<LocalFile> {
    this.calls.push({ op: 'getImageFile', args: [filePath] });
    // The thumbnail differs from the full picture by its folder: 'a.jpg' becomes
    // '/pictures/thumbs/a.jpg' here and '/pictures/a.jpg' in getOnlyFullImageFile.
    return Promise.resolve(new LocalFile(`/pictures/thumbs/${filePath}`));
  }
  getOnlyFullImageFile(filePath: string): Promise<LocalFile> {
    this.calls.push({ op: 'getOnlyFullImageFile', args: [filePath] });
    return Promise.resolve(new LocalFile(`/pictures/${filePath}`));
  }
  uploadImageToCloud(filePath: string, file: LocalFile): Promise<Outcome<Done>> {
    this.calls.push({ op: 'uploadImageToCloud', args: [filePath, file] });
    return this.upload(filePath, file);
  }
  uploadOfflineImages(): Promise<void> {
    this.calls.push({ op: 'uploadOfflineImages', args: [] });
    // Resolves without a result, so a test sees that the upload was asked for through `ops`.
    return this.uploadOffline();
  }
  removeImage(filePath: string): Promise<boolean> {
    this.calls.push({ op: 'removeImage', args: [filePath] });
    return this.remove(filePath);
  }

  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

/** Answers every file with fixed bytes, or what `answer` gives. */
export class FakeImageCompressor implements ImageCompressor {
  /**
   * Entries hold the path and settings instead of an operation name, since compressFile is the one
   * method that records.
   */
  readonly calls: Array<{ path: string; settings: CompressSettings }> = [];
  /**
   * Gets the path but not the settings; those can be checked through `calls`. Null is an allowed
   * answer, for tests of a compression that gives no bytes.
   */
  answer: (path: string) => Promise<Uint8Array | null> = () =>
    Promise.resolve(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));

  compressBytes(): Promise<Uint8Array> {
    // Rejects instead of throwing, so a holder that does call this sees a failed promise, as from
    // any asynchronous operation. The call is not recorded.
    return Promise.reject(new Error('not used by the holders'));
  }
  compressFile(path: string, settings: CompressSettings): Promise<Uint8Array | null> {
    this.calls.push({ path, settings });
    return this.answer(path);
  }
}
