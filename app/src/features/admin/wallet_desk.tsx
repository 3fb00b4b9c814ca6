// The wallet desk: the customer wallet policy (discounts and the captains' payout mode), the
// compensations owed to captains for rides paid from customer wallets, top-ups of approved
// captains, and a credit to one customer found by phone.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { DriverProfile, WalletTransfer } from '../../../../common/models/models';
import { UserRole } from '../../../../common/models/models';
import { useService } from '../../core/router/services';
import { formatIqd, formatWhen } from '../../../../common/services/fare';
import { WalletPayoutMode, WalletPolicy } from '../../../../common/services/wallet_math';
import { configuredAddress } from '../../core/services/web_json';
import { Session } from '../../core/session/session';
import { showError, showSnack } from '../../core/views/brand';
import { PageBar } from '../../core/views/page_bar';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import { showDriverWalletDialog } from './captains_desk';
import { DeskChoice, DeskField, DeskRow, DeskSwitch, useDeskModals } from '../../core/console/desk_kit';
import { typedWhole } from '../../core/views/typed_number';

/** The customer phone that the credit uses when its field is empty; empty unless the build sets it. */
const defaultCustomerPhone = configuredAddress('VITE_DEFAULT_CUSTOMER_PHONE', '');

/**
 * Covers two cases: no account has the phone, or the account found is not a customer's. A
 * captain's number therefore gives this same text.
 */
const NO_CUSTOMER = 'لم يُعثر على زبون بهذا الرقم';

/**
 * @internal The phone the customer credit looks up: the typed one, else the configured one; a
 * phone without "+" becomes "+964" and the phone without one leading "0". Blanks, dashes and a
 * "00" prefix stay as typed: accounts are matched exactly as stored.
 */
export function _creditPhone(typed: string, fallback: string = defaultCustomerPhone): string {
  // A field holding only blanks counts as empty. The typed phone is trimmed, while the fallback is
  // used as it is.
  const phone = typed.trim() !== '' ? typed.trim() : fallback;
  // An international number passes through whatever its country code, so "+964" is not added
  // twice.
  if (phone.startsWith('+')) return phone;
  // Both "0750" and "750" become "+964750". Only the first zero is dropped.
  return `+964${phone.startsWith('0') ? phone.slice(1) : phone}`;
}

/**
 * Pairs of the value kept in the policy and the label staff see. The first pays the captain at
 * once, the second waits for the manager's approval.
 */
const PAYOUT_OPTIONS: readonly (readonly [WalletPayoutMode, string])[] = [
  [WalletPayoutMode.onComplete, 'صرف فوري'],
  [WalletPayoutMode.adminRelease, 'موافقة المدير'],
];

