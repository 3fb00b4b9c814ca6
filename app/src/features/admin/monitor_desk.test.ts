// What the monitoring desk's pin form saves and previews, and how it names a pin's audience.

import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../../common/models/models';
import { _audienceText, _lifetimeMinutes, _pinToSave, _previewPin } from './monitor_desk';

/**
 * The month index counts from zero, so 4 is May; a fixed instant keeps pin ids and expiry times
 * predictable.
 */
const NOW = new Date(2025, 4, 1, 12, 0, 0);

describe('monitoring pins', () => {
  // Zero and negatives are raised to 1, text that is no whole number falls back to 120, and 1440
  // passes because nothing caps it.
  it.each<[string, number]>([
    ['0', 1],
    ['-5', 1],
    ['', 120],
    ['ten', 120],
    ['1440', 1440],
    [' 30 ', 30],
  ])('the lifetime %j lives %d minutes', (text, minutes) => {
    expect(_lifetimeMinutes(text)).toBe(minutes);
    const pin = _pinToSave('', text, 'both', new GeoPoint(33, 44), NOW);
    // Checks the same minutes as milliseconds after creation: ' 30 ' gives 1,800,000.
    expect(pin.expiresAt.getTime() - NOW.getTime()).toBe(minutes * 60_000);
  });

  it('an empty note saves "ملاحظة" while the preview says "موقع جديد"; the pin is named by the time', () => {
    const point = new GeoPoint(33.1, 44.2);
    // Two spaces trim to an empty string, which selects the fallback title; toMatchObject ignores
    // unlisted fields, so expiresAt goes unchecked here.
    expect(_pinToSave('  ', '5', 'captains', point, NOW)).toMatchObject({
      id: `pin-${NOW.getTime()}`,
      title: 'ملاحظة',
      lat: 33.1,
      lng: 44.2,
      kind: 'note',
      audience: 'captains',
      createdAt: NOW,
    });
    expect(_previewPin('', 'customers', point, NOW)).toMatchObject({ id: 'draft', title: 'موقع جديد', audience: 'customers' });
    expect(_previewPin(' تحويلة ', 'both', point, NOW).title).toBe('تحويلة');
  });

  // 'anyone' matches neither single audience and takes the same final return as 'both'.
  it.each([
    ['customers', 'الزبائن'],
    ['captains', 'الكباتن'],
    ['both', 'الزبائن والكباتن'],
    ['anyone', 'الزبائن والكباتن'],
  ])('the audience %s reads %s', (audience, text) => {
    expect(_audienceText(audience)).toBe(text);
  });
});
