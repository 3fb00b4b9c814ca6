// The service-area editor: the polygon inside which customers may book. Corners are tapped on the
// map one after another, numbered in drawing order; nothing reaches the backend until a save,
// which replaces `settings/service_area` whole. The stored area is copied into the page once, from
// the first delivery, so another administrator's later change does not disturb a drawing.

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { CorvenaMapController } from '../../core/maps/corvena_map_controller';
import { inRegionBox, ServiceArea } from '../../../../common/services/geo_fence';
import { GeoPoint } from '../../../../common/models/models';
import { useService } from '../../core/router/services';
import { haversineKm } from '../../../../common/services/fare';
import { Session } from '../../core/session/session';
import { showError, showSnack } from '../../core/views/brand';
import { CorvenaMap } from '../../core/views/corvena_map';
import { PageBar } from '../../core/views/page_bar';
import { useBusyAction } from '../../core/views/use_busy_action';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import { DeskSwitch, useFillOnce } from '../../core/console/desk_kit';
import './settings_desks.css';

/** Where the desks' maps open. */
export const BAGHDAD = new GeoPoint(33.3152, 44.3661, 'بغداد');

/** The most corners a polygon may have. */
export const MAX_AREA_POINTS = 48;
/** A tap closer than this to the corner drawn just before it is taken for a second tap on it. */
const MIN_STEP_KM = 0.03;
const FIT_MARGIN = 48;

/** Why a tap adds no corner: a refusal to show, or a tap too near the last corner (ignored silently). */
export type _TapRefusal = 'ارسم داخل العراق فقط' | 'الحد الأقصى 48 نقطة' | 'too-close';

/** @internal Whether a tap at `point` may add a corner after `points`, or why not. */
export function _checkTap(points: readonly GeoPoint[], point: GeoPoint): _TapRefusal | null {
  if (!inRegionBox(point.lat, point.lng)) return 'ارسم داخل العراق فقط';
  if (points.length >= MAX_AREA_POINTS) return 'الحد الأقصى 48 نقطة';
  const last = points[points.length - 1];
  if (last && haversineKm(last.lat, last.lng, point.lat, point.lng) < MIN_STEP_KM) return 'too-close';
  return null;
}

/** @internal The service-area editor page. */
export function _GeoAdmin(): ReactNode {
  const session = useService(Session);
  const isMounted = useMounted();
  const [controller] = useState(() => new CorvenaMapController());
  useEffect(() => () => controller.dispose(), [controller]);
  const stored = useStream(useMemo(() => session.repository.watchServiceArea(), [session]));
  const [enabled, setEnabled] = useState(true);
  const [points, setPoints] = useState<readonly GeoPoint[]>([]);
  const latest = useRef<readonly GeoPoint[]>(points);
  const change = (next: readonly GeoPoint[]) => {
    latest.current = next;
    setPoints(next);
  };
  const save = useBusyAction();

  const loaded = useFillOnce(stored, (area) => {
    setEnabled(area.enabled);
    change(area.points);
    if (area.points.length > 2) {
      requestAnimationFrame(() => {
        if (isMounted()) void controller.fit(area.points, FIT_MARGIN);
      });
    }
  });

  const _addPoint = (tapped: GeoPoint) => {
    const point = new GeoPoint(tapped.lat, tapped.lng);
    // Judged against the list as it stands now, not as the last render saw it: two quick taps
    // must not both pass the limit.
    const current = latest.current;
    const refusal = _checkTap(current, point);
    if (refusal === null) change([...current, point]);
    else if (refusal !== 'too-close') showError(refusal);
  };

  const _save = () => {
    if (enabled && points.length > 0 && points.length < 3) {
      showError('أكمل المضلع بثلاث نقاط على الأقل أو امسحه');
      return;
    }
    void save.run(
      () => session.repository.saveServiceArea(new ServiceArea({ enabled, points, updatedAt: new Date() })),
      () => showSnack('تم حفظ نطاق الخدمة'),
    );
  };

  return (
    <main className="cv-page">
      <PageBar title="نطاق الخدمة" />
      <div className="cv-page__body cv-admin-desk" style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
        <DeskSwitch
          title="تفعيل المضلع الجغرافي"
          subtitle={enabled && points.length >= 3 ? 'الطلبات داخل المضلع المرسوم فقط' : 'بدون مضلع تُقبل الطلبات داخل العراق فقط'}
          checked={enabled}
          onChange={setEnabled}
        />
        <p className="cv-sd-item__title" data-testid="point-count">{`اضغط على الخريطة لإضافة نقطة. النقاط: ${points.length}`}</p>
        <div className="cv-sd-map cv-sd-map--fill">
          <div className="cv-sd-map__area">
            <CorvenaMap controller={controller} center={BAGHDAD} polygon={points} numberVertices onTap={_addPoint} />
          </div>
        </div>
        <div className="cv-sd-buttons">
          <button
            type="button"
            className="cv-button-outlined"
            disabled={points.length === 0}
            onClick={() => change(latest.current.slice(0, -1))}
          >
            تراجع
          </button>
          <button type="button" className="cv-button-outlined" disabled={points.length === 0} onClick={() => change([])}>
            مسح المضلع
          </button>
          {/* Before the stored area has arrived the page holds an empty drawing, which would replace it. */}
          <button type="button" className="cv-button" disabled={!loaded || save.busy} onClick={_save}>
            {save.busy ? 'جاري الحفظ...' : 'حفظ النطاق'}
          </button>
        </div>
      </div>
    </main>
  );
}
