// Every function a console desk calls, tried through a real signed-in client by a staff member
// licensed for another desk (refused with the section refusal, before anything is read or written)
// and by one licensed for a desk that makes the call (let past the licence check: the call then
// succeeds or is judged on its data).

import { describe, expect, it } from 'vitest';
import type { DeskKey } from '../../../common/models/console_sections';
import { seed, stored } from '../../data/fixture';
import { SECTION_NOT_ALLOWED } from '../../../server/src/functions/guards';
import { callAs, type Party, withFunctionsServer } from '../functions_fixture';
import { uniqueEmail } from '../../helpers/local-backend';

const { server, party, staff: staffMember } = withFunctionsServer();

/** A staff member titled and licensed for `desk` alone. */
function licensedFor(desk: DeskKey): Promise<Party> {
  return staffMember({ staff_title: 'accountant', staff_tiles: [desk] });
}

/** What a call came to: passed the licence check (success or a judgement of its data), or the refusal. */
async function outcome(p: Promise<unknown>): Promise<'admitted' | string> {
  return p.then(
    () => 'admitted',
    (e: { code?: string; detail?: string }) =>
      e.code === 'permission-denied' || e.code === 'unauthenticated' ? `${e.code}: ${e.detail}` : 'admitted',
  );
}

const REFUSED = `permission-denied: ${SECTION_NOT_ALLOWED}`;

/** Function, the desks whose pages call it, and data for the call (made per call: e-mails must be new). */
const CALLS: readonly [string, readonly DeskKey[], () => Record<string, unknown>][] = [
  ['generateVoucherBatch', ['finance'], () => ({ amount: 5000, count: 1 })],
  [
    'createPosAgent',
    ['agents', 'finance'],
    () => ({ name: 'وكيل', phone: '', email: uniqueEmail('agent'), password: 'secret-1', commissionRate: 0.03 }),
  ],
  ['creditPosAgent', ['agents', 'finance'], () => ({ agentId: 'no-such-agent', amount: 1000 })],
  ['setPosAgentState', ['agents', 'finance'], () => ({ agentId: 'no-such-agent', frozen: true })],
  ['createFineQr', ['company_gift'], () => ({ amount: 1000, audience: 'any', ttlMinutes: 60 })],
  ['createTechnician', ['techs'], () => ({})],
  ['attachTechnicianByPhone', ['techs'], () => ({})],
  ['creditTechnicianWallet', ['techs'], () => ({ uid: 'no-such-technician', amount: 1000 })],
  ['saveTechSettings', ['techs'], () => ({ jobFee: 500 })],
  ['createRestaurant', ['restaurants'], () => ({})],
  ['updateRestaurantAdmin', ['restaurants'], () => ({})],
  ['setRestaurantState', ['restaurants'], () => ({ restaurantId: 'no-such-restaurant', isApproved: true })],
  ['deleteRestaurant', ['restaurants'], () => ({ restaurantId: 'no-such-restaurant' })],
  ['creditRestaurantWallet', ['restaurants'], () => ({ restaurantId: 'no-such-restaurant', amount: 1000 })],
  ['setFoodCourierState', ['motorcycles', 'restaurants'], () => ({ uid: 'no-such-courier', action: 'approve' })],
  ['deleteFoodCourier', ['motorcycles', 'restaurants'], () => ({ uid: 'no-such-courier' })],
  ['creditFoodCourierWallet', ['motorcycles', 'restaurants'], () => ({ uid: 'no-such-courier', amount: 1000 })],
  ['foodUsageReport', ['firebase_usage', 'restaurants'], () => ({})],
  ['saveSosSettings', ['ops'], () => ({})],
  ['saveAffiliateSettings', ['affiliate_pct'], () => ({})],
  ['saveDriverWelcomeSettings', ['welcome_gift'], () => ({})],
  ['creditCaptainWallet', ['drivers', 'wallet'], () => ({ uid: 'no-such-captain', kind: 'cash', amount: 1000 })],
  ['giftCaptains', ['drivers'], () => ({})],
  ['grantCustomerCredit', ['customers', 'wallet'], () => ({ uid: 'no-such-customer', amount: 1000 })],
  ['giftCustomers', ['customers'], () => ({ all: false, amount: 1000, minCompletedRides: 1_000_000 })],
  ['releaseWalletTransfer', ['wallet', 'profit'], () => ({ rideId: 'no-such-ride' })],
  ['createStaffAccount', ['staff'], () => ({})],
  ['updateStaffAccount', ['staff'], () => ({})],
  ['forceCancelRide', ['trips', 'monitor'], () => ({ rideId: 'no-such-ride' })],
  ['grantCustomerCredit', ['customers', 'wallet'], () => ({ uid: 'no-such-customer', amount: 1000, note: '' })],
  ['giftCustomers', ['customers'], () => ({ all: false, amount: 1000, minCompletedRides: 1_000_000, note: '' })],
];

