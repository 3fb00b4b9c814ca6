// The captain's gate at "/driver": it follows the signed-in captain's profile live and shows the
// page its approval state calls for (the onboarding form, the waiting page, the blocked page or
// the map home). It keeps no state of its own, so an approval, a suspension or a rejection takes
// effect as soon as the profile changes, without a tap.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Stream } from '../../core/data/stream';
import { ApprovalStatus, type DriverProfile } from '../../../../common/models/models';
import { useService } from '../../core/router/services';
import { Session } from '../../core/session/session';
import { DriverHome } from './driver_home';
import { OnboardingScreen } from './onboarding_screen';
import { PendingVerificationScreen } from './pending_screen';
import './driver_home.css';

/** What the profile stream has said so far: nothing yet, or the latest profile (null: none, or a failure). */
type GateState = { readonly received: false } | { readonly received: true; readonly profile: DriverProfile | null };

/** Like `useStream`, but a failure is an event of "no profile" rather than "nothing yet". */
function useProfileEvents(stream: Stream<DriverProfile | null> | null): GateState {
  const [state, setState] = useState<{ stream: Stream<DriverProfile | null> | null; gate: GateState }>({
    stream,
    gate: { received: false },
  });
  useEffect(() => {
    if (!stream) return;
    let live = true;
    const stop = stream(
      (profile) => {
        if (live) setState({ stream, gate: { received: true, profile } });
      },
      () => {
        if (live) setState({ stream, gate: { received: true, profile: null } });
      },
    );
    return () => {
      live = false;
      stop();
    };
  }, [stream]);
  return state.stream === stream ? state.gate : { received: false };
}

/** "/driver": the captain's gate to onboarding, the waiting page, the blocked page and the map home. */
export function DriverGate(): ReactNode {
  // Watched: a change of account restarts the stream with the new identifier.
  const session = useService(Session);
  const uid = session.user?.uid ?? null;
  const repo = session.repository;
  const stream = useMemo(() => (uid === null ? null : repo.watchDriver(uid, true)), [repo, uid]);
  const gate = useProfileEvents(stream);

  // Between a sign-out and the router's redirect there is no account: the waiting spinner.
  if (uid === null || !gate.received) {
    return (
      <main className="cv-page cv-driver-gate__wait" aria-busy="true">
        <div className="cv-spinner" role="progressbar" aria-label="جار التحميل" />
      </main>
    );
  }
  const profile = gate.profile;
  if (profile === null) return <OnboardingScreen key={`new-${uid}`} />;
  switch (profile.approvalStatus) {
    case ApprovalStatus.rejected:
      return <OnboardingScreen key={`again-${uid}`} profile={profile} />;
    case ApprovalStatus.suspended:
      return <_BlockedScreen />;
    case ApprovalStatus.approved:
      return <DriverHome key={uid} profile={profile} />;
    default:
      return <PendingVerificationScreen profile={profile} />;
  }
}

/** The page of a suspended captain: a note and sign-out, nothing else. */
function _BlockedScreen(): ReactNode {
  const session = useService(Session);
  return (
    <main className="cv-page">
      <header className="cv-app-bar">
        <h1 className="cv-app-bar__title">الحساب موقوف</h1>
      </header>
      <div className="cv-driver-blocked">
        <p>أوقفت الإدارة هذا الحساب. تواصل مع الدعم إذا كان ذلك بالخطأ.</p>
        <button type="button" className="cv-button-outlined" onClick={() => void session.signOut()}>
          تسجيل الخروج
        </button>
      </div>
    </main>
  );
}
