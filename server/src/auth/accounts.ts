// E-mail and password accounts of the Corvena server, in `auth.db` beside the documents: sign-up,
// sign-in with throttling, ID tokens and refresh tokens, and the account administration that server
// functions use. Failures carry Firebase Authentication's codes, because the app maps those to texts.

import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { BackendError } from '../../../common/backend/types';
import type { AuthSession } from '../../../common/backend/protocol';
import type { AccountAdmin, Clock } from '../functions/api';
import { openDatabase } from '../sqlite';
import { DUMMY_HASH, hashPassword, verifyPassword } from './passwords';
import { AttemptThrottle, DEFAULT_SIGNUP_THROTTLE, TOO_MANY, type ThrottleLimits } from './throttle';
import { ID_TOKEN_SECONDS, TokenSigner, newOpaqueToken, tokenHash } from './tokens';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT NOT NULL PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT NOT NULL PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid, created_at);
`;

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;
const MIN_PASSWORD = 6;
/** Sign-ins kept per account; older refresh tokens stop working. */
const MAX_SESSIONS = 50;

/** The signed-in account a valid ID token stands for. */
export interface VerifiedUser {
  readonly uid: string;
  readonly email: string;
  /** When the token expires, seconds since the epoch. */
  readonly exp: number;
}

/** A new account identifier: 28 ASCII letters and digits, crypto-random. */
function newUid(): string {
  let uid = '';
  for (let i = 0; i < UID_LENGTH; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/** Trimmed and lower-cased, as accounts are found by it. */
function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function checkEmail(email: string): void {
  if (email.length > 254 || !/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email)) {
    throw new BackendError('auth/invalid-email', 'The email address is badly formatted.');
  }
}

function checkPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD)
    throw new BackendError('auth/weak-password', `Password should be at least ${MIN_PASSWORD} characters`);
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  disabled: number;
}

export interface AccountsOptions {
  readonly file: string;
  readonly key: Buffer;
  readonly clock: Clock;
  readonly throttle?: ThrottleLimits;
  /** Limits of sign-ups and self-registrations per e-mail and address. */
  readonly signUpThrottle?: ThrottleLimits;
}

/** Firebase's words for an address that tried too often. */

export class Accounts implements AccountAdmin {
  /** The database, shared with the push tokens, which belong to accounts too. */
  readonly db: Database.Database;
  private readonly signer: TokenSigner;
  private readonly clock: Clock;
  private readonly throttle: AttemptThrottle;
  private readonly signUps: AttemptThrottle;
  private readonly byEmail: Database.Statement<[string], AccountRow>;
  private readonly byUid: Database.Statement<[string], AccountRow>;
  private readonly insertAccount: Database.Statement;
  private readonly insertRefresh: Database.Statement;
  private readonly pruneRefresh: Database.Statement;
  private readonly refreshOwner: Database.Statement<[string], { uid: string }>;
  private readonly deleteRefresh: Database.Statement;
  private readonly deleteRefreshOf: Database.Statement;
  private readonly setDisabledRow: Database.Statement;

  constructor(options: AccountsOptions) {
    this.db = openDatabase(options.file, SCHEMA);
    this.signer = new TokenSigner(options.key);
    this.clock = options.clock;
    this.throttle = new AttemptThrottle(() => this.clock.now().getTime(), options.throttle);
    this.signUps = new AttemptThrottle(() => this.clock.now().getTime(), options.signUpThrottle ?? DEFAULT_SIGNUP_THROTTLE);
    const db = this.db;
    this.byEmail = db.prepare('SELECT uid, email, password_hash, disabled FROM accounts WHERE email = ?');
    this.byUid = db.prepare('SELECT uid, email, password_hash, disabled FROM accounts WHERE uid = ?');
    this.insertAccount = db.prepare('INSERT INTO accounts (uid, email, password_hash, disabled, created_at) VALUES (?, ?, ?, 0, ?)');
    this.insertRefresh = db.prepare('INSERT INTO refresh_tokens (hash, uid, created_at) VALUES (?, ?, ?)');
    this.pruneRefresh = db.prepare(
      'DELETE FROM refresh_tokens WHERE uid = ? AND hash NOT IN (SELECT hash FROM refresh_tokens WHERE uid = ? ORDER BY created_at DESC LIMIT ?)',
    );
    this.refreshOwner = db.prepare('SELECT uid FROM refresh_tokens WHERE hash = ?');
    this.deleteRefresh = db.prepare('DELETE FROM refresh_tokens WHERE hash = ?');
    this.deleteRefreshOf = db.prepare('DELETE FROM refresh_tokens WHERE uid = ?');
    this.setDisabledRow = db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?');
  }

  // -- client operations ----------------------------------------------------------------------

  /** `address` is the client's network address: sign-ups are limited per address and per e-mail. */
  async register(email: string, password: string, address: string): Promise<AuthSession> {
    this.countSignUp(email, address);
    const { uid, email: normalized } = await this.create(email, password);
    return this.startSession(uid, normalized);
  }

  /** Counts a sign-up attempt, or refuses it when its e-mail or address tried too often. */
  private countSignUp(email: string, address: string): void {
    const normalized = normalizeEmail(email);
    if (this.signUps.isLocked(normalized, address)) throw new BackendError('auth/too-many-requests', TOO_MANY);
    this.signUps.record(normalized, address);
  }

  /** `address` is the client's network address, for the throttle. */
  async signIn(email: string, password: string, address: string): Promise<AuthSession> {
    const normalized = normalizeEmail(email);
    checkEmail(normalized);
    if (this.throttle.isLocked(normalized, address)) {
      throw new BackendError(
        'auth/too-many-requests',
        'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
      );
    }
    const row = this.byEmail.get(normalized);
    // An unknown e-mail costs the same hash as a wrong password and answers the same.
    const matches = await verifyPassword(password, row?.password_hash ?? DUMMY_HASH);
    if (!row || !matches) {
      this.throttle.record(normalized, address);
      throw new BackendError('auth/invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.');
    }
    if (row.disabled) throw new BackendError('auth/user-disabled', 'The user account has been disabled by an administrator.');
    this.throttle.forgive(normalized);
    return this.startSession(row.uid, row.email);
  }

  refresh(refreshToken: string): AuthSession {
    const owner = this.refreshOwner.get(tokenHash(refreshToken));
    const row = owner ? this.byUid.get(owner.uid) : undefined;
    if (!row) throw new BackendError('auth/user-token-expired', "The user's credential is no longer valid. The user must sign in again.");
    if (row.disabled) throw new BackendError('auth/user-disabled', 'The user account has been disabled by an administrator.');
    return this.session(row.uid, row.email, refreshToken);
  }

  signOut(refreshToken: string): void {
    this.deleteRefresh.run(tokenHash(refreshToken));
  }

  /** The account of a well-signed, unexpired ID token whose account still exists and is enabled; else null. */
  verifyIdToken(token: string): VerifiedUser | null {
    const claims = this.signer.verify(token, Math.floor(this.clock.now().getTime() / 1000));
    if (!claims) return null;
    const row = this.byUid.get(claims.uid);
    if (!row || row.disabled) return null;
    return { uid: row.uid, email: row.email, exp: claims.exp };
  }

  // -- AccountAdmin ---------------------------------------------------------------------------

  async createAccount(email: string, password: string, options: { address?: string } = {}): Promise<{ uid: string }> {
    if (options.address !== undefined) this.countSignUp(email, options.address);
    const { uid } = await this.create(email, password);
    return { uid };
  }

  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    const changed = this.db.transaction(() => {
      const result = this.setDisabledRow.run(disabled ? 1 : 0, uid);
      // A disabled account's sign-ins end now, not when they would next refresh.
      if (disabled) this.deleteRefreshOf.run(uid);
      return result.changes;
    })();
    if (changed === 0) throw new BackendError('auth/user-not-found', `There is no account ${uid}`);
  }

  async findByEmail(email: string): Promise<{ uid: string; email: string; disabled: boolean } | null> {
    const row = this.byEmail.get(normalizeEmail(email));
    return row ? { uid: row.uid, email: row.email, disabled: row.disabled !== 0 } : null;
  }

  /** Whether `password` is the password of the account of `email` (false when there is none); the same cost either way. */
  async passwordMatches(email: string, password: string): Promise<boolean> {
    const row = this.byEmail.get(normalizeEmail(email));
    const matches = await verifyPassword(password, row?.password_hash ?? DUMMY_HASH);
    return row !== undefined && matches;
  }

  /** The e-mail of an account, or null when there is no such account. */
  emailOf(uid: string): string | null {
    return this.byUid.get(uid)?.email ?? null;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  // -------------------------------------------------------------------------------------------

  private async create(email: string, password: string): Promise<{ uid: string; email: string }> {
    const normalized = normalizeEmail(email);
    checkEmail(normalized);
    checkPassword(password);
    if (this.byEmail.get(normalized)) throw taken();
    const hash = await hashPassword(password);
    const uid = newUid();
    try {
      this.insertAccount.run(uid, normalized, hash, this.clock.now().toISOString());
    } catch (e) {
      // Two sign-ups for one e-mail raced past the check above: the unique index decides.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw taken();
      throw e;
    }
    return { uid, email: normalized };
  }

  private startSession(uid: string, email: string): AuthSession {
    const refreshToken = newOpaqueToken();
    this.db.transaction(() => {
      this.insertRefresh.run(tokenHash(refreshToken), uid, this.clock.now().toISOString());
      this.pruneRefresh.run(uid, uid, MAX_SESSIONS);
    })();
    return this.session(uid, email, refreshToken);
  }

  private session(uid: string, email: string, refreshToken: string): AuthSession {
    const iat = Math.floor(this.clock.now().getTime() / 1000);
    const idToken = this.signer.sign({ uid, email, iat, exp: iat + ID_TOKEN_SECONDS });
    return { uid, email, idToken, refreshToken, expiresIn: ID_TOKEN_SECONDS };
  }
}

function taken(): BackendError {
  return new BackendError('auth/email-already-in-use', 'The email address is already in use by another account.');
}
