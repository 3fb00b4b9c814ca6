// What server functions and server-side jobs see: the document store with server rights (the same
// commit path as clients, so rules are skipped but listeners fire), account creation, push and one
// injectable clock. Handlers never touch SQLite, so they can later run over the Firebase Admin SDK.

import type { DocumentData, DocumentStore, PushMessage } from '../../../common/backend/types';

export interface Clock {
  now(): Date;
  /**
   * Calls `listener` whenever the clock is moved by hand, so that waits on it can end early
   * (test clocks; the system clock never calls it). Gives the function that stops the calls.
   */
  onMoved?(listener: () => void): () => void;
}

export const systemClock: Clock = { now: () => new Date() };

export interface AccountAdmin {
  /**
   * Creates an e-mail and password account; fails `auth/email-already-in-use`, `auth/weak-password`,
   * `auth/invalid-email`. With `address` (the network address of someone registering itself) the
   * attempt counts against the sign-up limits and fails `auth/too-many-requests` beyond them.
   */
  createAccount(email: string, password: string, options?: { address?: string }): Promise<{ uid: string }>;
  setDisabled(uid: string, disabled: boolean): Promise<void>;
  findByEmail(email: string): Promise<{ uid: string; email: string; disabled: boolean } | null>;
}

export interface PushSender {
  /** Delivers a message to a device token; resolves false when the token is unknown. */
  sendToToken(token: string, message: Omit<PushMessage, 'messageId'>): Promise<boolean>;
}

export interface ServerContext {
  /** Document access with server rights (no listeners needed on the server side). */
  readonly db: Omit<DocumentStore, 'onDocument' | 'onQuery'>;
  readonly accounts: AccountAdmin;
  readonly push: PushSender;
  readonly clock: Clock;
}

/** The signed-in account that called a function, with its account document when it has one. */
export interface FunctionCaller {
  readonly uid: string | null;
  readonly email: string | null;
  readonly account: DocumentData | undefined;
  /** The client's network address, where the transport knows it. */
  readonly address?: string;
}

export type FunctionHandler = (data: unknown, caller: FunctionCaller, ctx: ServerContext) => Promise<unknown>;

/** A plain HTTPS request to a request function: its lower-cased headers and its JSON body. */
interface FunctionRequest {
  readonly headers: Readonly<Record<string, string | undefined>>;
  readonly body: unknown;
}

/** What a request function answers: an HTTP status and a JSON body. */
interface FunctionResponse {
  readonly status: number;
  readonly body: unknown;
}

/**
 * A function called by outside systems with a plain HTTPS POST rather than the callable protocol
 * (the agents' point-of-sale devices): it authenticates the request itself.
 */
export type RequestFunctionHandler = (request: FunctionRequest, ctx: ServerContext) => Promise<FunctionResponse>;
