// "saveSosSettings": the operations desk switches the customers' hospital emergency entry and the
// captains' emergency entry. Both values are stored together in `settings/sos`, which the menus,
// the captain's drawer, the hospital call and the captains' distress-call rule follow; clients
// cannot write that document themselves.

import { z } from 'zod';
import { doc, serverTimestamp } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { parseInput, requireDesk } from '../guards';

/** The refusal of a call that does not carry both switches as booleans. */
export const SOS_SETTINGS_INVALID = 'إعدادات الطوارئ غير صحيحة';

const flag = z.boolean({ error: SOS_SETTINGS_INVALID });
const input = z.object({ customerEnabled: flag, captainEnabled: flag });

export const saveSosSettings: FunctionHandler = async (data, rawCaller, ctx) => {
  // The operations desk's own function: staff who are not shown that desk cannot switch the entries.
  const caller = requireDesk(rawCaller, 'ops');
  const { customerEnabled, captainEnabled } = parseInput(input, data);
  await ctx.db.set(doc('settings', 'sos'), { customerEnabled, captainEnabled, updatedAt: serverTimestamp(), updatedBy: caller.uid });
  return { ok: true, customerEnabled, captainEnabled };
};
