// Input fields that many callable functions check the same way.

import { z } from 'zod';

/** A whole number from `min` to `max`; anything else is refused with `invalid` (above `max`, with `tooLarge`). */
export function wholeIn(min: number, max: number, invalid: string, tooLarge = invalid) {
  return z.number({ error: invalid }).int({ error: invalid }).min(min, { error: invalid }).max(max, { error: tooLarge });
}
