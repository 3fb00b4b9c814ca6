// What the app hands to WhatsApp and the dialer: chats with a prefilled text to a support number
// picked from the operator's list, to a given number or to a contact the user chooses; the
// captain's identity-document message to the verification staff; and phone calls. Documents are
// sent as photos in that chat and never uploaded.

import { firstValue } from '../data/stream';
import { AppFailure } from '../../../../common/models/app_failure';
import type { SupportNumber } from '../../../../common/models/ops';
import type { Session } from '../session/session';
import { viewerUid } from '../session/viewer';
import { showError } from '../views/brand';
import { openExternal, type ExternalLauncher } from './external_launch';
import { configuredAddress } from './web_json';

/** Said when no active support number has enough digits for WhatsApp. */
export const NO_SUPPORT_NUMBER_TEXT = 'لا يوجد رقم دعم حالياً. أبلغ الإدارة.';
/** Said when nobody can receive the captain's documents. */
export const NO_KYC_NUMBER_TEXT = 'لا يوجد موظف توثيق حالياً. أبلغ الإدارة.';
/** Said when the system would not open WhatsApp. */
const WHATSAPP_FAILED_TEXT = 'تعذر فتح واتساب';
/** Said when a call is asked for without a number. */
const NO_CALL_NUMBER_TEXT = 'لا يوجد رقم هاتف للاتصال';
/** Said, followed by the number, when the system would not place a call. */
const CALL_FAILED_TEXT = 'تعذر فتح الاتصال. الرقم: ';
const SIGN_IN_FIRST = 'سجل الدخول أولاً';

/** A WhatsApp number needs at least this many digits; shorter ones are typing mistakes. */
const MIN_WHATSAPP_DIGITS = 10;

const DEFAULT_WHATSAPP_HOST = 'https://wa.me';

/** What the launchers that read the support numbers can be given in place of the system's own. */
export interface LaunchOptions {
  /** Opens the built link; the browser's by default. */
  readonly launch?: ExternalLauncher;
  /** A uniform number in [0, 1) for the choice of a support number; `Math.random` by default. */
  readonly random?: () => number;
}

/** Options of {@link pickSupportNumber}. */
export interface PickOptions {
  /** The refusal when no number qualifies. */
  readonly emptyMessage?: string;
  /** A uniform number in [0, 1); `Math.random` by default. */
  readonly random?: () => number;
}

/** `text` with every character other than the digits 0 to 9 removed. */
export function whatsappDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * One active number whose phone has at least 10 digits, chosen uniformly among all such numbers;
 * throws `AppFailure` with the empty message when there is none.
 */
export function pickSupportNumber(numbers: readonly SupportNumber[], options: PickOptions = {}): SupportNumber {
  const qualifying = numbers.filter((n) => n.active && whatsappDigits(n.phone).length >= MIN_WHATSAPP_DIGITS);
  if (qualifying.length === 0) throw new AppFailure(options.emptyMessage ?? NO_SUPPORT_NUMBER_TEXT);
  const draw = (options.random ?? Math.random)();
  const index = Math.min(qualifying.length - 1, Math.max(0, Math.floor(draw * qualifying.length)));
  return qualifying[index]!;
}

/** The click-to-chat host from the build's settings; only a web address is taken. */
function whatsappHost(): URL {
  const configured = configuredAddress('VITE_WHATSAPP_URL', DEFAULT_WHATSAPP_HOST);
  try {
    const url = new URL(configured);
    if (url.protocol === 'https:' || url.protocol === 'http:') return url;
  } catch {
    // fall back to the public host
  }
  return new URL(DEFAULT_WHATSAPP_HOST);
}

/**
 * The click-to-chat link: the host, "/" and the phone's digits, then "?text=" and the message as a
 * URI component. Without digits the path is "/" alone, and WhatsApp asks which chat to use.
 */
