// The operator's advertisement banner.

import type { DocumentData } from '../backend/types';
import { readText, type RawMap } from '../models/record_fields';
import { asDate, toIsoLocal } from '../services/safe_parse';

/** The advertisement banner, document `settings/ads`; read strictly, unlike the other operator content. */
export class AdBanner {
  constructor(
    readonly imageUrl: string = '',
    readonly linkUrl: string = '',
    readonly updatedAt: Date | null = null,
  ) {}

  /** Throws a TypeError when `imageUrl` or `linkUrl` holds a non-text value. */
  static fromMap(map: RawMap): AdBanner {
    return new AdBanner(readText(map, 'imageUrl'), readText(map, 'linkUrl'), asDate(map['updatedAt']));
  }

  toMap(): DocumentData {
    return { imageUrl: this.imageUrl, linkUrl: this.linkUrl, updatedAt: toIsoLocal(this.updatedAt ?? new Date()) };
  }
}
