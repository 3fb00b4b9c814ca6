// The WebSocket end of a client's connection, wherever it lives: in the server process, or in a
// socket process (socket_process.ts) that writes for the server. It sends whole messages, and the
// change messages of live listeners as one frame each: the listener's own head, then the part that
// every listener of the change shares, encoded once.

import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';

/** How a session hands messages to its connection. */
export interface SocketEndpoint {
  /** A whole message, as JSON text. */
  sendText(text: string): void;
  /** `{"t":"change","id":<id>` followed by `tail`, the rest of a change message every listener shares. */
  sendChange(id: number, tail: Buffer): void;
}

/**
 * A whole WebSocket text frame (unmasked, as a server's are) holding `head` (ASCII) then `tail`,
 * in one buffer: one allocation and one socket write per listener.
 */
function textFrame(head: string, tail: Buffer): Buffer {
  const length = head.length + tail.length;
  const header = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(header + length);
  frame[0] = 0x81;
  if (header === 2) frame[1] = length;
  else if (header === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(0, 2);
    frame.writeUInt32BE(length, 6);
  }
  frame.write(head, header, 'latin1');
  tail.copy(frame, header + head.length);
  return frame;
}

export class SocketPeer implements SocketEndpoint {
  /** Answered the last heartbeat ping. */
  alive = true;

  constructor(
    readonly ws: WebSocket,
    /** Answers queued for a client that does not read beyond this close its socket. */
    private readonly maxBufferedBytes: number,
  ) {
    ws.on('pong', () => (this.alive = true));
  }

  sendText(text: string): void {
    if (this.writable()) this.ws.send(text);
  }

  /**
   * The `ws` package writes a frame's header and payload as two chunks (a vectored write through
   * the stream's cork); one write of the whole frame costs half as much, which is what a commit
   * seen by thousands of sockets spends its time on. Frames are whole and nothing is compressed
   * (the servers refuse compression), so they never interleave with the package's own.
   */
  sendChange(id: number, tail: Buffer): void {
    if (!this.writable()) return;
    const socket = (this.ws as unknown as { _socket?: Duplex })._socket;
    if (socket?.writable) socket.write(textFrame(`{"t":"change","id":${id}`, tail));
    else this.ws.terminate();
  }

  /** Heartbeat: a socket that did not answer the last ping is cut, any other is pinged again. */
  beat(): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }

  private writable(): boolean {
    if (this.ws.readyState !== WebSocket.OPEN) return false;
    if (this.ws.bufferedAmount > this.maxBufferedBytes) {
      // A client that stopped reading would otherwise hold ever more memory of ours.
      this.ws.terminate();
      return false;
    }
    return true;
  }
}
