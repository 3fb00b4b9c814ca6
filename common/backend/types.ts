// The backend port: everything the app needs of a cloud backend, shaped after the Firestore
// modular API so that both adapters (the Corvena server and Firebase) fit behind it.
// This file is shared with the server and must stay free of browser-only APIs.

/** A point in time with millisecond precision or better; never an epoch number on the wire. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isFinite(seconds) || !Number.isInteger(seconds)) throw new RangeError('Timestamp seconds must be an integer');
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError('Timestamp nanoseconds must be an integer in [0, 1e9)');
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    return nanoseconds >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** Compares two timestamps: negative, zero or positive. */
  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds ? this.seconds - other.seconds : this.nanoseconds - other.nanoseconds;
  }

  /** RFC 3339 text with microseconds, in UTC. */
  toISOString(): string {
    const base = new Date(this.seconds * 1000).toISOString().slice(0, 19);
    const micros = String(Math.floor(this.nanoseconds / 1000)).padStart(6, '0');
    return `${base}.${micros}Z`;
  }

  toString(): string {
    return `Timestamp(${this.toISOString()})`;
  }

  toJSON(): string {
    return this.toISOString();
  }
}

/** A stored value: JSON plus timestamps. `null` is a value; a missing key is not. */
export type Value = null | boolean | number | string | Timestamp | Value[] | DocumentData;
export interface DocumentData {
  [key: string]: Value;
}

/** Sentinels resolved by the backend when the write is committed. */
export type FieldValue =
  | { readonly _fieldValue: 'serverTimestamp' }
  | { readonly _fieldValue: 'increment'; readonly by: number }
  | { readonly _fieldValue: 'arrayUnion'; readonly values: readonly Value[] }
  | { readonly _fieldValue: 'delete' };

/** What a write may carry: values, with sentinels anywhere a value may stand. */
export type WriteValue = Value | FieldValue | WriteValue[] | WriteData;
export interface WriteData {
  [key: string]: WriteValue;
}

export function serverTimestamp(): FieldValue {
  return { _fieldValue: 'serverTimestamp' };
}

/** Adds `by` (integer or real) to the stored number; a missing or non-numeric field starts at 0. */
export function increment(by: number): FieldValue {
  if (!Number.isFinite(by)) throw new BackendError('invalid-argument', 'increment() needs a finite number');
  return { _fieldValue: 'increment', by };
}

/** Adds each value that the stored array does not hold yet (deep equality). */
export function arrayUnion(...values: Value[]): FieldValue {
  return { _fieldValue: 'arrayUnion', values };
}

/** Removes the field (only in update and merge writes). */
export function deleteField(): FieldValue {
  return { _fieldValue: 'delete' };
}

export function isFieldValue(value: unknown): value is FieldValue {
  return typeof value === 'object' && value !== null && '_fieldValue' in value;
}

/** Error codes of the document store, functions and files (Firestore's names). */
export type ErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated'
  | `auth/${string}`;

/**
 * The one error type of the port. `message` always contains the code, because the error presenter
 * matches on the text.
 */
export class BackendError extends Error {
  readonly code: ErrorCode;
  /** The message without the code, as the backend gave it. */
  readonly detail: string;
  /** Extra data a callable function attached to its error. */
  readonly details?: unknown;

  constructor(code: ErrorCode, detail: string, details?: unknown) {
    super(detail.includes(code) ? detail : `${detail} (${code})`);
    this.name = 'BackendError';
    this.code = code;
    this.detail = detail;
    this.details = details;
  }

  override toString(): string {
    return `BackendError [${this.code}]: ${this.message}`;
  }
}

// ---------------------------------------------------------------------------------------------
// References and queries

export interface DocumentReference {
  readonly kind: 'doc';
  /** Alternating collection and document segments: `rides/abc/messages/x`. */
  readonly path: string;
  readonly id: string;
  /** Path of the collection that holds the document. */
  readonly parent: string;
}

export interface CollectionReference {
  readonly kind: 'collection';
  readonly path: string;
  readonly id: string;
}

export type Direction = 'asc' | 'desc';

export interface QueryFilter {
  /** Dotted field path. */
  readonly field: string;
  readonly op: '==';
  readonly value: Value;
}

