// The captains desk: the support numbers that the app's WhatsApp links use, a wallet gift to every
// approved captain, finding a captain by phone or plate, and the captain's detail sheet from which
// it is vetted, topped up or deleted. The top-up dialog also serves the wallet desk.

import { useMemo, useState, type ReactNode } from 'react';
import type { AppRepository } from '../../core/data/app_repository';
import { ApprovalStatus, type DriverProfile, WalletKind } from '../../../../common/models/models';
import { SupportNumber } from '../../../../common/models/ops';
import { useService } from '../../core/router/services';
import { openExternal, parseOpenableAddress } from '../../core/services/external_launch';
import { formatIqd, formatWhen } from '../../../../common/services/fare';
import { configuredAddress } from '../../core/services/web_json';
import { normalizePhone, Session } from '../../core/session/session';
import { showError, showSnack, StatusPill } from '../../core/views/brand';
import { SearchIcon, TrashIcon } from '../../core/views/icons';
import { SignOutButton } from '../../core/views/sign_out_button';
import { PageBar } from '../../core/views/page_bar';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import {
  DeskChoice,
  DeskDialog,
  DeskField,
  type DeskModals,
  DeskRow,
  type ModalHandle,
  confirmDelete,
  useDeskModals,
} from '../../core/console/desk_kit';
import { typedReal } from '../../core/views/typed_number';
import { Ltr } from '../../core/views/ltr';

/** The host of the sample document photos of demonstration data; their chips stay disabled. */
const DEMO_DOCS_HOST = configuredAddress('VITE_DEMO_DOCS_HOST', 'example.com');

/**
 * Shown only when the phone look-up gave no captain and the plate look-up then answered with none;
 * a plate look-up that breaks down shows its own error instead.
 */
const NO_CAPTAIN_FOUND = 'لا يوجد كابتن بهذا الهاتف أو رقم السيارة';

/**
 * Typed as a record over ApprovalStatus, so a new state does not compile until it has a word here.
 */
const STATUS_LABELS: Readonly<Record<ApprovalStatus, string>> = {
  [ApprovalStatus.approved]: 'مفعّل',
  [ApprovalStatus.rejected]: 'مرفوض',
  [ApprovalStatus.suspended]: 'موقوف',
  [ApprovalStatus.pending]: 'قيد المراجعة',
};

/** @internal The desk's word for a captain's vetting state. */
function _statusLabel(status: ApprovalStatus): string {
  return STATUS_LABELS[status];
}

/** @internal The captains whose plate, phone or name holds `search` (blanks and case ignored). */
export function _filterCaptains(captains: readonly DriverProfile[], search: string): DriverProfile[] {
  // All blanks go, not only those at the ends, and bare does the same to plates and phones: typing
  // "12 A 345" searches for "12a345", which also finds a plate stored as "12A345".
  const q = search.trim().replace(/\s/g, '').toLowerCase();
  // An empty search keeps everybody. It returns a copy, so the caller gets an array of its own
  // here as it does from the filter.
  if (q === '') return [...captains];
  const bare = (text: string) => text.replace(/\s/g, '').toLowerCase();
  return captains.filter((c) => bare(c.plateNumber).includes(q) || bare(c.phone).includes(q) || c.name.toLowerCase().includes(q));
}

/** What the top-up dialog closes with. */
export interface DriverWalletTopUp {
  /** Dinars, above 0. */
  readonly amount: number;
  /**
   * Which of the captain's two balances receives the amount; _topUp passes it on unchanged to
   * grantDriverWallet.
   */
  readonly kind: WalletKind;
}

/**
 * The gift dialog offers the same two kinds under wording of its own, so a new kind has to be
 * added to both lists.
 */
const KIND_OPTIONS_TOP_UP: readonly (readonly [WalletKind, string])[] = [
  [WalletKind.cash, 'نقدي'],
  [WalletKind.promo, 'ترويجي'],
];

/**
 * Collects an amount and a balance without crediting anything. It closes with null on cancelling
 * and with a choice on confirming, and the desk that opened it does the rest.
 */
