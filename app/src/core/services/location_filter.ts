import { haversineKm } from '../../../../common/services/fare';

/** The least move, in metres, after which a captain's position is written again. */
const LOCATION_FILTER_MIN_METRES = 50;

/**
 * Drops device position fixes that lie too close to the last fix it let through, so that a captain
 * standing still (or a jittering receiver) does not write its position on every fix. Distances are
 * measured from the last accepted fix, not the last one seen, so slow creeping is let through once
 * it adds up to the minimum.
 */
export class LocationFilter {
  private lastLat: number | null = null;
  private lastLng: number | null = null;

  constructor(readonly minMetres: number = LOCATION_FILTER_MIN_METRES) {}

  /** Whether the fix is to be used; an accepted fix becomes the new reference point. */
  accept(lat: number, lng: number): boolean {
    if (this.lastLat !== null && this.lastLng !== null) {
      const metres = haversineKm(this.lastLat, this.lastLng, lat, lng) * 1000;
      if (metres < this.minMetres) return false;
    }
    this.lastLat = lat;
    this.lastLng = lng;
    return true;
  }
}
