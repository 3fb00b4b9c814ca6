// The technician service's access to the backend, as far as the rest of the app uses it: the trades
// for the profile page, a new technician's own registration and the captain's distress call.

import { collection, doc, Timestamp, type DocumentData } from '../backend/types';
import { AppFailure } from '../models/app_failure';
import { TechTrade } from '../models/tech';
import { asString } from '../services/safe_parse';
import { _db, _listen, _requireIdentity, _requireSignedIn } from './repository_frame';
import type { Stream } from './stream';

export { TechTrade } from '../models/tech';

/** The refusal of a distress call while the operator has switched captains' calls off. */
export const SOS_DISABLED = 'نداء الطوارئ متوقف من الإدارة حالياً';

function byName(a: TechTrade, b: TechTrade): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * Reads and writes of the technician service. Created by the root view on its first lookup; it
 * holds no state and reaches the default backend's clients when an operation runs, so that it also
 * works when it was created before the backend had connected.
 */
export class TechRepository {
  /** The trades, live, sorted by name in plain text order; with `activeOnly` only the active ones. */
  watchTrades(activeOnly = true): Stream<TechTrade[]> {
    return (next, error) =>
      _listen(error, (db) =>
        db.onQuery(
          collection('tech_trades'),
          (snap) => {
            const trades = snap.docs.map((d) => TechTrade.fromMap(d.id, d.data() ?? {}));
            next((activeOnly ? trades.filter((t) => t.active) : trades).sort(byName));
          },
          error,
        ),
      );
  }

  /**
   * Makes the signed-in account a technician of the trade, waiting for approval: merges the
   * technician document from the account's name and phone. Read and write failures reach the caller.
   */
  async registerSelfTechnician(tradeId: string, tradeName: string): Promise<void> {
    const user = _requireSignedIn();
    const db = _db();
    const account: DocumentData = (await db.get(doc('users', user.uid))).data() ?? {};
    await db.set(
      doc('technicians', user.uid),
      {
        uid: user.uid,
        name: asString(account['name']).trim() || 'فني',
        phone: asString(account['phone']).trim(),
        tradeId,
        tradeName,
        lat: 0,
        lng: 0,
        isOnline: false,
        isApproved: false,
        walletBalance: 0,
        createdAt: Timestamp.now(),
      },
      { merge: true },
    );
  }

  /**
   * Raises a captain's distress alert at the given position; gives the alert's identifier. Only the
   * signed-in captain may raise its own, and only while the operator allows captains' calls.
   */
  async sendSos(captainId: string, captainName: string, captainPhone: string, lat: number, lng: number): Promise<string> {
    _requireIdentity(captainId);
    const db = _db();
    const settings = await db.get(doc('settings', 'sos'));
    // Only the boolean false switches the call off: a missing document or key leaves it on.
    if (settings.data()?.['captainEnabled'] === false) throw new AppFailure(SOS_DISABLED);
    const id = crypto.randomUUID();
    const alert: DocumentData = { captainId, captainName };
    if (captainPhone !== '') alert['captainPhone'] = captainPhone;
    Object.assign(alert, { lat, lng, status: 'open', kind: 'captain', createdAt: Timestamp.now() });
    await db.set(doc('sos_alerts', id), alert);
    return id;
  }
}
