// The promotions and growth desk: the growth settings (referral reward, the loyalty discounts of a
// customer's fifth and tenth ride, the captains' daily quest) and the promotion codes with their
// editor. The rules that apply these values run at booking, completion and referral claims; this
// desk only stores them, and checks none of the values.

import { useMemo, useState, type ReactNode } from 'react';
import { GrowthConfig, PromoCode, PromoKind } from '../../../../common/models/promotions';
import { useService } from '../../core/router/services';
import { formatIqd } from '../../../../common/services/fare';
import { Session } from '../../core/session/session';
import { showError, showSnack } from '../../core/views/brand';
import { PageBar } from '../../core/views/page_bar';
import { useBusyAction } from '../../core/views/use_busy_action';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import { DeskField, DeskSwitch, useDeskModals, useFillOnce } from '../../core/console/desk_kit';
import { typedWhole } from '../../core/views/typed_number';
import './settings_desks.css';
import { PlusIcon, TrashIcon } from '../../core/views/icons';

/** The growth fields in page order: label, key and the default a field without a whole number saves. */
const GROWTH_FIELDS = [
  { label: 'مكافأة الإحالة (د.ع)', key: 'referralReward' },
  { label: 'خصم الرحلة الخامسة %', key: 'loyaltyFifthPercent' },
  { label: 'خصم الرحلة العاشرة %', key: 'loyaltyTenthPercent' },
  { label: 'هدف رحلات الكابتن يومياً', key: 'dailyQuestTarget' },
  { label: 'مكافأة المهمة اليومية', key: 'dailyQuestReward' },
] as const;

type _GrowthKey = (typeof GROWTH_FIELDS)[number]['key'];
type _GrowthFields = Record<_GrowthKey, string>;

/** @internal The growth settings the fields hold. */
export function _growthOf(fields: _GrowthFields, now: Date): GrowthConfig {
  const d = new GrowthConfig();
  const read = (key: _GrowthKey) => typedWhole(fields[key], d[key]);
  return new GrowthConfig({
    referralReward: read('referralReward'),
    loyaltyFifthPercent: read('loyaltyFifthPercent'),
    loyaltyTenthPercent: read('loyaltyTenthPercent'),
    dailyQuestTarget: read('dailyQuestTarget'),
    dailyQuestReward: read('dailyQuestReward'),
    updatedAt: now,
  });
}

/** @internal The subtitle of a code's card: its value, its uses (of its limit) and whether it is stopped. */
export function _promoSubtitle(promo: PromoCode): string {
  const value = promo.kind === PromoKind.percent ? `${promo.value}%` : formatIqd(promo.value);
  const limit = promo.maxUses > 0 ? `/${promo.maxUses}` : '';
  return `${value} · استخدم ${promo.usedCount}${limit}${promo.active ? '' : ' · متوقف'}`;
}

/** What the editor holds while it is open. */
interface _EditorFields {
  code: string;
  kind: PromoKind;
  value: string;
  maxUses: string;
  minFare: string;
  note: string;
  active: boolean;
}

function editorFields(existing: PromoCode | null): _EditorFields {
  if (!existing) return { code: '', kind: PromoKind.percent, value: '10', maxUses: '0', minFare: '0', note: '', active: true };
  return {
    code: existing.code,
    kind: existing.kind,
    value: String(existing.value),
    maxUses: String(existing.maxUses),
    minFare: String(existing.minFare),
    note: existing.note,
    active: existing.active,
  };
}

/**
 * @internal The code the editor saves: numbers that are not whole read 0; an existing code keeps
 * its use count and creation time, a new one starts at 0 and now; no code gets an expiry.
 */
export function _promoOf(fields: _EditorFields, existing: PromoCode | null, now: Date): PromoCode {
  return new PromoCode({
    code: existing ? existing.code : fields.code,
    kind: fields.kind,
    value: typedWhole(fields.value, 0),
    maxUses: typedWhole(fields.maxUses, 0),
    minFare: typedWhole(fields.minFare, 0),
    active: fields.active,
    note: fields.note.trim(),
    usedCount: existing ? existing.usedCount : 0,
    createdAt: existing ? existing.createdAt : now,
    expiresAt: null,
  });
}

/** Props of {@link _PromoEditor}. */
interface PromoEditorProps {
  /** The code edited, or null for a new one. */
  readonly existing: PromoCode | null;
  /** Saves the code; rejects with the refusal to show. */
  readonly onSave: (promo: PromoCode) => Promise<void>;
  readonly onClose: () => void;
}

