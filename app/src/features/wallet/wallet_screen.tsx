// The customer's wallet: the balance that rides may take discounts from, how credit arrives and
// leaves, and the latest movements. It only reads; grants, cards and gifts add, rides take away.

import { useMemo, type ReactNode } from 'react';
import type { WalletEntry } from '../../../../common/models/models';
import { useRouter } from '../../core/router/router';
import { useService } from '../../core/router/services';
import { formatIqd, formatWhen } from '../../../../common/services/fare';
import { Session } from '../../core/session/session';
import { viewerUid } from '../../core/session/viewer';
import { keyedBy } from '../../core/views/list_keys';
import { PageBar } from '../../core/views/page_bar';
import { useStream } from '../../core/views/use_stream';
import './wallet.css';
import { withLtrRuns } from '../../core/views/ltr';

/** How many movements the page lists; there is no paging. */
const LEDGER_LIMIT = 20;

/** "/customer/wallet": the signed-in account's balance and ledger. */
export function WalletScreen(): ReactNode {
  const session = useService(Session);
  const router = useRouter();
  // With a null uid both streams below are null, and the page shows a balance of 0 and the
  // empty-list text.
  const uid = viewerUid(session);
  const repository = session.repository;
  // Memoised on the repository and the uid: calling `watchBalance` in every render would hand
  // `useStream` a different stream each time. A change of account changes the uid and so brings a
  // new stream.
  const balanceStream = useMemo(() => (uid === null ? null : repository.watchBalance(uid)), [repository, uid]);
  // Watched apart from the balance, so either one can fail or arrive late without blanking the
  // other. The call passes no limit; the cut to `LEDGER_LIMIT` happens when the list is drawn.
  const ledgerStream = useMemo(() => (uid === null ? null : repository.watchWalletLedger(uid)), [repository, uid]);
  // Nothing delivered yet and a failed stream both read as no data.
  const balance = useStream(balanceStream) ?? 0;
  // The order is kept as delivered, and the page takes entries from the front. The stream
  // therefore has to deliver the newest first, or the cut would drop the latest movements instead
  // of the oldest.
  const ledger = useStream(ledgerStream) ?? [];

  return (
    <main className="cv-page">
      <PageBar title="المحفظة" />
      <div className="cv-page__body cv-wallet">
        <section className="cv-wallet__balance">
          <span className="cv-wallet__balance-label">الرصيد المتاح</span>
          <strong className="cv-wallet__balance-value" data-testid="wallet-balance">
            {formatIqd(balance)}
          </strong>
        </section>
        <p className="cv-muted">
          يمكنك تطبيق مبلغ من هذا الرصيد كخصم عند طلب الرحلة. عند إتمام الرحلة يُخصم من محفظتك ويُضاف رصيداً دائناً لمحفظة الكابتن، وفق توقيت
          الصرف الذي يحدده المدير.
        </p>
        <p className="cv-muted">الهدايا والرصيد يصلان من لوحة المدير، مثل العيدية أو عروض شريحة معيّنة.</p>
        <button type="button" className="cv-button" onClick={() => void router.push('/redeem')}>
          تعبئة كرت
        </button>
        <button type="button" className="cv-button" onClick={() => void router.push('/customer/offers')}>
          العروض والإحالة والولاء
        </button>
        <h2 className="cv-wallet__heading">الحركات</h2>
        {ledger.length === 0 ? (
          <p className="cv-muted">لا توجد حركات بعد.</p>
        ) : (
          <ul className="cv-wallet__ledger">
            {keyedBy(ledger.slice(0, LEDGER_LIMIT), (e) => `${e.isGrant}|${e.createdAt.getTime()}|${e.amount}|${e.note}`).map(
              ({ key, item }) => (
                <_LedgerCard key={key} entry={item} />
              ),
            )}
          </ul>
        )}
      </div>
    </main>
  );
}

/**
 * One movement as a card. The direction comes from `isGrant` alone, which picks both the sign and
 * the colour: an amount of 2500 with `isGrant` false reads as -2,500. Amounts must therefore come
 * without a sign of their own, because `formatIqd` writes a minus for a negative number and the
 * card would show two signs.
 */
function _LedgerCard({ entry }: { readonly entry: WalletEntry }): ReactNode {
  // A note wins over the general title for grants and payments alike; only an empty one falls
  // back, to the top-up title for a grant and the ride-discount title for a payment.
  const title = entry.note !== '' ? entry.note : entry.isGrant ? 'شحن' : 'خصم رحلة';
  return (
    <li className="cv-card cv-wallet__entry">
      <div className="cv-wallet__entry-text">
        <span className="cv-wallet__entry-title">{title}</span>
        <span className="cv-muted">{formatWhen(entry.createdAt)}</span>
      </div>
      <strong className={entry.isGrant ? 'cv-wallet__amount cv-wallet__amount--grant' : 'cv-wallet__amount cv-wallet__amount--payment'}>
        {withLtrRuns(`${entry.isGrant ? '+' : '-'}${formatIqd(entry.amount)}`)}
      </strong>
    </li>
  );
}
