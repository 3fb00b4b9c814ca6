// The profit desk: fares and the platform's commission of the newest completed rides, the captain
// settlements paid and waiting, and the money held in the agents' wallets, with a payout of each
// waiting settlement.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Stream } from '../../core/data/stream';
import { type Ride, RideStatus, type WalletTransfer } from '../../../../common/models/models';
import type { PosAgent } from '../../../../common/models/vouchers';
import { useService } from '../../core/router/services';
import { formatIqd, formatWhen } from '../../../../common/services/fare';
import { Session } from '../../core/session/session';
import { showError } from '../../core/views/brand';
import { PageBar } from '../../core/views/page_bar';
import { useMounted } from '../../core/views/use_mounted';
import { _adminRecentRides } from './console_shared';

/** What the report is computed from; a source that has not delivered counts as empty. */
export interface ProfitSources {
  /**
   * Rides of every status belong here; the report picks out the completed ones itself.
   */
  readonly rides: readonly Ride[];
  readonly transfers: readonly WalletTransfer[];
  readonly agents: readonly PosAgent[];
}

/** @internal The report's figures. */
export interface ProfitReport {
  /**
   * Counts the rides of every status, so it is at least `completed`; the page shows it as the size
   * of the sample behind the figures.
   */
  readonly ridesRead: number;
  readonly completed: number;
  /** Whole dinars. */
  readonly fares: number;
  /** Each ride's commission rounded to whole dinars first. */
  readonly commission: number;
  /**
   * Sums only settlements whose status is exactly 'released'. One that is neither 'released' nor
   * 'pending' enters no total.
   */
  readonly released: number;
  readonly pending: number;
  readonly agentsLiquidity: number;
  /** The waiting settlements in the order of the source (newest first). */
  readonly waiting: readonly WalletTransfer[];
}

/** @internal The report over the newest rides, every settlement and every agent. */
export function _profitReport({ rides, transfers, agents }: ProfitSources): ProfitReport {
  const done = rides.filter((r) => r.status === RideStatus.completed);
  // The total starts at 0, so an empty list gives 0 instead of making `reduce` throw.
  const sum = <T,>(items: readonly T[], of: (item: T) => number) => items.reduce((total, item) => total + of(item), 0);
  // One filtered list feeds both the pending total and the cards below it, so the two agree.
  const waiting = transfers.filter((t) => t.status === 'pending');
  // Rounding per ride can differ from rounding the total: commissions of 250.4 and 250.4 give 250
  // + 250 = 500, while their sum 500.8 would round to 501.
  return {
    ridesRead: rides.length,
    completed: done.length,
    fares: sum(done, (r) => r.price),
    commission: sum(done, (r) => Math.round(r.commission)),
    released: sum(
      transfers.filter((t) => t.status === 'released'),
      (t) => t.amount,
    ),
    pending: sum(waiting, (t) => t.amount),
    agentsLiquidity: sum(agents, (a) => a.walletBalance),
    waiting,
  };
}

/** Props of {@link _MoneyLine}. */
interface MoneyLineProps {
  readonly label: string;
  /**
   * Text ready for display: the caller formats counts and dinars itself.
   */
  readonly value: string;
}

/** @internal A label taking the free width and its value in bold at the end. */
function _MoneyLine({ label, value }: MoneyLineProps): ReactNode {
  return (
    <div className="cv-desk-row cv-money-line">
      <span className="cv-desk-row__main">{label}</span>
      <span className="cv-desk-bold">{value}</span>
    </div>
  );
}

type SourceKey = keyof ProfitSources;

