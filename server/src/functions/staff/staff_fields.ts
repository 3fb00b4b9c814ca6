// The staff keys of an account document as the staff functions write them, and the input fields
// both functions read the same way.

import { z } from 'zod';
import { deleteField, type WriteData } from '../../../../common/backend/types';
import { SECTION_KEYS } from '../../../../common/models/console_sections';
import { STAFF_TITLES } from '../../../../common/models/models';

export const STAFF_TITLE_INVALID = 'تسمية الموظف غير صحيحة';
export const STAFF_TILES_INVALID = 'مربعات لوحة التحكم غير صحيحة';
export const STAFF_TILES_REQUIRED = 'اختر مربعاً واحداً على الأقل للموظف';

const TITLE_WORDS = STAFF_TITLES.map((t) => t.key) as [string, ...string[]];

/** One of the four title words. */
export const titleField = z.enum(TITLE_WORDS, { error: STAFF_TITLE_INVALID });

/** Section keys, each known; kept in the fixed section order without repeats, whatever order they came in. */
export const tilesField = z
  .array(z.string({ error: STAFF_TILES_INVALID }), { error: STAFF_TILES_INVALID })
  .max(SECTION_KEYS.length * 2, { error: STAFF_TILES_INVALID })
  .refine((keys) => keys.every((k) => SECTION_KEYS.includes(k)), { error: STAFF_TILES_INVALID })
  .transform((keys) => SECTION_KEYS.filter((k) => keys.includes(k)));

/** The staff keys of an administrator with `title` and `tiles`: its permissions follow from the title. */
export function staffKeys(title: string, tiles: readonly string[]): WriteData {
  const perms = STAFF_TITLES.find((t) => t.key === title)?.perms ?? [];
  return { role: 'admin', staff_title: title, staff_tiles: [...tiles], staff_perms: [...perms] };
}

/** What returns an account to an ordinary customer: the role, and no staff key left behind. */
export function customerKeys(): WriteData {
  return { role: 'customer', staff_title: deleteField(), staff_tiles: deleteField(), staff_perms: deleteField() };
}

/** The title's label for the log, or the word itself. */
export function titleLabel(title: string): string {
  return STAFF_TITLES.find((t) => t.key === title)?.label ?? title;
}
