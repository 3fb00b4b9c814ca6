// "releaseWalletTransfer": the wallet and profit desks pay a pending compensation (what the platform
// owes a captain for a customer's wallet amount on its ride) into the captain's cash. One
// transaction marks the compensation released and its ride released and paid, raises the captain's
// cash and total, and logs who paid whom and how much; a second release finds it released.

import { z } from 'zod';
import { doc, increment, serverTimestamp } from '../../../../common/backend/types';
import { ReleaseRefusal } from '../../../../common/models/console_credits';
import { WalletTransfer } from '../../../../common/models/models';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireDesk } from '../guards';
import { writeMoneyLog } from '../staff/staff_log';
import { accountField, nameOf } from './money_docs';

const input = z.object({ rideId: accountField(ReleaseRefusal.missing) });

export const releaseWalletTransfer: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireDesk(rawCaller, 'wallet', 'profit');
  const { rideId } = parseInput(input, data);
  return ctx.db.runTransaction(async (tx) => {
    const transferRef = doc('wallet_transfers', rideId);
    const stored = (await tx.get(transferRef)).data();
    if (stored === undefined) throw refuse('not-found', ReleaseRefusal.missing);
    const transfer = WalletTransfer.fromMap(rideId, stored);
    if (!transfer.isPending) throw refuse('failed-precondition', ReleaseRefusal.alreadyReleased);
    if (transfer.driverId === '') throw refuse('failed-precondition', ReleaseRefusal.noCaptain);
    const captainRef = doc('drivers_public', transfer.driverId);
    const captain = (await tx.get(captainRef)).data();
    if (captain === undefined) throw refuse('not-found', ReleaseRefusal.captainMissing);

    // Paid as cash: the total and the cash balance rise together.
    tx.update(captainRef, { walletBalance: increment(transfer.amount), cashBalance: increment(transfer.amount) });
    tx.update(transferRef, { status: 'released', releasedAt: serverTimestamp(), releasedBy: caller.uid });
    tx.update(doc('rides', transfer.rideId || rideId), { walletPayoutStatus: 'released', paid: true });
    writeMoneyLog(ctx, tx, caller, {
      action: 'صرف تسوية لكابتن',
      targetUid: transfer.driverId,
      targetName: transfer.driverName.trim() || nameOf(captain, transfer.driverId),
      amount: transfer.amount,
    });
    return { ok: true, rideId, amount: transfer.amount };
  });
};
