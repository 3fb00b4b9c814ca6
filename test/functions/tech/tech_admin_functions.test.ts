// The technician administration's functions against a real server: creating and attaching
// technicians, top-ups and the fee, each refused to non-administrators and for bad input.

import { describe, expect, it } from 'vitest';
import { seed, stored } from '../../data/fixture';
import { ADMINS_ONLY } from '../../../server/src/functions/guards';
import { callAs, refusal, withFunctionsServer } from '../functions_fixture';
import { ADMIN_NOT_ATTACHABLE, PHONE_AMBIGUOUS, PHONE_UNKNOWN } from '../../../server/src/functions/tech/attachTechnicianByPhone';
import { TECH_EMAIL_TAKEN } from '../../../server/src/functions/tech/createTechnician';
import { TECHNICIAN_MISSING, TOPUP_AMOUNT_INVALID } from '../../../server/src/functions/tech/creditTechnicianWallet';
import { FEE_INVALID } from '../../../server/src/functions/tech/saveTechSettings';

/**
 * The cases share one server, so each uses phone numbers of its own; a number left over from
 * another case would make a lookup ambiguous.
 */
const { server, party, admin } = withFunctionsServer();
const trade = { tradeId: 't1', tradeName: 'كهربائي' };

describe('technician administration functions', () => {
  it('creates an approved technician account, once per e-mail', async () => {
    const a = await admin();
    const data = { name: 'حسن', phone: '+9647701234567', email: 'Tech1@corvena.test', password: 'secret1', ...trade };
    const { uid } = (await callAs(a, 'createTechnician', data)) as { uid: string };
    expect(await stored(server(), `users/${uid}`)).toMatchObject({ role: 'technician', name: 'حسن' });
    expect(await stored(server(), `technicians/${uid}`)).toMatchObject({
      isApproved: true,
      walletBalance: 0,
      tradeName: 'كهربائي',
      isOnline: false,
    });
    // The identical request is sent again, so the e-mail is already in use. The customer's attempt
    // below changes the address, so that its refusal can only be about the caller.
    expect((await refusal(callAs(a, 'createTechnician', data))).message).toBe(TECH_EMAIL_TAKEN);
    const customer = await party();
    expect((await refusal(callAs(customer, 'createTechnician', { ...data, email: 'x@corvena.test' }))).message).toBe(ADMINS_ONLY);
  });

  it('attaches an account by phone, keeping an existing balance; never an administrator', async () => {
    const a = await admin();
    const someone = await party();
    await seed(server(), `users/${someone.uid}`, { uid: someone.uid, name: 'زيد', role: 'customer', phone: '+9647709999999' });
    // A technician document that is not yet approved but already holds 7,000. Attaching has to
    // approve it and fill in the name from the user document without resetting the balance to 0,
    // as a newly created technician has.
    await seed(server(), `technicians/${someone.uid}`, { uid: someone.uid, walletBalance: 7000, isApproved: false });
    await callAs(a, 'attachTechnicianByPhone', { phone: '+9647709999999', ...trade });
    expect((await stored(server(), `users/${someone.uid}`))?.role).toBe('technician');
    expect(await stored(server(), `technicians/${someone.uid}`)).toMatchObject({ isApproved: true, walletBalance: 7000, name: 'زيد' });
    expect((await refusal(callAs(a, 'attachTechnicianByPhone', { phone: '+9647700000123', ...trade }))).message).toBe(PHONE_UNKNOWN);
    // The administrator gets a phone number so that the lookup does find the account. The refusal
    // is then about its role and not about an unknown number.
    await seed(server(), `users/${a.uid}`, { uid: a.uid, role: 'admin', phone: '+9647700000777', name: 'مدير' });
    expect((await refusal(callAs(a, 'attachTechnicianByPhone', { phone: '+9647700000777', ...trade }))).message).toBe(ADMIN_NOT_ATTACHABLE);
  });

  it('finds the account by its phone in any stored form, and attaches nobody when another account claims it too', async () => {
    const a = await admin();
    const [owner, copier, registered, other] = await Promise.all([party(), party(), party(), party()]);
    // The number is stored in local form and searched in international form: 07708887766 and
    // +9647708887766 have to count as the same phone. At this point only one account claims it, so
    // the attachment goes through.
    await seed(server(), `users/${owner.uid}`, { uid: owner.uid, name: 'علي', role: 'customer', phone: '07708887766' });
    expect((await callAs(a, 'attachTechnicianByPhone', { phone: '+9647708887766', ...trade })).uid).toBe(owner.uid);
    // A phone claimed by two accounts, in the account documents or in a registration, is nobody's.
    await seed(server(), `users/${copier.uid}`, { uid: copier.uid, name: 'x', role: 'customer', phone: '7708887766' });
    // Here the user document has no phone and only the technician registration does. The number is
    // ambiguous only if the lookup searches both places, since the second claim sits in a user
    // document.
    await seed(server(), `users/${registered.uid}`, { uid: registered.uid, name: 'فني', role: 'customer', phone: '' });
    await seed(server(), `technicians/${registered.uid}`, { uid: registered.uid, phone: '+9647705554433', isApproved: false });
    await seed(server(), `users/${other.uid}`, { uid: other.uid, name: 'y', role: 'customer', phone: '+9647705554433' });
    for (const phone of ['+9647708887766', '+9647705554433']) {
      expect((await refusal(callAs(a, 'attachTechnicianByPhone', { phone, ...trade }))).message).toBe(PHONE_AMBIGUOUS);
    }
    // A refused attachment must not have promoted either of the later claimants.
    for (const uid of [copier.uid, other.uid]) expect((await stored(server(), `users/${uid}`))?.role).toBe('customer');
  });

  it('credits a technician and saves the fee within its range', async () => {
    const a = await admin();
    const t = await party('technician');
    await seed(server(), `technicians/${t.uid}`, { uid: t.uid, walletBalance: 1000, isApproved: true });
    await callAs(a, 'creditTechnicianWallet', { uid: t.uid, amount: 25000 });
    // The top-up is added to the balance: 1,000 and 25,000 make 26,000.
    expect((await stored(server(), `technicians/${t.uid}`))?.walletBalance).toBe(26000);
    expect((await refusal(callAs(a, 'creditTechnicianWallet', { uid: t.uid, amount: 0 }))).message).toBe(TOPUP_AMOUNT_INVALID);
    expect((await refusal(callAs(a, 'creditTechnicianWallet', { uid: 'nobody', amount: 1000 }))).message).toBe(TECHNICIAN_MISSING);
    // The technician tries to credit its own wallet with a valid amount, so only the role stands
    // in the way.
    expect((await refusal(callAs(t, 'creditTechnicianWallet', { uid: t.uid, amount: 1000 }))).message).toBe(ADMINS_ONLY);

    // Both ends of the range are allowed: a fee of 0 is stored as 0 and not mistaken for a missing
    // value, and 1,000,000 is the highest.
    for (const fee of [0, 1_000_000]) {
      await callAs(a, 'saveTechSettings', { jobFee: fee });
      expect((await stored(server(), 'settings/tech'))?.jobFee).toBe(fee);
    }
    // One above the top, a negative number and a fraction: the fee has to be a whole number within
    // the range.
    for (const fee of [1_000_001, -5, 1.5])
      expect((await refusal(callAs(a, 'saveTechSettings', { jobFee: fee }))).message).toBe(FEE_INVALID);
    // Leaves an ordinary fee in the shared settings in place of the 1,000,000 saved last.
    await callAs(a, 'saveTechSettings', { jobFee: 1000 });
  });
});
