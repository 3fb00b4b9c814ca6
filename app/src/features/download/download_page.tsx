// The download page, open to everybody: the current release with its download button and a share
// for passing the app on without internet (the system's nearby or Bluetooth sharing).

import { useEffect, useState, type ReactNode } from 'react';
import { AppRelease } from '../../../../common/models/ops';
import { useService } from '../../core/router/services';
import { ApkShare } from '../../core/services/apk_share';
import { Session } from '../../core/session/session';
import { CorvenaLogo } from '../../core/views/brand';
import './download_page.css';

/** Shown under the version when the release has no notes. */
export const DEFAULT_RELEASE_NOTES = 'أحدث نسخة للتثبيت المباشر على أندرويد.';

/** What the page shows until the release arrives, and when it cannot be read. */
const DEFAULT_RELEASE = new AppRelease('1.0.1', '', '');
/** How often the release is read before the page settles on the default one. */
const RELEASE_READS = 5;
/** The wait before the second read; each later wait is one step longer. */
const RELEASE_RETRY_MS = 2000;

/** "/download". */
export function DownloadPage(): ReactNode {
  const session = useService(Session);
  const [release, setRelease] = useState<AppRelease>(DEFAULT_RELEASE);
  useEffect(() => {
    let shown = true;
    void (async () => {
      // Opened by its address, the page is the app's first: the backend may still be connecting.
      await session.backendReady.catch(() => false);
      for (let attempt = 1; shown; attempt++) {
        try {
          const read = await session.repository.getRelease();
          if (shown) setRelease(read);
          return;
        } catch {
          // The default release stays shown; a connection that came late is tried again.
          if (attempt >= RELEASE_READS) return;
          await new Promise((resolve) => setTimeout(resolve, RELEASE_RETRY_MS * attempt));
        }
      }
    })();
    return () => {
      shown = false;
    };
  }, [session]);

  return (
    <main className="cv-page cv-download">
      <div className="cv-card cv-download__card">
        <CorvenaLogo size={72} />
        <h1 className="cv-download__title">كورفينا</h1>
        <p className="cv-download__version">الإصدار {release.version}</p>
        <p className="cv-muted cv-download__notes">{release.notes !== '' ? release.notes : DEFAULT_RELEASE_NOTES}</p>
        <button type="button" className="cv-button" disabled={!release.downloadable} onClick={() => void ApkShare.openRelease(release)}>
          تحميل APK
        </button>
        <button type="button" className="cv-button-outlined" onClick={() => void ApkShare.shareRelease(release)}>
          مشاركة بدون إنترنت (Nearby / بلوتوث)
        </button>
      </div>
    </main>
  );
}
