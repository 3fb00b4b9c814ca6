// The finance page: prepaid cards, point-of-sale agents and the settlement figures, in three tabs.
// The cards tab switches card values on and off, has a server function issue a batch by hand and
// hands the batch over as comma-separated text for printing or selling outside the system; the
// page never writes a card itself.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { VOUCHER_VALUES, VoucherDenoms, type VoucherRecord } from '../../../../common/models/vouchers';
import { useService } from '../../core/router/services';
import { shareOrCopy, type SystemShare } from '../../core/services/apk_share';
import { copyText } from '../../core/services/clipboard';
import { formatIqd } from '../../../../common/services/fare';
import { Session } from '../../core/session/session';
import { CopyIcon } from '../../core/views/icons';
import { withLtrRuns } from '../../core/views/ltr';
import { PageBar } from '../../core/views/page_bar';
import { useBusyAction } from '../../core/views/use_busy_action';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import { typedWhole } from '../../core/views/typed_number';
import { DeskField, DeskSwitch, DeskTabs } from '../../core/console/desk_kit';
import { _AgentsTab, _SettleTab } from './finance_tabs';
import './finance_admin.css';

/** How many cards the log shows. */
const LOG_ROWS = 80;

/** The header line of a batch export. */
const VOUCHER_EXPORT_HEADER = 'serial,code,amount,expiry';
/** The subject the export goes to the share sheet with. */
export const VOUCHER_EXPORT_SUBJECT = 'كروت التعبئة';
/** Said when the browser has no share sheet and the export went to the clipboard instead. */
const VOUCHER_EXPORT_COPIED = 'تم نسخ الكروت، الصقها في أي تطبيق للمشاركة';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * An expiry as the export writes it: "2027-06-30 23:59:59.000Z". The time is given in UTC, so
 * every line names the same instant whatever the zone of the phone that issued the batch.
 */
export function _exportExpiry(expiry: Date | null): string {
  if (expiry === null || Number.isNaN(expiry.getTime())) return '';
  const d = expiry;
  const year = String(d.getUTCFullYear()).padStart(4, '0');
  const ms = String(d.getUTCMilliseconds()).padStart(3, '0');
  return `${year}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}.${ms}Z`;
}

/** The batch as comma-separated text: the header, then one line per card, each line ended by a line feed. */
export function _voucherExport(cards: readonly VoucherRecord[]): string {
  const lines = [VOUCHER_EXPORT_HEADER, ...cards.map((c) => `${c.serialNumber},${c.code},${c.amount},${_exportExpiry(c.expiryDate)}`)];
  return lines.map((line) => `${line}\n`).join('');
}

const STATUS_WORDS: Readonly<Record<string, string>> = { redeemed: 'مستخدم', cancelled: 'ملغى' };

/** The share sheet, or the clipboard where the browser has none. */
const cardsShare: SystemShare = shareOrCopy(VOUCHER_EXPORT_COPIED);

/** Props of {@link FinanceAdmin}. */
export interface FinanceAdminProps {
  /** Where a batch export goes; the system share sheet unless a test gives its own. */
  readonly share?: SystemShare;
}

const TABS = ['الكروت', 'الوكلاء', 'التسويات'] as const;

/** The finance administration page, opened from the console's "المالية" tile. */
export function FinanceAdmin({ share = cardsShare }: FinanceAdminProps): ReactNode {
  const [tab, setTab] = useState(0);
  return (
    <main className="cv-page">
      <PageBar title="إدارة الرصيد والتعاملات المالية" />
      <DeskTabs tabs={TABS} selected={tab} onSelect={setTab} />
      <div className="cv-page__body cv-admin-desk" role="tabpanel" aria-label={TABS[tab]}>
        {tab === 0 ? <_VouchersTab share={share} /> : tab === 1 ? <_AgentsTab /> : <_SettleTab />}
      </div>
    </main>
  );
}

