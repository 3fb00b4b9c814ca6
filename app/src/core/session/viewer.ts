// Whose own data a page shows. The authentication service knows the signed-in user before the
// Session has read the account document, so it is asked first.

import { currentUser } from '../backend/registry';
import type { Session } from './session';

/** The signed-in user's identifier: the authentication service's, else the Session account's; null when neither. */
export function viewerUid(session: Session): string | null {
  let uid: string | undefined;
  try {
    uid = currentUser()?.uid;
  } catch {
    uid = undefined;
  }
  return uid ?? session.user?.uid ?? null;
}
