// The captain's car form: a new captain registers with it, and a rejected captain sends the
// request again. Saving puts the captain in the vetting queue; the captain gate then shows the
// waiting page, so this page never navigates.

import { useState, type ReactNode } from 'react';
import { ApprovalStatus, DriverProfile } from '../../../../common/models/models';
import { DriverTier } from '../../../../common/models/driver_tier';
import { useService } from '../../core/router/services';
import { Session } from '../../core/session/session';
import { showError } from '../../core/views/brand';
import { PageBar } from '../../core/views/page_bar';
import { useBusyAction } from '../../core/views/use_busy_action';
import './driver_pages.css';

/** The car classes a captain may choose, as shown and as stored in `carType`. */
const CAR_CLASSES = ['اقتصادي', 'كومفورت', 'VIP'] as const;
/** A member of {@link CAR_CLASSES}. */
type CarClass = (typeof CAR_CLASSES)[number];

/** Where a new captain's position starts: a point in Baghdad, until the first real position. */
const START_LAT = 33.3152;
const START_LNG = 44.3661;

/** The refusal of a car form that is not complete. */
const INCOMPLETE_CAR_TEXT = 'أكمل بيانات السيارة';

/** The car class of a stored car type; older words name the same classes. */
function carClassOf(carType: string | undefined): CarClass {
  switch (carType) {
    case 'كومفورت':
    case 'عائلي':
      return 'كومفورت';
    case 'VIP':
    case 'فاخر':
      return 'VIP';
    default:
      return 'اقتصادي';
  }
}

/** Whether the trimmed car texts are enough to send: model and plate of 2 or more, some colour. */
function carFormComplete(model: string, color: string, plate: string): boolean {
  return model.trim().length >= 2 && color.trim().length > 0 && plate.trim().length >= 2;
}

/** Props of {@link OnboardingScreen}. */
export interface OnboardingScreenProps {
  /** The captain's current profile; absent for a first registration. */
  readonly profile?: DriverProfile | null;
}

/** The captain's registration form, shown by the captain gate. */
export function OnboardingScreen({ profile = null }: OnboardingScreenProps): ReactNode {
  const session = useService(Session);
  // Filled once from the profile the page opened with: later profiles never overwrite typing.
  const [_model, setModel] = useState(() => profile?.carModel ?? '');
  const [_color, setColor] = useState(() => profile?.carColor ?? '');
  const [_plate, setPlate] = useState(() => profile?.plateNumber ?? '');
  const [_carClass, setCarClass] = useState<CarClass>(() => carClassOf(profile?.carType));
  const { busy: _busy, run } = useBusyAction();

  async function _submit(): Promise<void> {
    const account = session.user;
    if (!carFormComplete(_model, _color, _plate)) {
      showError(INCOMPLETE_CAR_TEXT);
      return;
    }
    // The page stays on success until the gate, seeing the pending status, replaces it.
    await run(async () => {
      // A re-submission keeps what vetting does not touch: the repository updates only the car,
      // identity and vetting keys of an existing captain, so balances, rating and stars stay.
      const next = new DriverProfile({
        uid: account?.uid ?? '',
        name: account?.name ?? '',
        phone: account?.phone ?? '',
        carType: _carClass,
        carModel: _model.trim(),
        carColor: _color.trim(),
        plateNumber: _plate.trim(),
        approvalStatus: ApprovalStatus.pending,
        isApproved: false,
        isVerified: false,
        isOnline: false,
        lat: START_LAT,
        lng: START_LNG,
        rating: profile?.rating ?? 0,
        ratingCount: profile?.ratingCount ?? 0,
        createdAt: profile?.createdAt ?? new Date(),
        photoUrl: '',
        nationalIdUrl: profile?.nationalIdUrl ?? '',
        licenseUrl: profile?.licenseUrl ?? '',
        registrationUrl: profile?.registrationUrl ?? '',
        walletBalance: 0,
        cashBalance: 0,
        promoBalance: 0,
        promoNoticeSeen: false,
        currentStars: 1,
        commissionDiscount: 0,
        dailyTripsCount: 0,
        averageRating: 0,
        tierName: DriverTier.tierName(1),
        routePinActive: false,
        routePinLat: 0,
        routePinLng: 0,
        routePinLabel: '',
      });
      await session.repository.saveDriver(next);
    });
  }

  return (
    <main className="cv-page">
      <PageBar title="تسجيل الكابتن" />
      <form
        className="cv-page__body cv-onboarding"
        onSubmit={(e) => {
          e.preventDefault();
          if (!_busy) void _submit();
        }}
      >
        {profile?.approvalStatus === ApprovalStatus.rejected && (
          <p className="cv-error-text">رُفض الطلب السابق. حدّث المستمسكات وأعد الإرسال.</p>
        )}
        <label className="cv-field">
          <select
            className="cv-field__input cv-onboarding__select"
            value={_carClass}
            onChange={(e) => setCarClass(carClassOf(e.target.value))}
          >
            {CAR_CLASSES.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
          <span className="cv-field__label cv-onboarding__select-label">نوع السيارة</span>
        </label>
        <_TextField label="الموديل" value={_model} onChange={setModel} />
        <_TextField label="اللون" value={_color} onChange={setColor} />
        <_TextField label="رقم اللوحة" value={_plate} onChange={setPlate} />
        <p className="cv-card cv-onboarding__note">
          بعد حفظ بيانات السيارة سترسل الهوية وإجازة السوق وسنوية السيارة عبر واتساب لموظف التوثيق. المدير يفعّل الحساب يدوياً.
        </p>
        <button type="submit" className="cv-button" disabled={_busy}>
          حفظ ومتابعة التوثيق
        </button>
      </form>
    </main>
  );
}

interface TextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
}

function _TextField({ label, value, onChange }: TextFieldProps): ReactNode {
  return (
    <label className="cv-field">
      <input className="cv-field__input" type="text" dir="auto" placeholder=" " value={value} onChange={(e) => onChange(e.target.value)} />
      <span className="cv-field__label">{label}</span>
    </label>
  );
}
