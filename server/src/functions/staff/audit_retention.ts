// The staff action log keeps thirty days, as the audit desk tells its readers: a sweep, at start-up
// and every few hours, deletes the entries older than that, oldest first, a batch at a time.

import { limit, orderBy, query, Timestamp } from '../../../../common/backend/types';
import type { ServerContext } from '../api';
import type { ServerJob } from '../jobs';
import { STAFF_AUDIT } from './staff_log';

/** How long an entry of the staff action log is kept. */
export const AUDIT_RETENTION_MS = 30 * 24 * 3600_000;
/** Deletes per batch, within a batch's limit. */
const BATCH = 400;
const SWEEP_MS = 6 * 3600_000;

/** Deletes every entry older than the retention; gives how many. */
async function pruneStaffAudit(ctx: ServerContext): Promise<number> {
  const cutoff = ctx.clock.now().getTime() - AUDIT_RETENTION_MS;
  let deleted = 0;
  for (;;) {
    const oldest = await ctx.db.getDocs(query(STAFF_AUDIT, orderBy('createdAt', 'asc'), limit(BATCH)));
    const expired = oldest.docs.filter((d) => {
      const at = d.data()?.createdAt;
      return at instanceof Timestamp && at.toMillis() < cutoff;
    });
    if (expired.length === 0) return deleted;
    const batch = ctx.db.batch();
    for (const d of expired) batch.delete(d.ref);
    await batch.commit();
    deleted += expired.length;
    if (expired.length < oldest.docs.length) return deleted;
  }
}

export const auditRetentionJob: ServerJob = {
  name: 'audit_retention',
  sweeps: [{ everyMs: SWEEP_MS, run: async (env) => void (await pruneStaffAudit(env.ctx)) }],
};
