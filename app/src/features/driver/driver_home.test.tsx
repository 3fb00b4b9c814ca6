// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFailure } from '../../../../common/models/app_failure';
import {
  GeoPoint,
  PricingConfig,
  RideStatus,
  RouteType,
  WalletTransfer,
  type DriverProfileFields,
  type Ride,
  type RideFields,
} from '../../../../common/models/models';
import { DriverInbox, InboxStatus, RIDE_PATH_BATCH_SIZE } from '../../../../common/models/ops';
import { formatIqd } from '../../../../common/services/fare';
import { hideCurrentSnack } from '../../core/views/brand';
import type { CorvenaMapProps } from '../../core/views/corvena_map';
import {
  CAPTAIN_UID,
  captain,
  createCaptainWorld,
  LiveValue,
  renderCaptain,
  ride,
  type CaptainWorld,
} from '../../../../test/helpers/captain_home';
import { cleanupScreens, snackText } from '../../../../test/helpers/screens';
import { DriverGate } from './driver_screens';
import { sosSentText } from './driver_home_state';

// MapLibre needs WebGL: a stand-in that keeps the inputs the page gave it.
const map = vi.hoisted(() => ({ props: null as CorvenaMapProps | null }));
// Vitest moves this call above the imports, so the factory can refer to `map` only because that is
// created with vi.hoisted.
vi.mock('../../core/views/corvena_map', () => ({
  CorvenaMap: (props: CorvenaMapProps) => {
    // Each render overwrites the last props, so a test reads the current route and pins here and
    // calls onTap as the map would.
    map.props = props;
    return <div data-testid="map" />;
  },
}));

// Countdowns and waits run on this clock, so a test of a 60 second offer takes no real time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts the page while the fake clock is still installed, so that timers cleared on unmount
  // belong to the clock that made them.
  cleanupScreens();
  vi.useRealTimers();
});

