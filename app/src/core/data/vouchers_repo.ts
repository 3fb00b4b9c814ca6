// Prepaid cards and point-of-sale agents. Server functions create, redeem and credit them; the app
// follows what those functions store, asks them to act, and saves only the operator's choice of
// which card values may be issued.

import { collection, doc, limit, query, serverTimestamp, where, type Query } from '../../../../common/backend/types';
import { AgentTopup, PosAgent, VoucherDenoms, VoucherRecord } from '../../../../common/models/vouchers';
import { asDate } from '../../../../common/services/safe_parse';
import { _dataOf, _followDoc, _followQuery, _newestFirst } from './follow';
import { _answerInt, _call, type CallAnswer } from './functions_repo';
import { _db } from './repository_frame';
import type { Stream } from './stream';

const VOUCHERS = 'vouchers';
const POS_AGENTS = 'pos_agents';
const AGENT_TOPUPS = 'agent_topups';
const VOUCHER_DENOMS = 'settings/voucher_denoms';

/** Prepaid card and agent operations of the main repository. */
export interface VoucherOps {
  /** Every card, newest first (cards without a creation time last). */
  watchVouchers(): Stream<VoucherRecord[]>;
  /** The enabled card values; every value enabled when the document is missing. */
  watchVoucherDenoms(): Stream<VoucherDenoms>;
  /** Administrators: replaces `settings/voucher_denoms` with all six flags. */
  saveVoucherDenoms(denoms: VoucherDenoms): Promise<void>;
  /** Administrators: asks for `count` new cards of `amount`, belonging to no agent, and gives them in answer order. */
  generateVoucherBatch(amount: number, count: number): Promise<VoucherRecord[]>;
  /** Redeems a card into the signed-in customer's wallet; gives the amount credited. */
  redeemVoucher(code: string): Promise<number>;
  /** Every agent, newest first. */
  watchPosAgents(): Stream<PosAgent[]>;
  /** The agent owned by the account `uid`, or null. */
  watchMyPosAgent(uid: string): Stream<PosAgent | null>;
  /** Agents' top-ups, newest first; only those of `ownerUid` when it is given and not empty. */
  watchAgentTopups(options?: { ownerUid?: string }): Stream<AgentTopup[]>;
  /** Administrators: creates an agent with its account; gives the function's answer (with the new `apiKey`). */
  createPosAgent(email: string, name: string, password: string, phone: string, commissionRate: number): Promise<CallAnswer>;
  /** Administrators: raises an agent's balance. */
  creditPosAgent(agentId: string, amount: number): Promise<void>;
  /** Administrators: freezes or unfreezes an agent. */
  setPosAgentFrozen(agentId: string, frozen: boolean): Promise<void>;
  /** Starts an agent's top-up; gives the payment page to open, empty when there is none. */
  startAgentTopup(agentId: string, amount: number, provider: string): Promise<string>;
  /** Administrators: approves (the balance rises) or refuses an agent's pending top-up, named by its reference. */
  decideAgentTopup(topupId: string, approve: boolean): Promise<void>;
}

function cardsOf(answer: CallAnswer, amount: number): VoucherRecord[] {
  const list = answer['vouchers'];
  if (!Array.isArray(list)) return [];
  const now = new Date();
  const cards: VoucherRecord[] = [];
  for (const item of list as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const card = item as Record<string, unknown>;
    const text = (key: string) => (typeof card[key] === 'string' ? (card[key] as string) : '');
    const expiry = typeof card['expiryDate'] === 'string' ? asDate(card['expiryDate']) : null;
    cards.push(new VoucherRecord(text('serialNumber'), text('voucherCode'), amount, 'active', '', '', '', expiry, now));
  }
  return cards;
}

function followAgents(q: Query): Stream<PosAgent[]> {
  return _followQuery(q, (snap) => _newestFirst(snap.docs.map((d) => PosAgent.fromMap(d.id, d.data() ?? {}))));
}

/** The voucher and agent operations, wired into the repository object. */
export const voucherOps: VoucherOps = {
  watchVouchers: () =>
    _followQuery(query(collection(VOUCHERS)), (snap) => _newestFirst(snap.docs.map((d) => VoucherRecord.fromMap(d.id, d.data() ?? {})))),

  watchVoucherDenoms: () =>
    _followDoc(doc(VOUCHER_DENOMS), (snap) => {
      const data = _dataOf(snap);
      return data === undefined ? new VoucherDenoms() : VoucherDenoms.fromMap(data);
    }),

  async saveVoucherDenoms(denoms) {
    await _db().set(doc(VOUCHER_DENOMS), { ...denoms.toMap(), updatedAt: serverTimestamp() });
  },

  async generateVoucherBatch(amount, count) {
    // Batches of the operator belong to no agent.
    const answer = await _call('generateVoucherBatch', { amount, count, agentId: '' });
    return cardsOf(answer, amount);
  },

  async redeemVoucher(code) {
    return _answerInt(await _call('redeemVoucher', { code }), 'amount');
  },

  watchPosAgents: () => followAgents(query(collection(POS_AGENTS))),

  watchMyPosAgent: (uid) =>
    _followQuery(query(collection(POS_AGENTS), where('ownerUid', '==', uid), limit(1)), (snap) =>
      snap.empty ? null : PosAgent.fromMap(snap.docs[0].id, snap.docs[0].data() ?? {}),
    ),

  watchAgentTopups: ({ ownerUid } = {}) => {
    const all = collection(AGENT_TOPUPS);
    const q = ownerUid ? query(all, where('ownerUid', '==', ownerUid)) : query(all);
    return _followQuery(q, (snap) => _newestFirst(snap.docs.map((d) => AgentTopup.fromMap(d.data() ?? {}))));
  },

  createPosAgent: (email, name, password, phone, commissionRate) =>
    _call('createPosAgent', { name, phone, email, password, commissionRate }),

  async creditPosAgent(agentId, amount) {
    await _call('creditPosAgent', { agentId, amount });
  },

  async setPosAgentFrozen(agentId, frozen) {
    await _call('setPosAgentState', { agentId, frozen });
  },

  async startAgentTopup(agentId, amount, provider) {
    const payUrl = (await _call('startAgentTopup', { agentId, amount, provider }))['payUrl'];
    return typeof payUrl === 'string' ? payUrl : '';
  },

  async decideAgentTopup(topupId, approve) {
    await _call('decideAgentTopup', { topupId, approve });
  },
};
