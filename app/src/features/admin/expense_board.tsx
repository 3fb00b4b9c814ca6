// The expense board: what running the platform costs the operator, read from the live lists of
// every card and every agent, and a fixed note on the backend's write quota. It writes nothing.

import { useMemo, type ReactNode } from 'react';
import { useService } from '../../core/router/services';
import { formatIqd } from '../../../../common/services/fare';
import { Session } from '../../core/session/session';
import { PageBar } from '../../core/views/page_bar';
import { useStream } from '../../core/views/use_stream';
import { agentsLiquidity, commissionEstimate, salesSince, startOfMonth, totalValue } from './finance_figures';
import './finance_admin.css';

/** The backend's write quota as the board states it. */
const QUOTA_ROWS: readonly (readonly [string, string])[] = [
  ['الحد المجاني للكتابة', '20,000 / يوم'],
  ['كابتن يتحرك بسرعة 25 كم/س', '500 كتابة / ساعة'],
  ['أثناء رحلة (موقع + رحلة)', '1,000 كتابة / ساعة'],
  ['المبلغ داخل الحد المجاني', '0'],
];

/** One line of the board: the label takes the width, the value stands in bold at its end. */
function _Row({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="cv-expense-row">
      <span className="cv-expense-row__label">{label}</span>
      <strong className="cv-expense-row__value">{value}</strong>
    </div>
  );
}

/** The expense board page, opened from the console's "المصاريف" tile. */
export function ExpenseBoard(): ReactNode {
  const repository = useService(Session).repository;
  const vouchersStream = useMemo(() => repository.watchVouchers(), [repository]);
  const agentsStream = useMemo(() => repository.watchPosAgents(), [repository]);
  const vouchers = useStream(vouchersStream) ?? [];
  const agents = useStream(agentsStream) ?? [];
  const monthSales = salesSince(vouchers, startOfMonth(new Date()), true);

  return (
    <main className="cv-page">
      <PageBar title="تحليل المصاريف" />
      <div className="cv-page__body cv-admin-desk">
        <h2 className="cv-admin-desk__heading">ما ستدفعه من تشغيل التطبيق</h2>
        <_Row label="عمولة الوكلاء هذا الشهر" value={formatIqd(commissionEstimate(agents, monthSales))} />
        <_Row label="قيمة الكروت الصادرة" value={formatIqd(totalValue(vouchers))} />
        <_Row label="سيولة الوكلاء المدفوعة مسبقاً" value={formatIqd(agentsLiquidity(agents))} />
        <p className="cv-expense-note">
          عمولة الوكلاء هي المبلغ التقديري الذي ستدفعه عن مبيعات هذا الشهر. الكروت التزام لحين استخدامها، والسيولة دُفعت للوكلاء مسبقاً.
        </p>
        <h2 className="cv-admin-desk__heading">فايربيس</h2>
        <p>موقع السيارة يُرسل مرة واحدة كل 50 متراً فقط. الخريطة تُحفظ على ذاكرة الهاتف ولا تُحسب على فايربيس.</p>
        {QUOTA_ROWS.map(([label, value]) => (
          <_Row key={label} label={label} value={value} />
        ))}
        <p className="cv-expense-note">
          بعد تجاوز الحد المجاني، الكتابة الزائدة حوالي 0.18 دولار لكل 100,000 كتابة. أربعون ساعة قيادة في اليوم تبقى داخل الحد إذا لم تكن
          هناك رحلة مفتوحة، ونحو عشرون ساعة إذا كانت الرحلة مفتوحة.
        </p>
      </div>
    </main>
  );
}