function _TopUpDialog({ captain, close }: { captain: DriverProfile; close: (v: DriverWalletTopUp | null) => void }): ReactNode {
  // Prefilled, so confirming at once hands back 10000 for the cash balance.
  const [amount, setAmount] = useState('10000');
  const [kind, setKind] = useState<WalletKind>(WalletKind.cash);
  const confirm = (): void => {
    // Read as a real number, so a fraction survives into the choice; only the message after the
    // credit rounds it.
    const value = typedReal(amount);
    // Nothing to credit: the dialog stays for another amount.
    if (value <= 0) return;
    close({ amount: value, kind });
  };
  return (
    <DeskDialog
      title={`شحن رصيد ${captain.name}`}
      actions={
        <>
          <button type="button" className="cv-text-button" onClick={() => close(null)}>
            إلغاء
          </button>
          <button type="button" className="cv-text-button" onClick={confirm}>
            تأكيد الشحن
          </button>
        </>
      }
    >
      <DeskField label="المبلغ (د.ع)" keyboard="number" autoFocus value={amount} onChange={setAmount} />
      <DeskChoice label="نوع الرصيد" options={KIND_OPTIONS_TOP_UP} value={kind} onChange={setKind} />
      {kind === WalletKind.promo && <p className="cv-muted">هذا رصيد ترويجي لعمولات التطبيق فقط ولا يمكن سحبه نقداً.</p>}
    </DeskDialog>
  );
}

/**
 * The top-up dialog of one captain on a desk's modal layer: settles with the amount and the
 * balance chosen, or null when it was cancelled. The range is the repository's to refuse.
 */
export function showDriverWalletDialog(modals: DeskModals, captain: DriverProfile): Promise<DriverWalletTopUp | null> {
  // The dialog is drawn on the layer the caller passes in, so the calling desk has to render that
  // layer. The promise only reports the choice, and the caller must make the credit itself.
  return modals.open<DriverWalletTopUp | null>((close) => <_TopUpDialog captain={captain} close={close} />, null).result;
}

/** Props of {@link _DocLink}. */
interface DocLinkProps {
  readonly title: string;
  /** The photo's address; empty when the captain has not sent it. */
  readonly url: string;
}

/** @internal Whether a document address may be opened: a secure web address that is no demonstration sample. */
export function _docOpenable(url: string): boolean {
  // An empty address fails the first test, so a photo that was not sent needs no case of its own
  // here. Plain http is refused as well.
  return url.startsWith('https://') && !url.includes(DEMO_DOCS_HOST);
}

/** @internal The chip of one document photo; it opens the photo outside the app. */
function _DocLink({ title, url }: DocLinkProps): ReactNode {
  // Two gates in a row: the address must be permitted by _docOpenable and then be readable by
  // parseOpenableAddress. A null from either disables the chip.
  const address = _docOpenable(url) ? parseOpenableAddress(url) : null;
  // The check inside onClick narrows the type for openExternal; the disabled button already stops
  // the click. An empty address also changes the text to say that the photo was not uploaded.
  return (
    <button type="button" className="cv-desk-chip" disabled={address === null} onClick={() => address && void openExternal(address)}>
      {url === '' ? `${title} غير مرفوع` : title}
    </button>
  );
}

/** Props of {@link _CaptainSheet}. */
interface CaptainSheetProps {
  /**
   * A snapshot and not a live value: while the sheet is open, a change in the captains stream does
   * not alter what it shows.
   */
  readonly captain: DriverProfile;
  /**
   * Called with the state of the button pressed; writing it and closing the sheet is up to the
   * page.
   */
  readonly onStatus: (status: ApprovalStatus) => void;
  readonly onTopUp: () => void;
  readonly onDelete: () => void;
}

