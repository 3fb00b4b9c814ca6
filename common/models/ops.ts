// Operator content and the captain's offer box. These readers are lenient and never throw: a broken
// operator document must read as "nothing to show", never stop a screen.

import type { DocumentData } from '../backend/types';
import { asBool, asDate, asDateOrNow, asDouble, asInt, asString, toIsoLocal, tryParse } from '../services/safe_parse';
import type { RawMap } from './record_fields';

/** The state of a captain's offer box; the value is its stored word. */
export const InboxStatus = {
  offered: 'offered',
  cleared: 'cleared',
  /** Read but never written by this program. */
  rejected: 'rejected',
} as const;
/** A member of {@link InboxStatus}. */
export type InboxStatus = (typeof InboxStatus)[keyof typeof InboxStatus];

const INBOX_STATUSES: readonly InboxStatus[] = Object.values(InboxStatus);

/** A captain's offer box, document `driver_inbox/<uid>`. */
export class DriverInbox {
  constructor(
    /** The offered ride, also kept when cleared. */
    readonly rideId: string,
    readonly status: InboxStatus,
  ) {}

  /** Never throws; a document that cannot be read is a cleared box. */
  static fromMap(map: RawMap): DriverInbox {
    return (
      tryParse(() => {
        const rideId = asString(map['rideId']);
        // Read like the rest so that a broken document fails here and falls back as a whole.
        asString(map['customerId']);
        asDateOrNow(map['offeredAt']);
        asInt(map['wave'], 1);
        const word = asString(map['status']);
        return new DriverInbox(rideId, INBOX_STATUSES.find((s) => s === word) ?? InboxStatus.offered);
      }) ?? new DriverInbox('', InboxStatus.cleared)
    );
  }

  /** An offer is on the table. */
  get isLive(): boolean {
    return this.status === InboxStatus.offered && this.rideId !== '';
  }
}

/** Who sees a map pin. */
export type PinAudience = 'customers' | 'captains' | 'both';

const AUDIENCES: readonly PinAudience[] = ['customers', 'captains', 'both'];

/** Fields of an {@link AdminPin}. */
export interface AdminPinFields {
  id: string;
  /** The text shown with the pin. */
  title: string;
  lat: number;
  lng: number;
  /** The pin shows until this time. */
  expiresAt: Date;
  createdAt: Date;
  /** "note" for the console's pins; "route" for a captain's own route pin, built in memory only. */
  kind: string;
  audience: PinAudience;
}

/** A timed map pin, collection `admin_pins`. */
export class AdminPin implements AdminPinFields {
  readonly id: string;
  readonly title: string;
  readonly lat: number;
  readonly lng: number;
  readonly expiresAt: Date;
  readonly createdAt: Date;
  readonly kind: string;
  readonly audience: PinAudience;

  constructor(fields: AdminPinFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.expiresAt = fields.expiresAt;
    this.createdAt = fields.createdAt;
    this.kind = fields.kind;
    this.audience = fields.audience;
  }

  /** Never throws; a document that cannot be read is an expired note pin. */
  static fromMap(id: string, map: RawMap): AdminPin {
    return (
      tryParse(() => {
        const audience = AUDIENCES.find((a) => a === map['audience']) ?? 'both';
        return new AdminPin({
          id,
          title: asString(map['title'], 'تنبيه'),
          lat: asDouble(map['lat']),
          lng: asDouble(map['lng']),
          expiresAt: asDateOrNow(map['expiresAt']),
          createdAt: asDateOrNow(map['createdAt']),
          kind: asString(map['kind'], 'note'),
          audience,
        });
      }) ??
      new AdminPin({
        id,
        title: 'تنبيه',
        lat: 0,
        lng: 0,
        expiresAt: new Date(),
        createdAt: new Date(),
        kind: 'note',
        audience: 'both',
      })
    );
  }

  /** The pin has not expired yet. */
  isLiveAt(now: Date): boolean {
    return this.expiresAt.getTime() > now.getTime();
  }

  get isLive(): boolean {
    return this.isLiveAt(new Date());
  }

  toMap(): DocumentData {
    return {
      title: this.title,
      lat: this.lat,
      lng: this.lng,
      expiresAt: toIsoLocal(this.expiresAt),
      createdAt: toIsoLocal(this.createdAt),
      kind: this.kind,
      audience: this.audience,
    };
  }
}

/** An operator's banner: `settings/broadcast` for captains, `settings/customer_broadcast` for customers. */
export class AppBroadcast {
  constructor(
    readonly text: string,
    readonly active: boolean,
    readonly updatedAt: Date | null = null,
  ) {}

  /** Never throws; a document that cannot be read is an inactive empty broadcast. */
  static fromMap(map: RawMap): AppBroadcast {
    return (
      tryParse(() => new AppBroadcast(asString(map['text']), asBool(map['active']), asDate(map['updatedAt']))) ??
      new AppBroadcast('', false)
    );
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
    return { text: this.text, active: this.active, updatedAt: toIsoLocal(this.updatedAt ?? new Date()) };
  }
}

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
    return (
      tryParse(
        () => new AppRelease(asString(map['version'], '1.0.1'), asString(map['notes']), asString(map['url']), asDate(map['updatedAt'])),
      ) ?? new AppRelease('1.0.1', '', '')
    );
  }

  get downloadable(): boolean {
    return this.url.trim() !== '';
  }

  toMap(): DocumentData {
    return {
      version: this.version,
      notes: this.notes,
      url: this.url,
      updatedAt: toIsoLocal(this.updatedAt ?? new Date()),
    };
  }
}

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
    return new SupportNumber(id, asString(map['name']), asString(map['phone']), asBool(map['active'], true), asDate(map['createdAt']));
  }

  toMap(): DocumentData {
    return {
      name: this.name,
      phone: this.phone,
      active: this.active,
      createdAt: toIsoLocal(this.createdAt ?? new Date()),
    };
  }
}

/** One captain position buffered during a trip; appended to `ride_paths/<rideId>`. */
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