describe('the licence check of every desk function', () => {
  it.each(CALLS)('%s: refused for another desk, admitted for %j', async (name, desks, data) => {
    const other = await licensedFor(desks.includes('ads') ? 'promos' : 'ads');
    expect(await outcome(callAs(other, name, data()))).toBe(REFUSED);
    for (const desk of desks) expect(await outcome(callAs(await licensedFor(desk), name, data())), desk).toBe('admitted');
  });

  it('admits an untitled administrator without permissions or licences everywhere, as its console shows every tile', async () => {
    const plain = await staffMember({});
    for (const [name, , data] of CALLS) expect(await outcome(callAs(plain, name, data())), name).toBe('admitted');
  });

  it("follows an untitled administrator's permissions: finance reaches cards and agents, not technicians", async () => {
    const accountant = await staffMember({ staff_perms: ['finance'] });
    expect(await outcome(callAs(accountant, 'generateVoucherBatch', { amount: 5000, count: 1 }))).toBe('admitted');
    expect(await outcome(callAs(accountant, 'creditPosAgent', { agentId: 'no-such-agent', amount: 1000 }))).toBe('admitted');
    expect(await outcome(callAs(accountant, 'saveTechSettings', { jobFee: 500 }))).toBe(REFUSED);
    // A titled member without licences is shown no tile at all.
    const titled = await staffMember({ staff_title: 'authorized' });
    expect(await outcome(callAs(titled, 'generateVoucherBatch', { amount: 5000, count: 1 }))).toBe(REFUSED);
  });

  it('lets the staff shown the captain approvals page work on the couriers page it leads to', async () => {
    const courier = await party('courier');
    await seed(server(), `food_couriers/${courier.uid}`, {
      name: 'سائق',
      origin: 'motorcycle',
      isApproved: false,
      approvalStatus: 'pending',
    });
    // An untitled administrator with finance only sees the approvals tile of the money group.
    const accountant = await staffMember({ staff_perms: ['finance'] });
    await callAs(accountant, 'setFoodCourierState', { uid: courier.uid, action: 'approve' });
    expect(await stored(server(), `food_couriers/${courier.uid}`)).toMatchObject({ isApproved: true });
    const licensed = await licensedFor('captains_approval');
    expect(await outcome(callAs(licensed, 'creditFoodCourierWallet', { uid: courier.uid, amount: 1000 }))).toBe('admitted');
    // Support staff are not shown the approvals page.
    const support = await staffMember({ staff_perms: ['support'] });
    expect(await outcome(callAs(support, 'creditFoodCourierWallet', { uid: courier.uid, amount: 1000 }))).toBe(REFUSED);
  });

  it('refuses accounts that are no administrators before any licence is looked at', async () => {
    const customer = await party('customer');
    await seed(server(), `users/${customer.uid}`, { uid: customer.uid, name: 'زبون', role: 'customer', staff_tiles: ['finance'] });
    expect(await outcome(callAs(customer, 'generateVoucherBatch', { amount: 5000, count: 1 }))).toMatch(/^permission-denied/);
  });
});
