// The maintenance trades a technician can work in, as the profile page lists them.

import { asBool, asDate, asString } from '../services/safe_parse';
import type { RawMap } from './record_fields';

/** A maintenance trade, document `tech_trades/<id>`. Read leniently: a bad value takes its default. */
export class TechTrade {
  constructor(
    /** The document's name. */
    readonly id: string,
    readonly name: string = 'فني',
    readonly active: boolean = true,
    readonly createdAt: Date | null = null,
  ) {}

  static fromMap(id: string, map: RawMap): TechTrade {
    return new TechTrade(id, asString(map['name'], 'فني'), asBool(map['active'], true), asDate(map['createdAt']));
  }
}
