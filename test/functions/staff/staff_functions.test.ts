// The staff functions and the staff action log against a real server: who may call them, what they
// write into account documents and the log, and who may read the log.

import { describe, expect, it } from 'vitest';
import { collection, doc, orderBy, query } from '../../../common/backend/types';
import { TEST_PASSWORD, localClient, uniqueEmail } from '../../helpers/local-backend';
import { stored } from '../../data/fixture';
import { callAs, refusal, withFunctionsServer } from '../functions_fixture';
import { ADMINS_ONLY, SECTION_NOT_ALLOWED } from '../../../server/src/functions/guards';
import { STAFF_TILES_INVALID, STAFF_TILES_REQUIRED, STAFF_TITLE_INVALID } from '../../../server/src/functions/staff/staff_fields';
import {
  STAFF_EMAIL_INVALID,
  STAFF_EMAIL_TAKEN,
  STAFF_NAME_INVALID,
  STAFF_PASSWORD_WEAK,
  STAFF_PHONE_INVALID,
} from '../../../server/src/functions/staff/createStaffAccount';
import {
  ACCOUNT_NOT_FOUND,
  AGENT_ACCOUNT,
  CAPTAIN_ACCOUNT,
  OWN_ACCOUNT_KEPT,
} from '../../../server/src/functions/staff/updateStaffAccount';

/**
 * Cases share one server and therefore one growing log, so each case works with accounts of its
 * own and looks up entries by their uid. The `staff` helper is renamed because the case tables
 * below use `staff` for the fields they seed.
 */
const { server, party, staff: staffMember } = withFunctionsServer();

/**
 * A valid request in untidy form: the name and phone have outer spaces, the phone has inner
 * separators, and the licences are out of their stored order. ' +964 770-123-4567 ' has to end up
 * as '+9647701234567'. Overrides are spread last, so a case can break one field and leave the rest
 * valid. Each call makes a new e-mail, so cases do not collide.
 */
function newStaff(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: ' سارة علي ',
    email: uniqueEmail('staff'),
    password: ' pass-word ',
    phone: ' +964 770-123-4567 ',
    title: 'accountant',
    tiles: ['audit', 'drivers'],
    ...overrides,
  };
}

/**
 * Newest first, so element 0 is the actor's latest entry. The whole log is read and filtered in
 * memory, which keeps other cases' entries out.
 */
async function logOf(uid: string) {
  const all = await server().ctx.db.getDocs(query(collection('staff_audit'), orderBy('createdAt', 'desc')));
  return all.docs.map((d) => d.data() ?? {}).filter((e) => e.actorUid === uid);
}

describe('logStaffAction', () => {
  it('records the opening under the caller taken from its sign-in, not from what it sent', async () => {
    const admin = await staffMember({ name: '  مدير المناوبة ' });
    // The call also sends a forged actorUid and actorName, which must both be ignored. The seeded
    // name has outer spaces that the logged name must not have.
    await callAs(admin, 'logStaffAction', { action: 'drivers', detail: 'فتح الكباتن', actorUid: 'someone-else', actorName: 'x' });
    // The lookup goes by the real caller, so an entry filed under 'someone-else' would leave
    // `entry` undefined and fail the case.
    const [entry] = await logOf(admin.uid);
    // Named by its sign-in address too, which the staff member cannot change as it can its name.
    expect(entry.actorEmail).toMatch(/@corvena\.test$/);
    expect(entry).toMatchObject({
      actorUid: admin.uid,
      actorName: `مدير المناوبة · ${entry.actorEmail}`,
      action: 'drivers',
      detail: 'فتح الكباتن',
    });
    expect(entry.createdAt).toBeDefined();
  });

  // An action of blanks counts as no action. Where the expected message is undefined, only the
  // code is checked.
  it.each([
    ['a customer', 'customer', { action: 'drivers', detail: 'فتح الكباتن' }, 'permission-denied', ADMINS_ONLY],
    ['an agent', 'agent', { action: 'drivers', detail: 'فتح الكباتن' }, 'permission-denied', ADMINS_ONLY],
    ['no action', 'admin', { action: '  ', detail: 'فتح' }, 'invalid-argument', undefined],
    ['a detail that is no text', 'admin', { action: 'drivers', detail: 5 }, 'invalid-argument', undefined],
  ])('refuses %s', async (_what, role, data, code, message) => {
    const caller = await party(role);
    const answer = await refusal(callAs(caller, 'logStaffAction', data));
    expect(answer.code).toBe(code);
    if (message) expect(answer.message).toBe(message);
    // A refusal must come before the write: nothing may be logged under the refused caller.
    expect(await logOf(caller.uid)).toEqual([]);
  });
});

