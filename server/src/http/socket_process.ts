// A socket process: it holds WebSocket connections that the server hands it after their HTTP
// upgrade request, and does their writing and reading so that a commit seen by thousands of
// phones is written out by several processes at once. The sessions (identity, listeners, rules)
// stay in the server; this process only frames and moves messages:
//   server -> here: adopt (with the socket), out (messages in order), close, shutdown
//   here -> server: ready, message (a client's text), closed
// Run by sockets.ts with `node --import tsx`.

import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import { SocketPeer } from './socket_peer';

/** What the server sends. */
export type ToSocketProcess =
  | {
      readonly t: 'adopt';
      readonly conn: number;
      readonly method: string;
      readonly url: string;
      readonly headers: IncomingMessage['headers'];
      readonly head: Uint8Array;
    }
  | { readonly t: 'out'; readonly tails: readonly Uint8Array[]; readonly ops: readonly OutOp[] }
  | { readonly t: 'close'; readonly conn: number; readonly code: number; readonly reason: string }
  | { readonly t: 'shutdown' };

/** One message to one connection, or one shared change tail to many listeners (connection and listener id pairs). */
export type OutOp = { readonly conn: number; readonly text: string } | { readonly tail: number; readonly to: readonly number[] };

/** What this process sends. */
export type FromSocketProcess =
  | { readonly t: 'ready' }
  | { readonly t: 'message'; readonly conn: number; readonly data: string }
  | { readonly t: 'closed'; readonly conn: number };

const [maxPayload, maxBufferedBytes, heartbeatMs] = process.argv.slice(2).map(Number);
const send = (msg: FromSocketProcess): void => {
  process.send?.(msg);
};
const wss = new WebSocketServer({ noServer: true, maxPayload, perMessageDeflate: false });
const peers = new Map<number, SocketPeer>();

function adopt(msg: Extract<ToSocketProcess, { t: 'adopt' }>, socket: Socket | undefined): void {
  if (!socket) {
    send({ t: 'closed', conn: msg.conn });
    return;
  }
  let opened = false;
  // A refused handshake ends the socket without a WebSocket: the server must hear of it all the same.
  socket.once('close', () => {
    if (!opened) send({ t: 'closed', conn: msg.conn });
  });
  const req = { method: msg.method, url: msg.url, headers: msg.headers, socket } as unknown as IncomingMessage;
  wss.handleUpgrade(req, socket, Buffer.from(msg.head), (ws) => {
    opened = true;
    const peer = new SocketPeer(ws, maxBufferedBytes);
    peers.set(msg.conn, peer);
    ws.on('message', (data) => send({ t: 'message', conn: msg.conn, data: data.toString() }));
    ws.on('close', () => {
      peers.delete(msg.conn);
      send({ t: 'closed', conn: msg.conn });
    });
    ws.on('error', () => ws.terminate());
  });
}

function out(msg: Extract<ToSocketProcess, { t: 'out' }>): void {
  const tails = msg.tails.map((t) => Buffer.from(t.buffer, t.byteOffset, t.byteLength));
  for (const op of msg.ops) {
    if ('text' in op) {
      peers.get(op.conn)?.sendText(op.text);
      continue;
    }
    const tail = tails[op.tail];
    for (let i = 0; i < op.to.length; i += 2) peers.get(op.to[i])?.sendChange(op.to[i + 1], tail);
  }
}

process.on('message', (msg: ToSocketProcess, handle?: unknown) => {
  switch (msg.t) {
    case 'adopt':
      return adopt(msg, handle as Socket | undefined);
    case 'out':
      return out(msg);
    case 'close':
      return peers.get(msg.conn)?.ws.close(msg.code, msg.reason);
    case 'shutdown': {
      for (const peer of peers.values()) peer.ws.close(1001, 'Server shutting down');
      // Sockets that do not finish the closing handshake quickly are cut.
      const cut = setTimeout(() => process.exit(0), 1000);
      wss.close(() => {
        clearTimeout(cut);
        process.exit(0);
      });
      return;
    }
  }
});

setInterval(() => {
  for (const peer of peers.values()) peer.beat();
}, heartbeatMs).unref();

// The server going away takes its socket processes with it.
process.on('disconnect', () => process.exit(0));
send({ t: 'ready' });
