// "/admin", the administrator's home. The console with its desks is loaded only when an
// administrator reaches it, so that no other role's start-up carries it.

import { lazy, type ReactNode } from 'react';

const AdminConsole = lazy(() => import('./admin_console'));

/** "/admin": the console home, or a console page opened above it (the router waits while it loads). */
export function AdminScreen(): ReactNode {
  return <AdminConsole />;
}
