// Referral bindings: the QR payloads that captains and customers show each other, reading a scanned
// code back into an account identifier, and asking the server functions to bind the signed-in
// customer to its referrer. The binding lives in the account document, which clients may not write
// themselves; the server functions record it once per kind.

import { getBackend } from '../backend/registry';
import { doc } from '../../../../common/backend/types';
import { _call } from './functions_repo';

/** The payload prefix of a captain's referral code. */
const DRIVER_PAYLOAD_PREFIX = 'corvena-aff:';
/** The payload prefix of a customer's referral code. */
const CUSTOMER_PAYLOAD_PREFIX = 'corvena-caff:';

/** Shown when "claimDriverAffiliate" refuses without a message of its own. */
export const CLAIM_DRIVER_FAILED = 'تعذر ربط الحساب بالكابتن';
/** Shown when "claimCustomerAffiliate" refuses without a message of its own. */
const CLAIM_CUSTOMER_FAILED = 'تعذر ربط إحالة الزبون';

/** Account identifiers as the backends make them: ASCII letters and digits only, 20 to 64 of them. */
const UID_PATTERN = /^[A-Za-z0-9]{20,64}$/;

/** Referral operations; created by the root view on its first lookup. It holds no state. */
export class AffiliateRepository {
  /** Created by the service registry at its first lookup, so that its code loads with the screens that use it. */
  static readonly onDemand = true;

  /** The code a captain shows to a new customer. */
  encodeDriver(uid: string): string {
    return `${DRIVER_PAYLOAD_PREFIX}${uid}`;
  }

  /** The code a customer shows to a new customer. */
  encodeCustomer(uid: string): string {
    return `${CUSTOMER_PAYLOAD_PREFIX}${uid}`;
  }

  /** Whether the whole text has the shape of an account identifier. */
  looksLikeUid(text: string): boolean {
    return UID_PATTERN.test(text);
  }

  /**
   * The captain named by a scanned text, or null. Besides the captain's own payload, a bare
   * identifier and a link ending in one are read as a captain's code; a customer's payload never is.
   */
  decodeDriver(raw: string): string | null {
    const text = raw.trim();
    if (text === '') return null;
    if (text.startsWith(CUSTOMER_PAYLOAD_PREFIX)) return null;
    let candidate: string;
    if (text.startsWith(DRIVER_PAYLOAD_PREFIX)) {
      candidate = text.slice(DRIVER_PAYLOAD_PREFIX.length).trim();
    } else {
      const slash = text.lastIndexOf('/');
      candidate = slash >= 0 ? text.slice(slash + 1).trim() : text;
    }
    return this.looksLikeUid(candidate) ? candidate : null;
  }

  /** The referring customer named by a scanned text, or null; only the customer's payload counts. */
  decodeCustomer(raw: string): string | null {
    const text = raw.trim();
    if (!text.startsWith(CUSTOMER_PAYLOAD_PREFIX)) return null;
    const candidate = text.slice(CUSTOMER_PAYLOAD_PREFIX.length).trim();
    return this.looksLikeUid(candidate) ? candidate : null;
  }

  /** Binds the signed-in customer to the captain `driverId`, for life. */
  async claim(driverId: string): Promise<void> {
    await _call('claimDriverAffiliate', { driverId }, CLAIM_DRIVER_FAILED);
    await this._refreshMe();
  }

  /** Binds the signed-in customer to the referring customer `referrerId`, for life. */
  async claimCustomer(referrerId: string): Promise<void> {
    await _call('claimCustomerAffiliate', { referrerId }, CLAIM_CUSTOMER_FAILED);
    await this._refreshMe();
  }

  /**
   * Reads the account document once from the server so that the client's local copy holds the
   * binding the function just wrote; the readers that follow then see it. Never fails.
   */
  private async _refreshMe(): Promise<void> {
    try {
      const backend = getBackend();
      const uid = backend?.auth.currentUser?.uid;
      if (!backend || !uid) return;
      await backend.db.get(doc('users', uid), 'server');
    } catch {
      // The binding is stored; a stale local copy only delays when screens show it.
    }
  }
}
