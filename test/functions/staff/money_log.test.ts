// Money that staff move by hand through the server functions leaves an entry in the staff action
// log, in the same commit as the money: who paid (from the caller's sign-in), whom, how much.

import { describe, expect, it } from 'vitest';
import { collection, query, where } from '../../../common/backend/types';
import { seed } from '../../data/fixture';
import { callAs, type Party, withFunctionsServer } from '../functions_fixture';

/**
 * The cases run against one shared server, so records are kept apart by identifier: each seeded
 * document has its own fixed id, and log entries are picked out by the uid of the staff member who
 * made the call. A case signs in a staff member, seeds the payee, calls the function and then
 * reads the log.
 */
const { server, party } = withFunctionsServer();

/**
 * The name is seeded because the expected actorName starts with it, and only after the sign-in,
 * which supplies the uid that keys the document.
 */
async function staffMember(name: string): Promise<Party> {
  const made = await party('admin');
  await seed(server(), `users/${made.uid}`, { uid: made.uid, name, role: 'admin' });
  return made;
}

/**
 * Only the actor is queried; the kind is narrowed in memory, so entries of other kinds by the same
 * person do not count. The result has no promised order.
 */
async function moneyEntriesOf(uid: string) {
  const snap = await server().ctx.db.getDocs(query(collection('staff_audit'), where('actorUid', '==', uid)));
  return snap.docs.map((d) => d.data() ?? {}).filter((e) => e.kind === 'money');
}

/** Function, what it seeds and sends, and the entry it must leave. */
const CASES: readonly [string, () => Promise<Record<string, unknown>>, Record<string, unknown>][] = [
  [
    'creditPosAgent',
    async () => {
      await seed(server(), 'pos_agents/agent-log', { name: 'وكيل الكرادة', ownerUid: 'o1', walletBalance: 0, frozen: false });
      return { agentId: 'agent-log', amount: 25_000 };
    },
    { action: 'تعبئة رصيد وكيل', targetUid: 'agent-log', targetName: 'وكيل الكرادة', amount: 25_000, detail: 'وكيل الكرادة · 25,000 د.ع' },
  ],
  [
    'decideAgentTopup',
    async () => {
      // The call sends only the top-up's id and the approval, so the agent and the 15,000 in the
      // expected entry have to come from these two stored documents.
      await seed(server(), 'pos_agents/agent-topup', { name: 'وكيل المنصور', ownerUid: 'o2', walletBalance: 0, frozen: false });
      await seed(server(), 'agent_topups/topup-log', {
        agentId: 'agent-topup',
        ownerUid: 'o2',
        amount: 15_000,
        provider: 'zaincash',
        status: 'pending',
      });
      return { topupId: 'topup-log', approve: true };
    },
    { action: 'قبول تعبئة وكيل', targetUid: 'agent-topup', amount: 15_000, detail: 'وكيل المنصور · 15,000 د.ع' },
  ],
  [
    'generateVoucherBatch',
    async () => ({ amount: 10_000, count: 3 }),
    { action: 'دفعة كروت تعبئة', amount: 10_000, count: 3, detail: 'دفعة يدوية · 10,000 د.ع × 3' },
  ],
  [
    'createFineQr',
    async () => ({ amount: 50_000, audience: 'driver', ttlMinutes: 60, details: 'مكافأة الشتاء' }),
    { action: 'هدية شركة', targetName: 'الكباتن', amount: 50_000, detail: 'الكباتن · 50,000 د.ع · مكافأة الشتاء' },
  ],
  [
    'creditTechnicianWallet',
    async () => {
      await seed(server(), 'technicians/tech-log', { uid: 'tech-log', name: 'فني الكهرباء', walletBalance: 0 });
      return { uid: 'tech-log', amount: 3000 };
    },
    { action: 'شحن محفظة فني', targetUid: 'tech-log', amount: 3000, detail: 'فني الكهرباء · 3,000 د.ع' },
  ],
  [
    'creditRestaurantWallet',
    async () => {
      await seed(server(), 'restaurants/rest-log', { name: 'مطعم الريف', walletBalance: 0 });
      return { restaurantId: 'rest-log', amount: 4000 };
    },
    { action: 'شحن محفظة مطعم', targetUid: 'rest-log', amount: 4000, detail: 'مطعم الريف · 4,000 د.ع' },
  ],
  [
    'creditFoodCourierWallet',
    async () => {
      await seed(server(), 'food_couriers/cour-log', { name: 'سائق الماطور', origin: 'motorcycle', walletBalance: 0 });
      return { uid: 'cour-log', amount: 2000 };
    },
    { action: 'شحن محفظة كابتن توصيل', targetUid: 'cour-log', amount: 2000, detail: 'سائق الماطور · 2,000 د.ع' },
  ],
];

describe('money actions in the staff action log', () => {
  // Each case has a fresh staff member, so the one-element array also fails when a call logs its
  // money twice.
  it.each(CASES)('%s records who paid whom and how much', async (name, prepare, entry) => {
    const staff = await staffMember('علي المالية');
    // The seeding finishes before the call starts, because the argument is awaited first. The log
    // is then read without polling, which holds only while the entry is committed together with
    // the money.
    await callAs(staff, name, await prepare());
    const entries = await moneyEntriesOf(staff.uid);
    // The address is taken from the entry itself because the case does not know it beforehand. The
    // optional chaining lets an empty log fail as a readable mismatch instead of a TypeError.
    expect(entries).toEqual([
      expect.objectContaining({ ...entry, actorUid: staff.uid, actorName: `علي المالية · ${entries[0]?.actorEmail}` }),
    ]);
    // Needed because the name check above would also match if the address were missing on both
    // sides.
    expect(entries[0].actorEmail).toMatch(/@corvena\.test$/);
    expect(entries[0].createdAt).toBeDefined();
  });
});
