// The server's own jobs, in one shape that both backends run: the Corvena server follows each
// trigger's set live and runs its sweeps on timers (job_runner.ts); the Firebase deployment maps a
// trigger to a document-written function with the same filter and a sweep to a scheduled function.
// A job sees only `env.ctx` (documents with server rights, accounts, push, the clock), never the
// store or SQLite, so the same code runs as a Cloud Function.

import type { DocumentData } from '../../../common/backend/types';
import type { ServerContext } from './api';
import { captainBoardJob } from './dispatch/captain_board';
import { foodDeliveryTimeoutJob } from './food/food_cancel';
import { captainSosJob } from './sos/captain_sos';
import { auditRetentionJob } from './staff/audit_retention';
import { affiliateEarningsJob } from './affiliate/ride_earnings';
import { captainTiersJob } from './tiers/captain_tiers';
import { foodDispatchJob } from './food/food_dispatch';
import { restaurantPrivacyJob } from './food/restaurant_private';
import { techDispatchJob } from './tech/tech_dispatch';
import { rideJobs } from './rides/ride_jobs';

/** Work that starts when a document enters a filtered set: created, or changed into it. */
export interface JobTrigger {
  /** Collection id (top level), e.g. 'food_orders'. */
  readonly collection: string;
  /** Equality filters on top-level fields; a document that matches them is in the set. */
  readonly where?: Readonly<Record<string, string | number | boolean>>;
  /**
   * Top-level fields whose change runs the trigger again while the document stays in the set
   * (a rating written on a ride that is already completed). Without it only entries run.
   */
  readonly watch?: readonly string[];
  /** Runs once per entry into the set; `resumed` marks documents found in the set at start-up. Idempotent. */
  run(env: JobEnv, id: string, data: DocumentData, resumed: boolean): Promise<void>;
}

/** Work done at intervals (and once at start-up): expiry, reconciliation, retention. Idempotent. */
export interface JobSweep {
  readonly everyMs: number;
  run(env: JobEnv): Promise<void>;
}

export interface ServerJob {
  readonly name: string;
  readonly triggers?: readonly JobTrigger[];
  readonly sweeps?: readonly JobSweep[];
}

/** What a job sees: the server context (store with server rights, accounts, push, clock) and a stop-aware sleep. */
export interface JobEnv {
  readonly ctx: ServerContext;
  /** Resolves after `ms` (moved by tests through the injectable clock), rejects once the job is stopped. */
  sleep(ms: number): Promise<void>;
}

/** Every job the server runs. */
export const serverJobs: readonly ServerJob[] = [
  foodDispatchJob,
  foodDeliveryTimeoutJob,
  techDispatchJob,
  captainSosJob,
  auditRetentionJob,
  affiliateEarningsJob,
  captainTiersJob,
  captainBoardJob,
  rideJobs,
  restaurantPrivacyJob,
];
