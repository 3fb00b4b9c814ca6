// Every live list a console desk follows loads for a staff member licensed for that desk alone,
// against a real server: the rules that keep other people's data to the desks that show it leave
// each desk's own page working.

import { describe, expect, it } from 'vitest';
import { FirebaseRepository } from '../../app/src/core/data/firebase_repository';
import { FoodRepository } from '../../app/src/core/data/food_repository';
import { P2pCashRepository } from '../../app/src/core/data/p2p_cash_repository';
import { firstValue, type Stream } from '../../app/src/core/data/stream';
import { TechRepository } from '../../app/src/core/data/tech_repository';
import { _followQuery } from '../../app/src/core/data/follow';
import { _adminRecentRides } from '../../app/src/features/admin/console_shared';
import { collection, limit, orderBy, query, where } from '../../common/backend/types';
import type { DeskKey } from '../../common/models/console_sections';
import { signInStaffOf, withDataServer } from '../data/fixture';
import type { TestServer } from '../helpers/server';

/**
 * Filled in by the callback passed to withDataServer, so it may be read inside the tests but not
 * while the tables below are built.
 */
let server: TestServer;
withDataServer((s) => (server = s));

const repo = new FirebaseRepository();
const food = new FoodRepository();
const tech = new TechRepository();
const fines = new P2pCashRepository();
const follow = (q: ReturnType<typeof query>): Stream<number> => _followQuery(q, (snap) => snap.size);

/** What each desk's page follows while it is shown. */
const DESK_STREAMS: readonly [DeskKey, Readonly<Record<string, () => Stream<unknown>>>][] = [
  ['drivers', { captains: () => repo.watchDrivers(false), supportNumbers: () => repo.watchSupportNumbers() }],
  ['customers', { customers: () => repo.watchCustomers() }],
  ['pricing', { pricing: () => repo.watchPricing() }],
  ['monitor', { rides: () => repo.watchActiveRides(), pins: () => repo.watchAdminPins(), captains: () => repo.watchDrivers(false) }],
  ['geo', { area: () => repo.watchServiceArea() }],
  ['trips', { active: () => repo.watchActiveRides(), recent: () => _adminRecentRides() }],
  ['techs', { technicians: () => tech.watchTechnicians(), trades: () => tech.watchTrades(false) }],
  ['company_gift', { gifts: () => fines.watchFines() }],
  ['ads', { ads: () => repo.watchAds() }],
  ['promos', { promos: () => repo.watchPromos(), growth: () => repo.watchGrowth() }],
  ['complaints', { complaints: () => repo.watchComplaints() }],
  ['quests', { quests: () => follow(query(collection('driver_quests'))), captains: () => repo.watchDrivers(false) }],
  ['wallet', { policy: () => repo.watchWalletPolicy(), pending: () => repo.watchWalletTransfers({ status: 'pending' }) }],
  [
    'finance',
    {
      // The entries are functions, not streams, so a list is opened only after the desk's staff
      // member has signed in. The finance page needs all four to load, though the expenses and
      // agents desks follow some of the same lists.
      cards: () => repo.watchVouchers(),
      denoms: () => repo.watchVoucherDenoms(),
      agents: () => repo.watchPosAgents(),
      topups: () => repo.watchAgentTopups(),
    },
  ],
  ['expenses', { cards: () => repo.watchVouchers(), agents: () => repo.watchPosAgents() }],
  ['agents', { agents: () => repo.watchPosAgents(), topups: () => repo.watchAgentTopups() }],
  ['profit', { recent: () => _adminRecentRides(), transfers: () => repo.watchWalletTransfers(), agents: () => repo.watchPosAgents() }],
  [
    'restaurants',
    { restaurants: () => food.watchRestaurants(), orders: () => food.watchOrders(), couriers: () => food.watchMotorcycleCouriers() },
  ],
  ['motorcycles', { couriers: () => food.watchMotorcycleCouriers() }],
  ['captains_approval', { couriers: () => food.watchMotorcycleCouriers(), captains: () => repo.watchDrivers(false) }],
  ['ops', { broadcast: () => repo.watchBroadcast(), release: () => repo.watchRelease() }],
  ['staff', { staff: () => follow(query(collection('users'), where('role', '==', 'admin'))) }],
  [
    'audit',
    {
      // The rules have to admit the query in this very form, newest first and cut at 120 entries.
      log: () => follow(query(collection('staff_audit'), orderBy('createdAt', 'desc'), limit(120))),
      // The audit page also follows lists that other desks show. Limiting complaints, transfers or
      // top-ups to their own desk in the rules would break this page, and its row would then name
      // the list that failed.
      complaints: () => repo.watchComplaints(),
      transfers: () => repo.watchWalletTransfers(),
      topups: () => repo.watchAgentTopups(),
      recent: () => _adminRecentRides(),
    },
  ],
];

/** How each stream of the page came out: 'ok', or the failure's code or message. */
async function outcomes(streams: Readonly<Record<string, () => Stream<unknown>>>): Promise<Record<string, string>> {
  // Failures are collected as text instead of being thrown, so one refused list does not hide the
  // state of the others on the same page.
  const out: Record<string, string> = {};
  for (const [name, stream] of Object.entries(streams)) {
    // The first value is enough to count as loaded, and an empty list counts too. A failure is
    // recorded by its code if it has one, then by its message, and as a last resort by its string
    // form. The streams are tried one after another.
    out[name] = await firstValue(stream()).then(
      () => 'ok',
      (e: { code?: string; message?: string }) => e.code ?? e.message ?? String(e),
    );
  }
  return out;
}

describe('the pages of each desk', () => {
  // Each row becomes a test of its own, with the desk's key in the title.
  it.each(DESK_STREAMS)('%s: every list loads for staff licensed for it alone', async (desk, streams) => {
    // The sign-in must come before outcomes opens the streams, since the rules judge them by the
    // account signed in at that time.
    await signInStaffOf(server, desk);
    const result = await outcomes(streams);
    // The expected record is built from the same keys. For the ads desk it is { ads: 'ok' }, so a
    // refusal shows up as { ads: 'permission-denied' } and points at the list. Adding a list to
    // the table needs no change here.
    expect(result).toEqual(Object.fromEntries(Object.keys(streams).map((k) => [k, 'ok'])));
  });
});
