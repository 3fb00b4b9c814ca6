// Uploads to the Corvena server's file store and their download addresses.

import { BackendError, type Files } from '../../../../../common/backend/types';
import type { HttpClient } from './http';
import { MAX_UPLOAD_BYTES } from '../../../../../common/backend/protocol';

export class LocalFiles implements Files {
  constructor(private readonly http: HttpClient) {}

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<string> {
    if (bytes.byteLength > MAX_UPLOAD_BYTES)
      throw new BackendError('invalid-argument', `A file may hold at most ${MAX_UPLOAD_BYTES} bytes`);
    const answer = await this.http.call<{ downloadUrl: string }>(`/api/files/upload?path=${encodeURIComponent(path)}`, {
      bytes,
      contentType,
    });
    return this.absolute(answer.downloadUrl);
  }

  async getDownloadUrl(path: string): Promise<string> {
    const answer = await this.http.call<{ downloadUrl: string }>(`/api/files/url?path=${encodeURIComponent(path)}`, { method: 'GET' });
    return this.absolute(answer.downloadUrl);
  }

  /** The server may answer with a path on its own origin; callers get a full address. */
  private absolute(url: unknown): string {
    if (typeof url !== 'string' || url.length === 0) throw new BackendError('internal', 'The Corvena server sent no download address');
    return new URL(url, `${this.http.origin}/`).toString();
  }
}