/** @internal The profit desk page. */
export function _ProfitDesk(): ReactNode {
  const repo = useService(Session).repository;
  const isMounted = useMounted();
  // Until a source delivers, its figures read 0 and its list is empty; the page has no separate
  // loading state.
  const [sources, setSources] = useState<ProfitSources>({ rides: [], transfers: [], agents: [] });
  // The sources whose latest event was an error. While it holds one key, the page shows the
  // failure text in place of the whole report.
  const [failed, setFailed] = useState<ReadonlySet<SourceKey>>(new Set());

  // Subscribes once per repository. When `repo` changes, the old subscriptions are stopped first,
  // and the values already held stay until the new streams replace them.
  useEffect(() => {
    let live = true;
    // `K` ties each key to the value type of its own stream, so settlements cannot be stored under
    // `rides`.
    const follow = <K extends SourceKey>(key: K, stream: Stream<ProfitSources[K]>) =>
      stream(
        (value) => {
          if (!live) return;
          // The three streams deliver independently, so the update builds on the latest state;
          // spreading a captured `sources` would drop what the others had delivered.
          setSources((s) => ({ ...s, [key]: value }));
          // A value after an error clears that source's failure. When there was none, the same set
          // is returned, so React sees no change in this state.
          setFailed((f) => (f.has(key) ? new Set([...f].filter((k) => k !== key)) : f));
        },
        () => live && setFailed((f) => new Set([...f, key])),
      );
    const stops = [
      follow('rides', _adminRecentRides()),
      follow('transfers', repo.watchWalletTransfers()),
      follow('agents', repo.watchPosAgents()),
    ];
    return () => {
      // Cleared before the stops run, so a late value or error from this subscription changes
      // nothing.
      live = false;
      for (const stop of stops) stop();
    };
  }, [repo]);

  const report = useMemo(() => _profitReport(sources), [sources]);

  // Leaves `sources` alone: a card disappears once the transfers stream delivers its settlement
  // with a status other than 'pending'.
  const _release = async (transfer: WalletTransfer): Promise<void> => {
    try {
      await repo.releaseWalletTransfer(transfer.id);
    } catch (e) {
      // The click handler discards the promise, so a refusal has to be handled here; after the
      // page has closed it is dropped silently.
      if (isMounted()) showError(e);
    }
  };

  return (
    <main className="cv-page">
      <PageBar title="تقارير الأرباح والتسويات" />
      <div className="cv-page__body cv-admin-desk">
        {failed.size > 0 ? (
          <p className="cv-muted cv-desk-centre">تعذر تحميل التقرير. تحقق من الاتصال ثم أعد فتح الصفحة.</p>
        ) : (
          <>
            <p className="cv-muted">{`من آخر ${report.ridesRead} رحلة`}</p>
            <section className="cv-admin-card">
              <_MoneyLine label="رحلات مكتملة" value={String(report.completed)} />
              <_MoneyLine label="أجور هذه الرحلات" value={formatIqd(report.fares)} />
              <_MoneyLine label="عمولة الشركة منها" value={formatIqd(report.commission)} />
              <_MoneyLine label="تسويات صُرفت" value={formatIqd(report.released)} />
              <_MoneyLine label="تسويات بانتظارك" value={formatIqd(report.pending)} />
              <_MoneyLine label="سيولة الوكلاء" value={formatIqd(report.agentsLiquidity)} />
            </section>
            <h2 className="cv-admin-desk__heading">تسويات بانتظار الصرف</h2>
            {report.waiting.length === 0 ? (
              <p className="cv-muted">لا توجد تسوية معلّقة</p>
            ) : (
              report.waiting.map((t) => (
                <article key={t.id} className="cv-admin-card cv-desk-row" data-transfer={t.id}>
                  <div className="cv-desk-row__main">
                    <p className="cv-admin-card__name">{t.driverName !== '' ? t.driverName : 'كابتن'}</p>
                    <p className="cv-muted">{`${formatIqd(t.amount)} · ${formatWhen(t.createdAt)}`}</p>
                  </div>
                  <button type="button" className="cv-button cv-desk-inline-button" onClick={() => void _release(t)}>
                    صرف
                  </button>
                </article>
              ))
            )}
          </>
        )}
      </div>
    </main>
  );
}
