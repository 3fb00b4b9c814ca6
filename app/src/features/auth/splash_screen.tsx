// The first page of every run: the logo while the signed-in account is restored. The page only
// starts the restore; the redirect leaves "/splash" once the Session reports ready.

import { useEffect, type ReactNode } from 'react';
import { Session } from '../../core/session/session';
import { CorvenaLogo } from '../../core/views/brand';
import { useService } from '../../core/router/services';
import './auth.css';

/** The splash page at "/splash". */
export function SplashScreen(): ReactNode {
  const session = useService(Session);

  useEffect(() => {
    // After the first frame, so the logo is on screen before any work of the restore begins.
    let shown = true;
    const start = (): void => {
      if (shown) void session.bootstrap();
    };
    if (typeof requestAnimationFrame === 'function') {
      const frame = requestAnimationFrame(start);
      return () => {
        shown = false;
        cancelAnimationFrame(frame);
      };
    }
    const timer = setTimeout(start, 0);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [session]);

  return (
    <main className="cv-splash">
      <CorvenaLogo size={108} />
      <h1 className="cv-splash__title">كورفينا</h1>
      <span className="cv-spinner cv-splash__spinner" role="progressbar" />
    </main>
  );
}
