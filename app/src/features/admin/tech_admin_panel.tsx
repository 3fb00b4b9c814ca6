// The technician service's administration: the trades captains can ask for, technician accounts
// (created, attached by phone, approved and suspended), wallet top-ups and the fee taken for each
// accepted request. Accounts, top-ups and the fee go through server functions; trades and approval
// are direct writes.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { TechRepository } from '../../core/data/tech_repository';
import { TechSettings, TechTrade, type TechnicianProfile } from '../../../../common/models/tech';
import { useService } from '../../core/router/services';
import { formatIqd } from '../../../../common/services/fare';
import { normalizePhone } from '../../core/session/session';
import { showError, showSnack } from '../../core/views/brand';
import { Icon } from '../../core/views/icons';
import { PageBar } from '../../core/views/page_bar';
import { useBusyAction } from '../../core/views/use_busy_action';
import { useMounted } from '../../core/views/use_mounted';
import './tech_admin_panel.css';
import { DeskField, type DeskModals, DeskTabs, DialogActions, openDialog, useDeskModals } from '../../core/console/desk_kit';
import { typedWhole } from '../../core/views/typed_number';
import { useLive } from '../../core/views/use_stream';
import { Switch } from '../../core/views/switch';
import { Ltr, withLtrRuns } from '../../core/views/ltr';

/** The least top-up; smaller amounts, and unreadable ones, are ignored without a word. */
const TOPUP_MIN = 1000;
/**
 * The highest fee accepted, itself included: _readFee refuses only what lies above it.
 */
const FEE_MAX = 1_000_000;
/**
 * Shown when _readFee gives null; nothing is sent in that case.
 */
const FEE_INVALID_TEXT = 'أدخل رسوم عملية صحيحة';
/**
 * Shown by withTrade when creating or attaching is tapped before a trade was chosen.
 */
const PICK_TRADE_FIRST = 'اختر المهنة أولاً من القائمة';

/** @internal The technicians a search text leaves: by name, phone or trade, ignoring case. */
export function _searchTechnicians(techs: readonly TechnicianProfile[], search: string): TechnicianProfile[] {
  // Only the ends are trimmed. A space inside the text stays, so "770 123" finds a phone only if
  // it is stored with that space.
  const q = search.trim().toLowerCase();
  // A blank search keeps everyone, as a new array, so the caller never holds the list it passed
  // in.
  if (q === '') return [...techs];
  return techs.filter((t) => t.name.toLowerCase().includes(q) || t.phone.includes(q) || t.tradeName.toLowerCase().includes(q));
}

