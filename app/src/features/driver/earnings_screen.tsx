// The captain's earnings: the fares of today and of the last seven days, the quest of the day, the
// captain's own referral code, a friend's code to claim once, and the completed rides with their
// commission. The page only shows; the quest advances at completion and the tier is stored.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { RideStatus, type Ride } from '../../../../common/models/models';
import { DriverQuest, GrowthConfig } from '../../../../common/models/promotions';
import { useService } from '../../core/router/services';
import { formatIqd, formatWhen, roundHalfAway } from '../../../../common/services/fare';
import { Session } from '../../core/session/session';
import { viewerUid } from '../../core/session/viewer';
import { showError } from '../../core/views/brand';
import { CODE_PENDING_TEXT, copyCode } from '../../core/views/copy_code';
import { CopyIcon } from '../../core/views/icons';
import { PageBar } from '../../core/views/page_bar';
import { ProgressBar } from '../../core/views/progress_bar';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import './driver_pages.css';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The role word of a captain's referral code. */
const DRIVER_ROLE_WORD = 'driver';

/** True when two local times fall on the same calendar day. */
function _sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** What the earnings page sums from the captain's rides. */
export interface Earnings {
  /** The completed rides, in the order given. */
  readonly completed: readonly Ride[];
  /** Fares of the completed rides timed today (local calendar day). */
  readonly today: number;
  /** Fares of the completed rides less than seven whole days before `now` (or after it). */
  readonly lastSevenDays: number;
}

/** A ride counts at its completion, or at its creation when it has no completion time. */
function rideTime(ride: Ride): Date {
  return ride.completedAt ?? ride.createdAt;
}

/** The sums of the earnings page at `now`; fares as charged, commissions not taken off. */
export function earningsOf(rides: readonly Ride[], now: Date): Earnings {
  const completed = rides.filter((r) => r.status === RideStatus.completed);
  let today = 0;
  let lastSevenDays = 0;
  for (const ride of completed) {
    const time = rideTime(ride);
    if (_sameDay(time, now)) today += ride.price;
    // Whole days rounded towards zero, so a ride timed in the future counts as well.
    if (Math.trunc((now.getTime() - time.getTime()) / DAY_MS) < 7) lastSevenDays += ride.price;
  }
  return { completed, today, lastSevenDays };
}

/** "/driver/earnings": the captain's earnings. */
export function EarningsScreen(): ReactNode {
  const session = useService(Session);
  const uid = viewerUid(session) ?? '';

  useEffect(() => {
    if (uid === '') return;
    // Not waited for and not reported: the code line keeps "جارٍ التوليد..." when it fails.
    session.repository.ensureReferral(DRIVER_ROLE_WORD, uid).catch(() => {});
  }, [session, uid]);

  const ridesStream = useMemo(() => session.repository.watchDriverRides(uid), [session, uid]);
  const rides = useStream(ridesStream);
  const { completed, today, lastSevenDays } = earningsOf(rides ?? [], new Date());

  return (
    <main className="cv-page">
      <PageBar title="الأرباح" />
      <div className="cv-page__body cv-driver-pages__body">
        <div className="cv-earnings__money">
          <_MoneyCard label="اليوم" amount={today} />
          <_MoneyCard label="آخر 7 أيام" amount={lastSevenDays} />
        </div>
        <_QuestCard session={session} uid={uid} />
        <_ReferralLines session={session} uid={uid} />
        {completed.length === 0 ? (
          <p className="cv-driver-pages__centre">لا توجد رحلات مكتملة بعد</p>
        ) : (
          <ul className="cv-earnings__rides">
            {completed.map((ride) => (
              <li key={ride.rideId} className="cv-earnings__ride">
                <div className="cv-earnings__ride-text">
                  <span className="cv-earnings__ride-title">{ride.dropoff.label}</span>
                  <span className="cv-muted">{formatWhen(rideTime(ride))}</span>
                </div>
                <div className="cv-earnings__ride-money">
                  <span>{formatIqd(ride.price)}</span>
                  <span>عمولة {formatIqd(roundHalfAway(ride.commission))}</span>
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>
    </main>
  );
}

interface MoneyCardProps {
  readonly label: string;
  /** Whole dinars. */
  readonly amount: number;
}

function _MoneyCard({ label, amount }: MoneyCardProps): ReactNode {
  return (
    <div className="cv-money-card">
      <span>{label}</span>
      <span className="cv-money-card__amount">{formatIqd(amount)}</span>
    </div>
  );
}

interface SectionProps {
  readonly session: Session;
  readonly uid: string;
}

function _QuestCard({ session, uid }: SectionProps): ReactNode {
  const questStream = useMemo(() => session.repository.watchTodayQuest(uid), [session, uid]);
  const growthStream = useMemo(() => session.repository.watchGrowth(), [session]);
  const growth = useStream(growthStream) ?? new GrowthConfig();
  const quest =
    useStream(questStream) ??
    new DriverQuest(uid, DriverQuest.baghdadDayKey(new Date()), 0, growth.dailyQuestTarget, growth.dailyQuestReward, false);
  const target = quest.target < 1 ? growth.dailyQuestTarget : quest.target;
  return (
    <section className="cv-card cv-quest" data-claimed={quest.claimed || undefined}>
      <h2 className="cv-quest__title">مهمة اليوم</h2>
      <p>
        {quest.completedRides} / {target} رحلات
      </p>
      <ProgressBar value={quest.completedRides / target} />
      <p>
        {quest.claimed
          ? `تم إضافة ${formatIqd(quest.reward)} إلى محفظتك`
          : `أكمل ${target} رحلات اليوم لتحصل على ${formatIqd(quest.reward)}`}
      </p>
    </section>
  );
}

function _ReferralLines({ session, uid }: SectionProps): ReactNode {
  const isMounted = useMounted();
  const referralStream = useMemo(() => session.repository.watchReferral(uid), [session, uid]);
  const claimStream = useMemo(() => session.repository.watchReferralClaim(uid), [session, uid]);
  const code = useStream(referralStream)?.code ?? '';
  const claim = useStream(claimStream) ?? null;
  const [_codeController, setCodeText] = useState('');

  async function claimCode(): Promise<void> {
    // The button stays enabled: the claim line changes once the claim document arrives.
    try {
      await session.repository.claimReferral(true, _codeController, uid);
    } catch (e) {
      if (isMounted()) showError(e);
    }
  }

  return (
    <section className="cv-card cv-earnings__lines">
      <div className="cv-earnings__line">
        <div className="cv-earnings__line-text">
          <span className="cv-earnings__line-title">رمز إحالتك</span>
          <span className="cv-earnings__code">{code === '' ? CODE_PENDING_TEXT : code}</span>
        </div>
        {code !== '' && (
          <button type="button" className="cv-icon-button" aria-label="نسخ الرمز" onClick={() => void copyCode(code)}>
            <CopyIcon />
          </button>
        )}
      </div>
      {claim === null ? (
        <div className="cv-earnings__line">
          <label className="cv-field cv-earnings__claim-field">
            <input
              className="cv-field__input"
              type="text"
              dir="auto"
              placeholder=" "
              value={_codeController}
              onChange={(e) => setCodeText(e.target.value)}
            />
            <span className="cv-field__label">رمز إحالة صديق</span>
          </label>
          <button type="button" className="cv-text-button" onClick={() => void claimCode()}>
            إضافة
          </button>
        </div>
      ) : (
        <div className="cv-earnings__line-text">
          <span className="cv-earnings__line-title">استخدمت رمز إحالة</span>
          <span>{claim.code}</span>
        </div>
      )}
    </section>
  );
}