export interface Query {
  readonly kind: 'query';
  /** Path of the collection queried. */
  readonly collection: string;
  readonly filters: readonly QueryFilter[];
  readonly orderBy?: { readonly field: string; readonly direction: Direction };
  readonly limit?: number;
}

export type QueryConstraint =
  | { readonly type: 'where'; readonly filter: QueryFilter }
  | { readonly type: 'orderBy'; readonly field: string; readonly direction: Direction }
  | { readonly type: 'limit'; readonly limit: number };

/** Checks path syntax: non-empty segments, no `..`, no reserved `__name__` identifiers, and the right parity for the kind. */
export function splitPath(path: string, kind: 'doc' | 'collection'): string[] {
  const segments = typeof path === 'string' ? path.split('/') : [];
  const valid =
    segments.length > 0 &&
    segments.length <= 100 &&
    segments.every(
      // biome-ignore lint/suspicious/noControlCharactersInRegex: a path segment must not hold control characters
      (s) => s.length > 0 && s.length <= 1500 && s !== '.' && s !== '..' && !/^__.*__$/.test(s) && !/[\u0000-\u001f]/.test(s),
    ) &&
    segments.length % 2 === (kind === 'doc' ? 0 : 1);
  if (!valid)
    throw new BackendError(
      'invalid-argument',
      `Invalid ${kind === 'doc' ? 'document' : 'collection'} path "${String(path).slice(0, 200)}"`,
    );
  return segments;
}

function joinPath(path: string, segments: string[]): string {
  return [path, ...segments].join('/');
}

export function doc(path: string, ...segments: string[]): DocumentReference {
  const full = joinPath(path, segments);
  const parts = splitPath(full, 'doc');
  return { kind: 'doc', path: full, id: parts[parts.length - 1], parent: parts.slice(0, -1).join('/') };
}

export function collection(path: string, ...segments: string[]): CollectionReference {
  const full = joinPath(path, segments);
  const parts = splitPath(full, 'collection');
  return { kind: 'collection', path: full, id: parts[parts.length - 1] };
}

export function where(field: string, op: '==', value: Value): QueryConstraint {
  if (op !== '==') throw new BackendError('invalid-argument', `Unsupported filter operator ${String(op)}`);
  return { type: 'where', filter: { field, op, value } };
}

export function orderBy(field: string, direction: Direction = 'asc'): QueryConstraint {
  return { type: 'orderBy', field, direction };
}

export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) throw new BackendError('invalid-argument', 'limit() needs a positive integer');
  return { type: 'limit', limit: n };
}

export function query(source: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  let q: Query = source.kind === 'query' ? source : { kind: 'query', collection: source.path, filters: [] };
  for (const c of constraints) {
    if (c.type === 'where') q = { ...q, filters: [...q.filters, c.filter] };
    else if (c.type === 'orderBy') {
      if (q.orderBy) throw new BackendError('invalid-argument', 'Only one orderBy is supported');
      q = { ...q, orderBy: { field: c.field, direction: c.direction } };
    } else q = { ...q, limit: c.limit };
  }
  return q;
}

// ---------------------------------------------------------------------------------------------
// Snapshots

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** The document's data, or undefined when it does not exist. */
  data(): DocumentData | undefined;
  /** True when this snapshot was served from the device cache. */
  readonly fromCache: boolean;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly fromCache: boolean;
}

/** `default`: server, or the cache when offline; `server`: never the cache; `cache`: only the cache. */
export type Source = 'default' | 'server' | 'cache';

export type Unsubscribe = () => void;

export interface SetOptions {
  /** Merge into the stored document (nested maps merged key by key); creates it when missing. */
  readonly merge?: boolean;
}

