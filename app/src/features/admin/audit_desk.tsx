// The audit desk: a read-only feed of what happened lately, the staff action log merged with the
// platform's own events of the same period (complaints, captain settlements, agent top-ups and
// finished rides), newest first. Every source is followed live; one that fails only loses its rows.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { collection, limit, orderBy, query, Timestamp, type DocumentData } from '../../../../common/backend/types';
import type { Stream } from '../../core/data/stream';
import { type Complaint, type Ride, RideStatus, type WalletTransfer } from '../../../../common/models/models';
import type { AgentTopup } from '../../../../common/models/vouchers';
import { useService } from '../../core/router/services';
import { formatIqd, formatWhen } from '../../../../common/services/fare';
import { Session } from '../../core/session/session';
import { keyedBy } from '../../core/views/list_keys';
import { PageBar } from '../../core/views/page_bar';
import { _followQuery } from '../../core/data/follow';
import { _adminRecentRides, _rideStatusText } from './console_shared';

/** One row of the feed. */
export interface _Activity {
  /**
   * The feed is sorted by this, so it has to be a real date; staff entries and top-ups without one
   * carry epoch().
   */
  readonly time: Date;
  readonly title: string;
  readonly detail: string;
}

/** What the feed is built from: each source's latest items, or undefined when it has none (yet, or failed). */
export interface AuditSources {
  /**
   * Raw documents, unlike the other four sources, which arrive as models; staffRow therefore
   * checks each field's type before using it.
   */
  readonly staffLog?: readonly DocumentData[];
  readonly complaints?: readonly Complaint[];
  readonly transfers?: readonly WalletTransfer[];
  readonly topups?: readonly AgentTopup[];
  /** The newest rides, newest first. */
  readonly rides?: readonly Ride[];
}

/** The staff log documents read, and the newest rides looked at. */
const STAFF_LOG_LIMIT = 120;
/**
 * Counted before unfinished rides are dropped: if 30 of these 40 are still under way, the feed
 * gets 10 ride rows.
 */
const RIDES_LOOKED_AT = 40;
/** The rows shown. */
const FEED_LIMIT = 100;

/** Undated entries sort below everything dated. */
function epoch(): Date {
  return new Date(1970, 0, 1);
}

/**
 * A ride in another state yields no row; it enters the feed once it has ended in one of these
 * three ways.
 */
const FINISHED: ReadonlySet<RideStatus> = new Set([RideStatus.completed, RideStatus.cancelled, RideStatus.forceCancelled]);

const PROVIDER_LABELS: Readonly<Record<string, string>> = {
  zaincash: 'زين كاش',
  card: 'ماستركارد / كي كارد',
  admin: 'يدوي من الإدارة',
};

/**
 * Turns a missing, null or non-string field into undefined, so that the callers can supply their
 * fallback with ??.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function staffRow(entry: DocumentData): _Activity {
  const created = entry.createdAt;
  const action = text(entry.action) ?? 'عملية';
  // Trimmed before it is tested, so a name made only of blanks counts as missing and the title
  // shows the action instead.
  const actor = text(entry.actorName)?.trim() ?? '';
  const detail = text(entry.detail) ?? '';
  return {
    time: created instanceof Timestamp ? created.toDate() : epoch(),
    title: `موظف · ${actor !== '' ? actor : action}`,
    detail: detail !== '' ? `${action} · ${detail}` : action,
  };
}

/** @internal The feed: every source's rows, newest first, the first 100. */
export function _buildFeed(sources: AuditSources): _Activity[] {
  // The order of the loops decides ties: the sort is stable, so rows with the same time stay in
  // the order staff, complaints, settlements, top-ups, rides.
  const rows: _Activity[] = [];
  for (const entry of sources.staffLog ?? []) rows.push(staffRow(entry));
  for (const c of sources.complaints ?? []) {
    rows.push({ time: c.createdAt, title: 'شكوى', detail: `${c.text} · ${c.status === 'closed' ? 'مغلقة' : 'مفتوحة'}` });
  }
  for (const t of sources.transfers ?? []) {
    rows.push({
      time: t.createdAt,
      title: t.status === 'released' ? 'تسوية مصروفة' : 'تسوية بانتظار الموافقة',
      detail: `${t.driverName !== '' ? t.driverName : t.driverId} · ${formatIqd(t.amount)}`,
    });
  }
  for (const t of sources.topups ?? []) {
    rows.push({
      time: t.createdAt ?? epoch(),
      title: 'تعبئة وكيل',
      detail: `${PROVIDER_LABELS[t.provider] ?? t.provider} · ${formatIqd(t.amount)} · ${t.status}`,
    });
  }
  // The slice takes the newest rides only because the source comes newest first; the rides are not
  // sorted here beforehand.
  for (const r of (sources.rides ?? []).slice(0, RIDES_LOOKED_AT)) {
    if (!FINISHED.has(r.status)) continue;
    // A ride accepted long ago but completed just now belongs at the top, so its completion counts
    // before its creation.
    rows.push({
      time: r.completedAt ?? r.createdAt,
      title: `رحلة ${_rideStatusText(r.status)}`,
      detail: `${r.customerName} → ${r.dropoff.label} · ${formatIqd(r.price)}`,
    });
  }
  rows.sort((a, b) => b.time.getTime() - a.time.getTime());
  // Cut after the merge, not per source, so a busy source can push out the older rows of the
  // others.
  return rows.slice(0, FEED_LIMIT);
}