export function whatsappLink(phone: string, message: string, host: URL = whatsappHost()): URL {
  const url = new URL(host.href);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/${whatsappDigits(phone)}`;
  url.search = `?text=${encodeURIComponent(message)}`;
  url.hash = '';
  return url;
}

/** Opens a WhatsApp chat with `message` prefilled; fails with "تعذر فتح واتساب" when the system says no. */
export async function openWhatsApp(phone: string, message: string, launch: ExternalLauncher = openExternal): Promise<void> {
  if (!(await launch(whatsappLink(phone, message)))) throw new AppFailure(WHATSAPP_FAILED_TEXT);
}

/** The support numbers as they are now; a failing read fails the caller with the backend's error. */
function currentSupportNumbers(session: Session): Promise<SupportNumber[]> {
  return firstValue(session.repository.watchSupportNumbers());
}

/**
 * Opens the support message of the signed-in account in WhatsApp to a picked support number.
 * `role` is the caller's word for the user ("زبون", "كابتن"); a blank ride identifier is left out.
 */
export async function openSupportWhatsApp(
  rideId: string | null | undefined,
  session: Session,
  role: string,
  options: LaunchOptions = {},
): Promise<void> {
  const user = session.user;
  if (!user) throw new AppFailure(SIGN_IN_FIRST);
  const number = pickSupportNumber(await currentSupportNumbers(session), { random: options.random });
  const lines = ['شكوى / دعم فني — تطبيق كورفينا', `نوع المستخدم: ${role}`, `الاسم: ${user.name}`, `الهاتف: ${user.phone}`];
  if (rideId != null && rideId.trim() !== '') lines.push(`رقم الرحلة: ${rideId}`);
  await openWhatsApp(number.phone, lines.join('\n'), options.launch);
}

/**
 * The support chat from a page: any failure is shown while the page (`isMounted`) is still there.
 * Never fails.
 */
export async function launchSupportComplaint(
  session: Session,
  isMounted: () => boolean,
  rideId: string | null | undefined,
  role: string,
  options: LaunchOptions = {},
): Promise<void> {
  try {
    await openSupportWhatsApp(rideId, session, role, options);
  } catch (e) {
    if (isMounted()) showError(e);
  }
}

/**
 * Opens the captain's identity-document message to a picked number and, only once WhatsApp was
 * opened, stamps the sending time on the captain's public document. A failure of that stamp is
 * passed on although the chat is already open.
 */
export async function openCaptainKycWhatsApp(name: string, phone: string, session: Session, options: LaunchOptions = {}): Promise<void> {
  const number = pickSupportNumber(await currentSupportNumbers(session), { emptyMessage: NO_KYC_NUMBER_TEXT, random: options.random });
  const lines = [
    'توثيق كابتن — تطبيق كورفينا',
    `الاسم: ${name}`,
    `هاتف الكابتن: ${phone}`,
    '',
    'سأرسل صور الهوية، إجازة السوق، وسنوية السيارة.',
  ];
  await openWhatsApp(number.phone, lines.join('\n'), options.launch);
  const uid = viewerUid(session);
  if (uid === null) throw new AppFailure(SIGN_IN_FIRST);
  await session.repository.markKycSent(uid);
}

/** The number as dialled: spaces of any kind and hyphens removed, a leading plus sign kept. */
function callableNumber(phone: string): string {
  return phone.trim().replace(/[\s-]/g, '');
}

/**
 * The `tel` link of a cleaned number. Characters with a meaning in an address ("#", "?", "/") are
 * percent-encoded so that a typed number cannot become anything but the number; "+" stays readable.
 */
function phoneCallLink(number: string): URL {
  return new URL(`tel:${encodeURIComponent(number).replace(/%2B/gi, '+')}`);
}

/** Hands a phone call to the system; refuses an empty number and reports a call it would not place. */
export async function openPhoneCall(phone: string, launch: ExternalLauncher = openExternal): Promise<void> {
  const number = callableNumber(phone);
  if (number === '') throw new AppFailure(NO_CALL_NUMBER_TEXT);
  if (!(await launch(phoneCallLink(number)))) throw new AppFailure(`${CALL_FAILED_TEXT}${number}`);
}
