// A device's network in front of a running server: a loopback TCP relay that can be cut (every
// open connection dropped, new ones refused) and restored on the same port, while the server
// itself runs on and other clients reach it directly.
//
//   const link = await networkLink(server.port);
//   const phone = await server.signedIn(user, {}, link.url)   // or new CloudApp(cloudOptionsFor(link.url))
//   await link.cut(); ... await link.restore(); ... await link.close();

import { createServer, connect, type Server, type Socket } from 'node:net';

export interface NetworkLink {
  readonly url: string;
  readonly port: number;
  cut(): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
}

export async function networkLink(targetPort: number, host = '127.0.0.1'): Promise<NetworkLink> {
  const sockets = new Set<Socket>();
  let listener: Server | null = null;
  let port = 0;

  const listen = () =>
    new Promise<void>((res, rej) => {
      const server = createServer((client) => {
        const upstream = connect(targetPort, host);
        sockets.add(client);
        sockets.add(upstream);
        const end = () => {
          client.destroy();
          upstream.destroy();
          sockets.delete(client);
          sockets.delete(upstream);
        };
        client.on('error', end).on('close', end);
        upstream.on('error', end).on('close', end);
        client.pipe(upstream);
        upstream.pipe(client);
      });
      server.once('error', rej);
      server.listen(port, host, () => {
        port = (server.address() as { port: number }).port;
        listener = server;
        res();
      });
    });

  const cut = async () => {
    const server = listener;
    listener = null;
    for (const s of sockets) s.destroy();
    sockets.clear();
    if (server) await new Promise<void>((res) => server.close(() => res()));
  };

  await listen();
  return {
    get url() {
      return `http://${host}:${port}`;
    },
    get port() {
      return port;
    },
    cut,
    restore: async () => {
      if (!listener) await listen();
    },
    close: cut,
  };
}
