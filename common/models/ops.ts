// Operator content and the captain's offer box. These readers are lenient and never throw: a broken
// operator document must read as "nothing to show", never stop a screen.

import type { DocumentData } from '../backend/types';
import { toIsoLocal, tryParse } from '../services/safe_parse';
import { bool, dateOrNow, declareDoc, docId, int, real, recordClass, stamp, text, word } from './record';
import type { RawMap } from './record_fields';

/** Upper bound on operator texts (broadcasts, release notes, titles). */
const MAX_TEXT = 2000;

/** The state of a captain's offer box; the value is its stored word. */
export const InboxStatus = {
  offered: 'offered',
  cleared: 'cleared',
  /** Read but never written by this program. */
  rejected: 'rejected',
} as const;
/** A member of {@link InboxStatus}. */
export type InboxStatus = (typeof InboxStatus)[keyof typeof InboxStatus];

/** A captain's offer box, document `driver_inbox/<uid>`; the customer, the time and the wave are not kept. */
export const DRIVER_INBOX_DOC = declareDoc({
  /** The offered ride, also kept when cleared. */
  rideId: text('', 200),
  customerId: text().checked(),
  offeredAt: dateOrNow().checked(),
  wave: int(1).checked(),
  status: word(InboxStatus, InboxStatus.offered),
});

/** A captain's offer box, document `driver_inbox/<uid>`. */
export class DriverInbox {
  constructor(
    /** The offered ride, also kept when cleared. */
    readonly rideId: string,
    readonly status: InboxStatus,
  ) {}

  /** Never throws; a document that cannot be read is a cleared box. */
  static fromMap(map: RawMap): DriverInbox {
    const box = tryParse(() => DRIVER_INBOX_DOC.readLenient(map));
    return box === null ? new DriverInbox('', InboxStatus.cleared) : new DriverInbox(box.rideId, box.status);
  }

  /** An offer is on the table. */
  get isLive(): boolean {
    return this.status === InboxStatus.offered && this.rideId !== '';
  }
}

/** Who sees a map pin. */
export type PinAudience = 'customers' | 'captains' | 'both';

const AUDIENCES: readonly PinAudience[] = ['customers', 'captains', 'both'];

/** A timed map pin, collection `admin_pins`. */
export const ADMIN_PIN_DOC = declareDoc({
  id: docId(),
  /** The text shown with the pin. */
  title: text('تنبيه', MAX_TEXT),
  lat: real(),
  lng: real(),
  /** The pin shows until this time. */
  expiresAt: dateOrNow(),
  createdAt: dateOrNow(),
  /** "note" for the console's pins; "route" for a captain's own route pin, built in memory only. */
  kind: text('note', 40),
  audience: word(AUDIENCES, 'both'),
});

/** A timed map pin, collection `admin_pins`. */
export class AdminPin extends recordClass(ADMIN_PIN_DOC) {
  /** Never throws; a document that cannot be read is an expired note pin. */
  static fromMap(id: string, map: RawMap): AdminPin {
    return new AdminPin(tryParse(() => ADMIN_PIN_DOC.readLenient(map, id)) ?? { id, expiresAt: new Date() });
  }

  /** The pin has not expired yet. */
  isLiveAt(now: Date): boolean {
    return this.expiresAt.getTime() > now.getTime();
  }

  get isLive(): boolean {
    return this.isLiveAt(new Date());
  }

  toMap(): DocumentData {
    return ADMIN_PIN_DOC.write(this);
  }
}

/** An operator's banner, `settings/broadcast` for captains and `settings/customer_broadcast` for customers. */
export const BROADCAST_DOC = declareDoc({ text: text('', MAX_TEXT), active: bool(), updatedAt: stamp() });

/** An operator's banner: `settings/broadcast` for captains, `settings/customer_broadcast` for customers. */
export class AppBroadcast {
  constructor(
    readonly text: string,
    readonly active: boolean,
    readonly updatedAt: Date | null = null,
  ) {}

