// The live monitoring desk: a map of the online captains, the service area and the administrator
// pins above a list with the company-gift shortcut, the form that places a timed pin for
// customers, captains or both, the live pins, the counts of online captains and active rides, and
// one card per active ride with a forced cancel. Everything shown comes from the repository's live
// streams; the desk keeps nothing of its own beyond the form.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { CorvenaMapController } from '../../core/maps/corvena_map_controller';
import { GeoPoint, type Ride } from '../../../../common/models/models';
import { AdminPin, type PinAudience } from '../../../../common/models/ops';
import { useRouter } from '../../core/router/router';
import { useService } from '../../core/router/services';
import { formatWhen } from '../../../../common/services/fare';
import { Session } from '../../core/session/session';
import { rideStatusLabel, showError, showSnack } from '../../core/views/brand';
import { CorvenaMap } from '../../core/views/corvena_map';
import { PageBar } from '../../core/views/page_bar';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import { _openConsolePage } from './console_shared';
import { FineQrAdminPage } from './fine_qr_admin_page';
import { BAGHDAD } from './geo_desk';
import './settings_desks.css';
import { askConfirm, DeskField, useDeskModals } from '../../core/console/desk_kit';
import { typedWhole } from '../../core/views/typed_number';
import { ScaleIcon, TrashIcon } from '../../core/views/icons';

/** The lifetime of a pin whose typed lifetime is no whole number. */
const DEFAULT_LIFETIME_MIN = 120;
/** How long the preview pin pretends to live: it is drawn, never saved. */
const PREVIEW_LIFETIME_MS = 3600_000;

const AUDIENCE_CHIPS: readonly (readonly [PinAudience, string])[] = [
  ['customers', 'الزبائن'],
  ['captains', 'الكباتن'],
  ['both', 'كلاهما'],
];

/** @internal Who sees a pin, as the pin list says it. */
export function _audienceText(audience: string): string {
  if (audience === 'customers') return 'الزبائن';
  if (audience === 'captains') return 'الكباتن';
  return 'الزبائن والكباتن';
}

/** @internal A typed lifetime in minutes: a whole number, at least 1, else 120; no upper limit. */
export function _lifetimeMinutes(text: string): number {
  return Math.max(1, typedWhole(text, DEFAULT_LIFETIME_MIN));
}

/** @internal The pin the form saves at `point`: named by the time, titled by the trimmed note ("ملاحظة" when empty). */
export function _pinToSave(note: string, lifetime: string, audience: PinAudience, point: GeoPoint, now: Date): AdminPin {
  return new AdminPin({
    id: `pin-${now.getTime()}`,
    title: note.trim() || 'ملاحظة',
    lat: point.lat,
    lng: point.lng,
    expiresAt: new Date(now.getTime() + _lifetimeMinutes(lifetime) * 60_000),
    createdAt: now,
    kind: 'note',
    audience,
  });
}

/** @internal The preview of the picked point on the map ("موقع جديد" while the note is empty). */
export function _previewPin(note: string, audience: PinAudience, point: GeoPoint, now: Date): AdminPin {
  return new AdminPin({
    id: 'draft',
    title: note.trim() || 'موقع جديد',
    lat: point.lat,
    lng: point.lng,
    expiresAt: new Date(now.getTime() + PREVIEW_LIFETIME_MS),
    createdAt: now,
    kind: 'note',
    audience,
  });
}

/** Props of {@link _RideCard}. */
interface RideCardProps {
  readonly ride: Ride;
  readonly onForceCancel: (ride: Ride) => void;
}

/** One active ride with its forced cancel. */
function _RideCard({ ride, onForceCancel }: RideCardProps): ReactNode {
  return (
    <article className="cv-admin-card" data-ride={ride.rideId}>
      <p className="cv-admin-card__name">{`${ride.pickup.label} ← ${ride.dropoff.label}`}</p>
      <p>{`${ride.customerName || 'زبون'} · ${ride.driverName || 'بانتظار كابتن'}`}</p>
      <p className="cv-muted">{rideStatusLabel(ride.status)}</p>
      <button type="button" className="cv-button-outlined" onClick={() => onForceCancel(ride)}>
        إلغاء إجباري للرحلة
      </button>
    </article>
  );
}