/** "2025-03-05 14:07:09.042": the local time with milliseconds. */
function dateTimeText(d: Date): string {
  // Pads with zeros on the left and never shortens: 9 becomes "09", and 42 with width 3 becomes
  // "042".
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  // getMonth counts from 0, so March comes as 2 and needs the 1 added before padding.
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

function TrashIcon(): ReactNode {
  return (
    <Icon>
      <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />
    </Icon>
  );
}

/** The top-up dialog's form: closes with the typed amount, 0 when it is no whole number. */
function _TopUpForm({ close }: { close: (amount: number | undefined) => void }): ReactNode {
  // The text lives in the form, not in the page, so a newly mounted form starts empty and no
  // earlier amount can be credited by mistake.
  const [text, setText] = useState('');
  // Cancelling closes with undefined, confirming with a number. The fallback 0 lies under
  // TOPUP_MIN, so _topUp drops an unreadable amount just as it drops a cancelled dialog.
  return (
    <>
      <DeskField label="المبلغ بالدينار" value={text} onChange={setText} keyboard="whole" />
      <DialogActions
        cancel="تراجع"
        confirm="شحن"
        onCancel={() => close(undefined)}
        onConfirm={() => close(typedWhole(text, 0, { commas: true }))}
      />
    </>
  );
}

/** Opens the top-up dialog of a technician and credits what was typed. */
type TopUp = (tech: TechnicianProfile) => void;

// ---------------------------------------------------------------------------------------------
// Trades

function _TradesTab({ repo }: { repo: TechRepository }): ReactNode {
  // The stream is memoised so that useLive gets the same one at each render while the repository
  // stays the same. Until the first value arrives the list counts as empty, so the text for no
  // trades shows meanwhile too.
  const trades = useLive(useMemo(() => repo.watchTrades(false), [repo])).value ?? [];
  const [name, setName] = useState('');

  const _add = async (): Promise<void> => {
    const trimmed = name.trim();
    // Measured after trimming, so a single letter between spaces is ignored, without a message.
    if (trimmed.length < 2) return;
    try {
      // The id is made here and does not come from the name, so two trades with equal names still
      // have different ids. A new trade starts visible.
      await repo.saveTrade(new TechTrade(crypto.randomUUID(), trimmed, true, new Date()));
      // Runs only after the write has succeeded; on a failure the typed name stays in the field
      // for another try.
      setName('');
    } catch (e) {
      showError(e);
    }
  };

  // Turning a switch saves the whole trade again: id and name pass through unchanged, the active
  // flag is inverted, and a missing creation time is filled with the present one. The switch shows
  // the delivered flag and keeps no state of its own.
  return (
    <>
      <p className="cv-admin-card cv-tech-admin__banner">أضف المهن التي تظهر للكابتن: فيتر، كهربائي، تايرات، وغيرها.</p>
      <DeskField label="اسم المهنة" value={name} onChange={setName} />
      <button type="button" className="cv-button" onClick={() => void _add()}>
        إضافة مهنة
      </button>
      {trades.length === 0 ? (
        <p className="cv-muted">لا توجد مهن بعد</p>
      ) : (
        trades.map((t) => (
          <article key={t.id} className="cv-admin-card cv-desk-row" data-trade={t.id}>
            <div className="cv-desk-row__main">
              <p className="cv-admin-card__name">{t.name}</p>
              <p className="cv-muted">{t.active ? 'ظاهرة للكابتن' : 'مخفية'}</p>
            </div>
            {/* Neither write is awaited or reported: the list follows the documents. */}
            <Switch
              label={t.name}
              checked={t.active}
              onChange={() => void repo.saveTrade(new TechTrade(t.id, t.name, !t.active, t.createdAt ?? new Date())).catch(() => {})}
            />
            <button
              type="button"
              className="cv-icon-button"
              aria-label="حذف"
              title="حذف"
              onClick={() => void repo.deleteTrade(t.id).catch(() => {})}
            >
              <TrashIcon />
            </button>
          </article>
        ))
      )}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Technicians

/** Props of {@link _TechCard}. */
interface TechCardProps {
  readonly tech: TechnicianProfile;
  readonly repo: TechRepository;
  /**
   * The page's dialog handle; the layer it draws into is rendered by TechAdminPanel, outside the
   * tabs.
   */
  readonly modals: DeskModals;
  /**
   * Called from two places, the card's own button and the one inside its details.
   */
  readonly topUp: TopUp;
}

/** One technician: who, where it stands, its balance, approval and top-up; a tap opens its details. */
function _TechCard({ tech, repo, modals, topUp }: TechCardProps): ReactNode {
  // The record is captured by the closure, so a balance credited while the details are open does
  // not change the amount shown in them. Coordinates always have five decimals: 33.3 reads
  // "33.30000".
  const _details = (): void => {
    // Built from the record as it was when tapped.
    void openDialog(modals, tech.name, () => (
      <div className="cv-tech-admin__details">
        <p>{tech.tradeName}</p>
        <p>
          <Ltr>{tech.phone}</Ltr>
        </p>
        <p className="cv-muted cv-tech-admin__small">{`المعرّف: ${tech.uid}`}</p>
        <p>{tech.isApproved ? 'مفعّل' : 'بانتظار الموافقة'}</p>
        <p>{tech.isOnline ? 'متصل الآن' : 'غير متصل'}</p>
        <p>{`الرصيد: ${formatIqd(tech.walletBalance)}`}</p>
        <p>{`الموقع: ${tech.lat.toFixed(5)}, ${tech.lng.toFixed(5)}`}</p>
        {tech.createdAt && <p>{`تاريخ الإنشاء: ${dateTimeText(tech.createdAt)}`}</p>}
        <button type="button" className="cv-button" onClick={() => topUp(tech)}>
          تعبئة رصيد سريعة
        </button>
      </div>
    ));
  };
  // Spreading the name splits it by code points, so a first character made of two UTF-16 units is
  // not cut in half; an empty name gives "?". The approval button sends the opposite of the
  // delivered state and changes nothing locally, so the card moves between the groups when the
  // stream brings the new record.
  return (
    <article className="cv-admin-card" data-tech={tech.uid}>
      <button type="button" className="cv-tech-card__open" onClick={_details}>
        <span className="cv-tech-card__badge" aria-hidden="true">
          {tech.name !== '' ? [...tech.name][0] : '?'}
        </span>
        <span className="cv-desk-row__main">
          <span className="cv-desk-bold cv-tech-card__name">{tech.name}</span>
          <span className="cv-muted">{withLtrRuns(`${tech.tradeName} · ${tech.phone}`)}</span>
        </span>
        <span className={tech.isOnline ? 'cv-tech-card__online' : 'cv-muted'}>{tech.isOnline ? 'متصل' : 'offline'}</span>
      </button>
      <p>{`الرصيد: ${formatIqd(tech.walletBalance)} · اضغط للتفاصيل`}</p>
      <div className="cv-admin-card__actions">
        <button
          type="button"
          className="cv-button-outlined cv-desk-inline-button"
          onClick={() => void repo.setTechnicianApproved(tech.uid, !tech.isApproved).catch(() => {})}
        >
          {tech.isApproved ? 'إيقاف' : 'موافقة'}
        </button>
        <button type="button" className="cv-button cv-desk-inline-button" onClick={() => topUp(tech)}>
          تعبئة
        </button>
      </div>
    </article>
  );
}

/**
 * What the page hands to the technicians and balance tabs. The trades tab gets the repository
 * alone, since it opens no dialog and credits nothing.
 */
interface TabProps {
  readonly repo: TechRepository;
  readonly modals: DeskModals;
  readonly topUp: TopUp;
}

function _TechsTab({ repo, modals, topUp }: TabProps): ReactNode {
  // Feeds the picker below. The trades tab passes false to the same method, while this call leaves
  // the argument at its default.
  const trades = useLive(useMemo(() => repo.watchTrades(), [repo])).value ?? [];
  const techs = useLive(useMemo(() => repo.watchTechnicians(), [repo])).value ?? [];
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [attachPhone, setAttachPhone] = useState('');
  const [search, setSearch] = useState('');
  // Id and name are copied together when a trade is picked, because both are sent with a request.
  // Null until the first choice.
  const [trade, setTrade] = useState<{ id: string; name: string } | null>(null);
  // One flag serves creating and attaching, so while either runs both buttons are disabled.
  const busy = useBusyAction();

  /** Runs `action` with the chosen trade while the busy flag is set; `done` after it, while the tab is shown. */
  const withTrade = (action: (chosen: { id: string; name: string }) => Promise<void>, done: () => void): Promise<void> => {
    // Stops before busy.run, so the buttons never flicker for a refused tap. The resolved promise
    // gives callers the same kind of result on both paths.
    if (!trade || trade.id === '' || trade.name === '') {
      showSnack(PICK_TRADE_FIRST);
      return Promise.resolve();
    }
    // The closure holds the trade of the render in which the button was tapped; choosing another
    // one during the request does not change what is sent.
    return busy.run(() => action(trade), done);
  };

  const _create = () =>
    withTrade(
      async (chosen) => {
        // The field shows +964 as a prefix and hints at a local number, so the typed text is
        // normalised before it is sent. _attach does the same, which keeps both forms on one
        // notation.
        const normalized = normalizePhone(phone);
        // All six arguments are strings, so the compiler would not notice two of them swapped:
        // email, name, password, phone, trade id, trade name. The password is trimmed too, so
        // spaces around it do not become part of it.
        await repo.createTechnician(email.trim(), name.trim(), password.trim(), normalized, chosen.id, chosen.name);
      },
      () => {
        // The trade stays chosen while the typed fields are emptied, so several technicians of one
        // trade can be entered in a row.
        setName('');
        setPhone('');
        setEmail('');
        setPassword('');
        showSnack('تم إنشاء حساب الفني');
      },
    );

  // Uses the trade chosen at the top of the tab, the same one as for creating, and clears just its
  // own phone field afterwards.
  const _attach = () =>
    withTrade(
      (chosen) => repo.attachTechnicianByPhone(normalizePhone(attachPhone), chosen.id, chosen.name),
      () => {
        setAttachPhone('');
        showSnack('تم ربط الحساب كفني');
      },
    );

  // The search comes before the split, so the numbers in the two headings count matches: with two
  // waiting technicians of whom one matches, the heading says 1.
  const shown = _searchTechnicians(techs, search);
  // The two filters are exact opposites, so each technician found lands in one group, in the order
  // delivered.
  const waiting = shown.filter((t) => !t.isApproved);
  const approved = shown.filter((t) => t.isApproved);
  // The chosen trade may have left the list since. The select then gets the empty value and shows
  // the dash, since it has no option for that id.
  const selectedId = trade && trades.some((t) => t.id === trade.id) ? trade.id : '';

  // Without trades a hint takes the picker's place while both forms stay usable. A tap with
  // nothing chosen is then answered by withTrade.
  return (
    <>
      {trades.length === 0 ? (
        <p className="cv-admin-card">أضف مهنة من تبويب المهن قبل إنشاء فني.</p>
      ) : (
        <label className="cv-tech-admin__picker">
          <span className="cv-muted">المهنة</span>
          <select
            className="cv-field__input"
            value={selectedId}
            onChange={(e) => {
              // Looks the id up in the current list and keeps the old choice when it is not found.
              const picked = trades.find((t) => t.id === e.target.value);
              if (picked) setTrade({ id: picked.id, name: picked.name });
            }}
          >
            <option value="" disabled>
              —
            </option>
            {trades.map((t) => (
              <option key={t.id} value={t.id}>
                {t.name}
              </option>
            ))}
          </select>
        </label>
      )}

      <h2 className="cv-admin-desk__heading">إنشاء فني جديد</h2>
      <DeskField label="الاسم" value={name} onChange={setName} />
      <DeskField label="رقم الهاتف" value={phone} onChange={setPhone} hint="7701234567" prefix="+964 " keyboard="phone" ltr />
      <DeskField label="البريد" value={email} onChange={setEmail} keyboard="email" ltr />
      <DeskField label="كلمة المرور" value={password} onChange={setPassword} secret />
      <button type="button" className="cv-button" disabled={busy.busy} onClick={() => void _create()}>
        {busy.busy ? 'جارٍ الإنشاء...' : 'إنشاء فني'}
      </button>

      <h2 className="cv-admin-desk__heading">ربط حساب موجود</h2>
      <DeskField label="رقم الحساب" value={attachPhone} onChange={setAttachPhone} hint="7701234567" prefix="+964 " keyboard="phone" ltr />
      <button type="button" className="cv-button-outlined" disabled={busy.busy} onClick={() => void _attach()}>
        ربط كفني
      </button>

      <h2 className="cv-admin-desk__heading">طلبات الانتظار والحسابات</h2>
      <div className="cv-tech-admin__search">
        <DeskField label="بحث بالاسم أو الهاتف أو المهنة" value={search} onChange={setSearch} keyboard="search" />
        <span className="cv-tech-admin__search-icon" aria-hidden="true">
          <Icon>
            <circle cx={11} cy={11} r={6} />
            <path d="M20 20l-4.5-4.5" />
          </Icon>
        </span>
      </div>
      {shown.length === 0 ? (
        <p className="cv-muted">لا يوجد فنيون مطابقون</p>
      ) : (
        <>
          {waiting.length > 0 && <h3 className="cv-admin-desk__heading cv-error-text">{`بانتظار الموافقة (${waiting.length})`}</h3>}
          {waiting.map((t) => (
            <_TechCard key={t.uid} tech={t} repo={repo} modals={modals} topUp={topUp} />
          ))}
          {approved.length > 0 && <h3 className="cv-admin-desk__heading">{`مفعلون (${approved.length})`}</h3>}
          {approved.map((t) => (
            <_TechCard key={t.uid} tech={t} repo={repo} modals={modals} topUp={topUp} />
          ))}
        </>
      )}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Balance

/** @internal The fee a field holds, or null when it is no whole number from 0 to 1,000,000. */
export function _readFee(text: string): number | null {
  // NaN marks unreadable text because 0 cannot: a fee of 0 is valid and must be told apart from no
  // number.
  const fee = typedWhole(text, Number.NaN);
  // NaN has to be tested by itself, since both comparisons are false for it and would let it
  // through. "0" gives 0, "1000000" is accepted and "1000001" gives null.
  return Number.isNaN(fee) || fee < 0 || fee > FEE_MAX ? null : fee;
}

function _WalletTab({ repo, topUp }: TabProps): ReactNode {
  // Left without a default, so that undefined still means nothing has been delivered and the field
  // waits for the real fee.
  const settings = useLive(useMemo(() => repo.watchSettings(), [repo])).value;
  const techs = useLive(useMemo(() => repo.watchTechnicians(), [repo])).value ?? [];
  // Kept as text so that an empty or half-typed fee can stand in the field; it is judged on
  // saving.
  const [fee, setFee] = useState('');
  const [filled, setFilled] = useState(false);
  const saving = useBusyAction();

  // Copies the stored fee into the field once. Without the filled flag, a later delivery would
  // replace what is being typed: 500 is delivered, 750 is typed, and the next change of the
  // settings would write over it.
  useEffect(() => {
    if (filled || settings === undefined) return;
    setFee(String(settings.jobFee));
    setFilled(true);
  }, [settings, filled]);

  const _saveFee = async (): Promise<void> => {
    // Compared with null rather than by truth, because a fee of 0 is falsy yet may be saved. The
    // check runs before the busy flag is set.
    const jobFee = _readFee(fee);
    if (jobFee === null) {
      showSnack(FEE_INVALID_TEXT);
      return;
    }
    await saving.run(
      () => repo.saveSettings(new TechSettings(jobFee)),
      () => showSnack('حُفظت رسوم العملية'),
    );
  };

  // The list is neither searched nor split here, so technicians still waiting for approval can be
  // credited as well.
  return (
    <>
      <section className="cv-admin-card">
        <h2 className="cv-admin-desk__heading">رسوم كل عملية قبول</h2>
        <p className="cv-muted">يُخصم هذا المبلغ من رصيد الفني عند موافقته على طلب صيانة.</p>
        <DeskField label="الرسوم بالدينار" value={fee} onChange={setFee} keyboard="whole" />
        <button type="button" className="cv-button" disabled={saving.busy} onClick={() => void _saveFee()}>
          {saving.busy ? 'جارٍ الحفظ...' : 'حفظ الرسوم'}
        </button>
      </section>
      <h2 className="cv-admin-desk__heading">تعبئة أرصدة الفنيين</h2>
      {techs.length === 0 ? (
        <p className="cv-muted">لا يوجد فنيون</p>
      ) : (
        techs.map((t) => (
          <article key={t.uid} className="cv-admin-card cv-desk-row" data-wallet={t.uid}>
            <div className="cv-desk-row__main">
              <p className="cv-admin-card__name">{t.name}</p>
              <p className="cv-muted">{`${t.tradeName} · ${formatIqd(t.walletBalance)}`}</p>
            </div>
            <button type="button" className="cv-button cv-desk-inline-button" onClick={() => topUp(t)}>
              تعبئة
            </button>
          </article>
        ))
      )}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// The page

const TABS = ['المهن', 'الفنيون', 'الرصيد'];

/** The technician administration page. */
export function TechAdminPanel(): ReactNode {
  const repo = useService(TechRepository);
  // Belongs to the page and not to a tab, so changing tabs during a top-up does not silence its
  // message.
  const isMounted = useMounted();
  const [modals, modalLayer] = useDeskModals();
  // An index into TABS that the conditions below repeat as 0, 1 and 2, so a reordered label needs
  // its condition moved too. Just the selected tab is mounted; leaving one discards what was typed
  // in it.
  const [tab, setTab] = useState(0);

  // The one path for top-ups from the cards, the details and the balance tab: ask for the amount,
  // check it, credit it, then report.
  const _topUp = async (tech: TechnicianProfile): Promise<void> => {
    const amount = await openDialog<number>(modals, `تعبئة ${tech.name}`, (close) => <_TopUpForm close={close} />);
    // Undefined is a cancelled dialog, and 999 is dropped while 1000 passes. The mounted check
    // comes before the credit, so no money moves for a page that was left with the dialog open.
    if (amount === undefined || amount < TOPUP_MIN || !isMounted()) return;
    try {
      // The amount comes first, then the account. No balance is changed locally; the cards show
      // the new one when the technicians' stream delivers it.
      await repo.creditWallet(amount, tech.uid);
      // From here on the mounted check guards the message alone: a credit already sent is not
      // taken back when the page is left.
      if (isMounted()) showSnack(`تمت تعبئة ${formatIqd(amount)}`);
    } catch (e) {
      if (isMounted()) showError(e);
    }
  };
  // Fits the async function to TopUp, which returns nothing. A failed credit is already caught and
  // shown inside _topUp.
  const topUp: TopUp = (tech) => void _topUp(tech);

  // The modal layer stands beside the tab panel and not in it, so an open dialog is not removed
  // along with a tab.
  return (
    <main className="cv-page">
      <PageBar title="فنيي الصيانة" />
      <DeskTabs tabs={TABS} selected={tab} onSelect={setTab} />
      <div className="cv-page__body cv-admin-desk" role="tabpanel">
        {tab === 0 && <_TradesTab repo={repo} />}
        {tab === 1 && <_TechsTab repo={repo} modals={modals} topUp={topUp} />}
        {tab === 2 && <_WalletTab repo={repo} modals={modals} topUp={topUp} />}
      </div>
      {modalLayer}
    </main>
  );
}