/** The bottom sheet that edits one code; nothing is saved without "حفظ الرمز". */
function _PromoEditor({ existing, onSave, onClose }: PromoEditorProps): ReactNode {
  const [fields, setFields] = useState(() => editorFields(existing));
  const isMounted = useMounted();
  const [saving, setSaving] = useState(false);
  const set = (key: 'code' | 'value' | 'maxUses' | 'minFare' | 'note') => ({
    value: fields[key],
    onChange: (v: string) => setFields((f) => ({ ...f, [key]: v })),
  });
  const title = existing ? 'تعديل الرمز' : 'رمز جديد';

  const save = async () => {
    setSaving(true);
    try {
      await onSave(_promoOf(fields, existing, new Date()));
      if (isMounted()) onClose();
    } catch (e) {
      // The sheet stays open with what was typed.
      if (isMounted()) showError(e);
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <div className="cv-sd-sheet" role="dialog" aria-modal="true" aria-label={title}>
      <h2 className="cv-desk-dialog__title">{title}</h2>
      {/* An existing code keeps its code: the field is shown but cannot be changed. */}
      <fieldset className="cv-sd-plain" disabled={existing !== null}>
        <DeskField label="الكود" {...set('code')} />
      </fieldset>
      <fieldset className="cv-sd-segments" aria-label="نوع الخصم">
        {[
          [PromoKind.percent, 'نسبة'],
          [PromoKind.fixed, 'مبلغ ثابت'],
        ].map(([kind, label]) => (
          <button
            key={kind}
            type="button"
            aria-pressed={fields.kind === kind}
            onClick={() => setFields((f) => ({ ...f, kind: kind as PromoKind }))}
          >
            {label}
          </button>
        ))}
      </fieldset>
      <DeskField label="القيمة" keyboard="whole" {...set('value')} />
      <DeskField label="الحد الأقصى (0 بلا حد)" keyboard="whole" {...set('maxUses')} />
      <DeskField label="أدنى أجرة" keyboard="whole" {...set('minFare')} />
      <DeskField label="ملاحظة" {...set('note')} />
      <DeskSwitch title="مفعّل" checked={fields.active} onChange={(active) => setFields((f) => ({ ...f, active }))} />
      <button type="button" className="cv-button" disabled={saving} onClick={() => void save()}>
        حفظ الرمز
      </button>
    </div>
  );
}

/** @internal The promotions and growth desk page. */
export function _PromosAdmin(): ReactNode {
  const session = useService(Session);
  const repo = session.repository;
  const growth = useStream(useMemo(() => repo.watchGrowth(), [repo]));
  const promos = useStream(useMemo(() => repo.watchPromos(), [repo])) ?? [];
  const [fields, setFields] = useState<_GrowthFields>(() => ({
    referralReward: '',
    loyaltyFifthPercent: '',
    loyaltyTenthPercent: '',
    dailyQuestTarget: '',
    dailyQuestReward: '',
  }));
  const loaded = useFillOnce(growth, (stored) =>
    setFields(Object.fromEntries(GROWTH_FIELDS.map(({ key }) => [key, String(stored[key])])) as _GrowthFields),
  );
  const saveGrowth = useBusyAction();
  const [modals, modalLayer] = useDeskModals();
  // The editor of a code, or of a new one (null), as a bottom sheet.
  const edit = (existing: PromoCode | null) =>
    modals.open<void>(
      (close) => (
        <_PromoEditor existing={existing} onSave={(p) => repo.savePromo(p, { fresh: existing === null })} onClose={() => close()} />
      ),
      undefined,
      'sheet',
    );

  const onSaveGrowth = () =>
    void saveGrowth.run(
      () => repo.saveGrowth(_growthOf(fields, new Date())),
      () => showSnack('تم حفظ إعدادات العروض'),
    );
  const remove = (code: string) => {
    repo.deletePromo(code).catch(showError);
  };

  return (
    <main className="cv-page">
      <PageBar title="العروض والحوافز" />
      <div className="cv-page__body cv-admin-desk">
        <p className="cv-muted">الإعدادات تصل فوراً عبر التحديث اللحظي.</p>
        {GROWTH_FIELDS.map(({ label, key }) => (
          <DeskField
            key={key}
            label={label}
            keyboard="whole"
            value={fields[key]}
            onChange={(v) => setFields((f) => ({ ...f, [key]: v }))}
          />
        ))}
        {/* Before the stored settings have arrived the fields are empty and would save the defaults over them. */}
        <button type="button" className="cv-button" disabled={!loaded || saveGrowth.busy} onClick={onSaveGrowth}>
          حفظ الإعدادات
        </button>
        <h2 className="cv-admin-desk__heading">الرموز الترويجية</h2>
        {promos.length === 0 ? (
          <p className="cv-muted">لا توجد رموز بعد</p>
        ) : (
          <div className="cv-sd-list">
            {promos.map((p) => (
              <article key={p.code} className="cv-sd-item" data-code={p.code}>
                <button type="button" className="cv-sd-item__main cv-sd-item--tap" onClick={() => edit(p)}>
                  <span className="cv-sd-item__title">{p.code}</span>
                  <span className="cv-muted">{_promoSubtitle(p)}</span>
                </button>
                <button type="button" className="cv-icon-button" aria-label={`حذف ${p.code}`} onClick={() => remove(p.code)}>
                  <TrashIcon />
                </button>
              </article>
            ))}
          </div>
        )}
        <div style={{ blockSize: 72 }} />
      </div>
      <button type="button" className="cv-button cv-sd-fab" onClick={() => edit(null)}>
        <PlusIcon size={20} />
        رمز جديد
      </button>
      {modalLayer}
    </main>
  );
}
