// The open distress calls on the operations desk: every captain's call and customer's hospital
// call still open, newest first, with who called, when, how many captains the server rang and where
// on the map; staff close a call once it has been handled (server function "closeSosAlert").

import { useMemo, useState, type ReactNode } from 'react';
import { getBackend } from '../../core/backend/registry';
import { collection, query, Timestamp, where, type DocumentData } from '../../../../common/backend/types';
import { _call } from '../../core/data/functions_repo';
import type { Stream } from '../../core/data/stream';
import { formatWhen } from '../../../../common/services/fare';
import { showError, showSnack } from '../../core/views/brand';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';

/** One open distress call as the desk shows it. */
export interface _SosAlert {
  readonly id: string;
  /** "captain" or "hospital". */
  readonly kind: string;
  readonly name: string;
  readonly phone: string;
  readonly lat: number;
  readonly lng: number;
  /** The captains the server's push reached; null until it has counted them. */
  readonly notified: number | null;
  readonly createdAt: Date | null;
}

function text(data: DocumentData, key: string): string {
  const value = data[key];
  return typeof value === 'string' ? value.trim() : '';
}

function num(data: DocumentData, key: string): number {
  const value = data[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** @internal A stored alert as the desk reads it; a captain's and a hospital call keep the caller under different keys. */
function _readSosAlert(id: string, data: DocumentData): _SosAlert {
  const captain = text(data, 'kind') === 'captain';
  const created = data.createdAt;
  return {
    id,
    kind: captain ? 'captain' : 'hospital',
    name: text(data, captain ? 'captainName' : 'customerName'),
    phone: text(data, captain ? 'captainPhone' : 'customerPhone'),
    lat: num(data, 'lat'),
    lng: num(data, 'lng'),
    notified: typeof data.notified === 'number' ? data.notified : null,
    createdAt: created instanceof Timestamp ? created.toDate() : null,
  };
}

/** @internal The open alerts, live, newest first; none while the backend cannot be reached or the stream fails. */
const _watchOpenSosAlerts: Stream<_SosAlert[]> = (next) => {
  const db = getBackend()?.db;
  if (!db) {
    next([]);
    return () => {};
  }
  return db.onQuery(
    query(collection('sos_alerts'), where('status', '==', 'open')),
    (snap) => {
      const alerts = snap.docs.map((d) => _readSosAlert(d.id, d.data() ?? {}));
      next(alerts.sort((a, b) => (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0)));
    },
    () => next([]),
  );
};

/** The map address of a point, opened in a new tab. */
function mapLink(lat: number, lng: number): string {
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
}

/** The section of the operations desk. */
export function SosAlertsPanel({ stream = _watchOpenSosAlerts }: { readonly stream?: Stream<_SosAlert[]> }): ReactNode {
  const alerts = useStream(useMemo(() => stream, [stream])) ?? [];
  const shown = useMounted();
  const [closing, setClosing] = useState<string | null>(null);

  const close = async (alert: _SosAlert): Promise<void> => {
    setClosing(alert.id);
    try {
      await _call('closeSosAlert', { alertId: alert.id });
      if (shown()) showSnack('أُغلق نداء الطوارئ');
    } catch (e) {
      if (shown()) showError(e);
    } finally {
      if (shown()) setClosing(null);
    }
  };

  return (
    <section aria-label="نداءات الطوارئ المفتوحة">
      <h2 className="cv-admin-desk__heading">نداءات الطوارئ المفتوحة</h2>
      {alerts.length === 0 && <p className="cv-muted">لا توجد نداءات مفتوحة</p>}
      {alerts.map((a) => (
        <div key={a.id} className="cv-card cv-sos-alert" data-alert={a.id}>
          <p className="cv-sos-alert__title">{`${a.kind === 'captain' ? 'نداء كابتن' : 'طوارئ مستشفى'} · ${a.name || 'بدون اسم'}`}</p>
          {a.phone !== '' && (
            <p>
              <a href={`tel:${a.phone}`} dir="ltr">
                {a.phone}
              </a>
            </p>
          )}
          <p className="cv-muted">
            {[a.createdAt ? formatWhen(a.createdAt) : '', a.notified === null ? 'جارٍ تنبيه الكباتن...' : `وصل إلى ${a.notified} كابتن`]
              .filter((t) => t !== '')
              .join(' · ')}
          </p>
          <a href={mapLink(a.lat, a.lng)} target="_blank" rel="noreferrer">
            الموقع على الخريطة
          </a>
          <button type="button" className="cv-button-outlined" disabled={closing === a.id} onClick={() => void close(a)}>
            إغلاق
          </button>
        </div>
      ))}
    </section>
  );
}
