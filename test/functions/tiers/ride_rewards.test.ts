// What a completed ride earns beyond its fare, on a real server with a hand-moved clock: the
// captain's trips of the Baghdad day and the star at the tenth (never on a Friday) with its
// discount, name and "tier_change" push; the customers' stars averaged once per ride; and the
// referral shares paid once per ride to the referring captain and customer with "affiliate_earn".

import { describe, expect, it } from 'vitest';
import { doc, serverTimestamp, type WriteData } from '../../../common/backend/types';
import { baghdadDay, tierChangeText } from '../../../server/src/functions/tiers/captain_tiers';
import { seed, stored } from '../../data/fixture';
import { ManualClock } from '../../helpers/clock';
import { eventually } from '../../helpers/eventually';
import { withFunctionsServer, type Party } from '../functions_fixture';

// Thursday 5 March 2026, noon in Baghdad.
const clock = new ManualClock(Date.parse('2026-03-05T09:00:00Z'));
/**
 * The clock is shared by the tests in this file and is not put back. The Friday test leaves it at
 * 21:15 UTC on 6 March, which is 00:15 on Saturday 7 March in Baghdad, so the tests after it run
 * on that day.
 */
const { server, party } = withFunctionsServer({ clock });

/** A registered, approved captain with a device token, as its registration leaves it. */
async function captain(fields: WriteData = {}): Promise<Party> {
  const made = await party('driver');
  await seed(server(), `users/${made.uid}`, { uid: made.uid, name: 'كابتن', role: 'driver', fcmToken: `token-${made.uid}` });
  // `fields` is spread last, so a test can override just what it needs, such as five stars or an
  // opening balance. Without overrides the captain starts at one star, no discount and no trips.
  await seed(server(), `drivers_public/${made.uid}`, {
    uid: made.uid,
    isApproved: true,
    isOnline: true,
    rating: 0,
    ratingCount: 0,
    walletBalance: 0,
    cashBalance: 0,
    promoBalance: 0,
    current_stars: 1,
    commission_discount: 0,
    daily_trips_count: 0,
    average_rating: 0,
    tier_name: 'مبتدئ',
    ...fields,
  });
  return made;
}

let rides = 0;
/** A ride of `customerId` by `driverId` moved to completed, as completion does. */
async function completeRide(driverId: string, customerId: string, price = 10000): Promise<string> {
  // The counter together with a random part keeps ride ids distinct. That matters because the
  // referral grant is stored under the ride's id.
  rides += 1;
  const id = `ride-${rides}-${crypto.randomUUID().slice(0, 6)}`;
  // The ride is first stored in progress and then updated, so the server sees a change of status
  // to completed, not a ride that was completed from the start.
  await seed(server(), `rides/${id}`, { customerId, driverId, price, status: 'in-progress', paymentMethod: 'cash' });
  // This returns once the ride is written, without waiting for what the server does in response,
  // so callers poll for counts, stars and shares. The commission is 1000 whatever the price.
  await server().ctx.db.update(doc('rides', id), { status: 'completed', completedAt: serverTimestamp(), paid: true, commission: 1000 });
  return id;
}

const captainDoc = (uid: string) => stored(server(), `drivers_public/${uid}`);
/**
 * Reads the server's own record of delivered pushes, so a captain appears here only if its account
 * holds a token that the push channel issued.
 */
const pushesTo = (uid: string, type: string) => server().deliveredPush.filter((p) => p.uid === uid && p.message.data.type === type);
const until = <T>(check: () => Promise<T | undefined> | T | undefined, what: string) => eventually(check, what);

