// The complaints desk: every customer's complaint, open and closed together, newest first; an
// open one is closed with one tap once it has been handled.

import { useMemo, type ReactNode } from 'react';
import type { Complaint } from '../../../../common/models/models';
import { useService } from '../../core/router/services';
import { formatWhen } from '../../../../common/services/fare';
import { Session } from '../../core/session/session';
import { showError } from '../../core/views/brand';
import { PageBar } from '../../core/views/page_bar';
import { useStream } from '../../core/views/use_stream';
import './settings_desks.css';
import { CheckIcon } from '../../core/views/icons';

/** @internal The subtitle of a complaint's card: when it was filed and whether it is still open. */
function _complaintSubtitle(complaint: Complaint): string {
  return `${formatWhen(complaint.createdAt)} · ${complaint.status === 'open' ? 'مفتوحة' : 'مغلقة'}`;
}

/** @internal The complaints desk page. */
export function _ComplaintsAdmin(): ReactNode {
  const session = useService(Session);
  const complaints = useStream(useMemo(() => session.repository.watchComplaints(), [session])) ?? [];

  const close = (id: string) => {
    // The card changes when the list next delivers; a refused close is shown rather than lost.
    session.repository.setComplaintStatus(id, 'closed').catch(showError);
  };

  return (
    <main className="cv-page">
      <PageBar title="الشكاوى" />
      {complaints.length === 0 ? (
        <p className="cv-sd-centre cv-muted">لا توجد شكاوى</p>
      ) : (
        <div className="cv-page__body cv-sd-list">
          {complaints.map((c) => (
            <article key={c.id} className="cv-sd-item" data-id={c.id}>
              <div className="cv-sd-item__main">
                <span className="cv-sd-item__title">{c.text}</span>
                <span className="cv-muted">{_complaintSubtitle(c)}</span>
              </div>
              {c.status === 'open' ? (
                <button type="button" className="cv-text-button" onClick={() => close(c.id)}>
                  إغلاق
                </button>
              ) : (
                <span className="cv-sd-check" role="img" aria-label="مغلقة">
                  <CheckIcon />
                </span>
              )}
            </article>
          ))}
        </div>
      )}
    </main>
  );
}