/** The newest staff log documents, live. */
function watchStaffLog(): Stream<DocumentData[]> {
  // A snapshot without data becomes an empty entry, which staffRow can still read: it shows as an
  // undated row with the fallback action.
  return _followQuery(query(collection('staff_audit'), orderBy('createdAt', 'desc'), limit(STAFF_LOG_LIMIT)), (snap) =>
    snap.docs.map((d) => d.data() ?? {}),
  );
}

type SourceKey = keyof AuditSources;

/** @internal The audit desk page. */
export function _AuditDesk(): ReactNode {
  const session = useService(Session);
  const repo = session.repository;
  // An undefined source may be waiting or broken. The feed treats both alike, and the failed set
  // beside it exists for the notice above the rows.
  const [sources, setSources] = useState<AuditSources>({});
  const [failed, setFailed] = useState<ReadonlySet<SourceKey>>(new Set());

  useEffect(() => {
    // Cleared in the cleanup, so a value or failure arriving late from an old repository's streams
    // cannot change the state.
    let live = true;
    // Starts one subscription and returns its stop function. K ties the key to the type of the
    // stream's value, so connecting the complaints to the topups key does not compile.
    const follow = <K extends SourceKey>(key: K, stream: Stream<NonNullable<AuditSources[K]>>) =>
      stream(
        (value) => {
          if (!live) return;
          // The functional form matters because the five streams deliver independently; spreading
          // a captured object could undo another source's update.
          setSources((s) => ({ ...s, [key]: value }));
          // A source that delivers again takes its key out of the failed set. If it was not there,
          // the same set is returned and React sees no change.
          setFailed((f) => (f.has(key) ? new Set([...f].filter((k) => k !== key)) : f));
        },
        () => {
          if (!live) return;
          // Removes rows delivered earlier as well, so a broken source does not leave stale
          // entries in the feed.
          setSources((s) => ({ ...s, [key]: undefined }));
          setFailed((f) => new Set([...f, key]));
        },
      );
    const stops = [
      follow('staffLog', watchStaffLog()),
      follow('complaints', repo.watchComplaints()),
      follow('transfers', repo.watchWalletTransfers()),
      follow('topups', repo.watchAgentTopups()),
      follow('rides', _adminRecentRides()),
    ];
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [repo]);

  // Only new sources rebuild and sort the feed; a change of the failed set alone does not.
  const feed = useMemo(() => _buildFeed(sources), [sources]);

  // The rows have no id of their own, so their key is made from time, title and detail, and
  // keyedBy pairs each row with the key React uses.
  return (
    <main className="cv-page">
      <PageBar title="سجل نشاطات الأدمن" />
      <div className="cv-page__body cv-admin-desk">
        <p className="cv-muted">عمليات الموظفين تُحفظ ٣٠ يوماً ثم تُحذف تلقائياً، مع الشكاوى والتسويات والرحلات.</p>
        {failed.size > 0 && <p className="cv-error-text">بعض السجلات لم تصل. الباقي ظاهر بالأسفل.</p>}
        {feed.length === 0 && <p className="cv-muted">لا توجد نشاطات مسجلة بعد.</p>}
        {keyedBy(feed, (row) => `${row.time.getTime()}|${row.title}|${row.detail}`).map(({ key, item: row }) => (
          <div key={key} className="cv-admin-feed__row">
            <p className="cv-admin-feed__title">{row.title}</p>
            <p className="cv-admin-feed__detail">{`${formatWhen(row.time)}\n${row.detail}`}</p>
          </div>
        ))}
      </div>
    </main>
  );
}
