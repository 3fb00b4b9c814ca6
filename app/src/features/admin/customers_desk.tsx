// The customers desk: wallet gifts to every customer, to the customers with enough completed
// rides, or to one customer from the live list. Every gift is a grant of the customer wallet
// ledger; the repository checks the amounts.

import { useMemo, useState, type ReactNode } from 'react';
import type { AppUser } from '../../../../common/models/models';
import { useService } from '../../core/router/services';
import { formatIqd } from '../../../../common/services/fare';
import { Session } from '../../core/session/session';
import { showError, showSnack } from '../../core/views/brand';
import { PageBar } from '../../core/views/page_bar';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import { DeskDialog, DeskField, DeskRow, useDeskModals } from '../../core/console/desk_kit';
import { typedWhole } from '../../core/views/typed_number';

/** What the single gift dialog closes with, or null for "إلغاء". */
interface _OneGift {
  /**
   * Read with 0 as the fallback and not range-checked in the dialog, so the repository is what
   * accepts or refuses it.
   */
  readonly amount: number;
  readonly note: string;
}

/**
 * Edits its own copy of the desk's amount and note: the props only seed the state, so typing here
 * leaves the desk's fields as they were. Both buttons answer through `close`, which settles the
 * wait in _giftOne: null gives up, an object sends.
 */
function _GiftOneDialog(props: { name: string; amount: string; note: string; close: (v: _OneGift | null) => void }): ReactNode {
  const [amount, setAmount] = useState(props.amount);
  const [note, setNote] = useState(props.note);
  return (
    <DeskDialog
      title={`هدية لـ ${props.name}`}
      actions={
        <>
          <button type="button" className="cv-text-button" onClick={() => props.close(null)}>
            إلغاء
          </button>
          <button
            type="button"
            className="cv-text-button"
            onClick={() => props.close({ amount: typedWhole(amount, 0), note: note.trim() })}
          >
            إرسال
          </button>
        </>
      }
    >
      <DeskField label="المبلغ (د.ع)" keyboard="number" value={amount} onChange={setAmount} />
      <DeskField label="المناسبة / الملاحظة" value={note} onChange={setNote} />
    </DeskDialog>
  );
}

/** @internal The customers desk page. */
export function _CustomersAdmin(): ReactNode {
  const session = useService(Session);
  const repo = session.repository;
  // Both actions outlive an await, so each asks this before it shows a message or sets state on a
  // page that may have been left.
  const isMounted = useMounted();
  const [modals, modalLayer] = useDeskModals();
  const [amount, setAmount] = useState('5000');
  const [occasion, setOccasion] = useState('عيدية');
  const [threshold, setThreshold] = useState('5');
  const [busy, setBusy] = useState(false);

  // Memoised on the repository, because a new stream on each render would make the page drop its
  // subscription and follow the list afresh. Until the first list arrives `customers` is empty, so
  // the empty text shows.
  const customersStream = useMemo(() => repo.watchCustomers(), [repo]);
  const customers = useStream(customersStream) ?? [];

  // Gifts many customers in one repository call, which answers with the number reached for the
  // message. With the starting fields, the segment button calls giftCustomers(false, 5000, 5,
  // 'عيدية'); the button for everyone leaves the ride minimum at 0.
  const _send = async (all: boolean, minCompletedRides = 0): Promise<void> => {
    const value = typedWhole(amount, 0);
    // Disables both group buttons until the call settles, so a second tap cannot start another
    // round of gifts.
    setBusy(true);
    try {
      const count = await repo.giftCustomers(all, value, minCompletedRides, occasion.trim());
      if (isMounted()) showSnack(`تم إرسال ${formatIqd(value)} إلى ${count} زبون`);
    } catch (e) {
      if (isMounted()) showError(e);
    } finally {
      // In `finally`, so a refused gift frees the buttons as well and the operator can correct the
      // amount and try again.
      if (isMounted()) setBusy(false);
    }
  };

  // Gifts one customer in two steps: the dialog, seeded with the desk's current amount and
  // occasion, then a grant to that customer's uid. The message uses the dialog's amount, which may
  // differ from the desk's.
  const _giftOne = async (customer: AppUser): Promise<void> => {
    const gift = await modals.open<_OneGift | null>(
      (close) => <_GiftOneDialog name={customer.name} amount={amount} note={occasion} close={close} />,
      null,
    ).result;
    // Null stands for the cancel button and for a dismissed dialog alike. The mounted check comes
    // before the grant, so no money moves once the desk has gone.
    if (gift === null || !isMounted()) return;
    try {
      await repo.grantCredit(gift.amount, gift.note, customer.uid);
      if (isMounted()) showSnack(`تم إرسال ${formatIqd(gift.amount)} إلى ${customer.name}`);
    } catch (e) {
      if (isMounted()) showError(e);
    }
  };

  return (
    <main className="cv-page">
      <PageBar title="إدارة الزبائن والهدايا" />
      <div className="cv-page__body cv-admin-desk">
        <h2 className="cv-admin-desk__heading">هدايا ورصيد الزبائن</h2>
        <p className="cv-muted">أرسل عيدية أو رصيد مناسبة لجميع الزبائن دفعة واحدة، أو لشريحة من أكملوا عدداً محدداً من الرحلات.</p>
        <DeskField label="مبلغ الهدية (د.ع)" keyboard="number" value={amount} onChange={setAmount} />
        <DeskField label="المناسبة (عيدية، عرض، شكر...)" value={occasion} onChange={setOccasion} />
        <DeskField label="حد الرحلات للشريحة" keyboard="number" value={threshold} onChange={setThreshold} />
        <button type="button" className="cv-button" disabled={busy} onClick={() => void _send(true)}>
          {busy ? 'جارٍ الإرسال...' : 'إرسال لجميع الزبائن'}
        </button>
        <button type="button" className="cv-button-outlined" disabled={busy} onClick={() => void _send(false, typedWhole(threshold, 1))}>
          إرسال لشريحة بعدد الرحلات
        </button>

        <hr className="cv-divider" />
        {customers.length === 0 ? (
          <p className="cv-muted">لا يوجد زبائن مسجّلون بعد.</p>
        ) : (
          customers.map((c) => (
            <DeskRow
              key={c.uid}
              data={{ 'data-uid': c.uid }}
              title={c.name}
              subtitle={c.phone}
              trailing={
                <button type="button" className="cv-text-button" onClick={() => void _giftOne(c)}>
                  هدية
                </button>
              }
            />
          ))
        )}
      </div>
      {modalLayer}
    </main>
  );
}
