// The access rules of a ride's steps, its completion and settlement, tried from real signed-in
// clients that bypass the app: each refused write is attempted directly, beside the app's own
// write of the same kind, which passes.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, serverTimestamp, Timestamp, type Backend, type WriteData } from '../../common/backend/types';
import { _clearedInbox } from '../../app/src/core/data/dispatch_repo';
import { PaymentMethod, PricingConfig, RideStatus, type Ride, type RideFields } from '../../common/models/models';
import { DriverQuest, GrowthConfig } from '../../common/models/promotions';
import { completionCharge } from '../../common/services/completion_charge';
import { startTestServer, type TestServer } from '../helpers/server';
import { ADMIN_EMAIL, ADMIN_PASSWORD, stored } from './booking_fixture';
import { captainProfile, newParty, refusal, seedCaptainDoc, seedHold, seedRide, type Party } from './ride_flow_fixture';

let server: TestServer;
let customer: Party;
let stranger: Party;
let captain: Party;
let other: Party;
let unapproved: Party;

const CAPTAIN_BALANCES = { cashBalance: 2000, promoBalance: 500, walletBalance: 2500 };

beforeAll(async () => {
  server = await startTestServer({ adminEmail: ADMIN_EMAIL, adminPassword: ADMIN_PASSWORD });
  [customer, stranger, captain, other, unapproved] = await Promise.all([
    newParty(server),
    newParty(server),
    newParty(server, 'driver'),
    newParty(server, 'driver'),
    newParty(server, 'driver'),
  ]);
  await seedCaptainDoc(server, captainProfile(captain.uid), CAPTAIN_BALANCES);
  await seedCaptainDoc(server, captainProfile(other.uid), CAPTAIN_BALANCES);
  await seedCaptainDoc(server, captainProfile(unapproved.uid, { isApproved: false }));
});

afterAll(async () => {
  await Promise.all([customer, stranger, captain, other, unapproved].map((p) => p?.client.close()));
  await server?.close();
});

async function expectDenied(p: Promise<unknown>): Promise<void> {
  expect(await refusal(p)).toBe('permission-denied');
}

function update(party: Party, path: string, data: WriteData): Promise<void> {
  return party.client.db.update(doc(path), data);
}

function ride(status: RideStatus, driver: Party | null, fields: Partial<RideFields> = {}): Promise<Ride> {
  return seedRide(server, customer.uid, status, driver?.uid ?? null, { price: 10000, originalPrice: 10000, ...fields });
}

const acceptance = (p: Party) => ({
  status: 'accepted',
  driverId: p.uid,
  driverName: 'كابتن',
  driverPhone: '',
  driverPhoto: '',
  carLabel: ' ',
  plateNumber: '',
  carType: '',
  carModel: '',
  carColor: '',
  driverRating: 0,
  driverLat: 0,
  driverLng: 0,
});

