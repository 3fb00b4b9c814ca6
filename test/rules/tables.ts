// Every access table's cases, by collection family; both backends' runners go through this list.

import type { RuleCase } from './rule_case';
import { partiesCases } from './cases/parties';
import { settingsCases } from './cases/settings';
import { usersCases } from './cases/users';

export const ruleTables: Readonly<Record<string, readonly RuleCase[]>> = {
  users: usersCases,
  settings: settingsCases,
  parties: partiesCases,
};
