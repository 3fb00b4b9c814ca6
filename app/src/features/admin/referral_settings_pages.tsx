// The two pages of the settings that the referral and agent server functions apply: the referral
// earnings (whether, to whom, what share, and the notice of an earning) and the captain's
// first-registration gift that agents pay. Both follow their document live and save only through
// a server function, whose refusal is shown as it came.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { requireBackend } from '../../core/backend/registry';
import { doc, type DocumentData, type DocumentReference, type Value } from '../../../../common/backend/types';
import { _followDoc } from '../../core/data/follow';
import type { Stream } from '../../core/data/stream';
import { formatIqd } from '../../../../common/services/fare';
import { asInt, asString } from '../../../../common/services/safe_parse';
import { showSnack } from '../../core/views/brand';
import { PageBar } from '../../core/views/page_bar';
import { useBusyAction } from '../../core/views/use_busy_action';
import { DeskField } from '../../core/console/desk_kit';
import { typedWhole } from '../../core/views/typed_number';
import { useLive } from '../../core/views/use_stream';
import { Switch } from '../../core/views/switch';

/** Who earns from a referral, by its stored word. */
type PayoutTargets = 'customer' | 'driver' | 'both';

const TARGET_CHIPS: readonly { readonly word: PayoutTargets; readonly label: string }[] = [
  { word: 'customer', label: 'زبون فقط' },
  { word: 'driver', label: 'كابتن فقط' },
  { word: 'both', label: 'زبون وكابتن' },
];

const TARGET_SUBTITLES: Readonly<Record<PayoutTargets, string>> = {
  customer: 'الزبون المحيل فقط',
  driver: 'الكابتن المحيل فقط',
  both: 'الزبون والكابتن معاً',
};

/** @internal What the referral page's form holds. */
export interface AffiliateForm {
  readonly enabled: boolean;
  readonly payoutTargets: PayoutTargets;
  readonly percent: string;
  readonly noticeTitle: string;
  readonly noticeBody: string;
  readonly noticeTtlMinutes: string;
}

/** @internal The form before any document has been read. */
export const AFFILIATE_DEFAULTS: AffiliateForm = {
  enabled: true,
  payoutTargets: 'both',
  percent: '1',
  noticeTitle: 'هدية الإحالة اكتملت',
  noticeBody: 'لقد كسبت نسبة من مبلغ التوصيل لأنك نقلت التطبيق وسعى الزبون بنجاح.',
  noticeTtlMinutes: '10080',
};

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A stored number, or a text that is one; null otherwise. */
function storedNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * @internal The percentage field's text for a stored value: values above 1 are per cent as they
 * stand, the others a fraction of one; two decimals when the stored number has a fractional part.
 */
