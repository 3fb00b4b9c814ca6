/*
 * Checks how WhatsApp and phone links are built, which support number is chosen, and in what order
 * the openers check, launch and record. Nothing is really opened: a recording launcher takes the
 * place of the system's, and a fake session supplies the account, the support numbers and the
 * stamp. Where the choice of number matters, the random draw is passed in, so the result is fixed.
 * The address filter that decides what may be opened is covered at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../../common/backend/types';
import type { Stream } from '../data/stream';
import { AppFailure } from '../../../../common/models/app_failure';
import { AppUser, UserRole } from '../../../../common/models/models';
import { SupportNumber } from '../../../../common/models/ops';
import type { Session } from '../session/session';
import { parseOpenableAddress } from './external_launch';
import {
  NO_KYC_NUMBER_TEXT,
  NO_SUPPORT_NUMBER_TEXT,
  openCaptainKycWhatsApp,
  openPhoneCall,
  openSupportWhatsApp,
  openWhatsApp,
  pickSupportNumber,
  whatsappDigits,
  whatsappLink,
} from './whatsapp';

/**
 * Passed explicitly, so the link tests do not depend on the host configured for the build.
 */
const HOST = new URL('https://wa.me');
const num = (id: string, phone: string, active = true) => new SupportNumber(id, id, phone, active);

/** A launcher that records what it was asked to open and answers `accept`. */
function recorder(accept = true) {
  // The link is recorded before the answer is given, so a refused launch can still be inspected.
  const opened: URL[] = [];
  return {
    opened,
    launch: vi.fn(async (url: URL) => {
      opened.push(url);
      return accept;
    }),
  };
}

/** The message a WhatsApp link carries, decoded. */
function messageOf(url: URL): string {
  // Undoes encodeURIComponent. Unlike URLSearchParams, decodeURIComponent leaves "+" alone, so a
  // space wrongly written as "+" would show up in the comparison.
  return decodeURIComponent(url.search.replace(/^\?text=/, ''));
}

/**
 * A null or omitted user means signed out, and an Error in place of the numbers makes the read
 * fail.
 */
interface FakeSessionOptions {
  user?: AppUser | null;
  numbers?: SupportNumber[] | Error;
  markKycSent?: (uid: string) => Promise<void>;
}

/** A Session holding an account and a repository with the support numbers (or their failure). */
function fakeSession({ user = null, numbers = [], markKycSent = async () => {} }: FakeSessionOptions) {
  // The value or error is delivered during the subscribing call itself, before the caller holds
  // the function that unsubscribes.
  const watchSupportNumbers = (): Stream<SupportNumber[]> => (next, error) => {
    if (numbers instanceof Error) error?.(numbers);
    else next(numbers);
    return () => {};
  };
  // The spy still runs the given behaviour, so a test can make the stamp fail and also assert how
  // it was called.
  const repository = { watchSupportNumbers, markKycSent: vi.fn(markKycSent) };
  // Only these two members exist, hence the cast. Code under test that starts reading another
  // member of the session gets undefined here.
  return { session: { user, repository } as unknown as Session, repository };
}

const customer = new AppUser({ uid: 'c'.repeat(28), name: 'سارة', phone: '0770 111 2222', role: UserRole.customer });

describe('whatsappDigits and the click-to-chat link', () => {
  // Characters outside 0 to 9 are dropped, not converted, so a phone written in Arabic-Indic
  // digits ends up with no digits at all.
  it.each<[string, string, string]>([
    ['a leading plus, spaces and hyphens', '+964 770-123 4567', '9647701234567'],
    ['Arabic-Indic digits are not 0 to 9', '٠٧٧٠', ''],
    ['letters and brackets', '(0770) abc 12', '077012'],
    ['nothing', '', ''],
  ])('%s', (_name, phone, digits) => {
    expect(whatsappDigits(phone)).toBe(digits);
  });

  // Both the exact link and the decoded message are compared. The first shows that a space becomes
  // %20 and that "&", "#" and "?" cannot end the text early; the second shows that nothing is lost
  // on the way.
  it.each<[string, string, string, string]>([
    ['digits only in the path', '+964 770-123-4567', 'مرحبا', 'https://wa.me/9647701234567?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7'],
    ['no number: WhatsApp asks for the chat', '  ', 'a b', 'https://wa.me/?text=a%20b'],
    [
      'line feeds and query characters are encoded',
      '07701234567',
      'x\ny&z=1#?/+',
      'https://wa.me/07701234567?text=x%0Ay%26z%3D1%23%3F%2F%2B',
    ],
  ])('%s', (_name, phone, message, href) => {
    const url = whatsappLink(phone, message, HOST);
    expect(url.href).toBe(href);
    expect(messageOf(url)).toBe(message);
  });

  it('keeps a path of the configured host', () => {
    // The slash that ends the configured path is trimmed before the number is added, otherwise the
    // path would read "/wa//123".
    expect(whatsappLink('123', 'm', new URL('https://chat.example/wa/')).href).toBe('https://chat.example/wa/123?text=m');
  });

  it('fails with the WhatsApp text when the system does not open the link', async () => {
    const { launch, opened } = recorder(false);
    // No host is passed here, so the expected wa.me holds only while the build setting for the
    // WhatsApp address is unset.
    await expect(openWhatsApp('07701234567', 'hi', launch)).rejects.toEqual(new AppFailure('تعذر فتح واتساب'));
    expect(opened[0]!.hostname).toBe('wa.me');
  });
});

