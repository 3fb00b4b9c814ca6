// Document references built from identifiers that callers pass in (ride, pin, number and complaint
// identifiers). An identifier holding a "/" would name a document elsewhere (a sub-collection's,
// or another collection's), so it is refused before anything is read or written.

import { BackendError, doc, type DocumentReference } from '../../../../common/backend/types';

/** @internal The document `id` directly in the collection `collectionPath`; `invalid-argument` for an identifier with a "/". */
export function _docIn(collectionPath: string, id: string): DocumentReference {
  if (typeof id !== 'string' || id.includes('/')) {
    throw new BackendError('invalid-argument', `Invalid document identifier "${String(id).slice(0, 100)}"`);
  }
  return doc(collectionPath, id);
}
