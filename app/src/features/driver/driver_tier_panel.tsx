// The captain's tier as the backend stored it on the captain document: the tier name, the stars,
// the commission discount they give, the customers' rating and the way to the next star.

import type { ReactNode } from 'react';
import { DriverTier } from '../../../../common/models/driver_tier';
import type { DriverProfile } from '../../../../common/models/models';
import { StarIcon } from '../../core/views/icons';
import { ProgressBar } from '../../core/views/progress_bar';
import './driver_pages.css';

/** Trips of one day that count towards the next star. */
const TRIPS_FOR_PROMOTION = 10;

/** Props of {@link DriverTierPanel}. */
export interface DriverTierPanelProps {
  /** The captain whose tier is shown. */
  readonly profile: DriverProfile;
}

/** The tier card of the captain's drawer; it only shows the profile it is given. */
export function DriverTierPanel({ profile }: DriverTierPanelProps): ReactNode {
  const stars = profile.currentStars;
  return (
    <section className="cv-card cv-tier">
      <div className="cv-tier__head">
        <span className="cv-tier__title">رتبتك</span>
        <span className="cv-tier__chip">{profile.tierName}</span>
      </div>
      <div className="cv-tier__stars" role="img" aria-label={`${stars} / 5`}>
        {[1, 2, 3, 4, 5].map((i) => (
          <span key={i} className="cv-tier__star" data-filled={i <= stars || undefined}>
            <StarIcon size={26} filled={i <= stars} />
          </span>
        ))}
      </div>
      <p>
        {stars >= 2 ? `خصم عمولتك الحالي ${(profile.commissionDiscount * 100).toFixed(0)}٪ من عمولة التطبيق` : 'خصم العمولة يبدأ من نجمتين'}
      </p>
      <p className="cv-muted">تقييم الزبائن {profile.averageRating.toFixed(1)} / 5</p>
      {DriverTier.isFriday() ? (
        <p>الجمعة عطلة: النجوم والخصم لا يتغيران اليوم</p>
      ) : (
        <>
          <p>
            رحلات اليوم {profile.dailyTripsCount} / {TRIPS_FOR_PROMOTION} للترقية
          </p>
          <ProgressBar value={profile.dailyTripsCount / TRIPS_FOR_PROMOTION} />
        </>
      )}
    </section>
  );
}
