// The agents desk: creating a point-of-sale agent (its integration key is shown once, to hand
// over), the agents with their balance and commission, freezing and crediting them, and the latest
// top-ups of all agents. Creating, crediting and freezing are server functions; the server decides
// what a valid agent is.

import { useMemo, useState, type ReactNode } from 'react';
import { type AgentTopup, type PosAgent, topupIdentity } from '../../../../common/models/vouchers';
import { useService } from '../../core/router/services';
import { copyText } from '../../core/services/clipboard';
import { formatIqd, formatWhen } from '../../../../common/services/fare';
import { Session } from '../../core/session/session';
import { showError, showSnack, topupStatusLabel } from '../../core/views/brand';
import { keyedBy } from '../../core/views/list_keys';
import { PageBar } from '../../core/views/page_bar';
import { useMounted } from '../../core/views/use_mounted';
import { DeskDialog, DeskField, type DeskModals, DeskRow, useDeskModals } from '../../core/console/desk_kit';
import { typedReal, typedWhole } from '../../core/views/typed_number';
import { useLive } from '../../core/views/use_stream';
import { withLtrRuns } from '../../core/views/ltr';

/** How many of the newest top-ups the desk lists. */
const TOPUPS_SHOWN = 30;

/**
 * The keys are the provider words carried by a top-up. The audit desk holds a map of its own with
 * the same three words, so a new provider needs an entry in both maps before both desks can name
 * it.
 */
const PROVIDER_LABELS: Readonly<Record<string, string>> = {
  zaincash: 'زين كاش',
  card: 'ماستركارد / كي كارد',
  admin: 'يدوي من الإدارة',
};

/** @internal A top-up's provider as the desk names it; an unknown word as it is. */
function _providerLabel(provider: string): string {
  return PROVIDER_LABELS[provider] ?? provider;
}

/** @internal The commission fraction of a typed percent: 3 % when the text is no number. */
function _commissionOf(percent: string): number {
  // The form works in percent and the repository in fractions: typing 5 gives 0.05 for
  // createPosAgent, and the agent's card multiplies commissionRate by 100 again to show 5.0%.
  return typedReal(percent, 3) / 100;
}

/** Shows the new agent's key once; settles when the dialog has closed. */
function _showCreated(modals: DeskModals, apiKey: string): Promise<void> {
  // The returned promise is what _create awaits, so the form is cleared only after the
  // administrator has finished with the key.
  return modals.open<void>(
    (close) => (
      <DeskDialog
        title="تم إنشاء الوكيل"
        actions={
          <>
            {apiKey !== '' && (
              <button
                type="button"
                className="cv-text-button"
                onClick={() => {
                  // Copying is started but not awaited, so the dialog closes in the same click
                  // whatever comes of it. The key lives only in this dialog's closure and is not
                  // put in the desk's state, so nothing on the page can show it again afterwards.
                  void copyText(apiKey);
                  close();
                }}
              >
                نسخ المفتاح
              </button>
            )}
            <button type="button" className="cv-text-button" onClick={() => close()}>
              تم
            </button>
          </>
        }
      >
        <p>{apiKey !== '' ? `مفتاح الربط:\n${apiKey}` : 'تم إنشاء الحساب.'}</p>
      </DeskDialog>
    ),
    undefined,
  ).result;
}

/**
 * Asks for the dinars to credit. Cancelling closes with 0, and confirming closes with the whole
 * number read from the text, with 0 as the fallback and commas allowed as in 25,000. _credit drops
 * an amount that is not above 0, so cancelled, empty and unreadable input all end the same way.
 */
function _CreditDialog({ agent, close }: { agent: PosAgent; close: (amount: number) => void }): ReactNode {
  // Holds the text exactly as typed; it becomes a number only on confirming, so a half-typed
  // amount is not rewritten under the cursor.
  const [text, setText] = useState('');
  return (
    <DeskDialog
      title={`تعبئة ${agent.name}`}
      actions={
        <>
          <button type="button" className="cv-text-button" onClick={() => close(0)}>
            تراجع
          </button>
          <button type="button" className="cv-text-button" onClick={() => close(typedWhole(text, 0, { commas: true }))}>
            إضافة
          </button>
        </>
      }
    >
      <DeskField label="المبلغ بالدينار" keyboard="number" value={text} onChange={setText} />
    </DeskDialog>
  );
}

