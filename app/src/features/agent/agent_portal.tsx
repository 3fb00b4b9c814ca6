// The home of a point-of-sale agent: its balance and frozen state, top-ups of that balance through
// a payment page, the captain's first-registration gift paid by phone number, what the agent's
// devices need to issue cards, and the agent's latest top-ups. Every rule (frozen agents,
// providers, who may receive the gift and how much) is the server functions'; the page only
// refuses a top-up below 5,000 dinars before calling.

import { useMemo, useState, type ReactNode } from 'react';
import { getBackend } from '../../core/backend/registry';
import { FUNCTIONS_REGION, type BackendOptions } from '../../../../common/backend/types';
import { type AgentTopup, type PosAgent, topupIdentity } from '../../../../common/models/vouchers';
import { useService } from '../../core/router/services';
import { copyText } from '../../core/services/clipboard';
import { openExternal, parseOpenableAddress, type ExternalLauncher } from '../../core/services/external_launch';
import { formatIqd } from '../../../../common/services/fare';
import { Session } from '../../core/session/session';
import { showError, showSnack, topupStatusLabel } from '../../core/views/brand';
import { CopyIcon } from '../../core/views/icons';
import { SignOutButton } from '../../core/views/sign_out_button';
import { keyedBy } from '../../core/views/list_keys';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import './agent_portal.css';
import { typedWhole } from '../../core/views/typed_number';

/** The least top-up the page sends, in dinars. */
const MIN_AGENT_TOPUP = 5000;
/** Said for a top-up below {@link MIN_AGENT_TOPUP}. */
const TOPUP_TOO_SMALL_TEXT = 'أقل مبلغ للشحن 5,000 د.ع';
/** Said when the payment page could not be opened. */
const PAY_PAGE_FAILED_TEXT = 'تعذر فتح صفحة الدفع';
/** How many top-ups the page lists. */
const TOPUPS_SHOWN = 12;

const PROVIDER_LABELS: Readonly<Record<string, string>> = { zaincash: 'زين كاش', card: 'ماستركارد / كي كارد', admin: 'يدوي من الإدارة' };

/** The label of a top-up's provider word; an unknown word is shown as stored. */
function providerLabel(word: string): string {
  return Object.hasOwn(PROVIDER_LABELS, word) ? PROVIDER_LABELS[word] : word;
}

/** A typed amount: every comma removed, trimmed, a whole number; 0 when it is none. */
export function readTypedAmount(text: string): number {
  return typedWhole(text, 0, { commas: true });
}

/**
 * The address of the card-issuing HTTPS function the agent's devices call: the project's functions
 * host in its region on Firebase, the server's functions path on the Corvena server.
 */
function issueVoucherApiUrl(options: BackendOptions | undefined): string {
  if (options?.kind === 'firebase') return `https://${FUNCTIONS_REGION}-${options.projectId ?? ''}.cloudfunctions.net/issueVoucherApi`;
  const origin = options?.serverUrl?.trim() || (typeof window !== 'undefined' ? window.location.origin : '');
  return `${origin.replace(/\/+$/, '')}/functions/${FUNCTIONS_REGION}/issueVoucherApi`;
}

/** The integration key as shown: only its last four characters readable. */
export function maskKey(key: string): string {
  if (key.length <= 4) return '•'.repeat(key.length);
  return `${'•'.repeat(Math.min(key.length - 4, 24))}${key.slice(-4)}`;
}

/**
 * The welcome-gift call, made straight to the function: its failure reaches the error presenter
 * as the backend gave it, not turned into a message of the app's.
 */
async function callGrantWelcome(phone: string): Promise<number> {
  const backend = getBackend();
  if (!backend) throw new Error('unavailable');
  const answer: unknown = await backend.functions.call('agentGrantDriverWelcome', { phone });
  const amount = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).amount : undefined;
  return typeof amount === 'number' && Number.isFinite(amount) ? Math.trunc(amount) + 0 : 0;
}

/** Props of {@link AgentPortalScreen}. */
export interface AgentPortalScreenProps {
  /** Opens a payment page outside the app; the system's unless a test gives its own. */
  readonly launch?: ExternalLauncher;
}

/** "/agent": the home of an agent account. */
export function AgentPortalScreen({ launch = openExternal }: AgentPortalScreenProps): ReactNode {
  const session = useService(Session);
  const uid = session.user?.uid ?? '';
  const repo = session.repository;
  const agentStream = useMemo(() => (uid === '' ? null : repo.watchMyPosAgent(uid)), [repo, uid]);
  const topupStream = useMemo(() => (uid === '' ? null : repo.watchAgentTopups({ ownerUid: uid })), [repo, uid]);
  const agent = useStream(agentStream);
  const topups = useStream(topupStream);

  return (
    <main className="cv-page">
      <header className="cv-app-bar">
        <span />
        <h1 className="cv-app-bar__title">لوحة الوكيل</h1>
        <SignOutButton />
      </header>
      {agent ? (
        <_AgentBody agent={agent} topups={topups ?? []} launch={launch} />
      ) : (
        <div className="cv-page__body cv-agent__none">لا يوجد حساب وكيل مرتبط بهذا الدخول</div>
      )}
    </main>
  );
}

interface AgentBodyProps {
  readonly agent: PosAgent;
  readonly topups: readonly AgentTopup[];
  readonly launch: ExternalLauncher;
}

