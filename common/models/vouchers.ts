// Prepaid cards and the point-of-sale agents who sell them. Server functions write these documents;
// the app only reads them, except the operator's choice of which card values may be issued.
// Readers are strict; times are read leniently and an unreadable time gives none.

import type { DocumentData, Value } from '../backend/types';
import { bool, custom, date, declareDoc, int, real, stamp, text, textOrId } from './record';
import { type RawMap, readBool, readText } from './record_fields';
import { isBool } from './stored_shape';

/** The card values that exist, in dinars, in the order the finance pages show them. */
export const VOUCHER_VALUES: readonly number[] = [5000, 10000, 15000, 20000, 25000, 50000];

/** A prepaid card, document `vouchers/<id>`; the redeeming role and the QR text are checked for type although not kept. */
const VOUCHER_DOC = declareDoc({
  /** The card's serial; the document identifier when the document has none. */
  serialNumber: textOrId(),
  /** The secret code printed on the card, which the customer redeems. */
  code: text(),
  /** The card's value in dinars. */
  amount: int(),
  /** "active"; the finance pages also know "redeemed" and "cancelled". */
  status: text('active'),
  /** The selling agent, empty for the operator's own batches. */
  agentId: text(),
  agentName: text(),
  /** The user who redeemed the card. */
  redeemedBy: text(),
  redeemedRole: text().checked(),
  qrCode: text().checked(),
  expiryDate: date(),
  createdAt: date(),
});

/** A prepaid card, document `vouchers/<id>`. */
export class VoucherRecord {
  constructor(
    /** The card's serial; the document identifier when the document has none. */
    readonly serialNumber: string,
    /** The secret code printed on the card, which the customer redeems. */
    readonly code: string,
    /** The card's value in dinars. */
    readonly amount: number,
    /** "active"; the finance pages also know "redeemed" and "cancelled". */
    readonly status: string = 'active',
    /** The selling agent, empty for the operator's own batches. */
    readonly agentId: string = '',
    readonly agentName: string = '',
    /** The user who redeemed the card. */
    readonly redeemedBy: string = '',
    readonly expiryDate: Date | null = null,
    readonly createdAt: Date | null = null,
  ) {}

  static fromMap(id: string, map: RawMap): VoucherRecord {
    const v = VOUCHER_DOC.read(map, id);
    return new VoucherRecord(v.serialNumber, v.code, v.amount, v.status, v.agentId, v.agentName, v.redeemedBy, v.expiryDate, v.createdAt);
  }
}

/** A map of stored flags: no date, timestamp or list. */
function _isFlagMap(raw: unknown): raw is RawMap {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) && !(raw instanceof Date) && !('toDate' in raw);
}

/**
 * Each card value's flag, looked up under its decimal text (a document map's keys are always
 * text, so an integer key is the same entry) with `flag`; a value without one has no flag.
 */
function _flags(raw: unknown, flag: (entries: RawMap, key: string) => boolean): Map<number, boolean> {
  const flags = new Map<number, boolean>();
  if (!_isFlagMap(raw)) return flags;
  for (const value of VOUCHER_VALUES) {
    const key = String(value);
    if (raw[key] === undefined || raw[key] === null) continue;
    flags.set(value, flag(raw, key));
  }
  return flags;
}

/** The document `settings/voucher_denoms`; the repository stamps `updatedAt` as it saves. */
export const VOUCHER_DENOMS_DOC = declareDoc({
  /** A flag must be a boolean; when this is no map the record has no flags. */
  enabled: custom<ReadonlyMap<number, boolean>>({
    strict: (map, key) => _flags(map[key], readBool),
    lenient: (map, key) => _flags(map[key], (entries, k) => entries[k] === true),
    initial: () => new Map(),
    // All six values under their decimal text, a missing flag written as true.
    write: (flags) => Object.fromEntries(VOUCHER_VALUES.map((value) => [String(value), flags.get(value) ?? true])),
    stored: (value: Value | undefined) => {
      if (!_isFlagMap(value)) return false;
      const keys = VOUCHER_VALUES.map(String);
      return Object.keys(value).length === keys.length && keys.every((k) => Object.hasOwn(value, k) && isBool(value[k] as Value));
    },
  }),
  updatedAt: stamp().checked(),
});

