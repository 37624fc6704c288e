// A load balancer in front of several server processes, as an operator would put one: a loopback
// TCP relay that hands each new connection to the next process in turn, passing over one that
// refuses it. No stickiness: one client's connections may land on different processes.
//
//   const lb = await balancer([a.port, b.port]);
//   new CloudApp(cloudOptionsFor(lb.url));  lb.setTargets([a.port]);  await lb.close();

import { connect, createServer, type Socket } from 'node:net';

export interface Balancer {
  readonly url: string;
  readonly port: number;
  /** The ports new connections go to from now on (open ones stay where they are). */
  setTargets(ports: number[]): void;
  close(): Promise<void>;
}

export async function balancer(targets: number[], host = '127.0.0.1'): Promise<Balancer> {
  let ports = [...targets];
  let next = 0;
  const sockets = new Set<Socket>();

  const relay = (client: Socket, tried: number) => {
    if (ports.length === 0 || tried >= ports.length) {
      client.destroy();
      return;
    }
    const port = ports[next++ % ports.length];
    const upstream = connect(port, host);
    let connected = false;
    upstream.once('connect', () => {
      connected = true;
      sockets.add(upstream);
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
    });
    upstream.on('error', () => {
      if (!connected) relay(client, tried + 1);
      else client.destroy();
    });
    upstream.on('close', () => {
      sockets.delete(upstream);
      if (connected) client.destroy();
    });
  };

  const server = createServer({ pauseOnConnect: true }, (client) => {
    sockets.add(client);
    client.on('error', () => client.destroy());
    client.on('close', () => sockets.delete(client));
    relay(client, 0);
  });
  await new Promise<void>((res, rej) => {
    server.once('error', rej);
    server.listen(0, host, () => res());
  });
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://${host}:${port}`,
    port,
    setTargets(p) {
      ports = [...p];
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((res) => server.close(() => res()));
    },
  };
}