/** @internal The live monitoring desk page. */
export function _MonitorAdmin(): ReactNode {
  const session = useService(Session);
  const repo = session.repository;
  const router = useRouter();
  const isMounted = useMounted();
  const [modals, modalLayer] = useDeskModals();
  const [controller] = useState(() => new CorvenaMapController());
  useEffect(() => () => controller.dispose(), [controller]);

  const captains = useStream(useMemo(() => repo.watchDrivers(true), [repo])) ?? [];
  const rides = useStream(useMemo(() => repo.watchActiveRides(), [repo])) ?? [];
  const pins = useStream(useMemo(() => repo.watchAdminPins(), [repo])) ?? [];
  const area = useStream(useMemo(() => repo.watchServiceArea(), [repo]));

  const [note, setNote] = useState('ملاحظة');
  const [lifetime, setLifetime] = useState(String(DEFAULT_LIFETIME_MIN));
  const [audience, setAudience] = useState<PinAudience>('both');
  const [picked, setPicked] = useState<GeoPoint | null>(null);

  const cars = useMemo(() => captains.map((c) => new GeoPoint(c.lat, c.lng)), [captains]);
  const polygon = area && area.points.length >= 3 ? area.points : undefined;
  const mapPins = picked ? [...pins, _previewPin(note, audience, picked, new Date())] : pins;

  const _savePin = async () => {
    if (!picked) {
      showSnack('اضغط على الخريطة لتحديد موقع العلامة');
      return;
    }
    try {
      await repo.saveAdminPin(_pinToSave(note, lifetime, audience, picked, new Date()));
      if (!isMounted()) return;
      setPicked(null);
      showSnack('حُفظت العلامة');
    } catch (e) {
      if (isMounted()) showError(e);
    }
  };

  const _forceCancel = async (ride: Ride) => {
    const yes = await askConfirm(
      modals,
      'إلغاء إجباري للرحلة',
      'سيتم إلغاء الرحلة فوراً وفك تعليق الزبون والكابتن ليصبحا متاحين لطلب جديد.',
      'تراجع',
      'تأكيد الإلغاء',
    );
    if (!yes || !isMounted()) return;
    try {
      await session.repository.forceCancelRide(ride.rideId);
      if (isMounted()) showSnack('تم إلغاء الرحلة وفك تعليق الزبون والكابتن', 4000);
    } catch (e) {
      if (isMounted()) showError(e);
    }
  };

  const deletePin = (id: string) => {
    // The row goes when the pin stream next delivers; a refused deletion is shown rather than lost.
    repo.deleteAdminPin(id).catch(showError);
  };

  return (
    <main className="cv-page">
      <PageBar title="مراقبة النظام" />
      <div className="cv-sd-map">
        <CorvenaMap
          controller={controller}
          center={BAGHDAD}
          cars={cars}
          pins={mapPins}
          polygon={polygon}
          onTap={(p) => setPicked(new GeoPoint(p.lat, p.lng))}
        />
      </div>
      <div className="cv-page__body cv-admin-desk" style={{ padding: 12 }}>
        <button type="button" className="cv-button-outlined" onClick={() => _openConsolePage(router, <FineQrAdminPage />)}>
          <ScaleIcon size={20} />
          إنشاء QR هدية شركة كورفينا وطباعته
        </button>
        <h2 className="cv-admin-desk__heading">علامات الإدارة</h2>
        <p className="cv-muted">اضغط على الخريطة لاختيار الموقع، ثم اختر من يراها واحفظ الملاحظة.</p>
        <DeskField label="نص الملاحظة" value={note} onChange={setNote} />
        <DeskField label="مدة الظهور بالدقائق" keyboard="whole" value={lifetime} onChange={setLifetime} />
        <fieldset className="cv-admin-chips" aria-label="من يرى العلامة">
          {AUDIENCE_CHIPS.map(([value, label]) => (
            <button
              key={value}
              type="button"
              className="cv-admin-chip"
              aria-pressed={audience === value}
              onClick={() => setAudience(value)}
            >
              {label}
            </button>
          ))}
        </fieldset>
        <button type="button" className="cv-button" onClick={() => void _savePin()}>
          حفظ العلامة على الموقع
        </button>
        {pins.length === 0 ? (
          <p className="cv-muted">لا توجد علامات نشطة.</p>
        ) : (
          <div className="cv-sd-list">
            {pins.map((pin) => (
              <div key={pin.id} className="cv-sd-item" data-pin={pin.id}>
                <div className="cv-sd-item__main">
                  <span className="cv-sd-item__title">{pin.title}</span>
                  <span className="cv-muted">{`${_audienceText(pin.audience)} · تنتهي ${formatWhen(pin.expiresAt)}`}</span>
                </div>
                <button type="button" className="cv-icon-button" aria-label={`حذف ${pin.title}`} onClick={() => deletePin(pin.id)}>
                  <TrashIcon />
                </button>
              </div>
            ))}
          </div>
        )}
        <hr className="cv-divider" />
        <p className="cv-sd-item__title" data-testid="live-counts">{`متصلون: ${captains.length} · رحلات نشطة: ${rides.length}`}</p>
        {rides.map((ride) => (
          <_RideCard key={ride.rideId} ride={ride} onForceCancel={(r) => void _forceCancel(r)} />
        ))}
      </div>
      {modalLayer}
    </main>
  );
}