/** The cards tab: which values may be issued, a manual batch, and the log of issued cards. */
function _VouchersTab({ share }: { share: SystemShare }): ReactNode {
  const repository = useService(Session).repository;
  const denomsStream = useMemo(() => repository.watchVoucherDenoms(), [repository]);
  const vouchersStream = useMemo(() => repository.watchVouchers(), [repository]);
  const denoms = useStream(denomsStream) ?? new VoucherDenoms();
  const vouchers = useStream(vouchersStream) ?? [];
  const shownCards = vouchers.slice(0, LOG_ROWS);
  const redeemers = useAccountLabels(shownCards.map((c) => c.redeemedBy));
  const [selected, setSelected] = useState(25000);
  const [count, setCount] = useState('10');
  const { busy, run } = useBusyAction();

  const toggle = (value: number, on: boolean): void => {
    // The switch follows the document, not the tap; a refused write leaves it where it was.
    repository.saveVoucherDenoms(denoms.withValue(value, on)).catch(() => undefined);
  };

  const issue = () =>
    run(async () => {
      const cards = await repository.generateVoucherBatch(selected, typedWhole(count));
      await share({ text: _voucherExport(cards), subject: VOUCHER_EXPORT_SUBJECT });
    });

  return (
    <>
      <h2 className="cv-admin-desk__heading">الفئات</h2>
      {VOUCHER_VALUES.map((value) => (
        <DeskSwitch key={value} title={formatIqd(value)} checked={denoms.isEnabled(value)} onChange={(on) => toggle(value, on)} />
      ))}
      <hr className="cv-finance-divider" />
      <h2 className="cv-admin-desk__heading">مولّد دفعة يدوية</h2>
      <label className="cv-finance-select">
        <span className="cv-muted">الفئة</span>
        <select value={selected} onChange={(e) => setSelected(Number(e.currentTarget.value))}>
          {VOUCHER_VALUES.map((value) => (
            <option key={value} value={value}>
              {formatIqd(value)}
            </option>
          ))}
        </select>
      </label>
      <DeskField label="عدد الكروت (حتى 200)" keyboard="whole" value={count} onChange={setCount} />
      <button type="button" className="cv-button" disabled={busy} onClick={() => void issue()}>
        {busy ? 'جاري التوليد...' : 'توليد وتصدير Excel'}
      </button>
      <h2 className="cv-admin-desk__heading">سجل الكروت الصادرة</h2>
      {vouchers.length === 0 ? (
        <p className="cv-muted">لا توجد كروت بعد</p>
      ) : (
        shownCards.map((card) => <_VoucherRow key={card.serialNumber} card={card} redeemer={redeemers.get(card.redeemedBy)} />)
      )}
    </>
  );
}

/**
 * How the accounts of `uids` are named: the name, else the phone, of each account read once; an
 * account not (yet) read is missing from the map, and its identifier is shown instead.
 */
function useAccountLabels(uids: readonly string[]): ReadonlyMap<string, string> {
  const repository = useService(Session).repository;
  const isMounted = useMounted();
  const [labels, setLabels] = useState<ReadonlyMap<string, string>>(new Map());
  const [asked] = useState(() => new Set<string>());
  const wanted = [...new Set(uids.filter((uid) => uid !== ''))].sort().join(',');
  useEffect(() => {
    for (const uid of wanted === '' ? [] : wanted.split(',')) {
      if (asked.has(uid)) continue;
      asked.add(uid);
      repository.getUser(uid).then(
        (account) => {
          const label = account?.name.trim() || account?.phone.trim() || '';
          if (isMounted() && label !== '') setLabels((known) => new Map(known).set(uid, label));
        },
        () => {
          // An account that cannot be read is shown by its identifier.
        },
      );
    }
  }, [repository, wanted, asked, isMounted]);
  return labels;
}

/** One issued card of the log, with a copy of its code; `redeemer` names who redeemed it, where known. */
function _VoucherRow({ card, redeemer }: { card: VoucherRecord; redeemer?: string }): ReactNode {
  const seller = card.agentName !== '' ? card.agentName : card.agentId;
  return (
    <article className="cv-finance-row" data-serial={card.serialNumber}>
      <div className="cv-finance-row__text">
        <p className="cv-finance-row__title">{`${card.serialNumber} · ${formatIqd(card.amount)}`}</p>
        <p className="cv-muted">{`${seller} · ${STATUS_WORDS[card.status] ?? 'نشط'}`}</p>
        <p className="cv-muted">{`الكود: ${card.code}`}</p>
        <p className="cv-muted">{card.redeemedBy !== '' ? withLtrRuns(`استهلكه ${redeemer ?? card.redeemedBy}`) : 'لم يُستخدم'}</p>
      </div>
      <button type="button" className="cv-icon-button" aria-label="نسخ الكود" onClick={() => void copyText(card.code)}>
        <CopyIcon />
      </button>
    </article>
  );
}