/** @internal The wallet desk page. */
export function _WalletAdmin(): ReactNode {
  const session = useService(Session);
  const repo = session.repository;
  const isMounted = useMounted();
  const [modals, modalLayer] = useDeskModals();
  const [customerPhone, setCustomerPhone] = useState('');
  // Kept as text like the other fields and turned into a number only when the credit is sent. The
  // starting amount equals the 10000 passed to typedWhole in _creditCustomer, so change the two
  // together.
  const [customerAmount, setCustomerAmount] = useState('10000');
  const [maxPerRide, setMaxPerRide] = useState('');
  const [minCashDue, setMinCashDue] = useState('');
  // This value and the payout mode below are placeholders that the form shows until the stored
  // policy arrives.
  const [enabled, setEnabled] = useState(true);
  const [payoutMode, setPayoutMode] = useState<WalletPayoutMode>(WalletPayoutMode.onComplete);
  // Set once the form has been filled, and not reset while the page stays mounted.
  const [policyLoaded, setPolicyLoaded] = useState(false);

  // The three streams are memoized on the repository because each keystroke in a field renders the
  // page again, and without this would call the watch methods again.
  const policyStream = useMemo(() => repo.watchWalletPolicy(), [repo]);
  const transfersStream = useMemo(() => repo.watchWalletTransfers({ status: 'pending' }), [repo]);
  const captainsStream = useMemo(() => repo.watchDrivers(false), [repo]);
  const policy = useStream(policyStream);
  // Until the first list arrives the page treats it as empty and shows the text for no pending
  // payouts.
  const transfers = useStream(transfersStream) ?? [];
  // Approval is filtered here on each render, so a captain joins or leaves the top-up list as soon
  // as the stream delivers the changed profile.
  const approved = (useStream(captainsStream) ?? []).filter((c) => c.isApproved);

  // The form takes the stored policy once; later changes must not overwrite what is being typed.
  useEffect(() => {
    // An undefined policy means nothing has arrived yet, so the effect waits for the next change.
    // After the fill, the new policyLoaded value runs the effect once more and it ends here.
    if (policy === undefined || policyLoaded) return;
    setEnabled(policy.enabled);
    setPayoutMode(policy.payoutMode);
    // The fields edit text, so a limit of 5000 is held as "5000" until _savePolicy parses it back.
    setMaxPerRide(String(policy.maxPerRide));
    setMinCashDue(String(policy.minCashDue));
    setPolicyLoaded(true);
  }, [policy, policyLoaded]);

  const _savePolicy = async (): Promise<void> => {
    // Builds a whole policy from the form, so a save writes the untouched fields too. By the label
    // of its field, a maxPerRide of 0 means no limit. The time comes from the clock of the staff
    // member's device.
    const next = new WalletPolicy({
      enabled,
      maxPerRide: typedWhole(maxPerRide, 0),
      minCashDue: typedWhole(minCashDue, 0),
      payoutMode,
      updatedAt: new Date(),
    });
    try {
      await repo.saveWalletPolicy(next);
      if (isMounted()) showSnack('تم حفظ سياسة صرف المحفظة');
    } catch (e) {
      if (isMounted()) showError(e);
    }
  };

  // Pays one transfer by its id, without a confirmation. The row is not removed here; it goes when
  // the stream of pending transfers delivers a list without it.
  const _release = async (transfer: WalletTransfer): Promise<void> => {
    try {
      await repo.releaseWalletTransfer(transfer.id);
      if (isMounted()) showSnack('تم صرف الرصيد للكابتن');
    } catch (e) {
      if (isMounted()) showError(e);
    }
  };

  // Works on the list as it was rendered when the button was pressed, so a transfer that arrives
  // during the loop is not included. The loop does not look at isMounted: leaving the page does
  // not stop the payouts, only the messages.
  const _releaseAll = async (list: readonly WalletTransfer[]): Promise<void> => {
    try {
      // One after the other: the first refusal stops the rest, and what was paid stays paid.
      for (const t of list) await repo.releaseWalletTransfer(t.id);
      // Reached only after the whole loop has succeeded, so the length of the list is also the
      // number paid.
      if (isMounted()) showSnack(`تم صرف ${list.length} عملية`);
    } catch (e) {
      if (isMounted()) showError(e);
    }
  };

  // The dialog supplies the kind and the amount, and the row supplies the captain, whose uid
  // receives the grant.
  const _topUp = async (captain: DriverProfile): Promise<void> => {
    const choice = await showDriverWalletDialog(modals, captain);
    // A null choice means there is nothing to grant. A page left while the dialog was open also
    // ends here, before any money moves.
    if (choice === null || !isMounted()) return;
    try {
      await repo.grantDriverWallet(choice.kind, captain.uid, choice.amount);
      if (isMounted()) showSnack('تم شحن رصيد الكابتن');
    } catch (e) {
      if (isMounted()) showError(e);
    }
  };

  // Finds the account by phone first, then credits it by uid. Both calls share one try, so a
  // failed lookup is shown like a failed grant.
  const _creditCustomer = async (): Promise<void> => {
    try {
      const account = await repo.findUserByPhone(_creditPhone(customerPhone));
      // Checked between the two calls, so leaving during the lookup prevents the credit. Leaving
      // during the grant below only drops the message.
      if (!isMounted()) return;
      // The null test must come first, since the role is read from the account. The role test
      // keeps this form from crediting a captain or any other account that is not a customer's.
      if (account === null || account.role !== UserRole.customer) {
        showError(NO_CUSTOMER);
        return;
      }
      // The credit goes to the uid of the account found, not to the typed phone. The Arabic text
      // is passed along as a note saying that the administration made the top-up.
      await repo.grantCredit(typedWhole(customerAmount, 10000), 'شحن من الإدارة', account.uid);
      if (isMounted()) showSnack('تم شحن الرصيد');
    } catch (e) {
      if (isMounted()) showError(e);
    }
  };

  // Switches and fields in the policy card change only local state, and nothing is stored until
  // its save button is pressed. Names missing from a transfer are replaced by a general word for
  // captain or customer. Captain balances are rounded for display only, so 1250.6 reads as 1251
  // while the profile keeps its value.
  return (
    <main className="cv-page">
      <PageBar title="شحن المحفظة" />
      <div className="cv-page__body cv-admin-desk">
        <section className="cv-admin-card" aria-label="متى يتم صرف المبلغ">
          <h2 className="cv-admin-desk__heading">متى يتم صرف المبلغ</h2>
          <p className="cv-muted">
            خصم محفظة الزبون يُحجز عند الطلب، ويُخصم عند إتمام الرحلة. هنا تقرر إن كان رصيد الكابتن يُضاف فوراً أو بعد موافقتك.
          </p>
          <DeskSwitch title="السماح بخصم المحفظة للزبون" checked={enabled} onChange={setEnabled} />
          <DeskChoice label="طريقة الصرف" options={PAYOUT_OPTIONS} value={payoutMode} onChange={setPayoutMode} />
          <DeskField label="أقصى خصم للمحفظة في الرحلة (0 بلا حد)" keyboard="number" value={maxPerRide} onChange={setMaxPerRide} />
          <DeskField label="أدنى مبلغ يبقى نقداً بعد الخصم" keyboard="number" value={minCashDue} onChange={setMinCashDue} />
          <button type="button" className="cv-button" onClick={() => void _savePolicy()}>
            حفظ سياسة الصرف
          </button>
        </section>

        <h2 className="cv-admin-desk__heading">طلبات صرف الرصيد الدائن</h2>
        {transfers.length === 0 ? (
          <p className="cv-muted">لا توجد مبالغ بانتظار الصرف.</p>
        ) : (
          <>
            <div>
              <button type="button" className="cv-text-button" onClick={() => void _releaseAll(transfers)}>
                صرف كل المعلق
              </button>
            </div>
            {transfers.map((t) => (
              <DeskRow
                key={t.id}
                data={{ 'data-transfer': t.id }}
                title={`${t.driverName !== '' ? t.driverName : 'كابتن'} · ${formatIqd(t.amount)}`}
                subtitle={`من ${t.customerName !== '' ? t.customerName : 'زبون'} · ${formatWhen(t.createdAt)}`}
                trailing={
                  <button type="button" className="cv-button" onClick={() => void _release(t)}>
                    صرف
                  </button>
                }
              />
            ))}
          </>
        )}

        <hr className="cv-divider" />
        <p>شحن محفظة الكابتن يستقطع منه 10% عند إنهاء كل رحلة.</p>
        {approved.length === 0 ? (
          <p className="cv-muted">لا يوجد كباتن معتمدون لشحن رصيدهم.</p>
        ) : (
          approved.map((c) => (
            <DeskRow
              key={c.uid}
              data={{ 'data-uid': c.uid }}
              title={c.name}
              subtitle={`نقدي ${formatIqd(Math.round(c.cashBalance))} · ترويجي ${formatIqd(Math.round(c.promoBalance))}`}
              trailing={
                <button type="button" className="cv-button" onClick={() => void _topUp(c)}>
                  شحن
                </button>
              }
            />
          ))
        )}

        <hr className="cv-divider" />
        <p className="cv-muted">
          {defaultCustomerPhone !== ''
            ? `يمنح المدير رصيداً لزبون. في الوضع التجريبي الزبون الجاهز هو ${defaultCustomerPhone}.`
            : 'يمنح المدير رصيداً لزبون.'}
        </p>
        <DeskField label="هاتف الزبون" value={customerPhone} onChange={setCustomerPhone} />
        <DeskField label="المبلغ" keyboard="number" value={customerAmount} onChange={setCustomerAmount} />
        <button type="button" className="cv-button" onClick={() => void _creditCustomer()}>
          شحن
        </button>
      </div>
      {modalLayer}
    </main>
  );
}
