// The technician service's access to the backend: trades, technicians, captains' maintenance
// requests, the technicians' offer boxes, the fee settings, and the captain's distress call.
// Dispatch, acceptance, fees and top-ups are the server's: the repository only writes the documents
// the phone owns and calls the server functions by name, passing their errors on unchanged (pages
// show them with `showError`, which shows the server's own text).

import { requireBackend } from '../backend/registry';
import {
  collection,
  doc,
  query,
  serverTimestamp,
  Timestamp,
  where,
  type DocumentData,
  type WriteData,
} from '../../../../common/backend/types';
import { AppFailure } from '../../../../common/models/app_failure';
import { INBOX_CLEARED, TechInbox, TechnicianProfile, TechRequest, TechSettings, TechTrade } from '../../../../common/models/tech';
import { asString, isPlainMap } from '../../../../common/services/safe_parse';
import { _db, _listen, _requireIdentity, _requireSignedIn, _stamp, _authUser } from './repository_frame';
import { _followFilled } from './follow';
import type { Stream } from './stream';

export { TechTrade } from '../../../../common/models/tech';

/** How long the captain's confirmation waits for the number of captains its alert reached. */
const SOS_REACH_WAIT_MS = 5000;

/** The refusal of a distress call while the operator has switched captains' calls off. */
export const SOS_DISABLED = 'نداء الطوارئ متوقف من الإدارة حالياً';

/** How a technician who accepted reaches the captain. */
export type TechTravelMode = 'own_car' | 'corvena';

/** The steps a technician reports on an accepted request. */
export type TechJobStep = 'en_route' | 'completed';

function byName<T extends { name: string }>(a: T, b: T): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** The answer of a server function as a map copy; anything else gives an empty map. */
function answerMap(answer: unknown): Record<string, unknown> {
  return isPlainMap(answer) ? { ...answer } : {};
}

/**
 * Reads and writes of the technician service. Created by the root view on its first lookup; it
 * holds no state and reaches the default backend's clients when an operation runs, so that it also
 * works when it was created before the backend had connected.
 */
export class TechRepository {
  /** Created by the service registry at its first lookup, so that its code loads with the screens that use it. */
  static readonly onDemand = true;

  // -------------------------------------------------------------------------------------------
  // Trades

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

  /** Merges the trade into `tech_trades/<id>`. */
  async saveTrade(trade: TechTrade): Promise<void> {
    await _db().set(doc('tech_trades', trade.id), _stamp(trade.toMap()), { merge: true });
  }

  async deleteTrade(id: string): Promise<void> {
    await _db().delete(doc('tech_trades', id));
  }

  // -------------------------------------------------------------------------------------------
  // Technicians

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

  /** The technician of `uid`, live; none while there is no such document. */
  watchTechnician(uid: string): Stream<TechnicianProfile | null> {
    return _followFilled(doc('technicians', uid), (data) => TechnicianProfile.fromMap(uid, data));
  }

  /** Every technician, live, sorted by name. */
  watchTechnicians(): Stream<TechnicianProfile[]> {
    return (next, error) =>
      _listen(error, (db) =>
        db.onQuery(
          collection('technicians'),
          (snap) => next(snap.docs.map((d) => TechnicianProfile.fromMap(d.id, d.data() ?? {})).sort(byName)),
          error,
        ),
      );
  }

  /** Switches the signed-in technician on or off at the given position. */
  async setTechnicianOnline(online: boolean, lat: number, lng: number): Promise<void> {
    const user = _requireSignedIn();
    await _db().set(doc('technicians', user.uid), { isOnline: online, lat, lng, updatedAt: serverTimestamp() }, { merge: true });
  }

  /** Moves the signed-in technician; signed out it does nothing and does not fail. */
  async updateTechnicianLocation(lat: number, lng: number): Promise<void> {
    const user = _authUser();
    if (!user) return;
    await _db().set(doc('technicians', user.uid), { lat, lng, updatedAt: serverTimestamp() }, { merge: true });
  }

  /** Approves or suspends a technician; a suspended technician is also taken offline. */
  async setTechnicianApproved(uid: string, approved: boolean): Promise<void> {
    const data: WriteData = { isApproved: approved };
    if (!approved) data['isOnline'] = false;
    await _db().set(doc('technicians', uid), data, { merge: true });
  }

  // -------------------------------------------------------------------------------------------
  // Offers

  /** The technician's offer box, live; none while it does not exist. */
  watchInbox(uid: string): Stream<TechInbox | null> {
    return _followFilled(doc('tech_inbox', uid), (data) => TechInbox.fromMap(data));
  }

  /** Replaces the box with a refused offer, keeping the refused request's identifier. */
  async clearInbox(uid: string, requestId: string): Promise<void> {
    await _db().set(doc('tech_inbox', uid), {
      requestId,
      captainId: '',
      tradeName: '',
      offeredAt: serverTimestamp(),
      status: INBOX_CLEARED,
      lat: 0,
      lng: 0,
      km: 0,
    });
  }

