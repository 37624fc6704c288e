// The watch channel's WebSocket upgrades, taken straight from the HTTP server: after the
// handshake a connection keeps only its socket, not the upgrade request and reply that a
// framework route would hold for the connection's whole life.

import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Routes } from '../../protocol';

export interface WatchUpgrades {
  readonly clients: Set<WebSocket>;
  close(): void;
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
  socket.destroy();
}

export function acceptWatchUpgrades(
  server: Server,
  maxPayload: number,
  onConnection: (socket: WebSocket) => void,
): WatchUpgrades {
  const wss = new WebSocketServer({ noServer: true, maxPayload, perMessageDeflate: false });
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    // From here on the watch channel's pings tell a dead peer, not the HTTP idle time.
    (socket as Duplex & { setTimeout?: (ms: number) => void }).setTimeout?.(0);
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' || path !== Routes.watch) return refuse(socket, '404 Not Found');
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws));
  };
  server.on('upgrade', onUpgrade);
  return {
    clients: wss.clients,
    close: () => {
      server.off('upgrade', onUpgrade);
      wss.close();
    },
  };
}