  /** Never throws; a document that cannot be read is an inactive empty broadcast. */
  static fromMap(map: RawMap): AppBroadcast {
    const b = tryParse(() => BROADCAST_DOC.readLenient(map));
    return b === null ? new AppBroadcast('', false) : new AppBroadcast(b.text, b.active, b.updatedAt);
  }

  /** An active broadcast whose trimmed text is "KILL" in any case stops new ride requests. */
  get isKillSwitch(): boolean {
    return this.active && this.text.trim().toUpperCase() === 'KILL';
  }

  /** Shown as a banner: active, not blank and not the kill switch. */
  get visible(): boolean {
    return this.active && this.text.trim() !== '' && !this.isKillSwitch;
  }

  toMap(): DocumentData {
    return BROADCAST_DOC.write(this);
  }
}

/** The advertisement banner, document `settings/ads`; read strictly, unlike the other operator content. */
export const ADS_DOC = declareDoc({ imageUrl: text('', MAX_TEXT), linkUrl: text('', MAX_TEXT), updatedAt: stamp() });

/** The advertisement banner, document `settings/ads`; read strictly, unlike the other operator content. */
export class AdBanner {
  constructor(
    readonly imageUrl: string = '',
    readonly linkUrl: string = '',
    readonly updatedAt: Date | null = null,
  ) {}

  /** Throws a TypeError when `imageUrl` or `linkUrl` holds a non-text value. */
  static fromMap(map: RawMap): AdBanner {
    const ad = ADS_DOC.read(map);
    return new AdBanner(ad.imageUrl, ad.linkUrl, ad.updatedAt);
  }

  toMap(): DocumentData {
    return ADS_DOC.write(this);
  }
}

/** The downloadable release, document `settings/release`. */
export const RELEASE_DOC = declareDoc({
  version: text('1.0.1', MAX_TEXT),
  notes: text('', MAX_TEXT),
  /** The download address. */
  url: text('', MAX_TEXT),
  updatedAt: stamp(),
});

/** The downloadable release, document `settings/release`. */
export class AppRelease {
  constructor(
    readonly version: string,
    readonly notes: string,
    /** The download address. */
    readonly url: string,
    readonly updatedAt: Date | null = null,
  ) {}

  /** Never throws; a document that cannot be read is a release without download address. */
  static fromMap(map: RawMap): AppRelease {
    const r = tryParse(() => RELEASE_DOC.readLenient(map));
    return r === null ? new AppRelease('1.0.1', '', '') : new AppRelease(r.version, r.notes, r.url, r.updatedAt);
  }

  get downloadable(): boolean {
    return this.url.trim() !== '';
  }

  toMap(): DocumentData {
    return RELEASE_DOC.write(this);
  }
}

/** An operator support phone number, collection `support_numbers`; read leniently. */
export const SUPPORT_NUMBER_DOC = declareDoc({
  name: text('', 200),
  phone: text('', 40),
  active: bool(true),
  createdAt: stamp(),
});

/** An operator support phone number, collection `support_numbers`. */
export class SupportNumber {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly phone: string,
    readonly active: boolean = true,
    readonly createdAt: Date | null = null,
  ) {}

  static fromMap(id: string, map: RawMap): SupportNumber {
    const n = SUPPORT_NUMBER_DOC.readLenient(map);
    return new SupportNumber(id, n.name, n.phone, n.active, n.createdAt);
  }

  toMap(): DocumentData {
    return SUPPORT_NUMBER_DOC.write(this);
  }
}

/** One captain position buffered during a trip; appended to `ride_paths/<rideId>`. */
/** How many breadcrumbs a trip path takes in one append (the phone writes them in batches of this size). */
export const RIDE_PATH_BATCH_SIZE = 10;

export class PathPoint {
  constructor(
    readonly lat: number,
    readonly lng: number,
    /** The local time at which the position was buffered. */
    readonly time: Date,
  ) {}

  /** The stored form: `lat`, `lng` and `t` (ISO-8601 text of `time`). */
  toMap(): DocumentData {
    return { lat: this.lat, lng: this.lng, t: toIsoLocal(this.time) };
  }
}