  /** Accepts the offered request for the signed-in technician; the server's refusal reaches the caller unchanged. */
  async acceptTechRequest(requestId: string, travelMode: TechTravelMode): Promise<void> {
    _requireSignedIn();
    await requireBackend().functions.call('acceptTechRequest', { requestId, travelMode });
  }

  /** Tells the captain how the accepted request goes: on the way, then done. */
  async progressTechRequest(requestId: string, status: TechJobStep): Promise<void> {
    _requireSignedIn();
    await requireBackend().functions.call('progressTechRequest', { requestId, status });
  }

  /** The requests the technician accepted and has not finished (accepted or on the way), live, oldest first. */
  watchTechnicianJobs(technicianId: string): Stream<TechRequest[]> {
    return (next, error) =>
      _listen(error, (db) => {
        const byStatus = new Map<string, TechRequest[]>();
        const emit = (): void => {
          if (byStatus.size < 2) return;
          const jobs = [...byStatus.values()].flat();
          next(jobs.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime()));
        };
        const stops = ['accepted', 'en_route'].map((status) =>
          db.onQuery(
            query(collection('tech_requests'), where('technicianId', '==', technicianId), where('status', '==', status)),
            (snap) => {
              byStatus.set(
                status,
                snap.docs.map((d) => TechRequest.fromMap(d.id, d.data() ?? {})),
              );
              emit();
            },
            error,
          ),
        );
        return () => {
          for (const stop of stops) stop();
        };
      });
  }

  // -------------------------------------------------------------------------------------------
  // Requests

  /** Writes a new pending request of the signed-in captain; gives its identifier. */
  async requestTechnician(
    captainId: string,
    captainName: string,
    tradeId: string,
    tradeName: string,
    lat: number,
    lng: number,
  ): Promise<string> {
    _requireIdentity(captainId);
    const id = crypto.randomUUID();
    const request = _stamp({
      captainId,
      captainName,
      tradeId,
      tradeName,
      lat,
      lng,
      status: 'pending',
      createdAt: new Date().toISOString(),
      technicianId: '',
      technicianName: '',
      travelMode: '',
      corvenaRideId: '',
      note: '',
    });
    await _db().set(doc('tech_requests', id), request);
    return id;
  }

  async cancelTechRequest(requestId: string): Promise<void> {
    _requireSignedIn();
    await _db().set(doc('tech_requests', requestId), { status: 'cancelled' }, { merge: true });
  }

  /** The captain's requests, live, newest first. */
  watchCaptainRequests(captainId: string): Stream<TechRequest[]> {
    return (next, error) =>
      _listen(error, (db) =>
        db.onQuery(
          query(collection('tech_requests'), where('captainId', '==', captainId)),
          (snap) => {
            const requests = snap.docs.map((d) => TechRequest.fromMap(d.id, d.data() ?? {}));
            next(requests.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()));
          },
          error,
        ),
      );
  }

  watchRequest(requestId: string): Stream<TechRequest | null> {
    return _followFilled(doc('tech_requests', requestId), (data) => TechRequest.fromMap(requestId, data));
  }

  /**
   * How many captains the server's push reached for the alert: waits up to `waitMs` for the count
   * the server writes on it; null when it does not come in time or cannot be read.
   */
  sosReach(alertId: string, waitMs = SOS_REACH_WAIT_MS): Promise<number | null> {
    return new Promise((resolve) => {
      let stop: (() => void) | null = null;
      let done = false;
      const finish = (value: number | null): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        stop?.();
        resolve(value);
      };
      const timer = setTimeout(() => finish(null), waitMs);
      stop = _listen(
        () => finish(null),
        (db) =>
          db.onDocument(
            doc('sos_alerts', alertId),
            (snap) => {
              const notified = snap.data()?.notified;
              if (typeof notified === 'number') finish(notified);
            },
            () => finish(null),
          ),
      );
      if (done) stop();
    });
  }

  // -------------------------------------------------------------------------------------------
  // Settings

  /** The fee settings, live; the defaults while the document is missing. */
  watchSettings(): Stream<TechSettings> {
    const settings = _followFilled(doc('settings', 'tech'), (data) => TechSettings.fromMap(data));
    return (next, error) => settings((value) => next(value ?? TechSettings.defaults), error);
  }

  async saveSettings(settings: TechSettings): Promise<void> {
    await requireBackend().functions.call('saveTechSettings', { jobFee: settings.jobFee });
  }

  // -------------------------------------------------------------------------------------------
  // Administration (the server decides who may call these)

  async createTechnician(
    email: string,
    name: string,
    password: string,
    phone: string,
    tradeId: string,
    tradeName: string,
  ): Promise<Record<string, unknown>> {
    const answer: unknown = await requireBackend().functions.call('createTechnician', { name, phone, email, password, tradeId, tradeName });
    return answerMap(answer);
  }

  async attachTechnicianByPhone(phone: string, tradeId: string, tradeName: string): Promise<void> {
    await requireBackend().functions.call('attachTechnicianByPhone', { phone, tradeId, tradeName });
  }

  async creditWallet(amount: number, uid: string): Promise<void> {
    await requireBackend().functions.call('creditTechnicianWallet', { uid, amount });
  }

  // -------------------------------------------------------------------------------------------
  // Emergency alert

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