/** One agent's card. */
function _AgentCard({ agent, onFreeze, onCredit }: { agent: PosAgent; onFreeze: () => void; onCredit: () => void }): ReactNode {
  // The card keeps no state and sends nothing itself: both buttons hand over to the page, and the
  // new balance or frozen mark appears when the agents stream delivers again. The toFixed(1) hides
  // the floating-point remainder of the percent, so a rate of 0.035 reads 3.5%.
  return (
    <article className="cv-admin-card" data-agent={agent.id}>
      <p className="cv-admin-card__name">{agent.name}</p>
      <p className="cv-muted">{withLtrRuns(agent.phone !== '' ? `${agent.phone} · ${agent.email}` : agent.email)}</p>
      <p>{`الرصيد: ${formatIqd(agent.walletBalance)}`}</p>
      <p>{`العمولة: ${(agent.commissionRate * 100).toFixed(1)}%`}</p>
      {agent.frozen && <p className="cv-desk-danger">مجمّد</p>}
      <div className="cv-admin-card__actions">
        <button type="button" className="cv-text-button" onClick={onFreeze}>
          {agent.frozen ? 'إلغاء التجميد' : 'تجميد'}
        </button>
        <button type="button" className="cv-text-button" onClick={onCredit}>
          تعبئة رصيد
        </button>
      </div>
    </article>
  );
}