/** The detail sheet of one captain, as read when it opened. */
function _CaptainSheet({ captain: c, onStatus, onTopUp, onDelete }: CaptainSheetProps): ReactNode {
  // Balances are rounded to whole dinars for display only. The discount is a fraction shown as a
  // percent, so 0.05 reads 5.0%. All three vetting buttons are offered whatever the present state
  // is, so a decision can be changed later.
  return (
    <div className="cv-desk-sheet" role="dialog" aria-modal="true" aria-label={c.name}>
      <p className="cv-desk-sheet__name">{c.name}</p>
      <p>{c.phone !== '' ? <Ltr>{c.phone}</Ltr> : 'الهاتف مخفي'}</p>
      <p className="cv-desk-small">{`المعرّف: ${c.uid}`}</p>
      {c.kycSentAt !== null && <p className="cv-desk-green">أرسل مستمسكات واتساب</p>}
      <p>{`الحالة: ${_statusLabel(c.approvalStatus)} · ${c.isOnline ? 'متصل' : 'غير متصل'}`}</p>
      <p>{`${c.carType} · ${c.carLabel} · ${c.plateNumber}`}</p>
      <p>{`التقييم: ${c.rating.toFixed(1)} (${c.ratingCount}) · متوسط ${c.averageRating.toFixed(1)}`}</p>
      <p>{`المستوى: ${c.tierName} · ${c.currentStars}★ · خصم عمولة ${(c.commissionDiscount * 100).toFixed(1)}%`}</p>
      <p>{`رحلات اليوم: ${c.dailyTripsCount}`}</p>
      <p>{`رصيد إجمالي: ${formatIqd(Math.round(c.walletBalance))}`}</p>
      <p>{`نقدي: ${formatIqd(Math.round(c.cashBalance))} · ترويجي: ${formatIqd(Math.round(c.promoBalance))}`}</p>
      <p>{`الموقع: ${c.lat.toFixed(5)}, ${c.lng.toFixed(5)}`}</p>
      {c.routePinActive && <p>{`إشارة الطريق: ${c.routePinLabel !== '' ? c.routePinLabel : 'مفعّلة'}`}</p>}
      <p>{`تاريخ الإنشاء: ${formatWhen(c.createdAt)}`}</p>
      <div className="cv-desk-wrap">
        <_DocLink title="الهوية" url={c.nationalIdUrl} />
        <_DocLink title="الإجازة" url={c.licenseUrl} />
        <_DocLink title="السنوية" url={c.registrationUrl} />
      </div>
      <div className="cv-desk-wrap">
        <button type="button" className="cv-button" onClick={() => onStatus(ApprovalStatus.approved)}>
          تفعيل الحساب
        </button>
        <button type="button" className="cv-button-outlined" onClick={() => onStatus(ApprovalStatus.rejected)}>
          رفض
        </button>
        <button type="button" className="cv-button-outlined" onClick={() => onStatus(ApprovalStatus.suspended)}>
          إيقاف
        </button>
        <button type="button" className="cv-button cv-desk-tonal" onClick={onTopUp}>
          شحن الرصيد
        </button>
        <button type="button" className="cv-button-outlined" onClick={onDelete}>
          حذف الكابتن
        </button>
      </div>
    </div>
  );
}

/** What the bulk gift dialog closes with, or null for "إلغاء". */
interface _GiftChoice {
  readonly amount: number;
  /**
   * Free text, trimmed when the dialog closes, and handed to giftDrivers together with the amount.
   */
  readonly reason: string;
  readonly kind: WalletKind;
}

/**
 * Kept apart from KIND_OPTIONS_TOP_UP because the cash balance is worded differently for a gift;
 * the values behind the words are the same.
 */
const KIND_OPTIONS_GIFT: readonly (readonly [WalletKind, string])[] = [
  [WalletKind.cash, 'رصيد دائن'],
  [WalletKind.promo, 'ترويجي'],
];

/**
 * Gathers amount, reason and balance for _giftCaptains, which sends them in one call. Nothing is
 * sent from inside the dialog.
 */
