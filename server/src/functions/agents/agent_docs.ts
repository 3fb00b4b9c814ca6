// What the agent functions share: how a caller names an agent, how an agent document is loaded,
// and the top-up record that both an administrator's credit and an agent's own top-up leave.

import { z } from 'zod';
import {
  collection,
  doc,
  serverTimestamp,
  type DocumentData,
  type DocumentReference,
  type Transaction,
} from '../../../../common/backend/types';
import type { ServerContext } from '../api';
import { DOC_ID, refuse } from '../guards';
import { wholeIn } from '../fields';

export const AGENT_NOT_FOUND = 'الوكيل غير موجود';

/** An agent's identifier as callers send it: one document name of `pos_agents`. */
export const agentIdField = z.string({ error: AGENT_NOT_FOUND }).regex(DOC_ID, { error: AGENT_NOT_FOUND });

/** The largest single movement of an agent's balance, in dinars; a guard against a mistyped figure. */
const MAX_AGENT_AMOUNT = 1_000_000_000;

/** Whole dinars from `min` to {@link MAX_AGENT_AMOUNT}; a figure below or no whole number says `invalid`. */
export function agentAmountField(min: number, invalid: string, tooLarge = invalid) {
  return wholeIn(min, MAX_AGENT_AMOUNT, invalid, tooLarge);
}

export function agentRef(agentId: string): DocumentReference {
  return doc('pos_agents', agentId);
}

/** The agent document read inside `tx`; a missing agent is refused. */
export async function agentIn(tx: Transaction, agentId: string): Promise<DocumentData> {
  const agent = (await tx.get(agentRef(agentId))).data();
  if (agent === undefined) throw refuse('not-found', AGENT_NOT_FOUND);
  return agent;
}

/** What a top-up record says beyond its agent and owner. */
export interface TopupFields {
  readonly amount: number;
  /** "card" or "zaincash" for the agent's own top-ups, "admin" for an administrator's credit. */
  readonly provider: string;
  /** "pending" until the payment is recorded, "paid" once the balance has risen. */
  readonly status: string;
  /** The administrator who credited the balance by hand. */
  readonly creditedBy?: string;
}

/**
 * A new `agent_topups` document for `agent` (its identifier and owner, so the agent's portal finds
 * it), written by `tx`. The reference is the record's own name, which the agent can quote.
 */
export function writeTopup(ctx: ServerContext, tx: Transaction, agentId: string, agent: DocumentData, fields: TopupFields): string {
  const id = ctx.db.newId();
  tx.set(doc(collection('agent_topups').path, id), {
    agentId,
    ownerUid: typeof agent.ownerUid === 'string' ? agent.ownerUid : '',
    amount: fields.amount,
    provider: fields.provider,
    status: fields.status,
    reference: id,
    ...(fields.creditedBy !== undefined ? { creditedBy: fields.creditedBy } : {}),
    createdAt: serverTimestamp(),
  });
  return id;
}
