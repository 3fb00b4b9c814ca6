// The money figures of the finance page's settlement tab and of the expense board, summed on the
// phone from the live lists of every card and every agent. Nothing here is stored: the figures are
// recomputed whenever either list changes.

import type { PosAgent, VoucherRecord } from '../../../../common/models/vouchers';
import { roundHalfAway } from '../../../../common/services/fare';

/** The creation time of a card that has none: it falls in no recent period. */
const UNDATED = new Date(2000, 0, 1);

/** 00:00 local time of the day of `now`. */
export function startOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** 00:00 local time on the first day of the month of `now`. */
export function startOfMonth(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

/**
 * The value of every card created in a period, whatever its status and issuer. The settlement
 * tab counts cards created strictly after the start; the expense board counts one created at the
 * very start as well (`fromStart`).
 */
export function salesSince(cards: readonly VoucherRecord[], start: Date, fromStart: boolean): number {
  const from = start.getTime();
  let sum = 0;
  for (const card of cards) {
    const at = (card.createdAt ?? UNDATED).getTime();
    if (at > from || (fromStart && at === from)) sum += card.amount;
  }
  return sum;
}

/** The value of every card ever issued. */
export function totalValue(cards: readonly VoucherRecord[]): number {
  return cards.reduce((sum, card) => sum + card.amount, 0);
}

/** What the agents have prepaid: every balance, frozen agents included. */
export function agentsLiquidity(agents: readonly PosAgent[]): number {
  return agents.reduce((sum, agent) => sum + agent.walletBalance, 0);
}

/**
 * The commission the agents are expected to earn on `monthSales`: the sales are taken as shared
 * evenly among the agents, each share at that agent's own rate, each rounded to a whole dinar.
 */
export function commissionEstimate(agents: readonly PosAgent[], monthSales: number): number {
  if (agents.length === 0) return 0;
  return agents.reduce((sum, agent) => sum + roundHalfAway((monthSales * agent.commissionRate) / agents.length), 0);
}

/** How many cards of each value were issued, over all times. */
export function cardsPerValue(cards: readonly VoucherRecord[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const card of cards) counts.set(card.amount, (counts.get(card.amount) ?? 0) + 1);
  return counts;
}