/** Lets pending promises, zero timers and the first frame run. */
async function settle(ms = 20): Promise<void> {
  // The async form also runs promise callbacks between timers, and act applies the resulting
  // renders before it returns.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The captain's home for a captain with `fields`, online unless told otherwise, after its first frame. */
async function showHome(fields: Partial<DriverProfileFields> = {}): Promise<CaptainWorld> {
  const world = await createCaptainWorld();
  // The profile is stored before the gate is rendered; `fields` can override isOnline as well,
  // since it is spread last.
  world.repo.setProfile(captain({ isOnline: true, ...fields }));
  renderCaptain(world, <DriverGate />);
  await settle();
  return world;
}

/** Puts rides in the pending list and the server, newest first as the stream gives them. */
function pendingRides(world: CaptainWorld, ...rides: Ride[]): void {
  // Stored before the list event goes out, so a lookup by id that the event sets off already finds
  // the ride.
  for (const r of rides) world.repo.stored.set(r.rideId, r);
  // The event replaces the whole list: calling this without rides empties it.
  act(() => world.repo.pending.set(rides));
}

function offerCard(): HTMLElement | null {
  return document.querySelector('.cv-offer-card');
}

/** The route text of the offer on screen, or null. */
function offered(): string | null {
  return offerCard()?.querySelector('.cv-offer-card__route')?.textContent ?? null;
}

/**
 * The pickup label opens the route text of the card, so a label is enough to tell which ride is on
 * offer: 'أقدم' shows as 'أقدم ← المنصور'.
 */
function named(label: string, fields: Partial<RideFields> = {}): Ride {
  return ride({ pickup: new GeoPoint(33.32, 44.37, label), ...fields });
}

/** Whether `text` is among the queued snack messages, dismissing those before it. */
function snackQueued(text: string): boolean {
  // Five tries at most, so a text that was not queued ends in false instead of a loop. The
  // messages passed on the way are dismissed for good.
  for (let i = 0; i < 5; i++) {
    if (snackText() === text) return true;
    act(() => hideCurrentSnack());
  }
  return false;
}

describe('online switch', () => {
  function onlineSwitch(): HTMLInputElement {
    return screen.getByRole('switch') as HTMLInputElement;
  }

  it('is off and disabled below the minimum wallet, even while the document says online', async () => {
    // 10,000 is enough under the initial pricing, so the switch starts on and enabled.
    const world = await showHome({ walletBalance: 10_000, isOnline: true });
    expect([onlineSwitch().checked, onlineSwitch().disabled]).toEqual([true, false]);
    // Only the minimum changes. The same 10,000 is now below 20,000, and the switch goes off
    // although the profile still says online.
    act(() => world.repo.pricing.set(new PricingConfig({ minDriverWallet: 20_000 })));
    expect([onlineSwitch().checked, onlineSwitch().disabled]).toEqual([false, true]);
  });

  it('asks the repository at the stored position, moves only with the profile, and shows a refusal', async () => {
    // The coordinates differ from the ones the other tests start at, so the call below proves that
    // they were taken from the profile.
    const world = await showHome({ isOnline: false, lat: 33.2, lng: 44.1 });
    world.repo.setOnline.mockRejectedValueOnce(new AppFailure('رصيدك غير كافٍ لاستلام رحلات جديدة، يرجى تصفية الحساب مع الإدارة'));
    fireEvent.click(onlineSwitch());
    await settle();
    expect(world.repo.setOnline.mock.calls).toEqual([[CAPTAIN_UID, true, 33.2, 44.1]]);
    // The click does not move the switch by itself. The refused call changed no profile, so it
    // stays off.
    expect(onlineSwitch().checked).toBe(false);
    expect(snackText()).toBe('رصيدك غير كافٍ لاستلام رحلات جديدة، يرجى تصفية الحساب مع الإدارة');
  });
});

describe('offer presentation', () => {
  it('an offline captain sees nothing; going online presents the inbox ride before newer pending rides', async () => {
    const world = await showHome({ isOnline: false });
    const fromInbox = named('من الصندوق');
    // The inbox ride is deliberately second in the list; choosing by list order alone would offer
    // the other one.
    pendingRides(world, named('أحدث طلب'), fromInbox);
    act(() => world.repo.offer(fromInbox.rideId));
    await settle();
    expect(offered()).toBeNull();
    // Nothing but the online flag changes here. The ride and the inbox offer were already waiting,
    // so going online must look at them again.
    act(() => world.repo.publicProfile.set(captain({ isOnline: true })));
    await settle();
    expect(offered()).toBe('من الصندوق ← المنصور');
  });

  it('without an inbox offer the newest pending ride not yet declined is shown', async () => {
    const world = await showHome();
    const older = named('أقدم');
    const newer = named('أحدث');
    pendingRides(world, newer, older);
    await settle();
    expect(offered()).toBe('أحدث ← المنصور');
    fireEvent.click(screen.getByText('رفض'));
    await settle();
    // Declining does not move on to the next ride at once; the older one is offered with the next
    // list event.
    expect(offered()).toBe(null);
    // The same two rides again: the declined one is still first in the list and has to be passed
    // over.
    pendingRides(world, newer, older);
    await settle();
    expect(offered()).toBe('أقدم ← المنصور');
  });

  it('a captain with an active ride is offered nothing', async () => {
    const busy = await showHome();
    // The ride carries this captain's id and has not ended, which blocks offers even though the
    // captain is online.
    act(() => busy.repo.rides.set([ride({ status: RideStatus.arrived, driverId: CAPTAIN_UID })]));
    pendingRides(busy, named('لا يعرض'));
    await settle();
    expect(document.querySelectorAll('.cv-offer-card')).toHaveLength(0);
  });

  it('frees a busy flag left behind by a ride that has ended, and keeps the flag of the ride under way', async () => {
    // The profile names a ride that is not among the captain's rides, so the flag is released, and
    // just once.
    const world = await showHome({ busy: true, busyRideId: 'r-ended' });
    expect(world.repo.freeCaptain.mock.calls).toEqual([[CAPTAIN_UID]]);

    // Built by hand because showHome renders before a test can add a ride; here the ride has to be
    // there first, or the flag would look left behind.
    const onRide = await createCaptainWorld();
    onRide.repo.rides.set([ride({ rideId: 'r-now', status: RideStatus.inProgress, driverId: CAPTAIN_UID })]);
    onRide.repo.setProfile(captain({ isOnline: true, busy: true, busyRideId: 'r-now' }));
    renderCaptain(onRide, <DriverGate />);
    await settle();
    expect(onRide.repo.freeCaptain).not.toHaveBeenCalled();
  });

  it('an inbox ride that is no longer pending is declined and the inbox cleared, without a message', async () => {
    const world = await showHome();
    const taken = named('مأخوذ', { status: RideStatus.accepted });
    const waiting = named('ينتظر');
    // The accepted ride is known to the server but is not in the pending list, so it can reach the
    // page through the inbox only.
    world.repo.stored.set(taken.rideId, taken);
    pendingRides(world);
    act(() => world.repo.offer(taken.rideId));
    await settle();
    expect(offered()).toBeNull();
    expect(world.repo.clearInbox.mock.calls).toEqual([[CAPTAIN_UID, taken.rideId]]);
    pendingRides(world, waiting);
    // The inbox goes to cleared and then offers the same ride again. That ride was declined the
    // first time, so the second offer must not hold back the waiting one.
    act(() => world.repo.inbox.set(new DriverInbox(taken.rideId, InboxStatus.cleared)));
    act(() => world.repo.offer(taken.rideId));
    await settle();
    expect(offered()).toBe('ينتظر ← المنصور');
    // The captain did nothing to cause the lost offer, so no message explains it.
    expect(snackText()).toBeNull();
  });

  it('an inbox change to another ride withdraws an offer from the pending list and offers that ride', async () => {
    const world = await showHome();
    const fromList = named('من القائمة');
    const other = named('عرض آخر');
    // Kept out of the pending list, so that its card can only be the work of the inbox.
    world.repo.stored.set(other.rideId, other);
    pendingRides(world, fromList);
    await settle();
    expect(offered()).toBe('من القائمة ← المنصور');
    act(() => world.repo.offer(other.rideId));
    await settle();
    expect(offered()).toBe('عرض آخر ← المنصور');
    // The ring has to follow the card: it now names the new ride and not the withdrawn one.
    expect(world.ring.ringingId).toBe(other.rideId);
  });

  it("the inbox's first event is how it stood before the page opened: it keeps an offer from the pending list", async () => {
    const world = await createCaptainWorld();
    // Holds no value yet, so the page opens without any inbox event and the test chooses when the
    // first one comes.
    const late = new LiveValue<DriverInbox | null>();
    // Replaced before rendering, because the page subscribes to the inbox when it opens.
    world.repo.watchDriverInbox = () => late.stream;
    world.repo.setProfile(captain({ isOnline: true }));
    pendingRides(world, named('من القائمة'));
    renderCaptain(world, <DriverGate />);
    await settle();
    expect(offered()).toBe('من القائمة ← المنصور');
    // This first event names a different ride from the one on offer, yet it is taken as the
    // starting point and withdraws nothing.
    act(() => late.set(new DriverInbox('an-old-ride', InboxStatus.cleared)));
    await settle();
    expect(offered()).toBe('من القائمة ← المنصور');
    // The second event changes the ride id, and that is enough to withdraw the offer. Its status
    // is cleared, so no new ride takes its place.
    act(() => late.set(new DriverInbox('another-ride', InboxStatus.cleared)));
    await settle();
    expect(offered()).toBeNull();
  });

  // Both rides cost 5000. A wallet part of 5000 leaves no cash, so only the credit is named; a
  // part of 2000 leaves 5000 − 2000 = 3000 in cash, and both amounts are shown.
  it.each([
    ['paid wholly from the wallet', 5000, `الأجرة رصيد دائن: ${formatIqd(5000)}`],
    ['paid partly from the wallet', 2000, `نقداً ${formatIqd(3000)} · رصيد دائن ${formatIqd(2000)}`],
  ])('a ride %s shows its wallet line', async (_name, walletDiscount, line) => {
    const world = await showHome();
    pendingRides(world, ride({ price: 5000, walletDiscount, routeType: RouteType.roundTrip, wantAc: true, vehicleCategory: 'vip' }));
    await settle();
    const card = within(offerCard()!);
    expect(card.getByText(line)).toBeTruthy();
    // The price line keeps the full 5000, whatever part the wallet pays, and adds the round trip
    // and the air conditioning.
    expect(card.getByText(`${formatIqd(5000)} · ذهاب وإياب · مكيف`)).toBeTruthy();
    expect(card.getByText('VIP · 60 ث')).toBeTruthy();
  });
});

describe('offer countdown', () => {
  it('rings, counts 60 down to 1, leaves on the 60th tick and never comes back while the page is open', async () => {
    const world = await showHome();
    const r = named('عد تنازلي');
    pendingRides(world, r);
    // No time may pass here: the offer starts its countdown now, and the steps below have to land
    // exactly on its ticks.
    await settle(0);
    expect(world.ring.ringingId).toBe(r.rideId);
    expect(world.ringCalls).toEqual(['start']);
    expect(screen.getByText('اقتصادي · 60 ث')).toBeTruthy();
    await settle(1000);
    expect(screen.getByText('اقتصادي · 59 ث')).toBeTruthy();
    // 1000 + 58,000 ms make 59 ticks, and 60 − 59 leaves 1. The next second is the 60th tick,
    // which removes the card without ever showing 0.
    await settle(58_000);
    expect(screen.getByText('اقتصادي · 1 ث')).toBeTruthy();
    await settle(1000);
    expect(offerCard()).toBeNull();
    expect(world.ring.ringing).toBe(false);
    // An offer from the pending list that runs out leaves the inbox alone.
    expect(world.repo.clearInbox).not.toHaveBeenCalled();
    // The ride is still pending for the server and is listed again; the page has to remember that
    // it let it go.
    pendingRides(world, r);
    await settle();
    expect(offerCard()).toBeNull();
  });
});

describe('accepting', () => {
  it('accepts with the gate profile, stops ringing, clears the inbox, and the trip card takes over', async () => {
    const world = await showHome();
    const r = named('قبول');
    pendingRides(world, r);
    await settle();
    fireEvent.click(screen.getByText('قبول'));
    await settle();
    // The whole profile is passed and not just the id. The phone number shows that it is the
    // captain's own data.
    const [profile, rideId] = world.repo.acceptRide.mock.calls[0];
    expect([profile.phone, rideId]).toEqual(['07701234567', r.rideId]);
    expect(world.ring.ringing).toBe(false);
    // Cleared even though this offer came from the pending list.
    expect(world.repo.clearInbox.mock.calls).toEqual([[CAPTAIN_UID, r.rideId]]);
    // The card goes as soon as the acceptance succeeds, before the rides stream reports the new
    // status.
    expect(offerCard()).toBeNull();
    // The trip card depends on the captain's rides stream, which the test has to advance by hand.
    act(() => world.repo.rides.set([r.copyWith({ status: RideStatus.accepted })]));
    await settle();
    expect(screen.getByText('وصلت للزبون')).toBeTruthy();
  });

  it('a ride taken by another captain vanishes silently; another failure is shown and the offer stays, its countdown stopped', async () => {
    const world = await showHome();
    const taken = named('مأخوذ');
    const missing = named('مفقود');
    pendingRides(world, taken);
    await settle();
    // This message is the one treated as a lost race: the card goes, the inbox is cleared and no
    // snack appears.
    world.repo.acceptRide.mockRejectedValueOnce(new AppFailure('تم قبول الطلب من كابتن آخر'));
    fireEvent.click(screen.getByText('قبول'));
    await settle();
    expect(offerCard()).toBeNull();
    expect(snackText()).toBeNull();
    expect(world.repo.clearInbox.mock.calls).toEqual([[CAPTAIN_UID, taken.rideId]]);

    // The lost ride is listed again behind the new one; the new ride is first and is the one
    // offered.
    pendingRides(world, missing, taken);
    await settle();
    expect(offered()).toBe('مفقود ← المنصور');
    world.repo.acceptRide.mockRejectedValueOnce(new AppFailure('الطلب غير موجود'));
    fireEvent.click(screen.getByText('قبول'));
    await settle();
    expect(snackText()).toBe('الطلب غير موجود');
    // Five seconds pass and the label still says 60, so the countdown was stopped by the attempt
    // and did not resume after the failure.
    await settle(5000);
    expect(screen.getByText('اقتصادي · 60 ث')).toBeTruthy();
    // The offer is still open for another try, so the ring goes on for it.
    expect(world.ring.ringingId).toBe(missing.rideId);
  });
});

describe('trip', () => {
  // Puts one ride of this captain on the rides stream. The customer's name is set so that a test
  // can recognise the trip card.
  function activeRide(world: CaptainWorld, status: RideStatus): Ride {
    const r = ride({ status, driverId: CAPTAIN_UID, customerName: 'سارة', customerPhone: '07801112222' });
    act(() => world.repo.rides.set([r]));
    return r;
  }

  // The third column is the name of a repository method. `as const` keeps it a literal type, which
  // lets world.repo[operation] be looked up with type checking.
  it.each([
    [RideStatus.accepted, 'وصلت للزبون', 'markArrived'],
    [RideStatus.arrived, 'بدء الرحلة', 'startRide'],
  ] as const)('a ride %s offers %s', async (status, label, operation) => {
    const world = await showHome();
    const r = activeRide(world, status);
    await settle();
    expect(screen.getByText('سارة')).toBeTruthy();
    fireEvent.click(screen.getByText(label));
    await settle();
    expect(world.repo[operation].mock.calls).toEqual([[r.rideId, CAPTAIN_UID]]);
  });

  it('completing writes the buffered breadcrumbs first; a failed write keeps the trip going', async () => {
    const world = await showHome();
    const r = activeRide(world, RideStatus.inProgress);
    await settle();
    // Steps of 0.001 degrees of latitude are about 111 m, well over the 50 m under which a fix is
    // dropped. Seven points do not fill a batch, so they are still buffered when the trip is
    // completed.
    for (let i = 1; i <= 7; i++) world.location.fix(33.3 + i * 0.001, 44.4);
    await settle();
    // Both calls write into one list, because separate call counts would not show which came
    // first.
    const order: string[] = [];
    world.repo.appendRidePath.mockImplementationOnce(async (_u, points) => void order.push(`path ${points.length}`));
    world.repo.completeRide.mockImplementationOnce(async () => void order.push('complete'));
    fireEvent.click(screen.getByText('إنهاء الرحلة'));
    await settle();
    expect(order).toEqual(['path 7', 'complete']);

    // The first completion emptied the buffer, so a new point is needed for there to be anything
    // to write.
    world.location.fix(33.4, 44.4);
    await settle();
    world.repo.appendRidePath.mockRejectedValueOnce(new AppFailure('تعذر حفظ المسار'));
    // The button is still there because no event has changed the ride's status since the first
    // completion.
    fireEvent.click(screen.getByText('إنهاء الرحلة'));
    await settle();
    // Still the one call from before: the failed path write stopped the second completion ahead of
    // the repository.
    expect(world.repo.completeRide).toHaveBeenCalledTimes(1);
    expect(snackText()).toBe('تعذر حفظ المسار');
    // The third argument of the second path write is the ride the breadcrumbs belong to.
    expect(r.rideId).toBe(world.repo.appendRidePath.mock.calls[1][2]);
  });

  it('routes to the pickup, then to the destination, planning again only when a grid cell or the status changes', async () => {
    const world = await showHome({ lat: 33.31, lng: 44.36 });
    // The planner answers with no route, which brings out the straight line checked below.
    world.env.planAnswer = null;
    const r = activeRide(world, RideStatus.accepted);
    await settle();
    expect(world.env.plans.map(([, to]) => to.label)).toEqual(['الكرادة']);
    // No plan: the straight segment from the captain to the pickup.
    expect(map.props?.route?.map((p) => [p.lat, p.lng])).toEqual([
      [33.31, 44.36],
      [33.32, 44.37],
    ]);
    // Roughly 87 m from the start: far enough to count as a new position, but inside the same grid
    // cell, so no second plan is asked for.
    world.location.fix(33.3106, 44.3606);
    await settle();
    expect(world.env.plans).toHaveLength(1);
    // The captain has not moved; the new status alone turns the target from the pickup to the
    // destination.
    act(() => world.repo.rides.set([r.copyWith({ status: RideStatus.arrived })]));
    await settle();
    expect(world.env.plans.map(([, to]) => to.label)).toEqual(['الكرادة', 'المنصور']);
    expect(map.props?.pickup?.label).toBe('الكرادة');
    // When the ride is gone the line must go too, and the map is given an empty route.
    act(() => world.repo.rides.set([]));
    await settle();
    expect(map.props?.route).toEqual([]);
  });
});

describe('position publishing', () => {
  it('in the background without an active ride a fix writes nothing and does not move the car', async () => {
    const world = await showHome();
    act(() => world.setLifecycle('hidden'));
    // More than 10 km from the stored position, so distance cannot be the reason that nothing is
    // written.
    world.location.fix(33.4, 44.5);
    await settle();
    expect(world.repo.updateDriverLocation).not.toHaveBeenCalled();
    expect(map.props?.captain?.lat).toBe(33.31);
  });

  it('an offline captain with a trip writes the ride, not its own document, and each full batch of breadcrumbs in one call', async () => {
    // Offline and later hidden, so the ride under way is the one reason left for publishing.
    const world = await showHome({ isOnline: false });
    const r = ride({ status: RideStatus.inProgress, driverId: CAPTAIN_UID });
    act(() => world.repo.rides.set([r]));
    act(() => world.setLifecycle('hidden'));
    // Stops one point short of a full batch, so every fix has been written to the ride but no path
    // has been appended yet.
    for (let i = 1; i < RIDE_PATH_BATCH_SIZE; i++) world.location.fix(33.3 + i * 0.001, 44.4);
    await settle();
    expect(world.repo.updateDriverLocation).not.toHaveBeenCalled();
    expect(world.repo.updateRideDriverLocation).toHaveBeenCalledTimes(RIDE_PATH_BATCH_SIZE - 1);
    expect(world.repo.appendRidePath).not.toHaveBeenCalled();
    // This fix fills the batch. All of its points go out in a single call, not one call for each
    // point.
    world.location.fix(33.5, 44.4);
    await settle();
    expect(world.repo.appendRidePath.mock.calls.map(([, points, rideId]) => [points.length, rideId])).toEqual([
      [RIDE_PATH_BATCH_SIZE, r.rideId],
    ]);
  });

  it('an online captain writes its position; fixes closer than 50 m and another signed-in account write nothing', async () => {
    const world = await showHome();
    world.location.fix(33.4, 44.5);
    // 0.0002 degrees of latitude is about 22 m from the fix before it, under the 50 m limit.
    world.location.fix(33.4002, 44.5);
    await settle();
    expect(world.repo.updateDriverLocation.mock.calls).toEqual([[CAPTAIN_UID, 33.4, 44.5]]);
    expect(map.props?.captain?.lat).toBe(33.4);
    // The signed-in account no longer matches the captain whose page is open. The next fix is
    // about 11 km away, so it would have been written otherwise.
    world.env.authUidValue = 'x'.repeat(28);
    world.location.fix(33.5, 44.5);
    await settle();
    expect(world.repo.updateDriverLocation).toHaveBeenCalledTimes(1);
  });
  it('a denied location permission starts no position stream', async () => {
    const world = await createCaptainWorld();
    // Set before rendering, because the permission is looked at when the page starts up.
    world.location.permissionState = 'denied';
    world.repo.setProfile(captain({ isOnline: true }));
    renderCaptain(world, <DriverGate />);
    await settle();
    expect(world.location.watches).toBe(0);
  });
});

describe('drawer', () => {
  async function openDrawer(): Promise<void> {
    // Limited to buttons because the drawer's own nav element carries the same label once it is
    // open.
    fireEvent.click(screen.getByLabelText('القائمة', { selector: 'button' }));
    await settle();
  }

  function entries(): string[] {
    return [...document.querySelectorAll('.cv-drawer__entry-title')].map((e) => e.textContent ?? '');
  }

  it('hides the emergency entry only while the operator switches it off, and offers cancelling only with a ride', async () => {
    const world = await showHome();
    await openDrawer();
    // The test has not set the switch yet, and the entry is shown all the same.
    expect(entries()).toContain('طوارئ');
    expect(entries()).not.toContain('إلغاء الطلب');
    act(() => world.env.sos.set(false));
    expect(entries()).not.toContain('طوارئ');
    act(() => world.env.sos.set(true));
    expect(entries()).toContain('طوارئ');
    const r = ride({ status: RideStatus.accepted, driverId: CAPTAIN_UID });
    act(() => world.repo.rides.set([r]));
    // Signing out is the last entry, so cancelling stands just before it.
    expect(entries().at(-2)).toBe('إلغاء الطلب');
    // Choosing the entry closes the drawer and opens a confirmation; the repository is called
    // after that second press.
    fireEvent.click(screen.getByText('إلغاء الطلب'));
    await settle();
    fireEvent.click(screen.getByText('تأكيد الإلغاء'));
    await settle();
    expect(world.repo.cancelRide.mock.calls).toEqual([[CAPTAIN_UID, false, r.rideId]]);
  });

  it('the support entry names the active ride and the captain role, and shows failures while the page is shown', async () => {
    const world = await showHome();
    const r = ride({ status: RideStatus.accepted, driverId: CAPTAIN_UID });
    act(() => world.repo.rides.set([r]));
    await openDrawer();
    fireEvent.click(screen.getByText('تقديم شكوى / الدعم الفني'));
    await settle();
    // The fourth argument is a function and not a value, because the answer is needed later, when
    // the drawer has already closed.
    const [session, rideId, role, isShown] = world.support.mock.calls[0] as [unknown, string, string, () => boolean];
    expect([session, rideId, role, isShown()]).toEqual([world.session, r.rideId, 'كابتن', true]);
  });

  it('shows the pending payouts only when they add up to at least 1 dinar', async () => {
    const world = await showHome();
    await openDrawer();
    // With no transfers the sum is 0, which is below 1, so the line is left out.
    expect(screen.queryByText(/رصيد دائن بانتظار صرف الإدارة/)).toBeNull();
    const payout = (amount: number) =>
      new WalletTransfer(`t${amount}`, `r${amount}`, 'سارة', CAPTAIN_UID, 'علي', amount, 'pending', new Date());
    // One line shows the sum of both payouts, 1500 + 500 = 2000.
    act(() => world.repo.transfers.set([payout(1500), payout(500)]));
    expect(screen.getByText(`رصيد دائن بانتظار صرف الإدارة: ${formatIqd(2000)}`)).toBeTruthy();
  });

  it('a route pin picked on the map with an empty label stores the default label; clearing stores it inactive at 0, 0', async () => {
    const world = await showHome();
    await openDrawer();
    fireEvent.click(screen.getByText('إشارة على طريقي'));
    await settle();
    // Spaces alone count as no label, so the default one is stored.
    fireEvent.change(screen.getByLabelText('وصف النقطة'), { target: { value: '   ' } });
    fireEvent.click(screen.getByText('اضغط على الخريطة'));
    await settle();
    expect(screen.getByText('اضغط على الخريطة لتثبيت نقطة توجهك')).toBeTruthy();
    // The page hands the map a tap handler while a point is being picked. If it were missing, the
    // optional call would do nothing and the next check would fail.
    act(() => map.props?.onTap?.(new GeoPoint(33.35, 44.42)));
    await settle();
    expect(world.repo.setDriverRoutePin.mock.calls).toEqual([[CAPTAIN_UID, true, 'اتجاه طريقي', 33.35, 44.42]]);
    expect(screen.queryByText('اضغط على الخريطة لتثبيت نقطة توجهك')).toBeNull();
    // The handler is withdrawn after one tap, so a later touch on the map cannot move the pin.
    expect(map.props?.onTap).toBeUndefined();

    act(() =>
      world.repo.publicProfile.set(
        captain({ isOnline: true, routePinActive: true, routePinLabel: '', routePinLat: 33.35, routePinLng: 44.42 }),
      ),
    );
    // The stored label is empty this time, and the map falls back to the default title; the drawer
    // shows its own text for an active pin without a label.
    expect(map.props?.pins?.map((p) => [p.id, p.title])).toEqual([[`route-pin-${CAPTAIN_UID}`, 'اتجاه طريقي']]);
    // Opened again because choosing an entry closed the drawer.
    await openDrawer();
    expect(screen.getByText('مفعّلة الآن')).toBeTruthy();
    fireEvent.click(screen.getByText('إشارة على طريقي'));
    await settle();
    fireEvent.click(screen.getByText('إلغاء الإشارة'));
    await settle();
    expect(world.repo.setDriverRoutePin.mock.calls[1]).toEqual([CAPTAIN_UID, false, '', 0, 0]);
    // The message about setting the pin may still be ahead in the queue, so the text is searched
    // for and not expected first.
    expect(snackQueued('أُلغيت إشارة الطريق')).toBe(true);
  });

  it("the distress call sends the account's name and phone at the current position", async () => {
    const world = await showHome();
    await openDrawer();
    fireEvent.click(screen.getByText('طوارئ'));
    await settle();
    // The captain sees the name and phone that will be sent before confirming.
    expect(screen.getByRole('dialog').textContent).toContain('علي الكابتن\n07701234567');
    fireEvent.click(screen.getByText('إرسال الطوارئ'));
    await settle();
    // 33.33, 44.38 is not the stored position, whose latitude is 33.31: the call asks for the
    // phone's current place.
    expect(world.sendSos.mock.calls).toEqual([[CAPTAIN_UID, 'علي الكابتن', '07701234567', 33.33, 44.38]]);
    // The reach is asked for with the id of the alert just sent, and its answer becomes the count
    // at the end of the message.
    expect(world.sosReach).toHaveBeenCalledWith('alert-1');
    expect(snackText()).toBe('تم إرسال نداء الطوارئ بموقعك الحالي للكباتن القريبين · وصل النداء إلى 3 كابتن');
  });

  // null and 0 must stay apart: null means the count is unknown and leaves it out, while 0 is a
  // real count and tells the captain that nobody was near.
  it('confirms a distress call without a count when the server has not counted in time, and says when nobody was near', () => {
    expect(sosSentText(null)).toBe('تم إرسال نداء الطوارئ بموقعك الحالي للكباتن القريبين');
    expect(sosSentText(0)).toBe('تم إرسال نداء الطوارئ بموقعك الحالي للكباتن القريبين · لا يوجد كابتن متصل قريب منك الآن');
  });
});

describe('promotional notice', () => {
  it('opens once for an unseen promotional balance and is acknowledged after it closes', async () => {
    const world = await showHome({ promoBalance: 3000 });
    await settle();
    expect(world.promoNotice).toHaveBeenCalledTimes(1);
    // Acknowledged one time, after the notice has closed.
    expect(world.repo.acknowledgePromoNotice.mock.calls).toEqual([[CAPTAIN_UID]]);
    // A new profile event with the same balance and no sign of the acknowledgement; the page
    // itself must remember that the notice was shown.
    act(() => world.repo.publicProfile.set(captain({ isOnline: true, promoBalance: 3000 })));
    await settle();
    expect(world.promoNotice).toHaveBeenCalledTimes(1);
  });
});
