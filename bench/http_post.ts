// JSON POSTs over kept-alive loopback connections, the same for both servers.

import { Agent, request } from 'node:http';

/**
 * Sends requests through one shared agent, so sockets are reused between posts and stay open until
 * `closeConnections` destroys them.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

export interface Answer {
  status: number;
  body: string;
}

/**
 * Resolves for any HTTP status, so callers must check it; only connection or stream errors reject.
 * Headers passed in are spread last and override the defaults of the same name.
 */
export function post(url: string, body: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export function closeConnections(): void {
  agent.destroy();
}