export interface Transaction {
  /** Reads must come before writes. */
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction;
  /** Keys may be dotted field paths; fails `not-found` when the document is missing. */
  update(ref: DocumentReference, data: WriteData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** All writes or none; at most 500. */
  commit(): Promise<void>;
}

export const MAX_BATCH_WRITES = 500;
export const MAX_TRANSACTION_ATTEMPTS = 5;

export interface DocumentStore {
  /** A new random document identifier (20 letters and digits). */
  newId(): string;
  get(ref: DocumentReference, source?: Source): Promise<DocumentSnapshot>;
  getDocs(q: Query | CollectionReference, source?: Source): Promise<QuerySnapshot>;
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Promise<void>;
  update(ref: DocumentReference, data: WriteData): Promise<void>;
  delete(ref: DocumentReference): Promise<void>;
  add(coll: CollectionReference, data: WriteData): Promise<DocumentReference>;
  /** An initial snapshot right after subscribing, then one on every change. */
  onDocument(ref: DocumentReference, next: (snap: DocumentSnapshot) => void, error?: (e: BackendError) => void): Unsubscribe;
  onQuery(q: Query | CollectionReference, next: (snap: QuerySnapshot) => void, error?: (e: BackendError) => void): Unsubscribe;
  /**
   * Runs `fn` with reads recorded; commits only if nothing read has changed, else runs it again
   * (up to 5 attempts, then `aborted`). An error thrown by `fn` aborts at once and reaches the
   * caller unchanged.
   */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  batch(): WriteBatch;
}

// ---------------------------------------------------------------------------------------------
// Auth

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

export interface Auth {
  /** The signed-in user, or null (also before the stored sign-in has been restored). */
  readonly currentUser: AuthUser | null;
  /** Resolves once the stored sign-in (if any) has been restored. */
  authStateReady(): Promise<void>;
  /** Called with the current state once restored, then on every change. */
  onAuthStateChanged(cb: (user: AuthUser | null) => void): Unsubscribe;
  /** Failures carry Firebase's codes: auth/email-already-in-use, auth/weak-password, auth/invalid-email ... */
  createUser(email: string, password: string): Promise<AuthUser>;
  /** Failures: auth/invalid-credential, auth/too-many-requests, auth/user-disabled ... */
  signIn(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** The current user's ID token, or null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}

// ---------------------------------------------------------------------------------------------
// Functions, files, push

export const FUNCTIONS_REGION = 'europe-west1';

export interface Functions {
  /** Calls a callable function; failures are BackendError with the function's code and message. */
  call<T = unknown>(name: string, data?: unknown): Promise<T>;
}

export interface Files {
  /** Uploads bytes to `path` and gives back a download address. */
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<string>;
  getDownloadUrl(path: string): Promise<string>;
}

export interface PushMessage {
  readonly messageId?: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
  /** Text keys and values: `type`, `rideId`, ... */
  readonly data: Readonly<Record<string, string>>;
}

export type PushPermission = 'granted' | 'denied' | 'default';

export interface Push {
  isSupported(): Promise<boolean>;
  requestPermission(): Promise<PushPermission>;
  /** The device token for the signed-in account, or null when push is unavailable. */
  getToken(): Promise<string | null>;
  onMessage(cb: (message: PushMessage) => void): Unsubscribe;
  onMessageOpened(cb: (message: PushMessage) => void): Unsubscribe;
  getInitialMessage(): Promise<PushMessage | null>;
}

// ---------------------------------------------------------------------------------------------
// The backend and its options

export interface BackendOptions {
  /** `local` (the Corvena server) or `firebase`. */
  readonly kind: 'local' | 'firebase';
  /** Local: the server's origin; empty means the page's own origin. */
  readonly serverUrl?: string;
  // Firebase options (also used by the local adapter where they make sense).
  readonly apiKey?: string;
  readonly appId?: string;
  readonly messagingSenderId?: string;
  readonly projectId?: string;
  readonly authDomain?: string;
  /** The realtime-database address of the position mirror. */
  readonly databaseURL?: string;
  readonly storageBucket?: string;
  readonly vapidKey?: string;
  /**
   * Firebase: `host:port` of local emulators that stand in for the project's services (tests and
   * development); a service without an entry is reached in the project itself.
   */
  readonly emulators?: {
    readonly firestore?: string;
    readonly auth?: string;
    readonly functions?: string;
    readonly storage?: string;
  };
}

export interface Backend {
  readonly kind: 'local' | 'firebase';
  readonly options: BackendOptions;
  readonly auth: Auth;
  readonly db: DocumentStore;
  readonly functions: Functions;
  readonly files: Files;
  readonly push: Push;
  /** Base address of the position mirror (`<databaseURL>/<path>.json`). */
  readonly databaseURL: string;
  /** Closes connections (tests, shutdown). */
  close(): Promise<void>;
}
