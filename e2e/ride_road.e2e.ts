// A ride from end to end against one real Corvena server (see ride_road_steps.ts). Only the public
// map services are stand-ins.

import { driveRideRoad } from './ride_road_steps';
import { test } from './screens_world';

test('a customer books, a captain drives the ride to its end, the rating and the earnings reach the captain', async ({
  browser,
  world,
}) => {
  test.setTimeout(120_000);
  await driveRideRoad(browser, world);
});