describe('captain tiers', () => {
  it('counts the trips of the day and adds a star at the tenth with its discount, name and one push', async () => {
    const c = await captain();
    // Pushes go to tokens the push channel issued; this one was not, so only the record counts.
    await seed(server(), `users/${c.uid}`, { uid: c.uid, role: 'driver', name: 'كابتن', fcmToken: (await c.client.push.getToken()) ?? '' });
    const ids: string[] = [];
    for (let i = 0; i < 10; i++) ids.push(await completeRide(c.uid, 'customer-x'));
    // The rides are counted after `completeRide` has returned, so the test waits for the tenth
    // before it reads the stars.
    await until(async () => ((await captainDoc(c.uid))?.daily_trips_count === 10 ? true : undefined), 'ten trips');
    // One star becomes two, and the discount goes from 0 to 0.01. The day is stored as a Baghdad
    // date, not as a timestamp.
    expect(await captainDoc(c.uid)).toMatchObject({
      daily_trips_day: '2026-03-05',
      current_stars: 2,
      commission_discount: 0.01,
      tier_name: 'نشط',
    });
    await until(() => (pushesTo(c.uid, 'tier_change').length === 1 ? true : undefined), 'the tier push');
    // The push text is compared with what the server's own function gives for the new star count,
    // 2, so a change of wording does not break the test.
    expect(pushesTo(c.uid, 'tier_change')[0].message.data.body).toBe(tierChangeText(2));

    // A ride that completes again (a repeated completion) is not counted twice.
    await server().ctx.db.update(doc('rides', ids[0]), { status: 'in-progress' });
    await server().ctx.db.update(doc('rides', ids[0]), { status: 'completed' });
    // A new ride after the repeated one gives the test something to wait for: ten trips plus this
    // one make 11, with nothing added for the repeat.
    await completeRide(c.uid, 'customer-x');
    await until(async () => ((await captainDoc(c.uid))?.daily_trips_count === 11 ? true : undefined), 'the eleventh trip');
    // The star belongs to reaching the tenth trip. The eleventh leaves the captain at two, so
    // later trips of the day do not each add one.
    expect((await captainDoc(c.uid))?.current_stars).toBe(2);
  });

  it('adds no star on a Friday, never a sixth, and starts each Baghdad day at 0', async () => {
    const top = await captain({ current_stars: 5, commission_discount: 0.04, tier_name: 'سفير' });
    // 08:00 UTC is 11:00 in Baghdad, three hours ahead, well inside Friday on both calendars.
    clock.set(Date.parse('2026-03-06T08:00:00Z'));
    // Checks the premise of the test: if this day did not count as a Friday, the missing star
    // below would prove nothing.
    expect(baghdadDay(clock.now())).toEqual({ key: '2026-03-06', friday: true });
    const friday = await captain();
    // Both captains reach ten trips, the number that earned a star in the test above, so unchanged
    // stars cannot come from too few rides.
    for (let i = 0; i < 10; i++) {
      await completeRide(friday.uid, 'customer-y');
      await completeRide(top.uid, 'customer-y');
    }
    await until(async () => ((await captainDoc(friday.uid))?.daily_trips_count === 10 ? true : undefined), 'ten Friday trips');
    await until(async () => ((await captainDoc(top.uid))?.daily_trips_count === 10 ? true : undefined), 'ten trips at the top');
    // Friday trips are still counted, as the wait for ten shows; only the reward is withheld, so
    // stars, discount and name keep their starting values.
    expect(await captainDoc(friday.uid)).toMatchObject({ current_stars: 1, commission_discount: 0, tier_name: 'مبتدئ' });
    expect(await captainDoc(top.uid)).toMatchObject({ current_stars: 5, commission_discount: 0.04 });

    // Past midnight in Baghdad (21:00 UTC), the sweep puts the counts back to 0.
    clock.set(Date.parse('2026-03-06T21:05:00Z'));
    // The clock now reads 21:15 UTC, or 00:15 on 7 March in Baghdad. No ride is completed here, so
    // it is the passing of time alone that brings the count to 0.
    clock.advance(10 * 60_000);
    await until(async () => ((await captainDoc(friday.uid))?.daily_trips_count === 0 ? true : undefined), 'the new day');
    // The UTC date is still 6 March at this moment, so the key "2026-03-07" shows that the day is
    // cut at Baghdad's midnight.
    expect((await captainDoc(friday.uid))?.daily_trips_day).toBe('2026-03-07');
  });

  it("averages each ride's stars once, and a customer's new stars for a ride replace its old ones", async () => {
    const c = await captain();
    const customer = await party();
    const first = await completeRide(c.uid, customer.uid);
    const second = await completeRide(c.uid, customer.uid);
    // The customer's own client writes the stars on the ride and touches nothing of the captain's;
    // the average on the captain's record is worked out by the server.
    const rate = (id: string, stars: number) => customer.client.db.update(doc('rides', id), { customerRating: stars, customerComment: '' });
    await rate(first, 5);
    await rate(second, 2);
    await until(async () => ((await captainDoc(c.uid))?.ratingCount === 2 ? true : undefined), 'two ratings');
    // (5 + 2) / 2 = 3.5, kept under both `rating` and `average_rating`.
    expect(await captainDoc(c.uid)).toMatchObject({ rating: 3.5, average_rating: 3.5, ratingCount: 2 });
    await rate(second, 4);
    // Replacing the 2 with a 4 gives (5 + 4) / 2 = 4.5. Had the new stars been added as a third
    // rating, the average would be 11 / 3, about 3.67, and the count 3.
    await until(async () => ((await captainDoc(c.uid))?.rating === 4.5 ? true : undefined), 'the replaced stars');
    expect((await captainDoc(c.uid))?.ratingCount).toBe(2);
  });
});