describe('pickSupportNumber', () => {
  // In the first row "+964 770 123" leaves 9 digits, one short of the minimum. In the second each
  // number meets just one of the two conditions: 12 digits but inactive, or active with 9 digits.
  it.each<[string, SupportNumber[]]>([
    ['the only active number has 9 digits (plus and spaces do not count)', [num('a', '+964 770 123')]],
    ['a 12-digit number is inactive', [num('a', '964770123456', false), num('b', '077012345')]],
    ['no numbers at all', []],
  ])('refuses when %s', (_name, numbers) => {
    expect(() => pickSupportNumber(numbers)).toThrow(new AppFailure(NO_SUPPORT_NUMBER_TEXT));
    expect(() => pickSupportNumber(numbers, { emptyMessage: NO_KYC_NUMBER_TEXT })).toThrow(NO_KYC_NUMBER_TEXT);
  });

  it('draws uniformly among the active numbers of at least 10 digits only', () => {
    // Only a, b and c qualify. The other two are placed first and in the middle, so an index
    // applied to the unfiltered list would pick the wrong entry.
    const numbers = [
      num('short', '123456789'),
      num('a', '0770 123 4567'),
      num('off', '07701234567', false),
      num('b', '+9647801234567'),
      num('c', '0750-123-4567'),
    ];
    const pick = (r: number) => pickSupportNumber(numbers, { random: () => r }).id;
    // The index is the draw times 3, rounded down: 0.33 gives 0.99 and so 0, while 0.34 gives 1.02
    // and so 1. A draw of 1 would give 3, past the end, and is capped at 2.
    expect([0, 0.33, 0.34, 0.66, 0.67, 0.999].map(pick)).toEqual(['a', 'a', 'b', 'b', 'c', 'c']);
    // A generator that strays to 1 still lands on a number.
    expect(pick(1)).toBe('c');
  });
});

describe('openSupportWhatsApp', () => {
  const numbers = [num('a', '+964 770 000 0001'), num('b', '0780 000 0002')];

  it('sends the signed-in account, the role and the ride to the picked number', async () => {
    const { session } = fakeSession({ user: customer, numbers });
    const { launch, opened } = recorder();
    // With two qualifying numbers a draw of 0.9 gives 1.8, rounded down to index 1, the second
    // number.
    await openSupportWhatsApp('ride-7', session, 'زبون', { launch, random: () => 0.9 });
    expect(opened[0]!.pathname).toBe('/07800000002');
    // The phone stands in the message as the account stores it, spaces included; only the number
    // in the link's path is reduced to digits.
    expect(messageOf(opened[0]!)).toBe(
      ['شكوى / دعم فني — تطبيق كورفينا', 'نوع المستخدم: زبون', 'الاسم: سارة', 'الهاتف: 0770 111 2222', 'رقم الرحلة: ride-7'].join('\n'),
    );
  });

  it.each<[string, string | undefined]>([
    ['a ride identifier of spaces', '   '],
    ['no ride identifier', undefined],
  ])('leaves the ride line out for %s', async (_name, rideId) => {
    const { session } = fakeSession({ user: customer, numbers });
    const { launch, opened } = recorder();
    await openSupportWhatsApp(rideId, session, 'كابتن', { launch, random: () => 0 });
    // Comparing the whole list of lines also catches an empty line left where the ride would have
    // been.
    expect(messageOf(opened[0]!).split('\n')).toEqual([
      'شكوى / دعم فني — تطبيق كورفينا',
      'نوع المستخدم: كابتن',
      'الاسم: سارة',
      'الهاتف: 0770 111 2222',
    ]);
  });

  // The three cases stop at different steps: the account check, the choice of a number, and the
  // read of the list.
  it('refuses a signed-out session, an empty list and a failing read before opening anything', async () => {
    const denied = new BackendError('permission-denied', 'refused');
    const cases: [FakeSessionOptions, (e: unknown) => void][] = [
      [{ user: null, numbers }, (e) => expect(e).toEqual(new AppFailure('سجل الدخول أولاً'))],
      [{ user: customer, numbers: [num('x', '123')] }, (e) => expect(e).toEqual(new AppFailure(NO_SUPPORT_NUMBER_TEXT))],
      // The backend's own failure, unchanged, for the error presenter to word.
      [{ user: customer, numbers: denied }, (e) => expect(e).toBe(denied)],
    ];
    // Success is turned into the text "opened", so a case that wrongly goes through fails its
    // check instead of passing unnoticed.
    for (const [options, check] of cases) {
      const { launch } = recorder();
      check(
        await openSupportWhatsApp('r', fakeSession(options).session, 'زبون', { launch }).then(
          () => 'opened',
          (e: unknown) => e,
        ),
      );
      expect(launch).not.toHaveBeenCalled();
    }
  });
});

