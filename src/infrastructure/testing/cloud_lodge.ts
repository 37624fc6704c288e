// The real back end with one lodge, for the repository tests: a signed-in account, direct
// reads and writes of the server's documents (as an operator would make them), and helpers to
// watch streams and wait for what arrives.

import type { CloudApp } from '../../../cloud/client';
import type { JsonMap } from '../../../cloud/protocol';
import type { TestServer, TestUser } from '../../../cloud/testing/test_server';
import { startTestServer } from '../../../cloud/testing/test_server';
import type { Stream, Subscription } from '../../kit';

export interface Lodge {
  server: TestServer;
  user: TestUser;
  /** Clients signed in as `user`. */
  cloud: CloudApp;
  /** The server's document as stored, or null. */
  read(path: string[]): Promise<JsonMap | null>;
  /** Writes a document straight into the server's storage (live watches see it). */
  write(path: string[], data: JsonMap | null): Promise<void>;
  /** The paths of the documents written from now on, in commit order. */
  changes(): { paths: string[]; stop: () => void };
  stop(): Promise<void>;
}

export async function startLodge(userType: TestUser['userType'] = 'HG'): Promise<Lodge> {
  const server = await startTestServer();
  const user = await server.createUser({ userType });
  const cloud = await server.signedIn(user);
  const storage = () => server.server.context.storage;
  return {
    server,
    user,
    cloud,
    async read(path) {
      const { doc } = await storage().readDocument(path);
      return doc ? (JSON.parse(doc.json) as JsonMap) : null;
    },
    async write(path, data) {
      await storage().writeBatch([{ path, data }]);
    },
    changes() {
      const paths: string[] = [];
      const stop = storage().onDocumentChange((c) => paths.push(c.path.join('/')));
      return { paths, stop };
    },
    stop: () => server.stop(),
  };
}

export type StreamEvent<T> = { value: T } | { error: unknown };

/** Listens to a stream and keeps every value and error in arrival order. */
export function record<T>(stream: Stream<T>): {
  events: Array<StreamEvent<T>>;
  done: boolean;
  sub: Subscription;
} {
  const out = { events: [] as Array<StreamEvent<T>>, done: false, sub: null as unknown as Subscription };
  out.sub = stream.listen(
    (value) => out.events.push({ value }),
    (error) => out.events.push({ error }),
    () => {
      out.done = true;
    },
  );
  return out;
}
