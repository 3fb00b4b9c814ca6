// The one list of independent motorcycle couriers, and the only place their accounts are approved,
// frozen, topped up or deleted. The page refuses nothing itself: whether an action suits a
// courier's state is the server's decision, and the live list shows what the server wrote.

import { useMemo, useState, type ReactNode } from 'react';
import { FoodRepository } from '../../core/data/food_repository';
import type { FoodCourier } from '../../../../common/models/food';
import { useService } from '../../core/router/services';
import { formatIqd } from '../../../../common/services/fare';
import { showError, showSnack } from '../../core/views/brand';
import { PageBar } from '../../core/views/page_bar';
import { useMounted } from '../../core/views/use_mounted';
import './food_admin.css';
import { askConfirm, DeskField, type DeskModals, DialogActions, openDialog, useDeskModals } from '../../core/console/desk_kit';
import { typedWhole } from '../../core/views/typed_number';
import { useLive } from '../../core/views/use_stream';
import { withLtrRuns } from '../../core/views/ltr';

/** What a wallet dialog starts with. */
const TOP_UP_START = 10000;

/** @internal The status word of a courier's card; the first matching condition wins. */
export function _courierStatus(courier: FoodCourier): string {
  if (courier.frozen) return 'مجمّد';
  switch (courier.approvalStatus) {
    case 'approved':
      return 'مقبول';
    case 'rejected':
      return 'مرفوض';
    case 'suspended':
      return 'موقوف';
  }
  return courier.isApproved ? 'مقبول' : 'بانتظار الموافقة';
}

/** Props of {@link _AmountDialogBody}. */
interface AmountDialogBodyProps {
  readonly confirm: string;
  readonly close: (text: string | undefined) => void;
}

/** @internal An amount field prefilled with 10000 and the dialog's two buttons; closes with the text as typed. */
function _AmountDialogBody({ confirm, close }: AmountDialogBodyProps): ReactNode {
  const [text, setText] = useState(String(TOP_UP_START));
  return (
    <>
      <DeskField label="المبلغ (د.ع)" value={text} onChange={setText} keyboard="whole" />
      <DialogActions cancel="إلغاء" confirm={confirm} onCancel={() => close(undefined)} onConfirm={() => close(text)} />
    </>
  );
}

/** Asks for a wallet amount under `title`; the typed text, or undefined when cancelled. */
export function _askAmount(modals: DeskModals, title: string, confirm: string): Promise<string | undefined> {
  return openDialog<string>(modals, title, (close) => <_AmountDialogBody confirm={confirm} close={close} />);
}

/** The courier state actions and their confirmations. */
const STATE_MESSAGES: Readonly<Record<string, string>> = {
  approve: 'تم قبول كابتن الماطور',
  reject: 'تم رفض الطلب',
  block: 'تم تجميد الحساب',
  unblock: 'تم إلغاء التجميد',
};

/** Props of {@link _CourierCard}. */
interface CourierCardProps {
  readonly courier: FoodCourier;
  readonly modals: DeskModals;
}

/** @internal One courier with its five actions. */
function _CourierCard({ courier, modals }: CourierCardProps): ReactNode {
  const food = useService(FoodRepository);
  const shown = useMounted();

  /** Runs one server call, then its confirmation while the card is still shown; a failure goes to the error line. */
  const run = async (call: () => Promise<void>, message: () => string): Promise<void> => {
    try {
      await call();
      if (shown()) showSnack(message());
    } catch (e) {
      if (shown()) showError(e);
    }
  };

  const setState = (action: string): Promise<void> =>
    run(
      () => food.setCourierAction(courier.uid, action),
      () => STATE_MESSAGES[action] ?? '',
    );

  const topUp = async (): Promise<void> => {
    const text = await _askAmount(modals, `شحن محفظة ${courier.name}`, 'شحن');
    if (text === undefined || !shown()) return;
    // Separators are not removed here: "10,000" is no whole number and sends 0.
    const amount = typedWhole(text, 0);
    await run(
      () => food.creditCourierWallet(courier.uid, amount),
      () => `تم شحن ${formatIqd(amount)} لمحفظة الماطور`,
    );
  };

  const remove = async (): Promise<void> => {
    const yes = await askConfirm(
      modals,
      'حذف كابتن الماطور',
      `سيتم حذف حساب ${courier.name} بالكامل. لا علاقة لذلك بكابتن الكورفينا.`,
      'إلغاء',
      'حذف',
    );
    if (!yes || !shown()) return;
    await run(
      () => food.deleteCourier(courier.uid),
      () => 'تم حذف الحساب',
    );
  };

  return (
    <article className="cv-food-admin-card" data-courier={courier.uid}>
      <h3 className="cv-food-admin-card__title">{courier.name === '' ? courier.uid : courier.name}</h3>
      <p>{withLtrRuns(`${courier.phone} · ماطور`)}</p>
      <p>{`الحالة: ${_courierStatus(courier)} · ${courier.isOnline ? 'متصل' : 'غير متصل'}`}</p>
      <p>{`محفظة الماطور ${formatIqd(courier.walletBalance)}`}</p>
      <div className="cv-food-admin-card__actions">
        <button type="button" className="cv-text-button" onClick={() => void setState('approve')}>
          قبول
        </button>
        <button type="button" className="cv-text-button" onClick={() => void setState('reject')}>
          رفض
        </button>
        <button type="button" className="cv-text-button" onClick={() => void setState(courier.frozen ? 'unblock' : 'block')}>
          {courier.frozen ? 'إلغاء الحظر' : 'تجميد / حظر'}
        </button>
        <button type="button" className="cv-text-button" onClick={() => void topUp()}>
          شحن المحفظة
        </button>
        <button type="button" className="cv-text-button cv-desk-danger" onClick={() => void remove()}>
          حذف الحساب
        </button>
      </div>
    </article>
  );
}

/** The live list of motorcycle couriers, those awaiting approval first. */
function _MotorcycleCaptainsBody(): ReactNode {
  const food = useService(FoodRepository);
  const stream = useMemo(() => food.watchMotorcycleCouriers(), [food]);
  const couriers = useLive(stream).value ?? [];
  const [modals, modalLayer] = useDeskModals();
  return (
    <div className="cv-admin-desk">
      {couriers.length === 0 ? (
        <p className="cv-food-admin-empty">لا يوجد كباتن ماطورات بعد. الحساب يُنشأ من صفحة تسجيل الماطور المستقلة، ثم يظهر هنا للموافقة.</p>
      ) : (
        <>
          <p className="cv-muted">{`${couriers.length} حساب ماطور · الموافقة من هنا فقط، والمحفظة مستقلة عن الكورفينا.`}</p>
          {couriers.map((courier) => (
            <_CourierCard key={courier.uid} courier={courier} modals={modals} />
          ))}
        </>
      )}
      {modalLayer}
    </div>
  );
}

/** The motorcycle couriers as a tab of the food administration panel. */
export function MotorcycleCaptainsTab(): ReactNode {
  return <_MotorcycleCaptainsBody />;
}

/** The motorcycle couriers as a console page. */
export function MotorcycleCaptainsAdmin(): ReactNode {
  return (
    <main className="cv-page">
      <PageBar title="كباتن الماطورات" />
      <div className="cv-page__body">
        <_MotorcycleCaptainsBody />
      </div>
    </main>
  );
}