describe('ride steps', () => {
  it('admits an approved captain taking a pending ride, and refuses every other taking', async () => {
    const r = await ride(RideStatus.pending, null);
    await expectDenied(update(customer, `rides/${r.rideId}`, { price: 1 }));
    await expectDenied(update(customer, `rides/${r.rideId}`, acceptance(customer)));
    await expectDenied(update(unapproved, `rides/${r.rideId}`, acceptance(unapproved)));
    await expectDenied(update(captain, `rides/${r.rideId}`, acceptance(other)));
    await expectDenied(update(captain, `rides/${r.rideId}`, { ...acceptance(captain), price: 1 }));
    await update(captain, `rides/${r.rideId}`, acceptance(captain));
    await expectDenied(update(other, `rides/${r.rideId}`, acceptance(other)));
  });

  it("admits trip steps by the ride's captain only, and never on a finished ride", async () => {
    const r = await ride(RideStatus.accepted, captain);
    await expectDenied(update(other, `rides/${r.rideId}`, { status: 'arrived' }));
    await expectDenied(update(customer, `rides/${r.rideId}`, { status: 'arrived' }));
    await update(captain, `rides/${r.rideId}`, { status: 'arrived' });
    await expectDenied(
      update(captain, `rides/${r.rideId}`, { status: 'in-progress', startedAt: Timestamp.fromMillis(Date.now() - 3_600_000) }),
    );
    await expectDenied(update(captain, `rides/${r.rideId}`, { status: 'completed' }));
    await update(captain, `rides/${r.rideId}`, { status: 'in-progress', startedAt: serverTimestamp() });
    const done = await ride(RideStatus.completed, captain);
    await expectDenied(update(captain, `rides/${done.rideId}`, { status: 'arrived' }));
    await expectDenied(update(captain, `rides/${done.rideId}`, { status: 'in-progress', startedAt: serverTimestamp() }));
  });

  it.each([
    ['a stranger cancelling', 'stranger', RideStatus.pending, null, 'cancelled'],
    ['the customer cancelling during the trip', 'customer', RideStatus.inProgress, 'captain', 'cancelled'],
    ['the customer force-cancelling', 'customer', RideStatus.accepted, 'captain', 'force_cancelled'],
    ['a captain cancelling a pending ride', 'captain', RideStatus.pending, null, 'cancelled'],
    ['another captain cancelling', 'other', RideStatus.accepted, 'captain', 'cancelled'],
    ['the customer reopening a cancelled ride', 'customer', RideStatus.cancelled, null, 'pending'],
  ] as const)('refuses %s', async (_label, actor, status, driver, to) => {
    const parties: Record<string, Party> = { customer, stranger, captain, other };
    const r = await ride(status, driver === null ? null : parties[driver]);
    await expectDenied(update(parties[actor], `rides/${r.rideId}`, { status: to }));
  });

  it('admits a rating of 1 to 5 stars by the customer of a completed ride only', async () => {
    const done = await ride(RideStatus.completed, captain);
    await expectDenied(update(customer, `rides/${done.rideId}`, { customerRating: 6, customerComment: '' }));
    await expectDenied(update(customer, `rides/${done.rideId}`, { customerRating: 0, customerComment: '' }));
    await expectDenied(update(captain, `rides/${done.rideId}`, { customerRating: 5, customerComment: '' }));
    await expectDenied(update(customer, `rides/${done.rideId}`, { customerRating: 5, customerComment: '', commission: 0.5 }));
    const active = await ride(RideStatus.accepted, captain);
    await expectDenied(update(customer, `rides/${active.rideId}`, { customerRating: 5, customerComment: '' }));
    await update(customer, `rides/${done.rideId}`, { customerRating: 5, customerComment: 'ممتاز' });
  });

  it("admits the customer's contact only in international form, on its own ride", async () => {
    const r = await ride(RideStatus.accepted, captain);
    await expectDenied(update(customer, `rides/${r.rideId}`, { customerName: 'س', customerPhone: '07701234567' }));
    await expectDenied(update(stranger, `rides/${r.rideId}`, { customerName: 'س', customerPhone: '' }));
    await update(customer, `rides/${r.rideId}`, { customerName: 'س', customerPhone: '+9647701234567' });
  });
});

describe('after a cancellation', () => {
  it("lets the cancelled ride's customer free its captain and hold, and nobody else", async () => {
    const r = await ride(RideStatus.cancelled, captain, { walletDiscount: 1000, walletPayoutStatus: 'held' });
    await seedHold(server, r, 1000);
    const box = _clearedInbox(r.rideId);
    await expectDenied(stranger.client.db.set(doc(`driver_inbox/${captain.uid}`), box));
    await expectDenied(update(stranger, `drivers_public/${captain.uid}`, { isOnline: true }));
    await expectDenied(update(stranger, `wallet_holds/${r.rideId}`, { status: 'released' }));
    // Before its inbox holds the clearance, nobody may set the captain online.
    await expectDenied(update(customer, `drivers_public/${captain.uid}`, { isOnline: true }));
    await customer.client.db.set(doc(`driver_inbox/${captain.uid}`), box);
    await expectDenied(update(customer, `drivers_public/${captain.uid}`, { isOnline: true, lat: 33.3 }));
    await expectDenied(update(customer, `drivers_public/${captain.uid}`, { isOnline: true, promoBalance: 99999 }));
    await update(customer, `drivers_public/${captain.uid}`, { isOnline: true });
    await expectDenied(update(customer, `wallet_holds/${r.rideId}`, { status: 'settled' }));
    await update(customer, `wallet_holds/${r.rideId}`, { status: 'released' });
  });

  it('refuses freeing the captain or the hold of a ride that is still active', async () => {
    const r = await ride(RideStatus.inProgress, other, { walletDiscount: 1000, walletPayoutStatus: 'held' });
    await seedHold(server, r, 1000);
    await expectDenied(customer.client.db.set(doc(`driver_inbox/${other.uid}`), _clearedInbox(r.rideId)));
    await expectDenied(update(customer, `wallet_holds/${r.rideId}`, { status: 'released' }));
  });

  it('refuses releasing a hold that was settled', async () => {
    const r = await ride(RideStatus.cancelled, null, { walletDiscount: 1000, walletPayoutStatus: 'held' });
    await seedHold(server, r, 1000, 'settled');
    await expectDenied(update(customer, `wallet_holds/${r.rideId}`, { status: 'released' }));
  });
});

