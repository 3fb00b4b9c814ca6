// What the money tests share beyond the data fixture: captains' public documents seeded in bulk,
// the staff action log's money entries, and the refusal of a direct write.

import { collection, doc, query, where, type DocumentData, type WriteData } from '../../common/backend/types';
import type { TestServer } from '../helpers/server';

/** Seeds `drivers_public/<uid>` for each uid with server rights, 500 to a batch. */
export async function seedCaptains(server: TestServer, uids: readonly string[], data: (uid: string) => WriteData): Promise<void> {
  for (let i = 0; i < uids.length; i += 500) {
    const batch = server.ctx.db.batch();
    for (const uid of uids.slice(i, i + 500)) batch.set(doc('drivers_public', uid), data(uid));
    await batch.commit();
  }
}

/** A captain's public balances as a seed. */
export function captainWallet(uid: string, balances: { cash?: number; promo?: number; approved?: boolean } = {}): WriteData {
  const cash = balances.cash ?? 0;
  const promo = balances.promo ?? 0;
  return {
    uid,
    name: `كابتن ${uid.slice(0, 6)}`,
    isApproved: balances.approved ?? true,
    cashBalance: cash,
    promoBalance: promo,
    walletBalance: cash + promo,
  };
}

export { expectDenied } from './fixture';

/** The staff action log's money entries of `actorUid`, read with server rights. */
export async function moneyLogOf(server: TestServer, actorUid: string): Promise<DocumentData[]> {
  const snap = await server.ctx.db.getDocs(query(collection('staff_audit'), where('actorUid', '==', actorUid)));
  return snap.docs.map((d) => d.data() ?? {}).filter((e) => e.kind === 'money');
}