/**
 * Which card values may be issued, document `settings/voucher_denoms`. A value without a flag
 * counts as enabled, so a missing document enables every value.
 */
export class VoucherDenoms {
  constructor(readonly enabled: ReadonlyMap<number, boolean> = new Map()) {}

  /** See {@link VOUCHER_DENOMS_DOC}: a flag must be a boolean, and without a map there are no flags. */
  static fromMap(map: RawMap): VoucherDenoms {
    return new VoucherDenoms(VOUCHER_DENOMS_DOC.read(map).enabled);
  }

  /** Whether `value` may be issued; true without a flag. */
  isEnabled(value: number): boolean {
    return this.enabled.get(value) ?? true;
  }

  /** A copy with `value` switched on or off. */
  withValue(value: number, enabled: boolean): VoucherDenoms {
    const flags = new Map(this.enabled);
    flags.set(value, enabled);
    return new VoucherDenoms(flags);
  }

  /** `enabled` with all six values under their decimal text, a missing flag written as true. */
  toMap(): DocumentData {
    return VOUCHER_DENOMS_DOC.write({ enabled: this.enabled });
  }
}

/** A point-of-sale agent, document `pos_agents/<id>`; the owner is checked for type although not kept. */
const POS_AGENT_DOC = declareDoc({
  ownerUid: text().checked(),
  name: text(),
  phone: text(),
  /** The agent's sign-in address. */
  email: text(),
  /** The agent's integration key for its own point-of-sale systems. */
  apiKey: text(),
  /** The agent's prepaid balance in dinars. */
  walletBalance: int(),
  /** The agent's commission on cards sold, a fraction (0.03 is 3 %). */
  commissionRate: real(0.03),
  frozen: bool(),
  createdAt: date(),
});

/** A point-of-sale agent, document `pos_agents/<id>`. */
export class PosAgent {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly phone: string,
    /** The agent's sign-in address. */
    readonly email: string,
    /** The agent's integration key for its own point-of-sale systems. */
    readonly apiKey: string,
    /** The agent's prepaid balance in dinars. */
    readonly walletBalance: number,
    /** The agent's commission on cards sold, a fraction (0.03 is 3 %). */
    readonly commissionRate: number = 0.03,
    readonly frozen: boolean = false,
    readonly createdAt: Date | null = null,
  ) {}

  static fromMap(id: string, map: RawMap): PosAgent {
    const a = POS_AGENT_DOC.read(map);
    return new PosAgent(id, a.name, a.phone, a.email, a.apiKey, a.walletBalance, a.commissionRate, a.frozen, a.createdAt);
  }
}

/** An agent's top-up, a document of `agent_topups`; the reference falls back on the payment order. */
const AGENT_TOPUP_DOC = declareDoc({
  agentId: text(),
  amount: int(),
  /** The payment provider chosen when the top-up started. */
  provider: text(),
  status: text('pending'),
  orderId: text().checked(),
  /** The payment reference. */
  reference: text().orElse((_read, map) => readText(map, 'orderId')),
  createdAt: date(),
});

/** An agent's top-up of its own wallet, a document of `agent_topups`. */
export class AgentTopup {
  constructor(
    readonly agentId: string,
    readonly amount: number,
    /** The payment provider chosen when the top-up started. */
    readonly provider: string,
    readonly status: string = 'pending',
    /** The payment reference. */
    readonly reference: string = '',
    readonly createdAt: Date | null = null,
  ) {}

  static fromMap(map: RawMap): AgentTopup {
    const t = AGENT_TOPUP_DOC.read(map);
    return new AgentTopup(t.agentId, t.amount, t.provider, t.status, t.reference, t.createdAt);
  }
}

/** What tells a top-up from the others while its status changes: its agent, reference and start. */
export function topupIdentity(t: AgentTopup): string {
  return `${t.agentId}|${t.reference}|${t.createdAt?.getTime() ?? ''}`;
}
