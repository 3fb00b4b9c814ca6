// Money, distance and time as the screens show them, and the great-circle distance.

/**
 * Whole dinars with a comma between groups of three digits and the suffix " د.ع", for example
 * "1,234,567 د.ع" and "-2,500 د.ع". A fractional amount is truncated to whole dinars.
 */
export function formatIqd(amount: number): string {
  const whole = Math.trunc(amount) + 0;
  const digits = String(Math.abs(whole));
  let grouped = '';
  for (let i = 0; i < digits.length; i++) {
    const fromEnd = digits.length - i;
    if (i > 0 && fromEnd % 3 === 0) grouped += ',';
    grouped += digits[i];
  }
  return `${whole < 0 ? '-' : ''}${grouped} د.ع`;
}

/** Under 1 km in whole metres ("250 م"), otherwise kilometres with one decimal ("12.3 كم"). */
export function formatKm(km: number): string {
  if (km < 1) {
    const metres = Math.sign(km) * Math.round(Math.abs(km) * 1000) + 0;
    return `${metres} م`;
  }
  return `${km.toFixed(1)} كم`;
}

/** Local day/month/year and 24-hour time behind a left-to-right mark: "\u200E05/03/2025  14:07". */
export function formatWhen(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `\u200E${two(time.getDate())}/${two(time.getMonth() + 1)}/${time.getFullYear()}` +
    `  ${two(time.getHours())}:${two(time.getMinutes())}`
  );
}

/** Great-circle distance in kilometres between two points given in degrees (mean Earth radius 6371 km). */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push a past 1 for antipodal points; keep the square roots real.
  const h = Math.min(1, a);
  return 12742 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}
