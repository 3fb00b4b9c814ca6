// What the growth settings give a customer: the way to the next loyalty discount, the customer's
// own referral code to pass on, and the one claim of a friend's code.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { GrowthConfig } from '../../../../common/models/promotions';
import { RideStatus } from '../../../../common/models/models';
import { useService } from '../../core/router/services';
import { formatIqd } from '../../../../common/services/fare';
import { PromotionMath } from '../../../../common/services/promotions';
import { Session } from '../../core/session/session';
import { viewerUid } from '../../core/session/viewer';
import { showSnack } from '../../core/views/brand';
import { CODE_PENDING_TEXT, copyCode } from '../../core/views/copy_code';
import { PageBar } from '../../core/views/page_bar';
import { ProgressBar } from '../../core/views/progress_bar';
import { useBusyAction } from '../../core/views/use_busy_action';
import { useStream } from '../../core/views/use_stream';
import './ride_pages.css';

/** "/customer/offers": loyalty progress and referral codes. */
export function OffersScreen(): ReactNode {
  const session = useService(Session);
  // Decides the whole body: with null no card is mounted and so none of their streams is opened,
  // which lets the cards take uid as a plain string.
  const uid = viewerUid(session);

  // Runs after the first render and again only for another session object. The code itself comes
  // back through the stream that _ReferralCodeCard watches, so the order in which the request and
  // the subscription happen does not matter to the card.
  useEffect(() => {
    const user = session.user;
    if (!user) return;
    // Not waited for and not reported: the code card keeps "جارٍ التوليد..." when it fails.
    session.repository.ensureReferral(user.role, user.uid).catch(() => {});
  }, [session]);

  return (
    <main className="cv-page">
      <PageBar title="العروض والولاء" />
      <div className="cv-page__body cv-ride-pages__body">
        {uid === null ? (
          <p className="cv-ride-pages__centre">سجل الدخول أولاً</p>
        ) : (
          <div className="cv-offers__cards">
            <_LoyaltyCard session={session} uid={uid} />
            <_ReferralCodeCard session={session} uid={uid} />
            <_ClaimCard session={session} uid={uid} />
          </div>
        )}
      </div>
    </main>
  );
}

interface CardProps {
  readonly session: Session;
  readonly uid: string;
}

/**
 * Counts the completed rides and describes the next one, so every number shown is about ride n +
 * 1.
 */
function _LoyaltyCard({ session, uid }: CardProps): ReactNode {
  // Memoised so that useStream is given the same stream object on every render; a new one is made
  // only for another session or uid. The other cards do the same.
  const ridesStream = useMemo(() => session.repository.watchCustomerRides(uid), [session, uid]);
  const growthStream = useMemo(() => session.repository.watchGrowth(), [session]);
  const rides = useStream(ridesStream);
  // Until the settings arrive the card calculates with the GrowthConfig defaults, so it has
  // percentages to show from the first render.
  const growth = useStream(growthStream) ?? new GrowthConfig();

  // A list that has not come, or that failed, counts as no rides.
  const n = (rides ?? []).filter((r) => r.status === RideStatus.completed).length;
  // The discount of the next ride, given n rides already completed: with the defaults 4 gives 10,
  // 9 gives 20 and 10 gives none. Below 1 the card shows the general rule instead, which also
  // covers a percentage the operator has set to 0.
  const percent = PromotionMath.loyaltyPercent(n, growth);
  // A fraction from 0 to 0.9: 14 rides give 0.4. The tenth ride puts the bar back to 0, so it is
  // never shown full.
  const progress = (n % 10) / 10;
  return (
    <section className="cv-card cv-offers__card">
      <h2 className="cv-offers__title">ولاء الزبون</h2>
      <p>رحلات مكتملة: {n}</p>
      <p>الرحلة القادمة رقم {n + 1}</p>
      <ProgressBar value={progress} />
      <p>
        {percent >= 1
          ? `الرحلة القادمة عليها خصم ${percent}%`
          : `خصم ${growth.loyaltyFifthPercent}% على الخامسة و${growth.loyaltyTenthPercent}% على العاشرة.`}
      </p>
    </section>
  );
}

function _ReferralCodeCard({ session, uid }: CardProps): ReactNode {
  const referralStream = useMemo(() => session.repository.watchReferral(uid), [session, uid]);
  // Without a referral document the card shows the pending text and leaves out the copy button, so
  // there is nothing to copy too early.
  const code = useStream(referralStream)?.code ?? '';
  return (
    <section className="cv-card cv-offers__card">
      <h2 className="cv-offers__title">رمز الإحالة</h2>
      <p className="cv-offers__code">{code === '' ? CODE_PENDING_TEXT : code}</p>
      <p className="cv-muted">ادعُ صديقاً لتحصلا معاً على رصيد.</p>
      {code !== '' && (
        <button type="button" className="cv-text-button" onClick={() => void copyCode(code)}>
          نسخ الرمز
        </button>
      )}
    </section>
  );
}

function _ClaimCard({ session, uid }: CardProps): ReactNode {
  // The flag disables the button while a claim runs, which keeps a second press from sending the
  // same claim again.
  const { busy: _busy, run } = useBusyAction();
  const claimStream = useMemo(() => session.repository.watchReferralClaim(uid), [session, uid]);
  // Not yet loaded and no claim are treated alike, so the form is shown until a claim document
  // arrives, even to a customer who has already used a code.
  const claim = useStream(claimStream) ?? null;
  // Not cleared after a claim: a refused code stays in the field for correcting.
  const [code, setCode] = useState('');

  // The success message is passed as the second callback, so a refused claim does not reach it.
  // The text goes to the repository exactly as typed.
  function _claim(): Promise<void> {
    // The card turns into the claimed line once the claim document arrives.
    return run(
      () => session.repository.claimReferral(false, code, uid),
      () => showSnack('تمت إضافة مكافأة الإحالة'),
    );
  }

  return (
    <section className="cv-card cv-offers__card">
      {claim === null ? (
        <>
          <p>عندك رمز صديق؟</p>
          <label className="cv-field">
            <input
              className="cv-field__input"
              type="text"
              dir="auto"
              placeholder=" "
              value={code}
              onChange={(e) => setCode(e.target.value)}
            />
            <span className="cv-field__label">رمز الإحالة</span>
          </label>
          <button type="button" className="cv-button" disabled={_busy} onClick={() => void _claim()}>
            إضافة الرصيد
          </button>
        </>
      ) : (
        <div className="cv-offers__claimed">
          <p className="cv-offers__title">تم استخدام إحالة</p>
          <p className="cv-muted">
            الرمز {claim.code} · {formatIqd(claim.amount)}
          </p>
        </div>
      )}
    </section>
  );
}
