// The worker thread of WorkerSqliteStorage: SqliteStorage run on the calls of the serving thread,
// its answers and the changes it hears sent back in one message per turn.

import { parentPort, workerData } from 'node:worker_threads';
import type { JsonMap } from '../../protocol';
import { keptRefusal, writeOf } from '../documents/document_writes';
import { writeUpdateText } from '../documents/update_request';
import type { Principal } from '../rules';
import { SqliteStorage } from './sqlite_storage';
import {
  encodeError,
  RefusedThere,
  StaleWrite,
  type Call,
  type ComputedWrite,
  type Report,
  type WireOnce,
  type WireWrite,
} from './sqlite_worker_storage';
import type { DocumentWrite, WriteOnce } from './storage';

const port = parentPort!;
const storage = new SqliteStorage((workerData as { file: string }).file);

let out: Report[] = [];
let sending = false;

function report(r: Report): void {
  out.push(r);
  if (!sending) {
    sending = true;
    process.nextTick(send);
  }
}

function send(): void {
  sending = false;
  const reports = out;
  out = [];
  port.postMessage(reports);
}

storage.onDocumentChange((c) => report([0, c.path, c.version]));

/** A write computed on the serving thread, applied only if the document is still what it read. */
function computed(w: ComputedWrite): DocumentWrite {
  return (current) => {
    if ((current === null ? null : JSON.stringify(current)) !== w.base) throw new StaleWrite();
    if ('json' in w) return JSON.parse(w.json) as JsonMap;
    throw new RefusedThere();
  };
}

function writeDocument(path: string[], w: WireWrite, once: WireOnce): Promise<unknown> {
  if ('name' in w) return storage.writeDocument(path, writeOf(w), once && { ...once, refusal: keptRefusal });
  const refusal = 'refusal' in w ? w.refusal : null;
  const kept: WriteOnce | undefined = once && {
    ...once,
    refusal: (e) => (e instanceof RefusedThere ? refusal : null),
  };
  return storage.writeDocument(path, computed(w), kept);
}

const methods = storage as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;

function run([id, method, args]: Call): void {
  let answer: Promise<unknown>;
  try {
    answer =
      method === 'writeDocument'
        ? writeDocument(args[0] as string[], args[1] as WireWrite, args[2] as WireOnce)
        : method === 'writeUpdateText'
          ? writeUpdateText(storage, args[0] as Principal, args[1] as string)
          : methods[method](...args);
  } catch (e) {
    answer = Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  answer.then(
    (value) => report([id, 1, value]),
    (e: unknown) => report([id, 0, encodeError(e)]),
  );
}

port.on('message', (calls: Call[]) => {
  for (const c of calls) run(c);
});
port.postMessage('ready');