describe('staff_audit reads and writes from clients', () => {
  // Two rules meet here. Without a title, the permissions decide: an empty list or 'manage' may
  // read, 'finance' alone may not. With a title, only the 'audit' licence counts, so even the
  // title 'admin' is refused without it, and a missing licence list grants nothing.
  it.each([
    ['an untitled administrator', { staff_perms: [] }, 'ok'],
    ['an untitled administrator with manage', { staff_perms: ['manage'] }, 'ok'],
    ['an untitled accountant by permissions', { staff_perms: ['finance'] }, 'permission-denied'],
    ['a titled administrator licensed for audit', { staff_title: 'accountant', staff_tiles: ['drivers', 'audit'] }, 'ok'],
    ['a titled administrator without the licence', { staff_title: 'admin', staff_tiles: ['drivers'] }, 'permission-denied'],
    ['a titled administrator without licences', { staff_title: 'authorized' }, 'permission-denied'],
  ])('%s: %s', async (_what, staff, expected) => {
    const reader = await staffMember(staff);
    // Both outcomes become one string, so a single table column can hold either 'ok' or the error
    // code. Only the permission is tested; how many entries come back does not matter.
    const outcome = await reader.client.db.getDocs(query(collection('staff_audit'), orderBy('createdAt', 'desc')), 'server').then(
      () => 'ok',
      (e: { code?: string }) => e.code,
    );
    expect(outcome).toBe(expected);
  });

  it("refuses every client write, an administrator's too", async () => {
    const admin = await staffMember({});
    const customer = await party('customer');
    // A real entry is needed first, so that the update and delete below are aimed at a document
    // that exists.
    await callAs(admin, 'logStaffAction', { action: 'audit', detail: 'فتح سجل النشاطات' });
    // Other cases of this file logged entries too: take the one this case wrote.
    const entryId = (await server().ctx.db.getDocs(collection('staff_audit'))).docs.find(
      (d) => d.data()?.detail === 'فتح سجل النشاطات' && d.data()?.actorUid === admin.uid,
    )!.id;
    for (const who of [admin, customer]) {
      const c = who.client.db;
      // The forged entry names its true writer, so the refusal cannot be due to a false actorUid:
      // clients may not write here even about themselves.
      await expect(c.set(doc('staff_audit', 'forged'), { actorUid: who.uid, action: 'x', detail: 'y' })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(c.update(doc('staff_audit', entryId), { detail: 'changed' })).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(c.delete(doc('staff_audit', entryId))).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // The server's own store is read as well, because a refused call must also have left no trace:
    // no new document, and the old entry unchanged.
    expect(await stored(server(), 'staff_audit/forged')).toBeUndefined();
    expect(await stored(server(), `staff_audit/${entryId}`)).toMatchObject({ detail: 'فتح سجل النشاطات' });
  });
});

describe('createStaffAccount', () => {
  it('creates an administrator with the title, its permissions and the licences in the fixed order; the new member signs in', async () => {
    const admin = await staffMember({});
    const data = newStaff();
    const { uid } = (await callAs(admin, 'createStaffAccount', data)) as { uid: string };
    // The request names no permissions: 'finance' follows from the title 'accountant'. The
    // licences went in as audit, drivers and are stored as drivers, audit.
    expect(await stored(server(), `users/${uid}`)).toMatchObject({
      uid,
      name: 'سارة علي',
      phone: '+9647701234567',
      role: 'admin',
      staff_title: 'accountant',
      staff_perms: ['finance'],
      staff_tiles: ['drivers', 'audit'],
    });
    // A separate client signs in as the new member, so the check does not lean on the
    // administrator's session. This case opened it and closes it itself.
    const member = localClient(server().url);
    // The password is the one typed, spaces and all.
    await member.auth.signIn(data.email as string, ' pass-word ');
    expect((await member.db.get(doc('users', uid), 'server')).data()?.role).toBe('admin');
    await member.close();
    expect((await logOf(admin.uid))[0]).toMatchObject({ action: 'staff' });
  });

  // Each row breaks one field of an otherwise valid request, so the message can only be about that
  // field. ' س ' is three characters long but one letter once trimmed, and '12345' is one example
  // of a password that is too short.
  it.each([
    ['a one-letter name', { name: ' س ' }, STAFF_NAME_INVALID],
    ['a malformed e-mail', { email: 'staff-at-corvena' }, STAFF_EMAIL_INVALID],
    ['a short password', { password: '12345' }, STAFF_PASSWORD_WEAK],
    ['a phone with letters', { phone: '0770abc' }, STAFF_PHONE_INVALID],
    ['an unknown title', { title: 'owner' }, STAFF_TITLE_INVALID],
    ['no licence', { tiles: [] }, STAFF_TILES_REQUIRED],
    ['an unknown section', { tiles: ['drivers', 'root'] }, STAFF_TILES_INVALID],
  ])('refuses %s and creates no account', async (_what, overrides, message) => {
    // Kept in a variable because the same generated address is looked up after the refusal.
    const data = newStaff(overrides);
    expect(await refusal(callAs(await staffMember({}), 'createStaffAccount', data))).toEqual({ code: 'invalid-argument', message });
    if (typeof data.email === 'string') expect(await server().ctx.accounts.findByEmail(data.email)).toBeNull();
  });

  it('refuses an e-mail that already has an account and leaves that account as it was', async () => {
    const customer = localClient(server().url);
    const email = uniqueEmail('customer');
    // This account is made through sign-up alone and has no document under users. The check below
    // that there is still none shows that the refused call did not attach staff fields to someone
    // else's account.
    const { uid } = await customer.auth.createUser(email, TEST_PASSWORD);
    expect(await refusal(callAs(await staffMember({}), 'createStaffAccount', newStaff({ email })))).toEqual({
      code: 'already-exists',
      message: STAFF_EMAIL_TAKEN,
    });
    expect(await stored(server(), `users/${uid}`)).toBeUndefined();
    await customer.close();
  });

  it.each([
    ['a customer', 'customer', {}, ADMINS_ONLY],
    ['a technician', 'technician', {}, ADMINS_ONLY],
    [
      'an administrator not licensed for the staff desk',
      'admin',
      { staff_title: 'authorized', staff_tiles: ['drivers', 'audit'] },
      SECTION_NOT_ALLOWED,
    ],
    ['an untitled accountant by permissions', 'admin', { staff_perms: ['finance'] }, SECTION_NOT_ALLOWED],
  ])('refuses %s', async (_what, role, staff, message) => {
    // Only administrators have titles and licences to seed; the other roles are told apart by the
    // role alone, and their `staff` column stays empty.
    const caller = role === 'admin' ? await staffMember(staff) : await party(role);
    // The request is valid in itself, so the refusal can only come from who is calling. It asks
    // for the 'staff' licence, which a caller without that licence must not be able to hand out.
    const data = newStaff({ title: 'authorized', tiles: ['staff'] });
    expect(await refusal(callAs(caller, 'createStaffAccount', data))).toEqual({ code: 'permission-denied', message });
    expect(await server().ctx.accounts.findByEmail(data.email as string)).toBeNull();
  });
});

describe('updateStaffAccount', () => {
  it('makes a customer staff, changes its title and licences, and returns it to a customer without staff keys', async () => {
    const admin = await staffMember({ staff_title: 'admin', staff_tiles: ['staff'] });
    const target = await party('customer');
    // 'audit' is sent twice and last-to-first, and has to be stored once, after 'drivers'. The
    // title 'executive' brings the permissions 'support' and 'manage'.
    await callAs(admin, 'updateStaffAccount', { uid: target.uid, title: 'executive', tiles: ['audit', 'drivers', 'audit'] });
    expect(await stored(server(), `users/${target.uid}`)).toMatchObject({
      role: 'admin',
      staff_title: 'executive',
      staff_perms: ['support', 'manage'],
      staff_tiles: ['drivers', 'audit'],
    });

    // An empty title together with no licences is the request to return the account to a customer.
    await callAs(admin, 'updateStaffAccount', { uid: target.uid, title: '', tiles: [] });
    const after = await stored(server(), `users/${target.uid}`);
    expect(after?.role).toBe('customer');
    // The staff keys must be gone altogether; keys left behind with empty values would fail here.
    expect(Object.keys(after ?? {}).filter((k) => k.startsWith('staff_'))).toEqual([]);
    // Both directions are logged under the same action, so promoting and then demoting leaves two
    // 'staff' entries.
    expect((await logOf(admin.uid)).map((e) => e.action)).toEqual(['staff', 'staff']);
  });

  it('lets a member save its own title and licences, also dropping its own staff licence', async () => {
    const admin = await staffMember({ staff_title: 'admin', staff_tiles: ['staff', 'audit'] });
    // The licence is judged as it stands before the change, so a member may give up its own
    // 'staff' licence in this call. The next call from the same session is already refused, so the
    // change takes effect without a new sign-in.
    await callAs(admin, 'updateStaffAccount', { uid: admin.uid, title: 'accountant', tiles: ['audit'] });
    expect(await stored(server(), `users/${admin.uid}`)).toMatchObject({ staff_title: 'accountant', staff_tiles: ['audit'] });
    // Without the licence the desk is gone for it, and so are its functions.
    expect((await refusal(callAs(admin, 'updateStaffAccount', { uid: admin.uid, title: 'admin', tiles: ['staff'] }))).message).toBe(
      SECTION_NOT_ALLOWED,
    );
  });

  // Title and licences must be both filled or both empty; either one alone is an invalid argument.
  // Captains, couriers, restaurants and agents are refused by what the account already is, even
  // though the change sent for them is well formed. An agent is refused even the plain return to a
  // customer.
  it.each([
    ["returning the caller's own account to a customer", 'self', { title: '', tiles: [] }, 'failed-precondition', OWN_ACCOUNT_KEPT],
    ['a captain', 'driver', { title: 'admin', tiles: ['drivers'] }, 'failed-precondition', CAPTAIN_ACCOUNT],
    ['a courier', 'courier', { title: 'admin', tiles: ['drivers'] }, 'failed-precondition', CAPTAIN_ACCOUNT],
    ['a restaurant', 'restaurant', { title: 'admin', tiles: ['drivers'] }, 'failed-precondition', CAPTAIN_ACCOUNT],
    ['an agent', 'agent', { title: '', tiles: [] }, 'failed-precondition', AGENT_ACCOUNT],
    ['a title without licences', 'customer', { title: 'admin', tiles: [] }, 'invalid-argument', STAFF_TILES_REQUIRED],
    ['licences without a title', 'customer', { title: '', tiles: ['drivers'] }, 'invalid-argument', STAFF_TITLE_INVALID],
    ['an unknown title', 'customer', { title: 'root', tiles: ['drivers'] }, 'invalid-argument', STAFF_TITLE_INVALID],
  ])('refuses %s and changes nothing', async (_what, role, change, code, message) => {
    const admin = await staffMember({});
    // 'self' is a marker of this table, not a role: the caller becomes its own target.
    const target = role === 'self' ? admin : await party(role);
    const before = await stored(server(), `users/${target.uid}`);
    expect(await refusal(callAs(admin, 'updateStaffAccount', { uid: target.uid, ...change }))).toEqual({ code, message });
    // The whole document is compared, so a partly applied change would show up too.
    expect(await stored(server(), `users/${target.uid}`)).toEqual(before);
  });

  it('refuses a missing account and a malformed identifier', async () => {
    const admin = await staffMember({});
    // 'nobody-here' is a well-formed identifier without an account, hence not-found. '../users/x'
    // contains path characters and is turned down as an argument instead.
    expect(await refusal(callAs(admin, 'updateStaffAccount', { uid: 'nobody-here', title: 'admin', tiles: ['drivers'] }))).toEqual({
      code: 'not-found',
      message: ACCOUNT_NOT_FOUND,
    });
    expect((await refusal(callAs(admin, 'updateStaffAccount', { uid: '../users/x', title: 'admin', tiles: ['drivers'] }))).code).toBe(
      'invalid-argument',
    );
    // The failed update must not have created the account document it was looking for.
    expect(await stored(server(), 'users/nobody-here')).toBeUndefined();
  });

  it.each([
    ['a customer', 'customer', {}, ADMINS_ONLY],
    ['an administrator not licensed for the staff desk', 'admin', { staff_title: 'admin', staff_tiles: ['audit'] }, SECTION_NOT_ALLOWED],
  ])('refuses %s promoting itself', async (_what, role, staff, message) => {
    const caller = role === 'admin' ? await staffMember(staff) : await party(role);
    const before = await stored(server(), `users/${caller.uid}`);
    // The caller asks for the 'staff' licence for itself, the one that would let it pass this
    // check the next time.
    expect(await refusal(callAs(caller, 'updateStaffAccount', { uid: caller.uid, title: 'authorized', tiles: ['staff'] }))).toEqual({
      code: 'permission-denied',
      message,
    });
    expect(await stored(server(), `users/${caller.uid}`)).toEqual(before);
  });
});
