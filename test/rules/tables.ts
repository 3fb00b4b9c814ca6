// Every access table's cases, by collection family; both backends' runners go through this list.

import type { RuleCase } from './rule_case';
import { captainsCases } from './cases/captains';
import { desksCases } from './cases/desks';
import { foodCases } from './cases/food';
import { partiesCases } from './cases/parties';
import { promosCases } from './cases/promos';
import { settingsCases } from './cases/settings';
import { techCases } from './cases/tech';
import { usersCases } from './cases/users';
import { ridesCases } from './cases/rides';
import { walletCases } from './cases/wallet';
import { serverOnlyCases } from './cases/server_only';
import { listsCases } from './cases/lists';

export const ruleTables: Readonly<Record<string, readonly RuleCase[]>> = {
  users: usersCases,
  settings: settingsCases,
  parties: partiesCases,
  desks: desksCases,
  tech: techCases,
  food: foodCases,
  captains: captainsCases,
  rides: ridesCases,
  wallet: walletCases,
  promos: promosCases,
  lists: listsCases,
  'server only': serverOnlyCases,
};
