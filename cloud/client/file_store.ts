// The file store client: references by path below the store's root, uploads that the caller
// waits for, download addresses that a plain GET can fetch, and deletes. Every failure is a
// `FileStoreError`.

import { Codes, Routes, filePathProblem, type DownloadUrlAnswer } from '../protocol';
import { AuthError, FileStoreError } from './errors';
import type { HttpClient } from './http';
import type { SignInClient } from './sign_in_client';

export interface UploadMetadata {
  /** Such as "image/jpeg"; stored with the file and sent back on download. */
  contentType?: string;
}

export class FileStore {
  constructor(
    private readonly http: HttpClient,
    private readonly auth: SignInClient,
  ) {}

  /** A file at `path` ("a/b/c.jpg"), checked when it is used. */
  ref(path: string): FileReference {
    return new FileReference(this.http, this.auth, path);
  }
}

export class FileReference {
  constructor(
    private readonly http: HttpClient,
    private readonly auth: SignInClient,
    readonly fullPath: string,
  ) {}

  /** The last segment of the path. */
  get name(): string {
    const i = this.fullPath.lastIndexOf('/');
    return i < 0 ? this.fullPath : this.fullPath.slice(i + 1);
  }

  /** Creates or replaces the file; resolves once the server has stored it. */
  async putData(bytes: Uint8Array, metadata: UploadMetadata = {}): Promise<void> {
    const token = await this.prepare();
    await this.http.call(
      {
        path: Routes.uploadFile,
        query: { path: this.fullPath },
        token,
        bytes,
        contentType: metadata.contentType,
      },
      FileStoreError,
    );
  }

  /** An address that a plain HTTP GET fetches the file from; fails with "object-not-found" when there is none. */
  async getDownloadURL(): Promise<string> {
    const token = await this.prepare();
    const answer = await this.http.call<DownloadUrlAnswer>(
      { path: Routes.fileDownloadUrl, token, json: { path: this.fullPath } },
      FileStoreError,
    );
    return /^[a-z]+:/i.test(answer.url) ? answer.url : this.http.absolute(answer.url);
  }

  /** Removes the file; fails with "object-not-found" when there is none. */
  async delete(): Promise<void> {
    const token = await this.prepare();
    await this.http.call({ path: Routes.deleteFile, token, json: { path: this.fullPath } }, FileStoreError);
  }

  private async prepare(): Promise<string> {
    const problem = filePathProblem(this.fullPath);
    if (problem) throw new FileStoreError(Codes.invalidArgument, problem);
    let token: string | null;
    try {
      token = await this.auth.currentIdToken();
    } catch (e) {
      if (e instanceof AuthError) throw new FileStoreError(e.code, e.message);
      throw e;
    }
    if (token === null) throw new FileStoreError(Codes.unauthenticated, 'nobody is signed in');
    return token;
  }
}
