// The floor: the least a server can do for the same work, measured with the same clients. A
// write is the body's bytes put into SQLite (WAL, full synchronisation, as our server keeps
// them: acknowledged means on disk), the writes that arrive in one turn of the event loop
// sharing a commit; the same bytes then go to every socket watching that document. A sign-in
// is one scrypt check with our parameters. Nothing is parsed, checked or authorised.
//
// With FLOOR_COMMIT_EACH set, each write is committed, and synced, alone as it arrives: the
// naive server that group commit is measured against as well.

import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';
import { hashPassword, verifyPassword } from '../cloud/server/auth/passwords';
import { usageNow, type BenchToServer, type ServerToBench } from './ipc';
import { PARTY_COUNT, partyDocument, partyKey } from './party_document';

const send = (m: ServerToBench) => process.send!(m);

const dataDir = await mkdtemp(join(tmpdir(), 'torvane-floor-'));
const db = new Database(join(dataDir, 'floor.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('CREATE TABLE docs (key TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID');
const put = db.prepare(
  'INSERT INTO docs (key, data) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET data = excluded.data',
);
const get = db.prepare('SELECT data FROM docs WHERE key = ?').pluck();
for (let id = 1; id <= PARTY_COUNT; id++) put.run(partyKey(id), JSON.stringify(partyDocument(id, 0)));

const email = 'headguide@bench-lodge.example';
const password = 'bench-password-1';
const passwordHash = await hashPassword(password);

const watchers = new Map<string, Set<WebSocket>>();

interface Pending {
  key: string;
  bytes: Buffer;
  res: ServerResponse;
}
let pending: Pending[] = [];
const commitEach = process.env.FLOOR_COMMIT_EACH === '1';

const commit = db.transaction((writes: Pending[]) => {
  for (const w of writes) put.run(w.key, w.bytes.toString('utf8'));
});

function flush(): void {
  const writes = pending;
  pending = [];
  try {
    commit(writes);
  } catch (e) {
    for (const w of writes) w.res.writeHead(500).end(String(e));
    return;
  }
  for (const w of writes) {
    for (const socket of watchers.get(w.key) ?? []) socket.send(w.bytes, { binary: false });
    w.res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
  }
}

function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const http = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://floor');
  void body(req).then(async (bytes) => {
    if (req.method === 'POST' && url.pathname === '/write') {
      pending.push({ key: url.searchParams.get('doc') ?? '', bytes, res });
      if (commitEach) flush();
      else if (pending.length === 1) setImmediate(flush);
      return;
    }
    if (req.method === 'POST' && url.pathname === '/signIn') {
      const given = (JSON.parse(bytes.toString('utf8')) as { password: string }).password;
      const ok = await verifyPassword(given, passwordHash);
      res.writeHead(ok ? 200 : 400, { 'content-type': 'application/json' }).end(ok ? '{"ok":true}' : '{}');
      return;
    }
    res.writeHead(404).end();
  });
});

const wss = new WebSocketServer({ server: http, path: '/watch' });
wss.on('connection', (socket, req) => {
  const key = new URL(req.url ?? '/', 'http://floor').searchParams.get('doc') ?? '';
  let set = watchers.get(key);
  if (!set) watchers.set(key, (set = new Set()));
  set.add(socket);
  socket.on('close', () => set.delete(socket));
  socket.send((get.get(key) as string | undefined) ?? 'null');
});

await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
const address = http.address();
const port = typeof address === 'object' && address ? address.port : 0;

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  for (const s of wss.clients) s.terminate();
  wss.close();
  http.close();
  db.close();
  void rm(dataDir, { recursive: true, force: true }).finally(() => process.exit(0));
}

process.on('message', (m: BenchToServer) => {
  if (m.t === 'usage') send({ t: 'usage', usage: usageNow(m.collect) });
  if (m.t === 'stop') stop();
});
process.on('disconnect', stop);

send({ t: 'ready', url: `http://127.0.0.1:${port}`, email, password });
