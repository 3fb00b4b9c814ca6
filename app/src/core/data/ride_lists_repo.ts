// The ride lists the customer's and the captain's screens follow (and the console's active rides),
// the one-shot server read of a ride, the chat of a ride's customer and captain, and the customers'
// complaints. Plain documents and queries: nothing here needs a transaction.

import {
  collection,
  query,
  serverTimestamp,
  where,
  type CollectionReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '../../../../common/backend/types';
import { AppFailure } from '../../../../common/models/app_failure';
import { ChatMessage, Complaint, Ride, RideStatus } from '../../../../common/models/models';
import { _docIn } from './doc_ref';
import { _authUser, _complaints, _db, _requireIdentity, _rides } from './repository_frame';
import { _followQuery } from './follow';
import type { Stream } from './stream';

/** The refusal of a chat message that is empty or longer than 500 characters. */
export const MESSAGE_INVALID = 'نص الرسالة غير صالح';
/** The refusal of a complaint shorter than 5 or longer than 500 characters. */
export const COMPLAINT_UNCLEAR = 'اكتب الشكوى بوضوح';

/** The longest chat message and complaint, in UTF-16 code units after trimming. */
const MAX_MESSAGE_LENGTH = 500;
/** The shortest complaint, after trimming. */
const MIN_COMPLAINT_LENGTH = 5;

/** The statuses of a ride that is still under way. */
const ACTIVE_STATUSES: ReadonlySet<RideStatus> = new Set([
  RideStatus.pending,
  RideStatus.accepted,
  RideStatus.arrived,
  RideStatus.inProgress,
]);

/** Ride lists, chat and complaint operations of the main repository. */
export interface RideListOps {
  /** The ride read from the server (never the cache); null when it does not exist. */
  getRide(rideId: string): Promise<Ride | null>;
  /** The customer's rides, newest first; one empty list unless signed in as `uid`. */
  watchCustomerRides(uid: string): Stream<Ride[]>;
  /** The captain's rides, newest first; one empty list unless signed in as `uid`. */
  watchDriverRides(uid: string): Stream<Ride[]>;
  /** Pending rides without a captain, newest first; one empty list when signed out. */
  watchPendingRides(): Stream<Ride[]>;
  /** Every pending, accepted, arrived or in-progress ride, newest first (the console). */
  watchActiveRides(): Stream<Ride[]>;
  /** The ride's chat, oldest first. */
  watchMessages(rideId: string): Stream<ChatMessage[]>;
  /** Adds a chat message of the signed-in `senderId` with the server's time. */
  sendMessage(rideId: string, senderId: string, text: string): Promise<void>;
  /** Every complaint, newest first (the console). */
  watchComplaints(): Stream<Complaint[]>;
  /** Files an open complaint of the signed-in `customerId` about a ride. */
  fileComplaint(customerId: string, rideId: string, text: string): Promise<void>;
  /** Sets a complaint's status (the console closes complaints). */
  setComplaintStatus(id: string, status: string): Promise<void>;
}

/** @internal The rides of a query snapshot, newest first; a malformed ride fails the whole list. */
function _ridesFrom(snap: QuerySnapshot): Ride[] {
  return snap.docs.map((d) => Ride.fromMap(d.id, d.data() ?? {})).sort(newestFirst);
}

function newestFirst(a: { createdAt: Date }, b: { createdAt: Date }): number {
  return b.createdAt.getTime() - a.createdAt.getTime();
}

/** One empty list, without touching the backend. */
function noRides(): Stream<Ride[]> {
  return (next) => {
    next([]);
    return () => {};
  };
}

/** Follows a query and gives each snapshot as a list; a reader's type error goes to `error` instead of that list. */
function followList<T>(q: () => Query | CollectionReference, list: (snap: QuerySnapshot) => T[]): Stream<T[]> {
  return (next, error) => _followQuery(q(), list)(next, error);
}

function signedInAs(uid: string): boolean {
  return _authUser()?.uid === uid;
}

function messagesOf(rideId: string): CollectionReference {
  return collection(_docIn(_rides.path, rideId).path, 'messages');
}

function messageFrom(d: DocumentSnapshot): ChatMessage {
  return ChatMessage.fromMap(d.data() ?? {});
}

/** The ride list, chat and complaint operations, wired into the repository object. */
export const rideListOps: RideListOps = {
  async getRide(rideId) {
    const snap = await _db().get(_docIn(_rides.path, rideId), 'server');
    const data = snap.exists ? snap.data() : undefined;
    return data === undefined ? null : Ride.fromMap(snap.id, data);
  },

  // The guards are judged once, when the stream is made, like the settings streams.
  watchCustomerRides(uid) {
    if (!signedInAs(uid)) return noRides();
    return followList(() => query(_rides(), where('customerId', '==', uid)), _ridesFrom);
  },

  watchDriverRides(uid) {
    if (!signedInAs(uid)) return noRides();
    return followList(() => query(_rides(), where('driverId', '==', uid)), _ridesFrom);
  },

  watchPendingRides() {
    if (_authUser() === null) return noRides();
    return followList(() => query(_rides(), where('status', '==', RideStatus.pending), where('driverId', '==', '')), _ridesFrom);
  },

  watchActiveRides() {
    // The whole collection, filtered here: every ride's change reaches the console.
    return followList(
      () => _rides(),
      (snap) => _ridesFrom(snap).filter((r) => ACTIVE_STATUSES.has(r.status)),
    );
  },

  watchMessages(rideId) {
    return followList(
      () => messagesOf(rideId),
      // A stable sort keeps messages of one instant in the order the snapshot gave them.
      (snap) => snap.docs.map(messageFrom).sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime()),
    );
  },

  async sendMessage(rideId, senderId, text) {
    const trimmed = text.trim();
    if (trimmed.length === 0 || trimmed.length > MAX_MESSAGE_LENGTH) throw new AppFailure(MESSAGE_INVALID);
    _requireIdentity(senderId);
    await _db().add(messagesOf(rideId), { senderId, text: trimmed, createdAt: serverTimestamp() });
  },

  watchComplaints() {
    return followList(
      () => _complaints(),
      (snap) => snap.docs.map((d) => Complaint.fromMap(d.id, d.data() ?? {})).sort(newestFirst),
    );
  },

  async fileComplaint(customerId, rideId, text) {
    const trimmed = text.trim();
    if (trimmed.length < MIN_COMPLAINT_LENGTH || trimmed.length > MAX_MESSAGE_LENGTH) throw new AppFailure(COMPLAINT_UNCLEAR);
    _requireIdentity(customerId);
    await _db().add(_complaints(), { rideId, customerId, text: trimmed, status: 'open', createdAt: serverTimestamp() });
  },

  async setComplaintStatus(id, status) {
    await _db().update(_docIn(_complaints.path, id), { status });
  },
};
