// The captain's waiting page while the request is vetted: the captain sends the identity
// documents as photos in a WhatsApp chat with the verification staff (they are never uploaded),
// and an administrator approves the account in the console. The gate swaps the page on approval.

import type { ReactNode } from 'react';
import type { DriverProfile } from '../../../../common/models/models';
import { useService } from '../../core/router/services';
import { openCaptainKycWhatsApp } from '../../core/services/whatsapp';
import { Session } from '../../core/session/session';
import { showSnack } from '../../core/views/brand';
import { ChatIcon } from '../../core/views/icons';
import { PageBar } from '../../core/views/page_bar';
import { useBusyAction } from '../../core/views/use_busy_action';
import './driver_pages.css';
import { Ltr } from '../../core/views/ltr';

/** Props of {@link PendingVerificationScreen}. */
export interface PendingVerificationScreenProps {
  /** The pending captain, with its private phone. */
  readonly profile: DriverProfile;
}

/** The waiting page of a pending captain, shown by the captain gate. */
export function PendingVerificationScreen({ profile }: PendingVerificationScreenProps): ReactNode {
  const session = useService(Session);
  const { busy: _busy, run } = useBusyAction();
  const phone = profile.phone !== '' ? profile.phone : (session.user?.phone ?? '');

  function _sendWhatsApp(): Promise<void> {
    // The green sent line follows once the stamped profile comes back through the gate.
    return run(
      () => openCaptainKycWhatsApp(profile.name, phone, session),
      () => showSnack('افتح واتساب وأرسل صور الهوية والإجازة والسنوية'),
    );
  }

  return (
    <main className="cv-page">
      <PageBar title="توثيق الحساب" />
      <div className="cv-page__body cv-pending">
        <p className="cv-pending__lead">أرسل مستمسكاتك عبر واتساب لموظف التوثيق. بعد التدقيق يفعّل المدير حسابك يدوياً.</p>
        <p>الاسم: {profile.name}</p>
        <p>
          الهاتف: <Ltr>{phone}</Ltr>
        </p>
        {profile.kycSentAt !== null && <p className="cv-pending__sent">تم فتح واتساب. بانتظار تفعيل الإدارة.</p>}
        <button type="button" className="cv-button" disabled={_busy} onClick={() => void _sendWhatsApp()}>
          <ChatIcon />
          {_busy ? 'جارٍ الفتح...' : 'أرسل المستمسكات عبر واتساب'}
        </button>
        <button type="button" className="cv-button-outlined" onClick={() => void session.signOut()}>
          تسجيل الخروج
        </button>
      </div>
    </main>
  );
}
