// Records of the technician service: the trades captains ask for, the technicians, the captains'
// maintenance requests, each technician's one offer box and the operator's fee. Every reader is
// lenient: a missing key or a value of the wrong type takes the field's default, so a badly edited
// document never breaks a screen.

import { asBool, asDate, asDateOrNow, asDouble, asInt, asString, toIsoLocal } from '../services/safe_parse';
import type { RawMap } from './record_fields';

/** The name a trade, a technician's trade or a request's trade takes when it has none. */
export const DEFAULT_TRADE_NAME = 'فني';

/** A maintenance trade, document `tech_trades/<id>`. */
export class TechTrade {
  constructor(
    /** The document's name. */
    readonly id: string,
    readonly name: string = DEFAULT_TRADE_NAME,
    readonly active: boolean = true,
    readonly createdAt: Date | null = null,
  ) {}

  static fromMap(id: string, map: RawMap): TechTrade {
    return new TechTrade(id, asString(map['name'], DEFAULT_TRADE_NAME), asBool(map['active'], true), asDate(map['createdAt']));
  }

  /** The written map: `createdAt` as ISO-8601 text, the current time for a trade that has none. */
  toMap(): { name: string; active: boolean; createdAt: string } {
    return { name: this.name, active: this.active, createdAt: toIsoLocal(this.createdAt ?? new Date()) };
  }
}

/** Fields of {@link TechnicianProfile}. */
export interface TechnicianProfileFields {
  uid: string;
  name: string;
  phone: string;
  tradeId: string;
  tradeName: string;
  lat: number;
  lng: number;
  isOnline: boolean;
  isApproved: boolean;
  /** Whole dinars. */
  walletBalance: number;
  createdAt: Date | null;
}

/** A technician, document `technicians/<uid>`. */
export class TechnicianProfile implements TechnicianProfileFields {
  readonly uid: string;
  readonly name: string;
  readonly phone: string;
  readonly tradeId: string;
  readonly tradeName: string;
  readonly lat: number;
  readonly lng: number;
  readonly isOnline: boolean;
  readonly isApproved: boolean;
  readonly walletBalance: number;
  readonly createdAt: Date | null;

  constructor(init: Partial<TechnicianProfileFields> & { uid: string }) {
    this.uid = init.uid;
    this.name = init.name ?? '';
    this.phone = init.phone ?? '';
    this.tradeId = init.tradeId ?? '';
    this.tradeName = init.tradeName ?? DEFAULT_TRADE_NAME;
    this.lat = init.lat ?? 0;
    this.lng = init.lng ?? 0;
    this.isOnline = init.isOnline ?? false;
    this.isApproved = init.isApproved ?? false;
    this.walletBalance = init.walletBalance ?? 0;
    this.createdAt = init.createdAt ?? null;
  }

  /** `id` is only the default of `uid`. */
  static fromMap(id: string, map: RawMap): TechnicianProfile {
    return new TechnicianProfile({
      uid: asString(map['uid'], id),
      name: asString(map['name']),
      phone: asString(map['phone']),
      tradeId: asString(map['tradeId']),
      tradeName: asString(map['tradeName'], DEFAULT_TRADE_NAME),
      lat: asDouble(map['lat']),
      lng: asDouble(map['lng']),
      isOnline: asBool(map['isOnline']),
      isApproved: asBool(map['isApproved']),
      walletBalance: asInt(map['walletBalance']),
      createdAt: asDate(map['createdAt']),
    });
  }
}

/** Where a maintenance request stands; the order is the request's course. */
export enum TechRequestStatus {
  pending = 'pending',
  offered = 'offered',
  accepted = 'accepted',
  enRoute = 'en_route',
  completed = 'completed',
  cancelled = 'cancelled',
}

const WIRE_STATUSES: ReadonlyMap<string, TechRequestStatus> = new Map(
  Object.values(TechRequestStatus).map((status) => [status as string, status]),
);

/** The status of an exact wire word; every other word, the empty text included, is pending. */
export function techStatusFromWire(text: string): TechRequestStatus {
  return WIRE_STATUSES.get(text) ?? TechRequestStatus.pending;
}

/** Fields of {@link TechRequest}. */
export interface TechRequestFields {
  id: string;
  captainId: string;
  captainName: string;
  tradeId: string;
  tradeName: string;
  lat: number;
  lng: number;
  status: TechRequestStatus;
  createdAt: Date;
  technicianId: string;
  technicianName: string;
  /** "own_car", "corvena" or empty. */
  travelMode: string;
  corvenaRideId: string;
  note: string;
}

