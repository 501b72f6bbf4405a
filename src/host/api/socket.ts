// GET /api/socket: one WebSocket per UI, carrying its store writes and log
// lines in, and changes, events and toasts out. Asked with SOCKET_SNAPSHOT,
// the socket first brings the stores' snapshot, taken as the connection joins,
// so that every change after it follows it.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { API, SOCKET_SNAPSHOT, type HostMessage, type UiMessage } from '../../core/protocol';
import { fromJson } from '../../core/store/value';
import type { Host, UiConnection } from '../host';
import { storesSnapshot } from './routes';
import type { StoreSync } from './store_sync';
import { parseUiMessage } from './ui_message';

/**
 * The store calls are not awaited: `StoreSync` itself answers the writer with `ack` or `fail`. A
 * put or erase is applied and announced before its first wait, so these frames take effect in
 * arrival order; a clear is announced only once it has finished.
 */
function dispatch(sync: StoreSync, host: Host, conn: UiConnection, message: UiMessage): void {
  switch (message.t) {
    case 'log':
      host.log(message.line);
      return;
    case 'put': {
      let value;
      try {
        // Converted before `sync.put`, so a value that cannot be read touches no store: this UI
        // alone gets the key's current value back, then `fail`.
        value = fromJson(message.value.type, message.value.value);
      } catch (err) {
        sync.refuse(conn, message.id, message.store, message.key, `bad value: ${String(err)}`);
        return;
      }
      void sync.put(conn, message.id, message.store, message.key, value, message.value.type);
      return;
    }
    case 'erase':
      void sync.erase(conn, message.id, message.store, message.key);
      return;
    case 'clear':
      void sync.clear(conn, message.id, message.store);
      return;
  }
}

export function registerSocket(app: FastifyInstance, host: Host, sync: StoreSync): void {
  app.get(API.socket, { websocket: true }, (socket: WebSocket, request) => {
    const conn: UiConnection = {
      send(message: HostMessage) {
        // Anything sent once the socket has begun closing is dropped.
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
      },
    };
    // Joining and taking the snapshot happen without a wait between them, so no write can fall in
    // the gap and be missed.
    const remove = host.addConnection(conn);
    if (wantsSnapshot(request.url)) conn.send({ t: 'snapshot', ...storesSnapshot(host) });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const parsed = parseUiMessage(data.toString());
      if (parsed.ok) {
        dispatch(sync, host, conn, parsed.message);
      } else if (parsed.id !== undefined) {
        // Only a refused put value brings its key, and so a rollback; the other refusals get a
        // bare `fail`. Without an id there is nothing to answer to, and the frame is dropped.
        sync.refuse(conn, parsed.id, parsed.store ?? '', parsed.key, parsed.error);
      }
    });
    // An error is normally followed by a close, so `remove` has to bear a second call.
    socket.on('close', remove);
    socket.on('error', remove);
  });
}

/**
 * Compares whole `&` parts without decoding them: a longer part that merely contains the constant
 * does not count.
 */
function wantsSnapshot(url: string): boolean {
  const query = url.split('?')[1] ?? '';
  return query.split('&').includes(SOCKET_SNAPSHOT);
}
