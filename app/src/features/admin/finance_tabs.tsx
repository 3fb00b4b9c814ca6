// The finance page's agents and settlement tabs. Agents are created, credited and frozen by server
// functions; the settlement figures are sums over the live lists of every card and every agent.
// Only the creation of an agent is waited for and reported: a freeze or a credit shows in the
// live list once the server has written it, and a refused one simply does not.

import { useMemo, useState, type ReactNode } from 'react';
import { VOUCHER_VALUES, type PosAgent, topupIdentity } from '../../../../common/models/vouchers';
import { useService } from '../../core/router/services';
import { copyText } from '../../core/services/clipboard';
import { formatIqd } from '../../../../common/services/fare';
import { Session } from '../../core/session/session';
import { keyedBy } from '../../core/views/list_keys';
import { ProgressBar } from '../../core/views/progress_bar';
import { useBusyAction } from '../../core/views/use_busy_action';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import { agentsLiquidity, cardsPerValue, commissionEstimate, salesSince, startOfDay, startOfMonth } from './finance_figures';
import { DeskDialog, DeskField, useDeskModals } from '../../core/console/desk_kit';
import { typedReal, typedWhole } from '../../core/views/typed_number';
import { topupStatusLabel } from '../../core/views/brand';

/** How many top-ups the log shows. */
const LOG_ROWS = 80;
/** The commission percent a new agent gets when the field holds no number. */
const DEFAULT_PERCENT = 3;

const PROVIDER_LABELS: Readonly<Record<string, string>> = {
  zaincash: 'زين كاش',
  card: 'ماستركارد / كي كارد',
  admin: 'يدوي من الإدارة',
};

/** The label of a top-up's payment provider; an unknown word is shown as it is. */
export function _providerLabel(provider: string): string {
  return Object.hasOwn(PROVIDER_LABELS, provider) ? PROVIDER_LABELS[provider] : provider;
}

/** A typed amount in dinars: thousands separators dropped, anything but a whole number is 0. */
export function _readCredit(text: string): number {
  return typedWhole(text, 0, { commas: true });
}

/**
 * An integration key as the agent card shows it: its first and last four characters around a
 * fixed run of dots, so that neither its length nor its middle can be read off the screen.
 */
export function _maskKey(key: string): string {
  if (key.length <= 8) return '••••••••';
  return `${key.slice(0, 4)}••••••••${key.slice(-4)}`;
}

/** The agents tab: a new agent with its account and key, and the cards of all agents. */
export function _AgentsTab(): ReactNode {
  const repository = useService(Session).repository;
  const agentsStream = useMemo(() => repository.watchPosAgents(), [repository]);
  const agents = useStream(agentsStream) ?? [];
  const isMounted = useMounted();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [percent, setPercent] = useState('3');
  const [credit, setCredit] = useState('100000');
  const [modals, modalLayer] = useDeskModals();
  const { busy, run } = useBusyAction();

  const _create = () =>
    run(async () => {
      const rate = typedReal(percent, DEFAULT_PERCENT) / 100;
      const answer = await repository.createPosAgent(email.trim(), name.trim(), password.trim(), phone.trim(), rate);
      if (!isMounted()) return;
      const key = typeof answer['apiKey'] === 'string' ? answer['apiKey'] : '';
      // Shown once: only copying the key closes the dialog.
      await modals.open<void>(
        (close) => (
          <DeskDialog
            title="تم إنشاء الوكيل"
            actions={
              <button
                type="button"
                className="cv-button cv-desk-dialog__confirm"
                onClick={() => {
                  void copyText(key);
                  close();
                }}
              >
                نسخ المفتاح
              </button>
            }
          >
            <p className="cv-desk-dialog__text">{`API Key:\n${key}\n\nأرسل المفتاح ورابط الـ API لشركة الـ POS.`}</p>
          </DeskDialog>
        ),
        undefined,
        'notice',
      ).result;
      if (!isMounted()) return;
      setName('');
      setPhone('');
      setEmail('');
      setPassword('');
    });

  return (
    <>
      <h2 className="cv-admin-desk__heading">إضافة شركة POS / وكيل</h2>
      <DeskField label="اسم الشركة" value={name} onChange={setName} />
      <DeskField label="الهاتف" value={phone} onChange={setPhone} keyboard="phone" />
      <DeskField label="البريد لتسجيل الدخول" value={email} onChange={setEmail} keyboard="email" />
      <DeskField label="كلمة المرور" value={password} onChange={setPassword} secret />
      <DeskField label="العمولة %" value={percent} onChange={setPercent} keyboard="number" />
      <button type="button" className="cv-button" disabled={busy} onClick={() => void _create()}>
        إنشاء الوكيل ومفتاح الـ API
      </button>
      <h2 className="cv-admin-desk__heading">الوكلاء</h2>
      {agents.length === 0 ? (
        <p className="cv-muted">لا يوجد وكلاء بعد</p>
      ) : (
        agents.map((agent) => <_AgentCard key={agent.id} agent={agent} credit={credit} onCredit={setCredit} />)
      )}
      {modalLayer}
    </>
  );
}