function _GiftCaptainsDialog({ close }: { close: (v: _GiftChoice | null) => void }): ReactNode {
  // The three fields start filled, so confirming an untouched form hands back 5000, the prefilled
  // reason and the cash balance.
  const [amount, setAmount] = useState('5000');
  const [reason, setReason] = useState('مكافأة تشجيعية');
  const [kind, setKind] = useState<WalletKind>(WalletKind.cash);
  return (
    <DeskDialog
      title="هدية جماعية للكباتن"
      actions={
        <>
          <button type="button" className="cv-text-button" onClick={() => close(null)}>
            إلغاء
          </button>
          <button
            type="button"
            className="cv-text-button"
            onClick={() => close({ amount: typedReal(amount), reason: reason.trim(), kind })}
          >
            إرسال للجميع
          </button>
        </>
      }
    >
      <DeskField label="المبلغ (د.ع)" keyboard="number" value={amount} onChange={setAmount} />
      <DeskField label="السبب: هدية / عرض / مكافأة" value={reason} onChange={setReason} />
      <DeskChoice label="نوع الرصيد" options={KIND_OPTIONS_GIFT} value={kind} onChange={setKind} />
    </DeskDialog>
  );
}

/** @internal The captains desk page. */
export function _DriversAdmin(): ReactNode {
  const session = useService(Session);
  const repo: AppRepository = session.repository;
  const isMounted = useMounted();
  // One layer carries the captain sheet, the top-up and gift dialogs and the delete confirmation,
  // so a dialog can be opened while the sheet beneath it stays open.
  const [modals, modalLayer] = useDeskModals();
  // Serves two searches: each keystroke narrows the list already loaded, while submitting the
  // field or pressing the button asks the repository through _searchCaptain.
  const [search, setSearch] = useState('');
  const [supportName, setSupportName] = useState('');
  const [supportPhone, setSupportPhone] = useState('');

  // Both streams are kept per repository, because typing in the support or search fields renders
  // the page again and would otherwise create new ones each time.
  const numbersStream = useMemo(() => repo.watchSupportNumbers(), [repo]);
  const captainsStream = useMemo(() => repo.watchDrivers(false), [repo]);
  const numbers = useStream(numbersStream) ?? [];
  const captains = useStream(captainsStream);
  // Undefined until the first delivery, which leaves the list empty, so the page shows its
  // no-captains text while waiting too.
  const shown = captains === undefined ? [] : _filterCaptains(captains, search);

  // Adds a support number. The name is checked before the phone, so with both wrong the message is
  // about the name.
  const _saveSupport = async (): Promise<void> => {
    const name = supportName.trim();
    // Measured after trimming, so one letter surrounded by blanks is still refused.
    if (name.length < 2) {
      showError('اكتب اسم الموظف');
      return;
    }
    try {
      // Inside the try because normalizePhone throws on a text that is no phone; the message then
      // reaches the administrator and nothing is saved.
      const phone = normalizePhone(supportPhone);
      // A fresh id on every save means this adds an entry and never replaces one, even when the
      // same name and phone are saved twice. The entry is created active.
      await repo.saveSupportNumber(new SupportNumber(crypto.randomUUID(), name, phone, true, new Date()));
      if (!isMounted()) return;
      // Cleared only after a successful save, so a refused phone stays in its field for
      // correcting.
      setSupportName('');
      setSupportPhone('');
    } catch (e) {
      if (isMounted()) showError(e);
    }
  };

  // Nothing is removed from the list here; the row goes when the support numbers stream delivers
  // without it.
  const _deleteSupport = async (id: string): Promise<void> => {
    try {
      await repo.deleteSupportNumber(id);
    } catch (e) {
      if (isMounted()) showError(e);
    }
  };

  // Writes a vetting decision and closes the sheet on success. The sheet is a copy from when it
  // opened and would go on showing the old state.
  const _set = async (uid: string, status: ApprovalStatus, sheet: ModalHandle<void>): Promise<void> => {
    try {
      await repo.setApproval(uid, status);
      // The administrator may have closed the sheet while the request ran, so the handle is asked
      // before closing it.
      if (sheet.isOpen()) sheet.close();
    } catch (e) {
      // The sheet stays for another try.
      if (isMounted()) showError(e);
    }
  };

  // Runs in three steps: the dialog over the sheet, the credit, then closing the sheet. The
  // sheet's handle tells after each wait whether this captain is still being handled.
  const _topUp = async (captain: DriverProfile, sheet: ModalHandle<void>): Promise<void> => {
    const choice = await showDriverWalletDialog(modals, captain);
    // A cancelled dialog leaves the sheet open for another action. If the sheet itself has gone in
    // the meantime, the choice is dropped and nothing is credited.
    if (choice === null || !sheet.isOpen()) return;
    try {
      await repo.grantDriverWallet(choice.kind, captain.uid, choice.amount);
      // The credit has been made by now; a closed sheet only means that the message is left out.
      if (!sheet.isOpen()) return;
      sheet.close();
      // Rounded for the message alone: with 2500.4 chosen, the repository received 2500.4 and the
      // text says 2,500.
      showSnack(`تم شحن ${formatIqd(Math.round(choice.amount))} إلى ${captain.name}`);
    } catch (e) {
      // Depends on the page and not on the sheet, so a failed credit is reported even if the sheet
      // was closed meanwhile.
      if (isMounted()) showError(e);
    }
  };

  // Follows the same pattern as _topUp, with a confirmation in place of the amount, because a
  // deletion cannot be taken back.
  const _deleteCaptain = async (captain: DriverProfile, sheet: ModalHandle<void>): Promise<void> => {
    const confirmed = await confirmDelete(modals, 'حذف الكابتن', `سيتم حذف ${captain.name} من قائمة الكباتن. لا يمكن التراجع.`);
    // Declining returns to the open sheet. A confirmation given after the sheet has gone deletes
    // nothing.
    if (!confirmed || !sheet.isOpen()) return;
    try {
      await repo.deleteDriver(captain.uid);
      if (!sheet.isOpen()) return;
      sheet.close();
      showSnack(`تم حذف الكابتن ${captain.name}`);
    } catch (e) {
      if (isMounted()) showError(e);
    }
  };

  // Opens the sheet for a list row or a search result. The captain is read again first, so the
  // sheet does not rest on the copy the list happened to hold.
  const _open = async (captain: DriverProfile): Promise<void> => {
    let full: DriverProfile | null;
    try {
      full = await repo.getDriver(captain.uid, true);
    } catch (e) {
      if (isMounted()) showError(e);
      // A failed read opens no sheet, so the vetting buttons are not offered on old data after an
      // error.
      return;
    }
    if (!isMounted()) return;
    // A read that answers null is not treated as an error: the copy passed in is shown instead.
    const shownCaptain = full ?? captain;
    // The callbacks use sheet although open has not returned it yet. That works because they read
    // it only when a button is pressed; reading it directly while rendering could come before the
    // assignment and throw.
    const sheet: ModalHandle<void> = modals.open<void>(
      () => (
        <_CaptainSheet
          captain={shownCaptain}
          onStatus={(status) => void _set(shownCaptain.uid, status, sheet)}
          onTopUp={() => void _topUp(shownCaptain, sheet)}
          onDelete={() => void _deleteCaptain(shownCaptain, sheet)}
        />
      ),
      undefined,
      'sheet',
    );
  };

  // Tries the text as a phone, then as a plate, and opens the sheet of the first match. The list
  // on the page plays no part in it.
  const _searchCaptain = async (text: string): Promise<void> => {
    const typed = text.trim();
    if (typed === '') return;
    let found: DriverProfile | null = null;
    try {
      // A plate makes normalizePhone throw, which is the ordinary way to the second look-up and
      // not an error to show.
      found = await repo.findDriverByPhone(normalizePhone(typed));
    } catch {
      // A text that is no phone, or a failed look-up, only means: not found by phone.
    }
    if (!isMounted()) return;
    // The plate is asked only when the phone gave nobody, so a phone match wins and costs one
    // request.
    if (found === null) {
      try {
        // Gets the trimmed text as typed; the blank removal and lower case of _filterCaptains are
        // not applied to it.
        found = await repo.findDriverByPlate(typed);
      } catch (e) {
        // Reported, unlike a failed phone look-up, because no further attempt follows that could
        // still find the captain.
        if (isMounted()) showError(e);
        return;
      }
      if (!isMounted()) return;
    }
    if (found === null) showError(NO_CAPTAIN_FOUND);
    else await _open(found);
  };

  // One request for the whole group: the repository chooses the recipients and answers with their
  // number, which the message repeats.
  const _giftCaptains = async (): Promise<void> => {
    const choice = await modals.open<_GiftChoice | null>((close) => <_GiftCaptainsDialog close={close} />, null).result;
    if (choice === null || !isMounted()) return;
    try {
      // Mind the order of the arguments: the reason stands second here, where grantDriverWallet
      // takes the captain's uid.
      const count = await repo.giftDrivers(choice.kind, choice.reason, choice.amount);
      if (isMounted()) showSnack(`تم إرسال ${formatIqd(Math.round(choice.amount))} إلى ${count} كابتن`);
    } catch (e) {
      if (isMounted()) showError(e);
    }
  };

  // The support numbers, the gift and the captain search do not depend on each other, so a slow or
  // empty list in one part leaves the rest usable. A captain's row reads as verified when either
  // isVerified or isApproved is set, while the pill beside it shows the approval status by itself.
  return (
    <main className="cv-page">
      <PageBar title="إدارة الكباتن" actions={<SignOutButton />} />
      <div className="cv-page__body cv-admin-desk">
        <h2 className="cv-admin-desk__heading">أرقام الدعم الفني وواتساب</h2>
        <p className="cv-muted">هذه الأرقام تُستخدم لتوثيق الكباتن ولشكاوى الزبون والكابتن عبر واتساب.</p>
        {numbers.map((n) => (
          <DeskRow
            key={n.id}
            data={{ 'data-support': n.id }}
            title={n.name}
            subtitle={n.active ? n.phone : `${n.phone} · متوقف`}
            trailing={
              <button type="button" className="cv-icon-button" aria-label={`حذف ${n.name}`} onClick={() => void _deleteSupport(n.id)}>
                <TrashIcon />
              </button>
            }
          />
        ))}
        <DeskField label="اسم الموظف" value={supportName} onChange={setSupportName} />
        <DeskField label="هاتف واتساب مثل 7701234567" keyboard="phone" value={supportPhone} onChange={setSupportPhone} />
        <button type="button" className="cv-button" onClick={() => void _saveSupport()}>
          حفظ رقم الدعم
        </button>

        <hr className="cv-divider" />
        <h2 className="cv-admin-desk__heading">هدايا وعروض ومكافآت الكباتن</h2>
        <p className="cv-muted">أرسل رصيداً جماعياً لكل الكباتن المعتمدين: هدية، عرض، أو مكافأة تشجيعية تُضاف مباشرة لمحفظتهم.</p>
        <button type="button" className="cv-button cv-desk-tonal" onClick={() => void _giftCaptains()}>
          إرسال هدية / عرض / مكافأة للكباتن
        </button>

        <hr className="cv-divider" />
        <DeskField
          label="بحث برقم هاتف الكابتن أو رقم السيارة"
          value={search}
          onChange={setSearch}
          onSubmit={() => void _searchCaptain(search)}
        />
        <button type="button" className="cv-button-outlined" onClick={() => void _searchCaptain(search)}>
          <SearchIcon size={20} /> بحث وتفعيل
        </button>

        {shown.length === 0 ? (
          <p className="cv-muted">لا يوجد كباتن</p>
        ) : (
          shown.map((c) => (
            <button key={c.uid} type="button" className="cv-desk-row" data-uid={c.uid} onClick={() => void _open(c)}>
              <span className="cv-desk-row__text">
                <span className="cv-desk-row__title">{c.name}</span>
                <span className="cv-desk-row__subtitle">{`${c.carLabel} · ${c.plateNumber} · ${c.isVerified || c.isApproved ? 'موثّق' : 'بانتظار التفعيل'}`}</span>
              </span>
              <StatusPill text={_statusLabel(c.approvalStatus)} />
            </button>
          ))
        )}
      </div>
      {modalLayer}
    </main>
  );
}
