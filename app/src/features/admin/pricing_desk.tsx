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
import { _DeskField, readWholeNumber } from './desk_widgets';
import { _realOr, _realText, useFillOnce } from './settings_desk_parts';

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
    comfortMultiplier: _realText(config.comfortMultiplier),
    vipMultiplier: _realText(config.vipMultiplier),
    commissionRate: _realText(config.commissionRate),
  };
}

/** @internal The pricing the fields hold; a field without its kind of number saves the default. */
export function _pricingOf(fields: _PricingFields, now: Date): PricingConfig {
  const d = new PricingConfig();
  return new PricingConfig({
    baseFare: readWholeNumber(fields.baseFare, d.baseFare),
    perKm: readWholeNumber(fields.perKm, d.perKm),
    perMinute: 0,
    minDriverWallet: readWholeNumber(fields.minDriverWallet, d.minDriverWallet),
    comfortMultiplier: _realOr(fields.comfortMultiplier, d.comfortMultiplier),
    vipMultiplier: _realOr(fields.vipMultiplier, d.vipMultiplier),
    commissionRate: _realOr(fields.commissionRate, d.commissionRate),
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
        <_DeskField label="فتحة العداد (د.ع)" inputMode="numeric" {...field('baseFare')} />
        <_DeskField label="سعر الكيلومتر" inputMode="numeric" {...field('perKm')} />
        <p className="cv-muted">التسعير بالمسافة فقط: فتحة العداد + (الكيلومترات × سعر الكيلومتر). الوقت لا يدخل في الحساب.</p>
        <_DeskField label="الحد الأدنى لمحفظة الكابتن" inputMode="numeric" {...field('minDriverWallet')} />
        <_DeskField label="مضاعف كومفورت (مثال 1.25)" inputMode="decimal" {...field('comfortMultiplier')} />
        <_DeskField label="مضاعف VIP (مثال 2)" inputMode="decimal" {...field('vipMultiplier')} />
        <_DeskField label="نسبة العمولة (مثال 0.10)" inputMode="decimal" {...field('commissionRate')} />
        <button type="button" className="cv-button" disabled={!loaded || save.busy} onClick={onSave}>
          حفظ
        </button>
      </div>
    </main>
  );
}
