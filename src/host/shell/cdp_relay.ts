// How playwright-core reaches the window's Chromium without a DevTools port:
// Chromium's own --remote-debugging-port has no authentication, so any local
// process (or other user) could take over the window and the token it holds.
// Instead the host opens a one-shot WebSocket of its own on loopback, at a
// random port and an unguessable path, takes exactly one connection there
// (closing the listener as it does) and relays it to the DevTools pipe.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { CdpPipe } from './cdp_pipe';

export interface CdpRelay {
  /** the address to give `chromium.connectOverCDP` (ws://127.0.0.1:PORT/devtools/browser/UUID) */
  url: string;
  /** resolves once the relay has ended (its one socket closed, or it was closed unused) */
  ended: Promise<void>;
  /** ends it: the listener, the socket, and the pipe no longer passed on */
  close(): void;
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export async function startCdpRelay(pipe: CdpPipe): Promise<CdpRelay> {
  // loaded here, not with the host's first modules: nothing before the URL line needs
  // them, and ws brings TLS and HTTPS along
  const [{ randomUUID }, { WebSocketServer }] = await Promise.all([import('node:crypto'), import('ws')]);
  const path = `/devtools/browser/${randomUUID()}`;
  const wss = new WebSocketServer({ noServer: true });
  const server = createServer((_req, res) => {
    // nothing but the one upgrade is served here (no /json/version either)
    res.writeHead(404, { Connection: 'close' }).end();
  });
  let socket: WebSocket | null = null;
  let ended = false;
  let stopForeign = (): void => {};
  let stopClose = (): void => {};
  let endRelay!: () => void;
  const endedPromise = new Promise<void>((resolve) => (endRelay = resolve));

  const close = (): void => {
    if (ended) return;
    ended = true;
    stopForeign();
    stopClose();
    server.close();
    server.closeAllConnections();
    socket?.close();
    wss.close();
    endRelay();
  };

  // a browser that is gone has nothing to relay: whoever connects is refused
  stopClose = pipe.onClose(close);

  server.on('upgrade', (req: IncomingMessage, raw: Duplex) => {
    if (ended || socket || req.url !== path) return refuse(raw, '404 Not Found');
    // the one connection: nobody else gets in, even before this one is set up
    server.close();
    wss.handleUpgrade(req, raw, Buffer.alloc(0), (ws) => {
      if (ended) return void ws.terminate();
      socket = ws;
      stopForeign = pipe.onForeign((text) => {
        if (ws.readyState === ws.OPEN) ws.send(text);
      });
      ws.on('message', (data, isBinary) => {
        if (!isBinary) pipe.sendRaw(data.toString());
      });
      ws.on('close', close);
      ws.on('error', close);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return { url: `ws://127.0.0.1:${port}${path}`, ended: endedPromise, close };
}