/** @internal The agents desk page. */
export function _AgentsDesk(): ReactNode {
  const session = useService(Session);
  const repo = session.repository;
  const isMounted = useMounted();
  // Both dialogs of this desk are opened through modals and drawn by modalLayer, which therefore
  // has to stay in the page's markup.
  const [modals, modalLayer] = useDeskModals();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Starts at the same 3 that _commissionOf falls back to, so an untouched field sends 0.03. It is
  // left out of the clearing after a creation, and the last typed rate stays for the next agent.
  const [percent, setPercent] = useState('3');
  // Covers only the creation, from the click until the key dialog has closed. Freezing, crediting
  // and deciding do not touch it.
  const [busy, setBusy] = useState(false);

  // Memoised per repository because each keystroke in the form renders the page again; without
  // this, every render would ask the repository for a new stream.
  const agentsStream = useMemo(() => repo.watchPosAgents(), [repo]);
  const topupsStream = useMemo(() => repo.watchAgentTopups(), [repo]);
  // Unlike a bare value, this carries a failed flag, which lets the page tell a broken list from
  // an empty one.
  const agents = useLive(agentsStream);
  const topups = useLive(topupsStream);

  // Creates the agent, shows its key, then clears the form, in that order. The page may be left
  // during either wait, hence the mounted check after each.
  const _create = async (): Promise<void> => {
    setBusy(true);
    try {
      // The password is trimmed like the other fields, so blanks at its ends do not become part of
      // it.
      const answer = await repo.createPosAgent(email.trim(), name.trim(), password.trim(), phone.trim(), _commissionOf(percent));
      if (!isMounted()) return;
      // The answer's fields are untyped, so the key counts only when it is a string. Otherwise the
      // empty text makes the dialog confirm the account without a key or a copy button.
      const key = typeof answer['apiKey'] === 'string' ? answer['apiKey'] : '';
      await _showCreated(modals, key);
      if (!isMounted()) return;
      setName('');
      setPhone('');
      setEmail('');
      setPassword('');
    } catch (e) {
      // The fields are not cleared on this path, so the administrator can correct the entry and
      // send it again.
      if (isMounted()) showError(e);
    } finally {
      // Runs after the early returns as well as after success and failure, so the button cannot
      // stay disabled on a page that is still open.
      if (isMounted()) setBusy(false);
    }
  };

  // Sends the opposite of the flag on the card as last delivered: an agent shown as not frozen is
  // sent true. Nothing is flipped locally, so the button's label follows the stream.
  const _freeze = async (agent: PosAgent): Promise<void> => {
    try {
      await repo.setPosAgentFrozen(agent.id, !agent.frozen);
    } catch (e) {
      if (isMounted()) showError(e);
    }
  };

  /** Settles an agent's own top-up request: approved raises its balance, refused leaves it. */
  const _decide = async (topup: AgentTopup, approve: boolean): Promise<void> => {
    // The decision is addressed by the reference alone, which is why a row offers its two buttons
    // only while the top-up is pending and its reference is not empty.
    try {
      await repo.decideAgentTopup(topup.reference, approve);
      if (isMounted()) showSnack(approve ? `تمت الموافقة على شحن ${formatIqd(topup.amount)}` : 'تم رفض عملية الشحن');
    } catch (e) {
      if (isMounted()) showError(e);
    }
  };

  const _credit = async (agent: PosAgent): Promise<void> => {
    // Waits for the dialog before anything is sent; the request goes out only with a confirmed
    // amount.
    const amount = await modals.open<number>((close) => <_CreditDialog agent={agent} close={close} />, 0).result;
    // Written as a negated comparison so that NaN is refused too; a test for amount <= 0 would let
    // it through.
    if (!(amount > 0) || !isMounted()) return;
    try {
      await repo.creditPosAgent(agent.id, amount);
      if (isMounted()) showSnack(`تمت تعبئة ${formatIqd(amount)}`);
    } catch (e) {
      if (isMounted()) showError(e);
    }
  };

  // In both lists failed is tested first, so that a broken stream is not presented as an empty
  // list. A list that has not arrived yet reads like an empty one. The top-ups are cut to 30 in
  // the order the repository delivers them, and data-topup is a row's position, not its identity.
  return (
    <main className="cv-page">
      <PageBar title="إدارة الوكلاء ونقاط التعبئة" />
      <div className="cv-page__body cv-admin-desk">
        <h2 className="cv-admin-desk__heading">وكيل جديد</h2>
        <DeskField label="الاسم" value={name} onChange={setName} />
        <DeskField label="الهاتف" value={phone} onChange={setPhone} />
        <DeskField label="البريد" value={email} onChange={setEmail} />
        <DeskField label="كلمة المرور" secret value={password} onChange={setPassword} />
        <DeskField label="نسبة العمولة %" keyboard="number" value={percent} onChange={setPercent} />
        <button type="button" className="cv-button" disabled={busy} onClick={() => void _create()}>
          {busy ? 'جارٍ الإنشاء...' : 'إنشاء الوكيل'}
        </button>

        <h2 className="cv-admin-desk__heading">الوكلاء</h2>
        {agents.failed ? (
          <p className="cv-muted">تعذر تحميل الوكلاء</p>
        ) : agents.value === undefined || agents.value.length === 0 ? (
          <p className="cv-muted">لا يوجد وكلاء بعد</p>
        ) : (
          agents.value.map((a) => <_AgentCard key={a.id} agent={a} onFreeze={() => void _freeze(a)} onCredit={() => void _credit(a)} />)
        )}

        <h2 className="cv-admin-desk__heading">آخر التعبئات</h2>
        {topups.failed ? (
          <p className="cv-muted">تعذر تحميل التعبئات</p>
        ) : topups.value === undefined || topups.value.length === 0 ? (
          <p className="cv-muted">لا توجد تعبئة مسجلة</p>
        ) : (
          keyedBy(topups.value.slice(0, TOPUPS_SHOWN), topupIdentity).map(({ key, item: t }, i) => (
            <DeskRow
              key={key}
              data={{ 'data-topup': String(i) }}
              title={formatIqd(t.amount)}
              subtitle={`${_providerLabel(t.provider)} · ${topupStatusLabel(t.status)} · ${t.createdAt ? formatWhen(t.createdAt) : ''}`}
              trailing={
                t.status === 'pending' && t.reference !== '' ? (
                  <span className="cv-desk-row__actions">
                    <button type="button" className="cv-text-button" onClick={() => void _decide(t, true)}>
                      قبول
                    </button>
                    <button type="button" className="cv-text-button" onClick={() => void _decide(t, false)}>
                      رفض
                    </button>
                  </span>
                ) : undefined
              }
            />
          ))
        )}
      </div>
      {modalLayer}
    </main>
  );
}
