// The pricing desk: the ride pricing that every phone prices routes with, checks a captain's
// wallet against and charges commission by. Pricing is by distance only, so the per-minute price
// is always saved as 0.

import { useMemo, useState, type ReactNode } from 'react';
import { PricingConfig } from '../../../../common/models/models';
import { useService } from '../../core/router/services';
import { Session } from '../../core/session/session';
import { showSnack } from '../../core/views/brand';
import { PageBar } from '../../core/views/page_bar';
import { useBusyAction } from '../../core/views/use_busy_action';
import { useStream } from '../../core/views/use_stream';
import { DeskField, useFillOnce } from '../../core/console/desk_kit';
import { realText, typedReal, typedWhole } from '../../core/views/typed_number';

/** The six fields as typed. */
interface _PricingFields {
  baseFare: string;
  perKm: string;
  minDriverWallet: string;
  comfortMultiplier: string;
  vipMultiplier: string;
  commissionRate: string;
}

const EMPTY: _PricingFields = {
  baseFare: '',
  perKm: '',
  minDriverWallet: '',
  comfortMultiplier: '',
  vipMultiplier: '',
  commissionRate: '',
};

/** @internal The fields of a stored pricing. */
export function _pricingFields(config: PricingConfig): _PricingFields {
  return {
    baseFare: String(config.baseFare),
    perKm: String(config.perKm),
    minDriverWallet: String(config.minDriverWallet),
    comfortMultiplier: realText(config.comfortMultiplier),
    vipMultiplier: realText(config.vipMultiplier),
    commissionRate: realText(config.commissionRate),
  };
}

/** @internal The pricing the fields hold; a field without its kind of number saves the default. */
export function _pricingOf(fields: _PricingFields, now: Date): PricingConfig {
  const d = new PricingConfig();
  return new PricingConfig({
    baseFare: typedWhole(fields.baseFare, d.baseFare),
    perKm: typedWhole(fields.perKm, d.perKm),
    perMinute: 0,
    minDriverWallet: typedWhole(fields.minDriverWallet, d.minDriverWallet),
    comfortMultiplier: typedReal(fields.comfortMultiplier, d.comfortMultiplier),
    vipMultiplier: typedReal(fields.vipMultiplier, d.vipMultiplier),
    commissionRate: typedReal(fields.commissionRate, d.commissionRate),
    updatedAt: now,
  });
}

/** @internal The pricing desk page. */
export function _PricingAdmin(): ReactNode {
  const session = useService(Session);
  const pricing = useStream(useMemo(() => session.repository.watchPricing(), [session]));
  const [fields, setFields] = useState<_PricingFields>(EMPTY);
  const loaded = useFillOnce(pricing, (stored) => setFields(_pricingFields(stored)));
  const save = useBusyAction();
  const field = (key: keyof _PricingFields) => ({ value: fields[key], onChange: (v: string) => setFields((f) => ({ ...f, [key]: v })) });

  // Until the stored pricing has arrived the fields are empty: a save then would put the defaults
  // over the stored prices, so the button waits for them.
  const onSave = () =>
    void save.run(
      () => session.repository.savePricing(_pricingOf(fields, new Date())),
      () => showSnack('تم حفظ التسعير'),
    );

  return (
    <main className="cv-page">
      <PageBar title="التسعير" />
      <div className="cv-page__body cv-admin-desk">
        <p className="cv-muted">أي تعديل هنا يصل فوراً لشاشات الزبائن والكباتن عبر التحديث اللحظي.</p>
        <DeskField label="فتحة العداد (د.ع)" keyboard="whole" {...field('baseFare')} />
        <DeskField label="سعر الكيلومتر" keyboard="whole" {...field('perKm')} />
        <p className="cv-muted">التسعير بالمسافة فقط: فتحة العداد + (الكيلومترات × سعر الكيلومتر). الوقت لا يدخل في الحساب.</p>
        <DeskField label="الحد الأدنى لمحفظة الكابتن" keyboard="whole" {...field('minDriverWallet')} />
        <DeskField label="مضاعف كومفورت (مثال 1.25)" keyboard="number" {...field('comfortMultiplier')} />
        <DeskField label="مضاعف VIP (مثال 2)" keyboard="number" {...field('vipMultiplier')} />
        <DeskField label="نسبة العمولة (مثال 0.10)" keyboard="number" {...field('commissionRate')} />
        <button type="button" className="cv-button" disabled={!loaded || save.busy} onClick={onSave}>
          حفظ
        </button>
      </div>
    </main>
  );
}
