// The fields an administrator gives a restaurant, as the create and edit functions check them.

import { z } from 'zod';
import { latField, lngField } from './food_docs';

const RESTAURANT_NAME_INVALID = 'اسم المطعم مطلوب (حرفان على الأقل)';
const RESTAURANT_TEXT_INVALID = 'النص طويل جداً';
const POSITION_INVALID = 'موقع المطعم غير صالح';

/**
 * Text is trimmed before its length is checked, so a name of one letter and spaces is refused;
 * phone and address must be sent but may be empty. Zero is refused for latitude and longitude
 * separately, although the shared range fields admit it.
 */
export const restaurantFields = {
  name: z
    .string({ error: RESTAURANT_NAME_INVALID })
    .trim()
    .min(2, { error: RESTAURANT_NAME_INVALID })
    .max(120, { error: RESTAURANT_NAME_INVALID }),
  phone: z.string({ error: RESTAURANT_TEXT_INVALID }).trim().max(40, { error: RESTAURANT_TEXT_INVALID }),
  address: z.string({ error: RESTAURANT_TEXT_INVALID }).trim().max(300, { error: RESTAURANT_TEXT_INVALID }),
  lat: latField.refine((v) => v !== 0, { error: POSITION_INVALID }),
  lng: lngField.refine((v) => v !== 0, { error: POSITION_INVALID }),
};