describe('openCaptainKycWhatsApp', () => {
  const captain = new AppUser({ uid: 'd'.repeat(28), name: 'علي', phone: '0770', role: UserRole.driver });

  it('opens the verification message and only then records that it was sent', async () => {
    // Both fakes append to this one list, which is what makes the order of launch and stamp
    // visible; separate spies would only show that both ran.
    const order: string[] = [];
    const { session, repository } = fakeSession({
      user: captain,
      numbers: [num('a', '07700000001')],
      markKycSent: async () => void order.push('marked'),
    });
    const launch = vi.fn(async () => {
      order.push('opened');
      return true;
    });
    await openCaptainKycWhatsApp('علي', '0770 999', session, { launch });
    expect(order).toEqual(['opened', 'marked']);
    expect(repository.markKycSent).toHaveBeenCalledWith(captain.uid);
    // The launch mock declares no parameter, so its recorded arguments are typed as empty and need
    // the cast.
    const [url] = launch.mock.calls[0] as unknown as [URL];
    // The phone comes from the argument, "0770 999", not from the account, whose phone is "0770".
    expect(messageOf(url)).toBe(
      ['توثيق كابتن — تطبيق كورفينا', 'الاسم: علي', 'هاتف الكابتن: 0770 999', '', 'سأرسل صور الهوية، إجازة السوق، وسنوية السيارة.'].join(
        '\n',
      ),
    );
  });

  // The refused launch throws before the stamp is reached. With an empty list the choice of number
  // already throws, so the launcher that would have accepted is not asked.
  it('records nothing when WhatsApp did not open, and says there is no verification staff', async () => {
    const { session, repository } = fakeSession({ user: captain, numbers: [num('a', '07700000001')] });
    await expect(openCaptainKycWhatsApp('n', 'p', session, { launch: async () => false })).rejects.toThrow('تعذر فتح واتساب');
    const empty = fakeSession({ user: captain, numbers: [] });
    await expect(openCaptainKycWhatsApp('n', 'p', empty.session, { launch: async () => true })).rejects.toThrow(NO_KYC_NUMBER_TEXT);
    expect(repository.markKycSent).not.toHaveBeenCalled();
    expect(empty.repository.markKycSent).not.toHaveBeenCalled();
  });

  // The chat cannot be taken back once open, so the caller receives the very same error object and
  // the launch is not repeated.
  it('passes a failing stamp on after the chat was opened', async () => {
    const denied = new BackendError('permission-denied', 'refused');
    const { session } = fakeSession({ user: captain, numbers: [num('a', '07700000001')], markKycSent: () => Promise.reject(denied) });
    const { launch } = recorder();
    await expect(openCaptainKycWhatsApp('n', 'p', session, { launch })).rejects.toBe(denied);
    expect(launch).toHaveBeenCalledOnce();
  });
});

describe('openPhoneCall', () => {
  // Spaces, tabs and hyphens are removed first, then the rest is percent-encoded, with "+"
  // restored afterwards. An "=" is encoded too, as the last row shows.
  it.each<[string, string, string]>([
    ['keeps a leading plus, drops outer and inner spaces and hyphens', '  +964 770-123\t4567 ', 'tel:+9647701234567'],
    ['a hash cannot start a fragment', '0770#123', 'tel:0770%23123'],
    ['a question mark cannot start a query', '0770?x=1', 'tel:0770%3Fx%3D1'],
  ])('%s', async (_name, phone, href) => {
    const { launch, opened } = recorder();
    await openPhoneCall(phone, launch);
    // The whole list is compared, which also proves that the launcher was asked exactly once.
    expect(opened.map((u) => u.href)).toEqual([href]);
  });

  // " - - " is empty once cleaned, so it is refused before the launcher is asked. The failure text
  // carries the cleaned number, "0770123", not the text as typed.
  it('refuses a phone of spaces and hyphens only, and names the number when the call fails', async () => {
    const { launch } = recorder(false);
    await expect(openPhoneCall(' - - ', launch)).rejects.toEqual(new AppFailure('لا يوجد رقم هاتف للاتصال'));
    expect(launch).not.toHaveBeenCalled();
    await expect(openPhoneCall('0770 123', launch)).rejects.toEqual(new AppFailure('تعذر فتح الاتصال. الرقم: 0770123'));
  });
});

describe('parseOpenableAddress', () => {
  // The http, https and tel rows come back as addresses; other schemes give null, in capitals too,
  // and so does text without a scheme. The result is the normalised form: outer spaces are gone
  // and a bare host gains a "/".
  it.each<[string, string | null]>([
    [' https://corvena.example/ad?x=1 ', 'https://corvena.example/ad?x=1'],
    ['http://corvena.example', 'http://corvena.example/'],
    ['tel:+9647701234567', 'tel:+9647701234567'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>x</script>', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['file:///etc/passwd', null],
    ['www.corvena.example', null],
    ['', null],
  ])('%s', (text, href) => {
    expect(parseOpenableAddress(text)?.href ?? null).toBe(href);
  });
});