// ---------------------------------------------------------------------------------------------
// Completion

interface CompletionCommit {
  ride: WriteData;
  questRide: WriteData;
  quest: WriteData;
  balances: WriteData;
}

/** The four writes of the app's completion of `r` by `by`, computed from the stored documents. */
async function completionOf(r: Ride, by: Party): Promise<CompletionCommit> {
  const today = DriverQuest.dayKey();
  const captainDoc = (await stored(server, `drivers_public/${by.uid}`)) ?? {};
  const charge = completionCharge({
    uid: by.uid,
    rideId: r.rideId,
    price: r.price,
    captain: captainDoc,
    pricing: new PricingConfig(),
    growth: new GrowthConfig(),
    quest: await stored(server, `driver_quests/${by.uid}`),
    today,
  });
  return {
    ride: { status: 'completed', completedAt: serverTimestamp(), paid: true, commission: charge.commission },
    questRide: { uid: by.uid, rideId: r.rideId, day: today, createdAt: serverTimestamp() },
    quest: charge.questDoc,
    balances: {
      walletBalance: charge.total,
      cashBalance: charge.balances.cashBalance,
      promoBalance: charge.balances.promoBalance,
      ...(charge.goesOffline ? { isOnline: false } : {}),
    },
  };
}

/**
 * The captains' tier job counts a completed ride after its commit, and the count decides the next
 * completion's commission: the next case waits for it instead of racing it.
 */
async function tierCounted(rideId: string): Promise<void> {
  for (let i = 0; i < 500 && !(await stored(server, `captain_trips/${rideId}`)); i++) await new Promise((r) => setTimeout(r, 10));
}

/** Commits the completion writes (some left out or changed) as `by`, in one batch. */
function commitCompletion(by: Party, r: Ride, writes: Partial<CompletionCommit>): Promise<void> {
  const batch = by.client.db.batch();
  if (writes.ride) batch.update(doc(`rides/${r.rideId}`), writes.ride);
  if (writes.questRide) batch.set(doc(`quest_rides/${r.rideId}`), writes.questRide);
  if (writes.quest) batch.set(doc(`driver_quests/${by.uid}`), writes.quest);
  if (writes.balances) batch.update(doc(`drivers_public/${by.uid}`), writes.balances);
  return batch.commit();
}

describe('completion', () => {
  it.each([
    ['without its balances', (c: CompletionCommit) => ({ ...c, balances: undefined })],
    ['without its quest', (c: CompletionCommit) => ({ ...c, quest: undefined, questRide: undefined })],
    ['with no commission', (c: CompletionCommit) => ({ ...c, ride: { ...c.ride, commission: 0 } })],
    ['leaving the balances uncharged', (c: CompletionCommit) => ({ ...c, balances: { ...CAPTAIN_BALANCES } })],
    [
      'with a larger promotional balance',
      (c: CompletionCommit) => ({ ...c, balances: { ...c.balances, promoBalance: 5500, walletBalance: 7000 } }),
    ],
    [
      'with a claimed quest of a day far away',
      (c: CompletionCommit) => ({ ...c, quest: { ...c.quest, day: '2020-01-01' }, questRide: { ...c.questRide, day: '2020-01-01' } }),
    ],
    ['counting five rides at once', (c: CompletionCommit) => ({ ...c, quest: { ...c.quest, completedRides: 5, claimed: true } })],
    ['marking a cash ride unpaid', (c: CompletionCommit) => ({ ...c, ride: { ...c.ride, paid: false } })],
    [
      'with its time set by the phone',
      (c: CompletionCommit) => ({ ...c, ride: { ...c.ride, completedAt: Timestamp.fromMillis(Date.now()) } }),
    ],
  ])('refuses a completion %s, and admits the whole one', async (_label, change) => {
    const r = await ride(RideStatus.inProgress, captain);
    const writes = await completionOf(r, captain);
    await expectDenied(commitCompletion(captain, r, change(writes)));
    await commitCompletion(captain, r, writes);
    expect((await stored(server, `rides/${r.rideId}`))?.status).toBe('completed');
    await tierCounted(r.rideId);
  });

  it("refuses a captain completing another captain's ride", async () => {
    const r = await ride(RideStatus.inProgress, other);
    await expectDenied(commitCompletion(captain, r, await completionOf(r, captain)));
  });

  it('refuses balances raised, a quest row, or a quest advanced without a completion', async () => {
    const r = await ride(RideStatus.inProgress, captain);
    const writes = await completionOf(r, captain);
    await expectDenied(update(captain, `drivers_public/${captain.uid}`, { promoBalance: 10_000, walletBalance: 12_000 }));
    await expectDenied(commitCompletion(captain, r, { questRide: writes.questRide }));
    await expectDenied(commitCompletion(captain, r, { quest: writes.quest }));
  });
});

