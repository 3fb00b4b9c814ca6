// The built-in Baghdad places: suggestions and labels whenever the place server cannot help.

import { GeoPoint } from '../../../../common/models/models';

/** The twelve built-in places in their fixed order, each labelled with its Arabic name. */
export const knownPlaces: readonly GeoPoint[] = Object.freeze([
  new GeoPoint(33.3152, 44.3661, 'وسط بغداد'),
  new GeoPoint(33.312, 44.42, 'الكرادة'),
  new GeoPoint(33.315, 44.35, 'المنصور'),
  new GeoPoint(33.277, 44.388, 'الجادرية'),
  new GeoPoint(33.37, 44.368, 'الأعظمية'),
  new GeoPoint(33.382, 44.342, 'الكاظمية'),
  new GeoPoint(33.328, 44.448, 'زيونة'),
  new GeoPoint(33.255, 44.41, 'الدورة'),
  new GeoPoint(33.392, 44.46, 'مدينة الصدر'),
  new GeoPoint(33.2625, 44.2344, 'مطار بغداد الدولي'),
  new GeoPoint(33.305, 44.422, 'ساحة التحرير'),
  new GeoPoint(33.295, 44.395, 'الباب الشرقي'),
]);

/** The built-in places whose label contains the trimmed text (case-sensitive), in list order; all for an empty text. */
export function searchPlaces(text: string): GeoPoint[] {
  const wanted = text.trim();
  return knownPlaces.filter((place) => place.label.includes(wanted));
}
