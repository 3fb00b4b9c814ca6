// Uploads to Cloud Storage.

import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { Files } from '../../../../../common/backend/types';
import { mapErrors } from './errors';

/** The port's Files over one Firebase Storage instance. */
export class FirebaseFilesAdapter implements Files {
  constructor(private readonly storage: FirebaseStorage) {}

  upload(path: string, bytes: Uint8Array, contentType: string): Promise<string> {
    return mapErrors(async () => {
      const r = ref(this.storage, path);
      // The upload must finish first, since a download URL exists only for a stored object.
      await uploadBytes(r, bytes, { contentType });
      // Returned without await, a rejection here still reaches mapErrors, which awaits the whole
      // async function.
      return getDownloadURL(r);
    });
  }

  getDownloadUrl(path: string): Promise<string> {
    // A missing object rejects with the port code `not-found`.
    return mapErrors(() => getDownloadURL(ref(this.storage, path)));
  }
}
