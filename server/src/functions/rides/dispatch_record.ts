// What the server remembers of a ride's dispatch, `ride_dispatch/<rideId>`: when it was booked
// (server time, the start of its time to live), the end of its offering, every captain it was
// offered to, and the one notice those captains get when the ride is taken or cancelled. Written
// only by the server; it lets a restarted server resume a search, expire a ride nobody took and
// stop the ringing of every captain it rang.

import { serverTimestamp, Timestamp, type DocumentData, type WriteData } from '../../../../common/backend/types';

/** The notices that stop the ringing of the captains a ride was offered to. */
export const RideNotice = { taken: 'ride_taken', cancelled: 'ride_cancelled' } as const;
export type RideNotice = (typeof RideNotice)[keyof typeof RideNotice];

/** The record as the booking writes it. */
export function newDispatchRecord(rideId: string, customerId: string): WriteData {
  return { rideId, customerId, createdAt: serverTimestamp(), deadline: null, offered: [], wave: 0, notice: '', noticeSent: false };
}

/** The record as read, with safe defaults for a missing or older one. */
export interface DispatchRecord {
  readonly createdAtMs: number | null;
  readonly deadlineMs: number | null;
  readonly offered: readonly string[];
  readonly wave: number;
  readonly notice: string;
  readonly noticeSent: boolean;
}

export function readDispatchRecord(data: DocumentData | undefined): DispatchRecord {
  const offered = Array.isArray(data?.offered) ? data.offered.filter((u): u is string => typeof u === 'string') : [];
  const ms = (value: unknown) => (value instanceof Timestamp ? value.toMillis() : null);
  return {
    createdAtMs: ms(data?.createdAt),
    deadlineMs: ms(data?.deadline),
    offered,
    wave: typeof data?.wave === 'number' ? data.wave : 0,
    notice: typeof data?.notice === 'string' ? data.notice : '',
    noticeSent: data?.noticeSent === true,
  };
}
