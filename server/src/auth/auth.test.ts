// Accounts over HTTP against a real server: Firebase's error codes, throttling, disabled accounts,
// token lifetimes and the refresh token.

import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers/server';
import { call, register, uniqueEmail } from '../../../test/helpers/http';
import { SIGNUPS_THROTTLED } from '../functions/guards';

/**
 * One clock for the accounts and token tests, standing still unless a test moves `t` forward.
 * Nothing resets it, so a jump made in one test carries over to the ones after it, and sessions
 * opened earlier have aged by that much.
 */
const clock = {
  t: Date.parse('2026-03-01T10:00:00Z'),
  // Reads `this.t` at call time, so it has to be called as a method of the clock, and a change to
  // `t` takes effect on the server's next look at the time.
  now() {
    return new Date(this.t);
  },
};
/**
 * Shared by the tests below, along with its database and throttle counts, so each test takes its
 * own e-mail from `uniqueEmail`.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ clock });
});
afterAll(() => server.cleanup());

/**
 * Returns the raw answer without asserting on it, as many callers expect a refusal.
 */
const signIn = (email: string, password: string) => call(server.url, '/api/auth/signin', { email, password });

describe('sign-up and sign-in', () => {
  it('registers with a lower-cased e-mail and a 28-character identifier, and signs in again', async () => {
    const email = uniqueEmail('Mixed').replace('mixed', 'MiXeD');
    // The surrounding spaces must be trimmed before the address is checked, because the e-mail
    // pattern refuses whitespace.
    const session = await register(server.url, `  ${email} `, 'secret1');
    expect(session.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(session.email).toBe(email.toLowerCase());
    expect(session.expiresIn).toBe(3600);
    // Sign-in normalizes the e-mail as sign-up did, so a third spelling still finds the same row;
    // the equal uid proves it.
    const again = await signIn(email.toUpperCase(), 'secret1');
    expect(again.status).toBe(200);
    expect(again.body.uid).toBe(session.uid);
  });

  // Each case prepares a body with a single fault, since the e-mail's form, the password's length
  // and the existing account are checked in that order and the first failure answers. '12345' is
  // one character short of the minimum of six, while 'another1' is long enough to get as far as
  // the lookup.
  it.each([
    [
      'a taken e-mail',
      async (email: string) => {
        await register(server.url, email);
        return { email, password: 'another1' };
      },
      'auth/email-already-in-use',
    ],
    ['a weak password', async (email: string) => ({ email, password: '12345' }), 'auth/weak-password'],
    ['a malformed e-mail', async () => ({ email: 'not-an-email', password: 'secret1' }), 'auth/invalid-email'],
  ])('refuses sign-up with %s', async (_, prepare, code) => {
    const body = await prepare(uniqueEmail());
    const answer = await call(server.url, '/api/auth/register', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe(code);
  });

  it('answers a wrong password and an unknown e-mail alike', async () => {
    const email = uniqueEmail();
    await register(server.url, email, 'right-password');
    const wrong = await signIn(email, 'wrong-password');
    const unknown = await signIn(uniqueEmail('nobody'), 'right-password');
    expect(wrong.status).toBe(400);
    expect(wrong.body.error.code).toBe('auth/invalid-credential');
    // Compares the whole body, so a differing message would fail as well as a differing code.
    expect(unknown.body).toEqual(wrong.body);
  });

  it('locks an e-mail after five failures, even for the right password, until the window has passed', async () => {
    const email = uniqueEmail('throttle');
    await register(server.url, email, 'right-password');
    // The lock is checked before a failure is recorded: the fifth try sees four failures, is still
    // verified and becomes the fifth. Only the sixth is refused, before its password is looked at.
    for (let i = 0; i < 5; i++) expect((await signIn(email, `wrong-${i}`)).body.error.code).toBe('auth/invalid-credential');
    const locked = await signIn(email, 'right-password');
    expect(locked.status).toBe(429);
    expect(locked.body.error.code).toBe('auth/too-many-requests');
    // Another account from the same address is not locked by this one's failures.
    const other = uniqueEmail();
    await register(server.url, other, 'right-password');
    expect((await signIn(other, 'right-password')).status).toBe(200);
    // The clock stood still during the failures, so they share one timestamp and leave the window
    // together.
    clock.t += 5 * 60_000 + 1;
    expect((await signIn(email, 'right-password')).status).toBe(200);
  });

  it('refuses a disabled account, its refresh token and its ID token', async () => {
    const email = uniqueEmail('disabled');
    const session = await register(server.url, email, 'right-password');
    await server.ctx.accounts.setDisabled(session.uid, true);
    // The password is verified before the disabled flag is read, so only someone who knows the
    // password learns that the account is disabled.
    expect((await signIn(email, 'wrong-password')).body.error.code).toBe('auth/invalid-credential');
    expect((await signIn(email, 'right-password')).body.error.code).toBe('auth/user-disabled');
    // Disabling deletes the account's refresh tokens, so the lookup already fails before the flag
    // is read; the pattern accepts either refusal.
    expect((await call(server.url, '/api/auth/refresh', { refreshToken: session.refreshToken })).body.error.code).toMatch(/^auth\//);
    // This ID token is still correctly signed and unexpired. It is refused because verification
    // looks the account up again on each call.
    const read = await call(server.url, '/api/docs/get', { path: `users/${session.uid}` }, { token: session.idToken });
    expect(read.status).toBe(401);
    // Enabling the account does not bring its deleted refresh tokens back, hence the new sign-in.
    await server.ctx.accounts.setDisabled(session.uid, false);
    expect((await signIn(email, 'right-password')).status).toBe(200);
  });

  it('creates accounts for server functions with the same checks', async () => {
    const email = uniqueEmail('admin-made');
    // Called without an address, so this creation is not counted by the sign-up throttle.
    const { uid } = await server.ctx.accounts.createAccount(email, 'secret1');
    expect(await server.ctx.accounts.findByEmail(email.toUpperCase())).toEqual({ uid, email, disabled: false });
    await expect(server.ctx.accounts.createAccount(email, 'secret1')).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
    await expect(server.ctx.accounts.createAccount(uniqueEmail(), 'short')).rejects.toMatchObject({ code: 'auth/weak-password' });
  });
});

describe('tokens', () => {
  it('refreshes an ID token until sign-out revokes the refresh token', async () => {
    const session = await register(server.url);
    const refreshed = await call(server.url, '/api/auth/refresh', { refreshToken: session.refreshToken });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.uid).toBe(session.uid);
    // Refreshing hands back the same refresh token instead of replacing it, so signing out with
    // the original one ends the session.
    expect((await call(server.url, '/api/auth/signout', { refreshToken: session.refreshToken })).status).toBe(200);
    const after = await call(server.url, '/api/auth/refresh', { refreshToken: session.refreshToken });
    expect(after.status).toBe(400);
    expect(after.body.error.code).toBe('auth/user-token-expired');
  });

  it('refuses an expired, a forged and a tampered ID token with 401', async () => {
    const session = await register(server.url);
    const [body, mac] = session.idToken.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    // Only the uid changes and the old signature is kept, so acceptance would mean that claims can
    // be swapped under it.
    const otherBody = Buffer.from(JSON.stringify({ ...claims, uid: 'someoneElse0000000000000000' })).toString('base64url');
    const path = { path: `users/${session.uid}` };
    for (const token of [`${otherBody}.${mac}`, 'forged', `${body}.${'A'.repeat(43)}`]) {
      const answer = await call(server.url, '/api/docs/get', path, { token });
      expect(answer.status).toBe(401);
      expect(answer.body.error.code).toBe('unauthenticated');
    }
    // The token lives 3600 seconds from a whole second, so 3601 seconds puts the clock past its
    // expiry whatever the milliseconds.
    clock.t += 3600_000 + 1000;
    expect((await call(server.url, '/api/docs/get', path, { token: session.idToken })).status).toBe(401);
    // The refresh token outlives the ID token, and the new one is dated by the advanced clock.
    const fresh = await call(server.url, '/api/auth/refresh', { refreshToken: session.refreshToken });
    expect((await call(server.url, '/api/docs/get', path, { token: fresh.body.idToken })).status).toBe(200);
  });

  it('keeps the signing key in the data folder, readable only by its owner', () => {
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(statSync(join(server.dataDir, 'id-token.key')).mode & 0o777).toBe(0o600);
  });
});

describe('sign-up limits', () => {
  // A separate server and clock, so the low limits and the jump of an hour do not reach the other
  // tests.
  let limited: TestServer;
  const limitedClock = {
    t: Date.parse('2026-03-01T10:00:00Z'),
    now() {
      return new Date(this.t);
    },
  };
  beforeAll(async () => {
    // The e-mail limit is below the address limit, so the test can reach them one after the other.
    limited = await startTestServer({ clock: limitedClock, signUpThrottle: { windowMs: 60 * 60_000, perEmail: 2, perAddress: 3 } });
  });
  afterAll(() => limited.cleanup());

  const signUp = (email: string) => call(limited.url, '/api/auth/register', { email, password: 'secret1' });
  const courier = (email: string) =>
    call(limited.url, '/functions/europe-west1/registerFoodCourier', {
      data: { name: 'سائق ماطور', phone: '07701234567', email, password: 'secret1' },
    });

  it('counts every try of an e-mail, failed ones too, and every sign-up and courier registration of an address', async () => {
    const taken = uniqueEmail('taken');
    expect((await signUp(taken)).status).toBe(200);
    expect((await signUp(taken)).body.error.code).toBe('auth/email-already-in-use');
    // Two tries of this e-mail: the third is refused before the account service is asked.
    const third = await signUp(taken);
    // Both earlier tries counted, the failed one too, because counting comes before the account is
    // created: the e-mail stands at 2 of 2, the address at 2 of 3.
    expect(third.status).toBe(429);
    expect(third.body.error.code).toBe('auth/too-many-requests');

    // A refused try is not counted: the address has tried twice, and a third e-mail may sign up.
    expect((await signUp(uniqueEmail('fresh'))).status).toBe(200);
    // Now the address waits, for a new e-mail as for a courier's registration.
    expect((await signUp(uniqueEmail('fresh'))).body.error.code).toBe('auth/too-many-requests');
    // This e-mail is new, so only the address, now at 3 of 3, can cause the refusal.
    const refused = await courier(uniqueEmail('courier'));
    expect(refused.body.error).toEqual({ status: 'RESOURCE_EXHAUSTED', message: SIGNUPS_THROTTLED });

    // All counted tries were made at the same frozen time, so this one jump clears the e-mail and
    // address counts together.
    limitedClock.t += 60 * 60_000 + 1;
    expect((await courier(uniqueEmail('courier'))).status).toBe(200);
    expect((await signUp(uniqueEmail('later'))).status).toBe(200);
  });
});
