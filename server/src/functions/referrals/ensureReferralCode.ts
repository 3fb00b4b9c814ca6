// "ensureReferralCode": the caller's own referral code, "CV" and six characters derived from its
// account identifier (with "X" appended when another account holds that name), with the role word of
// its account and no claims yet. Made on the server because the name is a hash of the identifier
// that Firestore's rules cannot compute, so that no client can take the code of another account on
// either backend. An account that has a code gets the same one again.

import { collection, doc, limit, query, serverTimestamp, where } from '../../../../common/backend/types';
import { roleFromWire } from '../../../../common/models/models';
import { buildReferralCode, REFERRAL_CODE_TAKEN } from '../../../../common/services/promotions';
import type { FunctionHandler } from '../api';
import { refuse, requireSignedIn } from '../guards';

export const ensureReferralCode: FunctionHandler = async (_data, rawCaller, ctx) => {
  const caller = requireSignedIn(rawCaller);
  const own = await ctx.db.getDocs(query(collection('referrals'), where('uid', '==', caller.uid), limit(1)));
  if (!own.empty) return { code: own.docs[0].id };
  const derived = buildReferralCode(caller.uid);
  const code = await ctx.db.runTransaction(async (tx) => {
    for (const name of [derived, `${derived}X`]) {
      const stored = (await tx.get(doc('referrals', name))).data();
      // A call at the same moment made it already.
      if (stored?.uid === caller.uid) return name;
      if (stored === undefined) {
        tx.set(doc('referrals', name), {
          code: name,
          uid: caller.uid,
          role: roleFromWire(caller.account?.role),
          usedCount: 0,
          createdAt: serverTimestamp(),
        });
        return name;
      }
    }
    throw refuse('already-exists', REFERRAL_CODE_TAKEN);
  });
  return { code };
};