/** Props of {@link _AgentCard}. */
interface AgentCardProps {
  readonly agent: PosAgent;
  /** The manual credit amount, one text shared by every card. */
  readonly credit: string;
  readonly onCredit: (text: string) => void;
}

/** One agent: balance, rate and masked key, with the freeze switch and a manual credit. */
function _AgentCard({ agent, credit, onCredit }: AgentCardProps): ReactNode {
  const repository = useService(Session).repository;
  const ignore = () => undefined;
  return (
    <article className="cv-admin-card" data-agent={agent.id}>
      <p className="cv-admin-card__name">{agent.name}</p>
      <p>{`الرصيد: ${formatIqd(agent.walletBalance)}`}</p>
      <p>{`العمولة: ${(agent.commissionRate * 100).toFixed(1)}%`}</p>
      <p className="cv-muted" dir="auto">{`API: ${_maskKey(agent.apiKey)}`}</p>
      {agent.frozen && <p className="cv-finance-frozen">مجمّد</p>}
      <div className="cv-admin-card__actions">
        <button type="button" className="cv-text-button" onClick={() => void copyText(agent.apiKey)}>
          نسخ المفتاح
        </button>
        <button
          type="button"
          className="cv-text-button"
          onClick={() => void repository.setPosAgentFrozen(agent.id, !agent.frozen).catch(ignore)}
        >
          {agent.frozen ? 'إلغاء التجميد' : 'تجميد'}
        </button>
      </div>
      <div className="cv-admin-card__actions">
        <DeskField label="شحن يدوي" value={credit} onChange={onCredit} keyboard="whole" />
        <button
          type="button"
          className="cv-button-outlined"
          onClick={() => void repository.creditPosAgent(agent.id, _readCredit(credit)).catch(ignore)}
        >
          إضافة رصيد
        </button>
      </div>
    </article>
  );
}

/** The settlement tab: live figures over every card and agent, and the log of agents' top-ups. */
export function _SettleTab(): ReactNode {
  const repository = useService(Session).repository;
  const vouchersStream = useMemo(() => repository.watchVouchers(), [repository]);
  const agentsStream = useMemo(() => repository.watchPosAgents(), [repository]);
  const topupsStream = useMemo(() => repository.watchAgentTopups(), [repository]);
  const vouchers = useStream(vouchersStream) ?? [];
  const agents = useStream(agentsStream) ?? [];
  const topups = useStream(topupsStream) ?? [];

  const now = new Date();
  const monthSales = salesSince(vouchers, startOfMonth(now), false);
  const counts = cardsPerValue(vouchers);
  const most = Math.max(1, ...counts.values());

  return (
    <>
      <h2 className="cv-admin-desk__heading">إحصائيات مباشرة</h2>
      <p>{`مباع اليوم: ${formatIqd(salesSince(vouchers, startOfDay(now), false))}`}</p>
      <p>{`مباع هذا الشهر: ${formatIqd(monthSales)}`}</p>
      <p>{`سيولة الوكلاء المسبقة: ${formatIqd(agentsLiquidity(agents))}`}</p>
      <p>{`عمولة تقديرية هذا الشهر: ${formatIqd(commissionEstimate(agents, monthSales))}`}</p>
      <p className="cv-finance-subheading">أكثر الفئات إصداراً</p>
      {VOUCHER_VALUES.map((value) => {
        const n = counts.get(value) ?? 0;
        return (
          <div key={value} className="cv-finance-bar" data-value={value}>
            <span className="cv-finance-bar__label">{formatIqd(value)}</span>
            <ProgressBar value={n / most} />
            <span className="cv-finance-bar__count">{n}</span>
          </div>
        );
      })}
      <h2 className="cv-admin-desk__heading">سجل شحن المحافظ</h2>
      {topups.length === 0 ? (
        <p className="cv-muted">لا توجد عمليات شحن</p>
      ) : (
        keyedBy(topups.slice(0, LOG_ROWS), topupIdentity).map(({ key, item: t }) => (
          <article key={key} className="cv-finance-row cv-finance-topup">
            <div className="cv-finance-row__text">
              <p className="cv-finance-row__title">{`${formatIqd(t.amount)} · ${_providerLabel(t.provider)}`}</p>
              <p className="cv-muted">{`${topupStatusLabel(t.status)} · ${t.reference} · ${t.agentId}`}</p>
            </div>
          </article>
        ))
      )}
    </>
  );
}