/** A captain's maintenance request, document `tech_requests/<id>`. */
export class TechRequest implements TechRequestFields {
  readonly id: string;
  readonly captainId: string;
  readonly captainName: string;
  readonly tradeId: string;
  readonly tradeName: string;
  readonly lat: number;
  readonly lng: number;
  readonly status: TechRequestStatus;
  readonly createdAt: Date;
  readonly technicianId: string;
  readonly technicianName: string;
  readonly travelMode: string;
  readonly corvenaRideId: string;
  readonly note: string;

  constructor(init: Partial<TechRequestFields> & { id: string }) {
    this.id = init.id;
    this.captainId = init.captainId ?? '';
    this.captainName = init.captainName ?? 'كابتن';
    this.tradeId = init.tradeId ?? '';
    this.tradeName = init.tradeName ?? DEFAULT_TRADE_NAME;
    this.lat = init.lat ?? 0;
    this.lng = init.lng ?? 0;
    this.status = init.status ?? TechRequestStatus.pending;
    this.createdAt = init.createdAt ?? new Date();
    this.technicianId = init.technicianId ?? '';
    this.technicianName = init.technicianName ?? '';
    this.travelMode = init.travelMode ?? '';
    this.corvenaRideId = init.corvenaRideId ?? '';
    this.note = init.note ?? '';
  }

  static fromMap(id: string, map: RawMap): TechRequest {
    return new TechRequest({
      id,
      captainId: asString(map['captainId']),
      captainName: asString(map['captainName'], 'كابتن'),
      tradeId: asString(map['tradeId']),
      tradeName: asString(map['tradeName'], DEFAULT_TRADE_NAME),
      lat: asDouble(map['lat']),
      lng: asDouble(map['lng']),
      status: techStatusFromWire(asString(map['status'])),
      createdAt: asDateOrNow(map['createdAt']),
      technicianId: asString(map['technicianId']),
      technicianName: asString(map['technicianName']),
      travelMode: asString(map['travelMode']),
      corvenaRideId: asString(map['corvenaRideId']),
      note: asString(map['note']),
    });
  }
}

/** The status word of a live offer in a technician's box. */
export const INBOX_OFFERED = 'offered';
/** The status word the technician's phone writes when it refuses an offer. */
export const INBOX_CLEARED = 'cleared';

/** Fields of {@link TechInbox}. */
export interface TechInboxFields {
  requestId: string;
  captainId: string;
  tradeName: string;
  offeredAt: Date;
  /** The word itself: only "offered" is a live offer. */
  status: string;
  lat: number;
  lng: number;
  /** Kilometres from the technician to the captain. */
  km: number;
}

/** A technician's one offer box, document `tech_inbox/<uid>`. */
export class TechInbox implements TechInboxFields {
  readonly requestId: string;
  readonly captainId: string;
  readonly tradeName: string;
  readonly offeredAt: Date;
  readonly status: string;
  readonly lat: number;
  readonly lng: number;
  readonly km: number;

  constructor(init: Partial<TechInboxFields> = {}) {
    this.requestId = init.requestId ?? '';
    this.captainId = init.captainId ?? '';
    this.tradeName = init.tradeName ?? DEFAULT_TRADE_NAME;
    this.offeredAt = init.offeredAt ?? new Date();
    this.status = init.status ?? INBOX_OFFERED;
    this.lat = init.lat ?? 0;
    this.lng = init.lng ?? 0;
    this.km = init.km ?? 0;
  }

  static fromMap(map: RawMap): TechInbox {
    return new TechInbox({
      requestId: asString(map['requestId']),
      captainId: asString(map['captainId']),
      tradeName: asString(map['tradeName'], DEFAULT_TRADE_NAME),
      offeredAt: asDateOrNow(map['offeredAt']),
      status: asString(map['status'], INBOX_OFFERED),
      lat: asDouble(map['lat']),
      lng: asDouble(map['lng']),
      km: asDouble(map['km']),
    });
  }

  /** Whether the box holds a live offer: it rings, and the technician home shows it. */
  get hasOffer(): boolean {
    return this.status === INBOX_OFFERED && this.requestId !== '';
  }
}

/** The fee taken for each accepted request when the operator has set none. */
export const DEFAULT_JOB_FEE = 1000;

/** The document `settings/tech`, written only by the server. */
export class TechSettings {
  constructor(
    /** Whole dinars taken from a technician's balance for each accepted request. */
    readonly jobFee: number = DEFAULT_JOB_FEE,
    readonly updatedAt: Date | null = null,
  ) {}

  /** The settings of a missing document. */
  static readonly defaults = new TechSettings();

  static fromMap(map: RawMap): TechSettings {
    return new TechSettings(asInt(map['jobFee'], DEFAULT_JOB_FEE), asDate(map['updatedAt']));
  }
}
