// Prepaid cards and the point-of-sale agents who sell them. Server functions write these documents;
// the app only reads them, except the operator's choice of which card values may be issued.
// Readers are strict; times are read leniently and an unreadable time gives none.

import type { DocumentData } from '../backend/types';
import { asDate } from '../services/safe_parse';
import { readBool, readInt, readNumber, readText, type RawMap } from './record_fields';

function _date(value: unknown): Date | null {
  return asDate(value);
}

/** The card values that exist, in dinars, in the order the finance pages show them. */
export const VOUCHER_VALUES: readonly number[] = [5000, 10000, 15000, 20000, 25000, 50000];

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
    // Checked for type although not kept.
    readText(map, 'redeemedRole');
    readText(map, 'qrCode');
    return new VoucherRecord(
      readText(map, 'serialNumber', id),
      readText(map, 'code'),
      readInt(map, 'amount'),
      readText(map, 'status', 'active'),
      readText(map, 'agentId'),
      readText(map, 'agentName'),
      readText(map, 'redeemedBy'),
      _date(map['expiryDate']),
      _date(map['createdAt']),
    );
  }
}

/**
 * Which card values may be issued, document `settings/voucher_denoms`. A value without a flag
 * counts as enabled, so a missing document enables every value.
 */
export class VoucherDenoms {
  constructor(readonly enabled: ReadonlyMap<number, boolean> = new Map()) {}

  /**
   * Each card value is looked up in the `enabled` map under its decimal text (a document map's
   * keys are always text, so an integer key is the same entry); a flag must be a boolean. When
   * `enabled` is no map the record has no flags.
   */
  static fromMap(map: RawMap): VoucherDenoms {
    const raw = map['enabled'];
    const flags = new Map<number, boolean>();
    if (typeof raw === 'object' && raw !== null && !Array.isArray(raw) && !(raw instanceof Date) && !('toDate' in raw)) {
      const entries = raw as RawMap;
      for (const value of VOUCHER_VALUES) {
        const key = String(value);
        if (entries[key] === undefined || entries[key] === null) continue;
        flags.set(value, readBool(entries, key));
      }
    }
    return new VoucherDenoms(flags);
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
    const enabled: DocumentData = {};
    for (const value of VOUCHER_VALUES) enabled[String(value)] = this.isEnabled(value);
    return { enabled };
  }
}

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
    readText(map, 'ownerUid');
    return new PosAgent(
      id,
      readText(map, 'name'),
      readText(map, 'phone'),
      readText(map, 'email'),
      readText(map, 'apiKey'),
      readInt(map, 'walletBalance'),
      readNumber(map, 'commissionRate', 0.03),
      readBool(map, 'frozen'),
      _date(map['createdAt']),
    );
  }
}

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
    const orderId = readText(map, 'orderId');
    return new AgentTopup(
      readText(map, 'agentId'),
      readInt(map, 'amount'),
      readText(map, 'provider'),
      readText(map, 'status', 'pending'),
      readText(map, 'reference', orderId),
      _date(map['createdAt']),
    );
  }
}
