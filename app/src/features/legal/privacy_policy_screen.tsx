// The privacy policy, open to everybody. The operator's contact name and e-mail address come from
// the build's settings.

import type { ReactNode } from 'react';
import { configuredAddress } from '../../core/services/web_json';
import { CorvenaLogo } from '../../core/views/brand';
import { PageBar } from '../../core/views/page_bar';
import './privacy_policy_screen.css';

/** What the app collects and with whom it is shared. */
const PRIVACY_DATA_PARAGRAPH =
  'يجمع تطبيق كورفينا البيانات اللازمة لطلب المشاوير: الاسم، رقم الهاتف، البريد، الموقع أثناء الطلب والتتبع، وبيانات الدفع داخل المحفظة. لا نبيع بياناتك. نشارك الموقع مع الكابتن أثناء الرحلة فقط، ومع خدمات الخرائط لتحديد المسار.';
/** How to have an account deleted, and consent by use. */
const PRIVACY_DELETION_PARAGRAPH = 'يمكنك طلب حذف حسابك عبر البريد أعلاه. باستخدام التطبيق فإنك توافق على هذه السياسة.';

/** The operator's contact on the policy, unless the build names another. */
const DEFAULT_CONTACT_NAME = 'فريق كورفينا';
const DEFAULT_CONTACT_EMAIL = 'privacy@corvena.app';

/** "/privacy". */
export function PrivacyPolicyScreen(): ReactNode {
  const name = configuredAddress('VITE_PRIVACY_CONTACT_NAME', DEFAULT_CONTACT_NAME);
  const email = configuredAddress('VITE_PRIVACY_CONTACT_EMAIL', DEFAULT_CONTACT_EMAIL);
  return (
    <main className="cv-page">
      <PageBar title="سياسة الخصوصية" />
      <div className="cv-page__body cv-privacy">
        <div className="cv-privacy__logo">
          <CorvenaLogo size={56} />
        </div>
        <h2 className="cv-privacy__title">كورفينا</h2>
        <p className="cv-muted cv-privacy__contact">
          {name} · <bdi>{email}</bdi>
        </p>
        <p>{PRIVACY_DATA_PARAGRAPH}</p>
        <p>{PRIVACY_DELETION_PARAGRAPH}</p>
      </div>
    </main>
  );
}