describe('referral earnings', () => {
  it('pays the referring captain and customer their share of the fare once per ride, with a push each', async () => {
    await seed(server(), 'settings/affiliate', {
      enabled: true,
      payoutTargets: 'both',
      percent: 0.05,
      noticeTitle: 'هدية',
      noticeBody: 'كسبت من رحلة',
    });
    // The total starts as the sum of its parts, 1000 cash and 0 promo, so the test can show which
    // part the share goes into.
    const referrer = await captain({ cashBalance: 1000, promoBalance: 0, walletBalance: 1000 });
    const friend = await party();
    const customer = await party();
    await seed(server(), `users/${friend.uid}`, {
      uid: friend.uid,
      role: 'customer',
      name: 'صديق',
      fcmToken: (await friend.client.push.getToken()) ?? '',
    });
    // Overwrites the account that `captain` wrote with its made-up token, because the earning push
    // is only recorded for a token the channel issued.
    await seed(server(), `users/${referrer.uid}`, {
      uid: referrer.uid,
      role: 'driver',
      name: 'كابتن',
      fcmToken: (await referrer.client.push.getToken()) ?? '',
    });
    // The customer names two referrers, a captain and another customer, so a single ride can owe
    // two shares.
    await seed(server(), `users/${customer.uid}`, {
      uid: customer.uid,
      role: 'customer',
      name: 'زبون',
      referred_by_driver: referrer.uid,
      referred_by_customer: friend.uid,
    });
    // The ride is driven by a different captain, so what the referrer receives comes from the
    // referral and not from driving.
    const driver = await captain();
    const id = await completeRide(driver.uid, customer.uid, 12000);

    await until(async () => ((await captainDoc(referrer.uid))?.promoBalance === 600 ? true : undefined), "the captain's share");
    // 5% of 12000 is 600. It goes into the promo balance and the total, 1000 + 600 = 1600, while
    // the cash balance stays untouched.
    expect(await captainDoc(referrer.uid)).toMatchObject({ cashBalance: 1000, promoBalance: 600, walletBalance: 1600 });
    // The referring customer's share is a grant whose id is built from the ride's, so a ride has
    // one place for it however often it completes.
    await until(async () => (await stored(server(), `wallet_grants/affiliate_${id}`)) ?? undefined, "the customer's share");
    expect(await stored(server(), `wallet_grants/affiliate_${id}`)).toMatchObject({ uid: friend.uid, amount: 600 });
    for (const who of [referrer, friend]) {
      await until(() => (pushesTo(who.uid, 'affiliate_earn').length === 1 ? true : undefined), 'the earning push');
      // The title and body come from the settings seeded above, and the amount is sent as the text
      // "600", not as a number.
      expect(pushesTo(who.uid, 'affiliate_earn')[0].message.data).toEqual({
        type: 'affiliate_earn',
        title: 'هدية',
        body: 'كسبت من رحلة',
        amount: '600',
        rideId: id,
      });
    }

    // Completed again, the ride pays nothing more.
    await server().ctx.db.update(doc('rides', id), { status: 'in-progress' });
    await server().ctx.db.update(doc('rides', id), { status: 'completed' });
    // Nothing should happen here, so there is no change to poll for. The test waits 200 ms of real
    // time, which the hand-moved clock does not affect, and then checks that the balance is still
    // 600.
    await new Promise((r) => setTimeout(r, 200));
    expect((await captainDoc(referrer.uid))?.promoBalance).toBe(600);
    expect(pushesTo(referrer.uid, 'affiliate_earn')).toHaveLength(1);

    // Only to captains, then switched off.
    await seed(server(), 'settings/affiliate', { enabled: true, payoutTargets: 'driver', percent: 0.05 });
    const second = await completeRide(driver.uid, customer.uid, 10000);
    // 5% of 10000 is 500, so the promo balance goes from 600 to 1100.
    await until(async () => ((await captainDoc(referrer.uid))?.promoBalance === 1100 ? true : undefined), 'the second share');
    // With "driver" as the only target, the same customer's ride pays the captain but leaves no
    // grant for the friend.
    expect(await stored(server(), `wallet_grants/affiliate_${second}`)).toBeUndefined();
    await seed(server(), 'settings/affiliate', { enabled: false, payoutTargets: 'both', percent: 0.05 });
    await completeRide(driver.uid, customer.uid, 10000);
    await new Promise((r) => setTimeout(r, 200));
    // The target is "both" again but `enabled` is false, so the switch outranks the target and the
    // balance stays at 1100.
    expect((await captainDoc(referrer.uid))?.promoBalance).toBe(1100);
  });
});
