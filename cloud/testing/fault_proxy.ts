// A misbehaving proxy in front of a running server, as a lodge's network may have: it forwards
// requests and WebSocket connections, and on demand answers in its own words (a 502 page, a
// 503, a 408), forwards a request and drops its answer, holds an answer back, or swallows every
// byte both ways without closing anything.
//
//   const proxy = await faultProxy(server.port);
//   const phone = new CloudApp(cloudOptionsFor(proxy.url));
//   proxy.next('/api/docs/update', proxy502);        // the next update gets a 502 page
//   proxy.next('/api/docs/update', 'drop-answer');   // forwarded, the answer never arrives
//   proxy.swallow(true); ... proxy.swallow(false);
//   await proxy.close();

import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';

export interface OwnAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** What the proxy does with one request. */
export type ProxyAction =
  | 'forward'
  | OwnAnswer
  /** Forwarded; the answer is read and thrown away, and the client's connection cut. */
  | 'drop-answer'
  /** Forwarded; the answer is passed on once the promise resolves. */
  | { holdUntil: Promise<void> };

export const proxy502: OwnAnswer = {
  status: 502,
  contentType: 'text/html',
  body: '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>',
};
export const proxy503: OwnAnswer = { status: 503, contentType: 'text/plain', body: '' };
export const proxy408: OwnAnswer = {
  status: 408,
  contentType: 'text/html',
  body: '<html><body><h1>408 Request Time-out</h1></body></html>',
};

export interface FaultProxy {
  readonly url: string;
  /** The next `times` requests to `path` get `action`. */
  next(path: string, action: ProxyAction, times?: number): void;
  /** Paths of the requests that reached the proxy, in order. */
  readonly seen: string[];
  /** While on, nothing passes either way and nothing is closed; connections opened meanwhile hang. */
  swallow(on: boolean): void;
  close(): Promise<void>;
}

export async function faultProxy(targetPort: number, host = '127.0.0.1'): Promise<FaultProxy> {
  const rules: { path: string; action: ProxyAction }[] = [];
  const sockets = new Set<Socket>();
  const seen: string[] = [];
  let swallowing = false;

  const actionFor = (path: string): ProxyAction => {
    const i = rules.findIndex((r) => r.path === path);
    if (i < 0) return 'forward';
    return rules.splice(i, 1)[0].action;
  };

  const forward = (req: IncomingMessage, res: ServerResponse, action: ProxyAction) => {
    const upstream = request(
      { host, port: targetPort, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          const pass = () => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(chunks));
          };
          if (action === 'drop-answer') res.socket?.destroy();
          else if (typeof action === 'object' && 'holdUntil' in action) void action.holdUntil.then(pass);
          else pass();
        });
      },
    );
    upstream.on('error', () => res.socket?.destroy());
    req.pipe(upstream);
  };

  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    seen.push(path);
    if (swallowing) {
      req.resume();
      return; // never answered
    }
    const action = actionFor(path);
    if (action === 'forward' || action === 'drop-answer' || 'holdUntil' in action) {
      forward(req, res, action);
      return;
    }
    req.resume();
    req.on('end', () => {
      res.writeHead(action.status, { 'content-type': action.contentType, connection: 'close' });
      res.end(action.body);
    });
  });
  server.keepAliveTimeout = 1000;

  // WebSocket connections: a byte pipe that drops what passes while swallowing.
  server.on('upgrade', (req: IncomingMessage, client: Socket, head: Buffer) => {
    seen.push(new URL(req.url ?? '/', 'http://proxy').pathname);
    const upstream = connect(targetPort, host);
    sockets.add(client);
    sockets.add(upstream);
    const end = () => {
      // A side that closes while bytes are swallowed leaves the other side open, unaware.
      if (swallowing) return;
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
    const headers = Object.entries(req.headers)
      .flatMap(([k, v]) => (Array.isArray(v) ? v.map((x) => `${k}: ${x}`) : [`${k}: ${v}`]))
      .join('\r\n');
    upstream.write(`${req.method} ${req.url} HTTP/1.1\r\n${headers}\r\n\r\n`);
    if (head.length > 0) upstream.write(head);
    client.on('data', (d: Buffer) => {
      if (!swallowing) upstream.write(d);
    });
    upstream.on('data', (d: Buffer) => {
      if (!swallowing) client.write(d);
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((res) => server.listen(0, host, () => res()));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://${host}:${port}`,
    seen,
    next(path, action, times = 1) {
      for (let i = 0; i < times; i++) rules.push({ path, action });
    },
    swallow(on) {
      swallowing = on;
    },
    close: async () => {
      swallowing = false;
      for (const s of sockets) s.destroy();
      sockets.clear();
      server.closeAllConnections();
      await new Promise<void>((res) => server.close(() => res()));
    },
  };
}
