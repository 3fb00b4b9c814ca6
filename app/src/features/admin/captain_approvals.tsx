// Captain approvals: two doors, kept apart on purpose. Car captains are vetted on the captains
// desk; motorcycle couriers have accounts of their own, activated and topped up on their page. The
// hub reads and writes nothing, and opening a door is not logged (only the console tiles are).

import type { ReactNode } from 'react';
import { useRouter } from '../../core/router/router';
import { CarIcon, MotorcycleIcon } from '../../core/views/icons';
import { PageBar } from '../../core/views/page_bar';
import { MotorcycleCaptainsAdmin } from '../food/food_motorcycle_admin';
import { _DriversAdmin } from './captains_desk';
import { _openConsolePage } from './console_shared';
import './captain_approvals.css';

/** Props of {@link _ApprovalGate}. */
interface ApprovalGateProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}

/** One door of the hub; the whole card is the tap target. */
function _ApprovalGate({ icon, title, subtitle, onTap }: ApprovalGateProps): ReactNode {
  return (
    <button type="button" className="cv-approval-gate" onClick={onTap}>
      <span className="cv-approval-gate__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="cv-approval-gate__text">
        <span className="cv-approval-gate__title">{title}</span>
        <span className="cv-approval-gate__subtitle">{subtitle}</span>
      </span>
      <span className="cv-approval-gate__chevron" aria-hidden="true">
        ‹
      </span>
    </button>
  );
}

/** The captain approvals hub. */
export function CaptainsApprovalHub(): ReactNode {
  const router = useRouter();
  const _open = (page: ReactNode): void => _openConsolePage(router, page);
  return (
    <main className="cv-page">
      <PageBar title="موافقات الكباتن" />
      <div className="cv-page__body cv-admin-desk">
        <p className="cv-muted">صفحتان منفصلتان. كابتن السيارة ليس كابتن الماطور، ولا يُربط الحسابان.</p>
        <_ApprovalGate
          icon={<CarIcon size={28} />}
          title="كباتن السيارات"
          subtitle="موافقة كباتن الكورفينا كما هي، بدون خلط مع التوصيل."
          onTap={() => _open(<_DriversAdmin />)}
        />
        <_ApprovalGate
          icon={<MotorcycleIcon size={28} />}
          title="كباتن الماطورات"
          subtitle="حسابات التوصيل المستقلة بانتظار التفعيل ثم شحن المحفظة."
          onTap={() => _open(<MotorcycleCaptainsAdmin />)}
        />
      </div>
    </main>
  );
}