function _AgentBody({ agent, topups, launch }: AgentBodyProps): ReactNode {
  const isMounted = useMounted();
  const [amountText, setAmountText] = useState('500000');
  const [phone, setPhone] = useState('');
  const [toppingUp, setToppingUp] = useState(false);
  const [granting, setGranting] = useState(false);
  const session = useService(Session);
  const apiUrl = issueVoucherApiUrl(getBackend()?.options);

  async function _topup(provider: 'zaincash' | 'card'): Promise<void> {
    const amount = readTypedAmount(amountText);
    if (amount < MIN_AGENT_TOPUP) {
      showError(TOPUP_TOO_SMALL_TEXT);
      return;
    }
    setToppingUp(true);
    try {
      const payUrl = await session.repository.startAgentTopup(agent.id, amount, provider);
      if (!isMounted()) return;
      if (payUrl === '') {
        showSnack('تم تسجيل عملية الشحن');
        return;
      }
      // Only a web page is handed on: the address comes from a payment provider, not from the app.
      const page = parseOpenableAddress(payUrl);
      if (!page || page.protocol === 'tel:' || !(await launch(page))) showError(PAY_PAGE_FAILED_TEXT);
    } catch (e) {
      if (isMounted()) showError(e);
    } finally {
      if (isMounted()) setToppingUp(false);
    }
  }

  async function _grantWelcome(): Promise<void> {
    setGranting(true);
    try {
      const amount = await callGrantWelcome(phone.trim());
      if (!isMounted()) return;
      setPhone('');
      showSnack(`تم صرف هدية أول تسجيل ${formatIqd(amount)}`);
    } catch (e) {
      if (isMounted()) showError(e);
    } finally {
      if (isMounted()) setGranting(false);
    }
  }

  return (
    <div className="cv-page__body cv-agent">
      <section className="cv-agent__wallet">
        <strong>{agent.name}</strong>
        <span>رصيد المحفظة</span>
        <span className="cv-agent__balance">{formatIqd(agent.walletBalance)}</span>
        {agent.frozen && <strong className="cv-agent__frozen">الحساب مجمّد</strong>}
      </section>

      <h2 className="cv-agent__heading">شحن محفظتي</h2>
      <label className="cv-field">
        <input
          className="cv-field__input"
          inputMode="numeric"
          placeholder=" "
          value={amountText}
          onChange={(e) => setAmountText(e.target.value)}
        />
        <span className="cv-field__label">المبلغ (د.ع)</span>
      </label>
      <button type="button" className="cv-button" disabled={toppingUp || agent.frozen} onClick={() => void _topup('zaincash')}>
        شحن عبر زين كاش
      </button>
      <button type="button" className="cv-button-outlined" disabled={toppingUp || agent.frozen} onClick={() => void _topup('card')}>
        شحن عبر ماستركارد / كي كارد
      </button>

      <h2 className="cv-agent__heading">هدية أول تسجيل للكابتن</h2>
      <p className="cv-muted">صرف يدوي مرة واحدة فقط حسب المبلغ الذي حدده المسؤول.</p>
      <label className="cv-field">
        <input
          className="cv-field__input"
          type="tel"
          inputMode="tel"
          dir="ltr"
          placeholder="7701234567"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
        />
        <span className="cv-field__label">هاتف الكابتن</span>
      </label>
      <button type="button" className="cv-button cv-agent__tonal" disabled={granting || agent.frozen} onClick={() => void _grantWelcome()}>
        {granting ? 'جارٍ الصرف...' : 'صرف هدية التسجيل'}
      </button>

      <h2 className="cv-agent__heading">ربط أجهزة الـ POS</h2>
      <div className="cv-agent__row">
        <div className="cv-agent__row-text">
          <span className="cv-agent__row-title">رابط الـ API</span>
          <span className="cv-agent__row-value" dir="ltr">
            {apiUrl}
          </span>
        </div>
        <button type="button" className="cv-icon-button" aria-label="نسخ رابط الـ API" onClick={() => void copyText(apiUrl)}>
          <CopyIcon />
        </button>
      </div>
      <div className="cv-agent__row">
        <div className="cv-agent__row-text">
          <span className="cv-agent__row-title">مفتاح الأمان</span>
          <span className="cv-agent__row-value cv-agent__key" dir="ltr">
            {maskKey(agent.apiKey)}
          </span>
        </div>
        <button type="button" className="cv-icon-button" aria-label="نسخ مفتاح الأمان" onClick={() => void copyText(agent.apiKey)}>
          <CopyIcon />
        </button>
      </div>
      <p className="cv-muted">معرّف الوكيل: {agent.id}</p>
      <p className="cv-muted">الفئات على جهاز الـ POS: 5,000 · 10,000 · 15,000 · 20,000 · 25,000 · 50,000 د.ع</p>

      <h2 className="cv-agent__heading">عمليات الشحن</h2>
      {topups.length === 0 ? (
        <p className="cv-muted">لا توجد عمليات بعد</p>
      ) : (
        <ul className="cv-agent__topups">
          {keyedBy(topups.slice(0, TOPUPS_SHOWN), topupIdentity).map(({ key, item: t }) => (
            <li key={key} className="cv-card cv-agent__topup">
              <span className="cv-agent__row-title">
                {formatIqd(t.amount)} · {providerLabel(t.provider)}
              </span>
              <span className="cv-muted">
                {topupStatusLabel(t.status)} · {t.reference}
              </span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
