// Company gifts: the operator's list of gift QR codes, creating one, pausing or resuming it, and
// redeeming a scanned one. Creating and redeeming are server functions, which hold every rule of a
// gift (audience, once per account, one gift a day, expiry); the app writes nothing of a gift but
// its `active` flag.

import { collection, doc, limit, orderBy, query, type Value } from '../../../../common/backend/types';
import { AppFailure } from '../../../../common/models/app_failure';
import { FineQr } from '../../../../common/models/fine_qr';
import { parseIsoDate } from '../../../../common/services/safe_parse';
import { _answerInt, _call, type CallAnswer } from './functions_repo';
import { _authUser, _db, _listen, SIGN_IN_FIRST } from './repository_frame';
import type { Stream } from './stream';

/** Shown when "createFineQr" refuses without a message of its own. */
const CREATE_FINE_FAILED = 'تعذر إنشاء رمز هدية شركة كورفينا';
/** Shown when "redeemFineQr" refuses without a message of its own. */
const REDEEM_FINE_FAILED = 'تعذر قراءة هدية شركة كورفينا';

/** How many of the newest gifts the list holds. */
const FINE_LIST_LIMIT = 80;

const FINES = 'fine_qrs';

/** A zone designator at the end of an ISO-8601 text: such a time is held in UTC once read. */
const ZONED = /(?:[Zz]|[+-]\d\d(?::?\d\d)?)$/;

/** What a redemption answered, as the scan page reads it. */
export interface FineRedemption {
  /** Whole dinars credited; 0 when the answer does not say. */
  readonly amount: number;
  readonly details: string;
}

/** Reads a redemption's answer map: `amount` truncated to whole dinars, `details` as text. */
export function readRedemption(answer: CallAnswer): FineRedemption {
  const details = answer.details;
  return { amount: _answerInt(answer, 'amount'), details: typeof details === 'string' ? details : '' };
}

/**
 * Company gift operations; created by the root view on its first lookup. It holds no state: each
 * operation reaches the default backend's clients when it runs.
 */
export class P2pCashRepository {
  /** Created by the service registry at its first lookup, so that its code loads with the screens that use it. */
  static readonly onDemand = true;

  /** The 80 newest gifts by creation time, the whole list again on every change. */
  watchFines(): Stream<FineQr[]> {
    return (next, error) =>
      _listen(error, (db) =>
        db.onQuery(
          query(collection(FINES), orderBy('createdAt', 'desc'), limit(FINE_LIST_LIMIT)),
          (snap) => next(snap.docs.map((d) => FineQr.fromMap(d.id, d.data() ?? {}))),
          error,
        ),
      );
  }

  /**
   * Asks "createFineQr" for a new gift and gives it as the answer describes it, filling what the
   * answer leaves out from what was sent. The values are sent as given: the function decides.
   */
  async createFine(amount: number, audience: string, details: string, ttlMinutes: number): Promise<FineQr> {
    const answer = await _call('createFineQr', { amount, details, audience, ttlMinutes }, CREATE_FINE_FAILED);
    const sentAt = Date.now();
    const id = answer.id;
    const answeredAmount = answer.amount;
    const answeredDetails = answer.details;
    const expiry = typeof answer.expiresAt === 'string' ? parseIsoDate(answer.expiresAt) : null;
    return new FineQr({
      id: typeof id === 'string' ? id : '',
      amount: typeof answeredAmount === 'number' && Number.isFinite(answeredAmount) ? Math.trunc(answeredAmount) + 0 : amount,
      details: typeof answeredDetails === 'string' ? answeredDetails : details,
      audience,
      active: true,
      expiresAt: expiry ?? new Date(sentAt + ttlMinutes * 60_000),
      expiresAtUtc: expiry !== null && ZONED.test((answer.expiresAt as string).trim()),
      redeemCount: 0,
    });
  }

  /** Pauses or resumes a gift: merges only its `active` flag. */
  async setFineActive(id: string, active: boolean): Promise<void> {
    if (this._uid() === null) throw new AppFailure(SIGN_IN_FIRST);
    await _db().set(doc(FINES, id), { active }, { merge: true });
  }

  /** Redeems a scanned gift for the signed-in account; gives the function's answer map. */
  async redeemFine(fineId: string): Promise<Record<string, unknown>> {
    const data: Record<string, Value> = { fineId };
    const answer = await _call('redeemFineQr', data, REDEEM_FINE_FAILED);
    // A call without an answer reads as an empty map here, not as the generic success marker.
    return answer.ok === true && Object.keys(answer).length === 1 ? {} : answer;
  }

  /** The signed-in account's identifier, or null. */
  private _uid(): string | null {
    return _authUser()?.uid ?? null;
  }
}
