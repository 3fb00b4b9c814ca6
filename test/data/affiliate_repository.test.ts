/*
 * Checks how affiliate payload texts are written and read back, then how claims behave against a
 * running test server. The payload cases are pure text work on one shared repository object and
 * need no backend. The claim cases start a server whose two functions record their input and then
 * refuse or answer, so both the data sent and the message shown can be compared. Sign-in has to
 * come before the first claim.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetBackendForTests } from '../../app/src/core/backend/registry';
import { BackendError } from '../../common/backend/types';
import type { AppFailure } from '../../common/models/app_failure';
import { signInDefault } from './fixture';
import { startTestServer, type TestServer } from '../helpers/server';
import { AffiliateRepository, CLAIM_DRIVER_FAILED } from '../../app/src/core/data/affiliate_repository';

const repo = new AffiliateRepository();
/**
 * Builds an identifier of an exact length, to test both sides of the limits.
 */
const id = (n: number, c = 'a') => c.repeat(n);
/**
 * 28 characters of mixed case and digits, well inside the accepted 20 to 64.
 */
const UID = 'AbC123xyz0AbC123xyz0AbC123xy';

describe('AffiliateRepository payloads', () => {
  it('writes the two payloads that it reads back', () => {
    expect(repo.encodeDriver(UID)).toBe(`corvena-aff:${UID}`);
    expect(repo.encodeCustomer(UID)).toBe(`corvena-caff:${UID}`);
    expect(repo.decodeDriver(repo.encodeDriver(UID))).toBe(UID);
    expect(repo.decodeCustomer(repo.encodeCustomer(UID))).toBe(UID);
  });

  // Columns are the case name, the raw text, and the results of decodeDriver and decodeCustomer.
  // No text decodes as both kinds; a bare identifier or a link counts as a driver only.
  it.each<[string, string, string | null, string | null]>([
    ['a 19-character identifier', `corvena-aff:${id(19)}`, null, null],
    ['a 20-character identifier', `corvena-aff:${id(20)}`, id(20), null],
    ['a 64-character identifier', `corvena-aff:${id(64)}`, id(64), null],
    ['a 65-character identifier', `corvena-aff:${id(65)}`, null, null],
    ['a hyphen', `corvena-aff:${id(12)}-${id(12)}`, null, null],
    ['an underscore', `corvena-aff:${id(12)}_${id(12)}`, null, null],
    ['a letter outside ASCII', `corvena-aff:${id(20)}é`, null, null],
    ['a bare identifier', UID, UID, null],
    ['a link ending in an identifier', `https://corvena.app/r/${UID}`, UID, null],
    ['a link with a trailing slash', `https://corvena.app/r/${UID}/`, null, null],
    ['a customer payload', `corvena-caff:${UID}`, null, UID],
    ['a customer payload with a short identifier', `corvena-caff:${id(19)}`, null, null],
    ['spaces around the text and after the prefix', `  corvena-aff:  ${UID}  `, UID, null],
    ['spaces after the customer prefix', ` corvena-caff:   ${UID} `, null, UID],
    ['an empty text', '   ', null, null],
    ['a prefix in upper case', `CORVENA-AFF:${UID}`, null, null],
    ['a gift payload', `CORVENA_FINE:${UID}`, null, null],
  ])('%s', (_what, raw, driver, customer) => {
    expect(repo.decodeDriver(raw)).toBe(driver);
    expect(repo.decodeCustomer(raw)).toBe(customer);
  });

  it('matches the whole text only, case-sensitively on the prefix', () => {
    expect(repo.looksLikeUid(UID)).toBe(true);
    // Unlike the decoders, this check does not ignore surrounding space.
    expect(repo.looksLikeUid(` ${UID}`)).toBe(false);
    expect(repo.looksLikeUid(`${UID}\n`)).toBe(false);
  });
});

describe('AffiliateRepository claims against a server', () => {
  let server: TestServer;
  const calls: unknown[] = [];
  beforeAll(async () => {
    server = await startTestServer({
      functions: {
        // A refusal without a message of its own arrives with only its status word.
        claimDriverAffiliate: async (data) => {
          calls.push(data);
          throw new BackendError('internal', '');
        },
        claimCustomerAffiliate: async (data) => {
          calls.push(data);
          // Only this one identifier is refused; others get an answer that is not a map.
          if ((data as { referrerId: string }).referrerId === 'refused') throw new BackendError('failed-precondition', 'رفض الخادم');
          return 'not a map';
        },
      },
    });
  });
  afterAll(async () => {
    // The client backend is reset while its server is still running.
    await resetBackendForTests();
    await server.close();
  });

  it("sends the identifier under its key and shows each call's fixed text or the server's message", async () => {
    await signInDefault(server);
    // Turns the rejection into its message. A claim that resolves to undefined makes the property
    // read throw, so an unexpected success fails the case.
    const failure = async (p: Promise<unknown>) => ((await p.catch((e: unknown) => e)) as AppFailure).message;
    expect(await failure(repo.claim(UID))).toBe(CLAIM_DRIVER_FAILED);
    expect(await failure(repo.claimCustomer('refused'))).toBe('رفض الخادم');
    // An answer of any shape is a success, and the account read afterwards never fails.
    await expect(repo.claimCustomer(UID)).resolves.toBeUndefined();
    // Calls are recorded before the functions throw, so refused claims appear too, in order.
    expect(calls).toEqual([{ driverId: UID }, { referrerId: 'refused' }, { referrerId: UID }]);
  });
});
