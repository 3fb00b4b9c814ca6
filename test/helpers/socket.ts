// A bare WebSocket client of the server's protocol, for tests of the socket itself.

import WebSocket from 'ws';
import type { ClientMessage, ServerMessage } from '../../common/backend/protocol';

export class TestSocket {
  readonly messages: ServerMessage[] = [];
  private waiters: { match: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];
  closed = false;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as ServerMessage;
      this.messages.push(msg);
      this.waiters = this.waiters.filter((w) => {
        if (!w.match(msg)) return true;
        w.resolve(msg);
        return false;
      });
    });
    ws.on('close', () => (this.closed = true));
  }

  static open(serverUrl: string): Promise<TestSocket> {
    const ws = new WebSocket(`${serverUrl.replace(/^http/, 'ws')}/api/ws`);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new TestSocket(ws)));
      ws.once('error', reject);
    });
  }

  send(msg: ClientMessage | Record<string, unknown>): void {
    this.ws.send(JSON.stringify(msg));
  }

  /** The next message (from now on, or already received after index `from`) that matches. */
  next<T extends ServerMessage = ServerMessage>(
    match: (m: ServerMessage) => boolean,
    from = this.messages.length,
    timeoutMs = 3000,
  ): Promise<T> {
    const seen = this.messages.slice(from).find(match);
    if (seen) return Promise.resolve(seen as T);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No matching message within ${timeoutMs} ms; got ${JSON.stringify(this.messages.slice(from))}`)),
        timeoutMs,
      );
      this.waiters.push({
        match,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m as T);
        },
      });
    });
  }

  /** Signs the socket in (null: out) and waits for the server's answer. */
  async auth(token: string | null): Promise<void> {
    const from = this.messages.length;
    this.send({ t: 'auth', token });
    await this.next((m) => m.t === 'auth-ok', from);
  }

  /** A round trip: every message the server sent before the pong has arrived. */
  async settle(): Promise<void> {
    const from = this.messages.length;
    this.send({ t: 'ping' });
    await this.next((m) => m.t === 'pong', from);
  }

  close(): void {
    this.ws.close();
  }
}
