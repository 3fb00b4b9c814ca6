// What every callable function checks before it acts: who is calling, and whether the data has the
// shape it needs. Refusals are BackendErrors with Arabic messages, because the app shows a
// function's message to the user as it is.

import { randomBytes } from 'node:crypto';
import type { z } from 'zod';
import { BackendError, type ErrorCode } from '../../../common/backend/types';
import { type DeskKey, deskReached, staffAccountOf } from '../../../common/models/console_sections';
import type { AppUser } from '../../../common/models/models';
import type { FunctionCaller } from './api';

export const SIGN_IN_FIRST = 'سجل الدخول أولاً';
export const ADMINS_ONLY = 'هذه العملية متاحة للإدارة فقط';
/** The refusal of an administrator whose console does not lead to the desk that makes the call. */
export const SECTION_NOT_ALLOWED = 'ليست لديك صلاحية هذا القسم';
/** What a refusal of malformed data says when the field gives no message of its own. */
export const BAD_REQUEST = 'بيانات الطلب غير صحيحة';

/** A caller known to be signed in. */
export interface SignedInCaller extends FunctionCaller {
  readonly uid: string;
  /** The account document's role word, empty when there is no account document. */
  readonly role: string;
}

/** A refusal the app shows as `message`. */
export function refuse(code: ErrorCode, message: string): BackendError {
  return new BackendError(code, message);
}

/** What a self-registration tried too often from one address, or for one e-mail, is told. */
export const SIGNUPS_THROTTLED = 'محاولات تسجيل كثيرة، حاول مرة أخرى بعد قليل';

/** What a function that creates accounts answers for the account service's refusals. */
export interface AccountRefusalTexts {
  readonly emailTaken: string;
  readonly emailInvalid: string;
  readonly passwordWeak: string;
}

/** The account service's refusal in the calling function's own words; any other failure passes as it is. */
export function accountRefusal(e: unknown, texts: AccountRefusalTexts): unknown {
  if (!(e instanceof BackendError)) return e;
  if (e.code === 'auth/email-already-in-use') return refuse('already-exists', texts.emailTaken);
  if (e.code === 'auth/invalid-email') return refuse('invalid-argument', texts.emailInvalid);
  if (e.code === 'auth/weak-password') return refuse('invalid-argument', texts.passwordWeak);
  if (e.code === 'auth/too-many-requests') return refuse('resource-exhausted', SIGNUPS_THROTTLED);
  return e;
}

export function requireSignedIn(caller: FunctionCaller): SignedInCaller {
  if (caller.uid === null) throw refuse('unauthenticated', SIGN_IN_FIRST);
  const role = caller.account?.role;
  return { ...caller, uid: caller.uid, role: typeof role === 'string' ? role : '' };
}

/** Administrators are the accounts whose document says so; the role is read at the time of the call. */
export function requireAdmin(caller: FunctionCaller): SignedInCaller {
  const signedIn = requireSignedIn(caller);
  if (signedIn.role !== 'admin') throw refuse('permission-denied', ADMINS_ONLY);
  return signedIn;
}

/** An administrator known to reach a desk, with its account as the console reads it. */
export interface StaffCaller extends SignedInCaller {
  readonly user: AppUser;
}

/**
 * An administrator whose console reaches at least one of `desks` (the tile is shown, or a shown
 * section leads to the page), by the same table the console home uses. Every function a console
 * desk calls starts with it, naming the desks whose pages make the call; the staff title and
 * licences are read from the account document at the time of the call.
 */
export function requireDesk(caller: FunctionCaller, ...desks: readonly DeskKey[]): StaffCaller {
  const admin = requireAdmin(caller);
  let user: AppUser | null;
  try {
    user = staffAccountOf(admin.uid, admin.account);
  } catch {
    // An account document the console could not read shows no tile either.
    user = null;
  }
  if (user === null || !desks.some((desk) => deskReached(user, desk))) throw refuse('permission-denied', SECTION_NOT_ALLOWED);
  return { ...admin, user };
}

/**
 * The call's data read by `schema`; malformed data is refused as `invalid-argument` with the
 * message of the first field that failed, or {@link BAD_REQUEST} where the schema names none.
 */
export function parseInput<S extends z.ZodType>(schema: S, data: unknown): z.output<S> {
  const parsed = schema.safeParse(data, { error: () => BAD_REQUEST });
  if (parsed.success) return parsed.data;
  throw refuse('invalid-argument', parsed.error.issues[0]?.message || BAD_REQUEST);
}

/** Letters and digits that cannot be misread for one another on a printed card (no I, O, 0 or 1). */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * `length` characters from the operating system's cryptographic source. The alphabet has 32
 * symbols, so the low five bits of each byte pick one without bias.
 */
export function secureCode(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const byte of bytes) out += CODE_ALPHABET[byte & 31];
  return out;
}

/** Document identifiers the functions accept from callers: one path segment, nothing that could point elsewhere. */
export const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;
