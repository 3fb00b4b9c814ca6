// The operator's page for company gifts: a new gift is created by the server function and its
// print sheet opens at once; the page sums up how often the listed gifts were scanned, and lists
// them with a print action and a pause or resume switch.

import { useMemo, useState, type ReactNode } from 'react';
import { P2pCashRepository } from '../../core/data/p2p_cash_repository';
import { FINE_AUDIENCES, fineAudienceLabel, type FineAudience, type FineQr } from '../../../../common/models/fine_qr';
import { useService } from '../../core/router/services';
import { formatIqd } from '../../../../common/services/fare';
import { Icon, PrinterIcon } from '../../core/views/icons';
import { PageBar } from '../../core/views/page_bar';
import { useBusyAction } from '../../core/views/use_busy_action';
import { useMounted } from '../../core/views/use_mounted';
import { FinePrintSheet } from '../wallet/fine_print_sheet';
import { DeskField } from '../../core/console/desk_kit';
import { typedWhole } from '../../core/views/typed_number';
import { useLive } from '../../core/views/use_stream';

/** @internal The summary card's counts over the listed gifts. */
export interface FineSummary {
  readonly scans: number;
  readonly usable: number;
  /** Expired, or paused. */
  readonly closed: number;
}

/** @internal Counts of the listed gifts at `now`. */
export function _fineSummary(fines: readonly FineQr[], now: Date = new Date()): FineSummary {
  let scans = 0;
  let usable = 0;
  for (const f of fines) {
    scans += f.redeemCount;
    if (f.isUsable(now)) usable++;
  }
  return { scans, usable, closed: fines.length - usable };
}

/** @internal A gift's state as the list says it. */
export function _fineState(fine: FineQr, now: Date = new Date()): string {
  if (fine.isExpired(now)) return 'مغلقة تلقائياً (انتهى الوقت)';
  return fine.active ? 'سارية' : 'متوقفة';
}

function PauseIcon(): ReactNode {
  return (
    <Icon>
      <path d="M9 5v14M15 5v14" />
    </Icon>
  );
}

function PlayIcon(): ReactNode {
  return (
    <Icon>
      <path d="M8 5l11 7-11 7z" />
    </Icon>
  );
}

/** A print sheet open over the page, and what to do when it closes. */
interface Printing {
  readonly fine: FineQr;
  readonly closed: () => void;
}

/** The company gift administration page. */
export function FineQrAdminPage(): ReactNode {
  const gifts = useService(P2pCashRepository);
  const isMounted = useMounted();
  // One subscription serves the summary and the list, so both always show the same gifts.
  const finesStream = useMemo(() => gifts.watchFines(), [gifts]);
  const fines = useLive(finesStream).value ?? [];
  const [amount, setAmount] = useState('');
  const [details, setDetails] = useState('');
  const [minutes, setMinutes] = useState('1440');
  const [audience, setAudience] = useState<FineAudience>('any');
  const creating = useBusyAction();
  const [printing, setPrinting] = useState<Printing | null>(null);

  const _print = (fine: FineQr): Promise<void> =>
    new Promise((resolve) =>
      setPrinting({
        fine,
        closed: () => {
          setPrinting(null);
          resolve();
        },
      }),
    );

  const _create = (): Promise<void> =>
    creating.run(async () => {
      const fine = await gifts.createFine(typedWhole(amount, 0, { commas: true }), audience, details.trim(), typedWhole(minutes, 0));
      if (!isMounted()) return;
      setAmount('');
      setDetails('');
      // The button stays in its creating state while the new gift's sheet is open.
      await _print(fine);
    });

  const now = new Date();
  const summary = _fineSummary(fines, now);

  return (
    <main className="cv-page">
      <PageBar title="هدية شركة كورفينا" />
      <div className="cv-page__body cv-admin-desk">
        <section className="cv-admin-card">
          <h2 className="cv-admin-desk__heading">إنشاء QR هدية شركة كورفينا</h2>
          <p className="cv-muted">
            الماسح يستلم رصيداً ترويجياً. كل رمز مرة واحدة لكل حساب، ولا يُسمح بمسح أي هدية شركة أكثر من مرة في نفس اليوم. عند انتهاء المدة
            تُغلق تلقائياً.
          </p>
          <DeskField label="مبلغ الرصيد الترويجي" value={amount} onChange={setAmount} keyboard="whole" />
          <DeskField label="التفاصيل" value={details} onChange={setDetails} lines={3} />
          <DeskField label="مدة الصلاحية بالدقائق" value={minutes} onChange={setMinutes} keyboard="whole" />
          <fieldset className="cv-admin-chips" aria-label="المستهدف">
            {FINE_AUDIENCES.map((word) => (
              <button key={word} type="button" className="cv-admin-chip" aria-pressed={audience === word} onClick={() => setAudience(word)}>
                {fineAudienceLabel(word)}
              </button>
            ))}
          </fieldset>
          <button type="button" className="cv-button" disabled={creating.busy} onClick={() => void _create()}>
            {creating.busy ? 'جارٍ الإنشاء...' : 'إنشاء وطباعة'}
          </button>
        </section>

        <h2 className="cv-admin-desk__heading">ملخص المسح</h2>
        <section className="cv-admin-card cv-fine-summary">
          <p>{`عدد من مسحوا رموز الهدية: ${summary.scans}`}</p>
          <p>{`رموز سارية: ${summary.usable} · مغلقة/منتهية: ${summary.closed}`}</p>
        </section>

        <h2 className="cv-admin-desk__heading">الرموز السابقة</h2>
        {fines.length === 0 ? (
          <p className="cv-muted">لا توجد هدايا بعد</p>
        ) : (
          fines.map((fine) => {
            const expired = fine.isExpired(now);
            return (
              <article key={fine.id} className="cv-admin-card cv-desk-row" data-fine={fine.id}>
                <div className="cv-desk-row__main">
                  <p className="cv-admin-card__name">{`${formatIqd(fine.amount)} · ${fine.audienceLabel}`}</p>
                  <p className="cv-muted cv-fine-subtitle">{`${fine.details}\n${_fineState(fine, now)} · عدد الماسحين: ${fine.redeemCount}\nينتهي ${fine.expiryText}`}</p>
                </div>
                <button type="button" className="cv-icon-button" title="طباعة" aria-label="طباعة" onClick={() => void _print(fine)}>
                  <PrinterIcon />
                </button>
                <button
                  type="button"
                  className="cv-icon-button"
                  title={fine.active ? 'إيقاف' : 'تفعيل'}
                  aria-label={fine.active ? 'إيقاف' : 'تفعيل'}
                  disabled={expired}
                  // Not reported: the list shows the flag as stored.
                  onClick={() => void gifts.setFineActive(fine.id, !fine.active).catch(() => {})}
                >
                  {fine.active ? <PauseIcon /> : <PlayIcon />}
                </button>
              </article>
            );
          })
        )}
      </div>
      {printing && <FinePrintSheet fine={printing.fine} onClose={printing.closed} />}
    </main>
  );
}
