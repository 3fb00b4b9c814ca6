// Records of the technician service: the trades captains ask for, the technicians, the captains'
// maintenance requests, each technician's one offer box and the operator's fee. Every reader is
// lenient: a missing key or a value of the wrong type takes the field's default, so a badly edited
// document never breaks a screen.

import type { DocumentData } from '../backend/types';
import { bool, date, dateOrNow, declareDoc, docId, int, type RecordOf, real, recordClass, stamp, text, textOrId, word } from './record';
import type { RawMap } from './record_fields';

/** The name a trade, a technician's trade or a request's trade takes when it has none. */
const DEFAULT_TRADE_NAME = 'فني';

/** A maintenance trade, document `tech_trades/<id>`; `createdAt` is written as the current time for a trade that has none. */
export const TECH_TRADE_DOC = declareDoc({
  name: text(DEFAULT_TRADE_NAME),
  active: bool(true),
  createdAt: stamp(),
});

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
    const t = TECH_TRADE_DOC.readLenient(map);
    return new TechTrade(id, t.name, t.active, t.createdAt);
  }

  /** The written map: `createdAt` as ISO-8601 text, the current time for a trade that has none. */
  toMap(): DocumentData {
    return TECH_TRADE_DOC.write(this);
  }
}

/** A technician, document `technicians/<uid>`; `uid` falls back on the document's identifier. */
export const TECHNICIAN_DOC = declareDoc({
  uid: textOrId(),
  name: text(),
  phone: text(),
  tradeId: text(),
  tradeName: text(DEFAULT_TRADE_NAME),
  lat: real(),
  lng: real(),
  isOnline: bool(),
  isApproved: bool(),
  /** Whole dinars. */
  walletBalance: int(),
  createdAt: date(),
});

/** Fields of {@link TechnicianProfile}. */
export type TechnicianProfileFields = RecordOf<typeof TECHNICIAN_DOC>;

/** A technician, document `technicians/<uid>`. */
export class TechnicianProfile extends recordClass(TECHNICIAN_DOC) {
  constructor(init: Partial<TechnicianProfileFields> & { uid: string }) {
    super(init);
  }

  /** `id` is only the default of `uid`. */
  static fromMap(id: string, map: RawMap): TechnicianProfile {
    return new TechnicianProfile(TECHNICIAN_DOC.readLenient(map, id));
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

/** A captain's maintenance request, document `tech_requests/<id>`. */
export const TECH_REQUEST_DOC = declareDoc({
  id: docId(),
  captainId: text(),
  captainName: text('كابتن'),
  tradeId: text(),
  tradeName: text(DEFAULT_TRADE_NAME),
  lat: real(),
  lng: real(),
  status: word(TechRequestStatus, TechRequestStatus.pending, techStatusFromWire),
  createdAt: dateOrNow(),
  technicianId: text(),
  technicianName: text(),
  /** "own_car", "corvena" or empty. */
  travelMode: text(),
  corvenaRideId: text(),
  note: text(),
});

/** Fields of {@link TechRequest}. */
export type TechRequestFields = RecordOf<typeof TECH_REQUEST_DOC>;

/** A captain's maintenance request, document `tech_requests/<id>`. */
export class TechRequest extends recordClass(TECH_REQUEST_DOC) {
  constructor(init: Partial<TechRequestFields> & { id: string }) {
    super(init);
  }

  static fromMap(id: string, map: RawMap): TechRequest {
    return new TechRequest(TECH_REQUEST_DOC.readLenient(map, id));
  }
}

/** The status word of a live offer in a technician's box. */
const INBOX_OFFERED = 'offered';
/** The status word the technician's phone writes when it refuses an offer. */
export const INBOX_CLEARED = 'cleared';

/** A technician's one offer box, document `tech_inbox/<uid>`. */
export const TECH_INBOX_DOC = declareDoc({
  requestId: text(),
  captainId: text(),
  tradeName: text(DEFAULT_TRADE_NAME),
  offeredAt: dateOrNow(),
  /** The word itself: only "offered" is a live offer. */
  status: text(INBOX_OFFERED),
  lat: real(),
  lng: real(),
  /** Kilometres from the technician to the captain. */
  km: real(),
});

/** A technician's one offer box, document `tech_inbox/<uid>`. */
export class TechInbox extends recordClass(TECH_INBOX_DOC) {
  static fromMap(map: RawMap): TechInbox {
    return new TechInbox(TECH_INBOX_DOC.readLenient(map));
  }

  /** Whether the box holds a live offer: it rings, and the technician home shows it. */
  get hasOffer(): boolean {
    return this.status === INBOX_OFFERED && this.requestId !== '';
  }
}

/** The fee taken for each accepted request when the operator has set none. */
export const DEFAULT_JOB_FEE = 1000;

/** The document `settings/tech`, written only by the server. */
const TECH_SETTINGS_DOC = declareDoc({
  /** Whole dinars taken from a technician's balance for each accepted request. */
  jobFee: int(DEFAULT_JOB_FEE),
  updatedAt: date(),
});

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
    const t = TECH_SETTINGS_DOC.readLenient(map);
    return new TechSettings(t.jobFee, t.updatedAt);
  }
}