// ---------------------------------------------------------------------------------------------
// Settlement

/** A completed ride of `captain` with a held wallet amount of 2000. */
async function settledRide(): Promise<Ride> {
  const r = await ride(RideStatus.completed, captain, { walletDiscount: 2000, walletPayoutStatus: 'held', customerName: 'زبون' });
  await seedHold(server, r, 2000);
  return r;
}

function settlementWrites(r: Ride, changes: { payment?: WriteData | null; hold?: WriteData | null; transfer?: WriteData | null } = {}) {
  return {
    hold: changes.hold === undefined ? { status: 'settled' } : changes.hold,
    payment:
      changes.payment === undefined ? { uid: customer.uid, rideId: r.rideId, amount: 2000, createdAt: serverTimestamp() } : changes.payment,
    transfer:
      changes.transfer === undefined
        ? {
            rideId: r.rideId,
            customerId: customer.uid,
            customerName: 'زبون',
            driverId: captain.uid,
            driverName: '',
            amount: 2000,
            note: 'تعويض خصم محفظة الزبون',
            createdAt: serverTimestamp(),
            status: 'pending',
          }
        : changes.transfer,
  };
}

function commitSettlement(by: Backend, r: Ride, writes: ReturnType<typeof settlementWrites>): Promise<void> {
  const batch = by.db.batch();
  if (writes.hold) batch.update(doc(`wallet_holds/${r.rideId}`), writes.hold);
  if (writes.payment) batch.set(doc(`payments/${r.rideId}`), writes.payment);
  if (writes.transfer) batch.set(doc(`wallet_transfers/${r.rideId}`), writes.transfer);
  return batch.commit();
}

describe('settlement', () => {
  it.each([
    ['settling the hold without the payment', (r: Ride) => settlementWrites(r, { payment: null, transfer: null })],
    ['paying without settling the hold', (r: Ride) => settlementWrites(r, { hold: null, transfer: null })],
    ['owing the captain without the payment', (r: Ride) => settlementWrites(r, { hold: null, payment: null })],
    [
      'owing the captain more than was paid',
      (r: Ride) => settlementWrites(r, { transfer: { ...settlementWrites(r).transfer!, amount: 20_000 } }),
    ],
    ['owing it already released', (r: Ride) => settlementWrites(r, { transfer: { ...settlementWrites(r).transfer!, status: 'released' } })],
    [
      'charging the customer less',
      (r: Ride) => settlementWrites(r, { payment: { ...settlementWrites(r).payment!, amount: 1 }, transfer: null }),
    ],
  ])('refuses %s, and admits the whole settlement', async (_label, writes) => {
    const r = await settledRide();
    await expectDenied(commitSettlement(captain.client, r, writes(r)));
    await commitSettlement(captain.client, r, settlementWrites(r));
    expect(await stored(server, `wallet_transfers/${r.rideId}`)).toMatchObject({ status: 'pending', amount: 2000 });
  });

  it("refuses another captain, or the customer, settling the ride's money", async () => {
    const r = await settledRide();
    await expectDenied(commitSettlement(other.client, r, settlementWrites(r)));
    await expectDenied(commitSettlement(customer.client, r, settlementWrites(r)));
  });

  it('refuses the captain marking a wallet ride paid whose fare is still owed to it', async () => {
    const r = await ride(RideStatus.completed, captain, {
      paymentMethod: PaymentMethod.wallet,
      walletDiscount: 10000,
      walletPayoutStatus: 'held',
    });
    await expectDenied(update(captain, `rides/${r.rideId}`, { paid: true }));
    await expectDenied(update(captain, `rides/${r.rideId}`, { walletPayoutStatus: 'released', paid: true }));
  });

  it("refuses reading money documents of a ride that is not the reader's", async () => {
    const r = await settledRide();
    await expectDenied(other.client.db.get(doc(`wallet_holds/${r.rideId}`)));
    await expectDenied(other.client.db.get(doc(`payments/${r.rideId}`)));
    await expectDenied(other.client.db.get(doc(`wallet_transfers/${r.rideId}`)));
    await expectDenied(other.client.db.get(doc(`driver_quests/${captain.uid}`)));
    expect((await captain.client.db.get(doc(`payments/${r.rideId}`))).exists).toBe(false);
  });
});