export function _percentText(stored: number): string {
  const shown = stored > 1 ? stored : stored * 100;
  return Number.isInteger(stored) ? String(Math.round(shown)) : shown.toFixed(2);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** @internal The form filled from a stored `settings/affiliate`; what is absent keeps the defaults. */
export function _affiliateFormOf(data: DocumentData): AffiliateForm {
  const targets = asString(data.payoutTargets).trim();
  const percent = storedNumber(data.percent);
  const ttl = data.noticeTtlMinutes;
  return {
    enabled: data.enabled !== false,
    payoutTargets: targets === 'customer' || targets === 'driver' ? targets : 'both',
    percent: percent === null ? AFFILIATE_DEFAULTS.percent : _percentText(percent),
    noticeTitle: nonEmptyText(data.noticeTitle) ?? AFFILIATE_DEFAULTS.noticeTitle,
    noticeBody: nonEmptyText(data.noticeBody) ?? AFFILIATE_DEFAULTS.noticeBody,
    noticeTtlMinutes: ttl === undefined || ttl === null ? AFFILIATE_DEFAULTS.noticeTtlMinutes : asString(ttl),
  };
}

/** @internal What saving the form sends: −1 for a percentage and 0 for minutes that are no number. */
export function _affiliateCall(form: AffiliateForm): Record<string, Value> {
  const percent = form.percent.trim();
  return {
    percent: DECIMAL.test(percent) ? Number(percent) : -1,
    enabled: form.enabled,
    payoutTargets: form.payoutTargets,
    noticeTitle: form.noticeTitle.trim(),
    noticeBody: form.noticeBody.trim(),
    noticeTtlMinutes: typedWhole(form.noticeTtlMinutes, 0),
  };
}

/** A settings document, live: its data, or undefined while it does not exist. */
function watchSettingsDoc(ref: DocumentReference): Stream<DocumentData | undefined> {
  return _followDoc(ref, (snap) => (snap.exists ? (snap.data() ?? {}) : undefined));
}

/** Runs a save with its busy flag; the server function's refusal goes to `showError` unchanged. */
function useSave(): { saving: boolean; save: (name: string, data: Record<string, Value>, done: string) => Promise<void> } {
  const action = useBusyAction();
  const save = (name: string, data: Record<string, Value>, done: string): Promise<void> =>
    action.run(
      async () => {
        await requireBackend().functions.call(name, data);
      },
      () => showSnack(done),
    );
  return { saving: action.busy, save };
}

/** The referral earnings settings page. */
export function AffiliateSettingsAdminPage(): ReactNode {
  const stream = useMemo(() => watchSettingsDoc(doc('settings', 'affiliate')), []);
  const stored = useLive(stream).value;
  const [form, setForm] = useState<AffiliateForm>(AFFILIATE_DEFAULTS);
  const [loaded, setLoaded] = useState(false);
  const { saving, save } = useSave();

  // Filled once, from the first snapshot in which the document exists: an edit is never overwritten.
  useEffect(() => {
    if (loaded || stored === undefined) return;
    setForm(_affiliateFormOf(stored));
    setLoaded(true);
  }, [stored, loaded]);

  const set =
    <K extends keyof AffiliateForm>(key: K) =>
    (value: AffiliateForm[K]) =>
      setForm((f) => ({ ...f, [key]: value }));

  return (
    <main className="cv-page">
      <PageBar title="هدية الإحالة %" />
      <div className="cv-page__body cv-admin-desk">
        <p className="cv-muted">
          حدد نسبة الهدية ونطاق الصرف (زبون / كابتن / الاثنين) ونص الإشعار. عند الكسب يظهر إشعار واضح مع صوت احتفال.
        </p>
        <label className="cv-admin-card cv-desk-row">
          <span className="cv-desk-row__main">
            <span className="cv-desk-bold">تفعيل هدية الإحالة</span>
            <br />
            <span className="cv-muted">{form.enabled ? `مفعّلة · ${TARGET_SUBTITLES[form.payoutTargets]}` : 'متوقفة — لن تُصرف عمولات'}</span>
          </span>
          <Switch checked={form.enabled} onChange={set('enabled')} />
        </label>
        <p className="cv-desk-bold">يصرف لمن؟</p>
        <fieldset className="cv-admin-chips" aria-label="يصرف لمن؟">
          {TARGET_CHIPS.map((c) => (
            <button
              key={c.word}
              type="button"
              className="cv-admin-chip"
              aria-pressed={form.payoutTargets === c.word}
              onClick={() => set('payoutTargets')(c.word)}
            >
              {c.label}
            </button>
          ))}
        </fieldset>
        <DeskField label="النسبة المئوية %" value={form.percent} onChange={set('percent')} keyboard="number" hint="1" />
        <DeskField label="عنوان الإشعار" value={form.noticeTitle} onChange={set('noticeTitle')} />
        <DeskField label="نص الإشعار" value={form.noticeBody} onChange={set('noticeBody')} lines={4} />
        <DeskField label="مدة الإشعار بالدقائق" value={form.noticeTtlMinutes} onChange={set('noticeTtlMinutes')} keyboard="whole" />
        <button
          type="button"
          className="cv-button"
          disabled={saving}
          onClick={() => void save('saveAffiliateSettings', _affiliateCall(form), 'حُفظت إعدادات هدية الإحالة')}
        >
          {saving ? 'جارٍ الحفظ...' : 'حفظ'}
        </button>
      </div>
    </main>
  );
}

/** The welcome amount the page offers before a stored one arrives. */
const WELCOME_DEFAULT_AMOUNT = '10000';

/** The captain's first-registration gift page. */
export function DriverWelcomeAdminPage(): ReactNode {
  const stream = useMemo(() => watchSettingsDoc(doc('settings', 'driver_welcome')), []);
  const stored = useLive(stream).value;
  const [amount, setAmount] = useState(WELCOME_DEFAULT_AMOUNT);
  const [loaded, setLoaded] = useState(false);
  const { saving, save } = useSave();
  const storedAmount = stored?.amount;

  useEffect(() => {
    if (loaded || storedAmount === undefined || storedAmount === null) return;
    // Whole dinars, as the current amount above reads it: a stored fraction would fill a field
    // that the save can only refuse.
    setAmount(String(asInt(storedAmount)));
    setLoaded(true);
  }, [storedAmount, loaded]);

  return (
    <main className="cv-page">
      <PageBar title="هدية أول تسجيل للكابتن" />
      <div className="cv-page__body cv-admin-desk">
        <p className="cv-desk-bold">{`المبلغ الحالي: ${formatIqd(asInt(storedAmount))}`}</p>
        <p className="cv-muted">الوكيل يصرف هذا المبلغ يدوياً مرة واحدة فقط عند أول تسجيل كابتن.</p>
        <DeskField label="المبلغ بالدينار" value={amount} onChange={setAmount} keyboard="whole" />
        <button
          type="button"
          className="cv-button"
          disabled={saving}
          onClick={() =>
            void save('saveDriverWelcomeSettings', { amount: typedWhole(amount, -1, { commas: true }) }, 'حُفظ مبلغ هدية أول تسجيل')
          }
        >
          {saving ? 'جارٍ الحفظ...' : 'حفظ'}
        </button>
      </div>
    </main>
  );
}
