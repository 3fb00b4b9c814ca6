// Restaurants stored before their private keys moved: the sweep moves owner, login, phone and
// wallet out of the public document, once, without losing a credit either document holds.

import { describe, expect, it } from 'vitest';
import { restaurantPrivacyJob } from '../../../server/src/functions/food/restaurant_private';
import { seed, stored } from '../../data/fixture';
import { withFunctionsServer } from '../functions_fixture';

const { server } = withFunctionsServer();

async function sweep(): Promise<void> {
  await restaurantPrivacyJob.sweeps![0].run({ ctx: server().ctx, sleep: async () => {} });
}

describe('the restaurant privacy sweep', () => {
  it('moves the private keys of older restaurants, adds a stray wallet credit, and changes nothing the second time', async () => {
    await seed(server(), 'restaurants/old-1', {
      name: 'قديم',
      ownerUid: 'o1',
      email: 'o1@x.iq',
      phone: '0770',
      walletBalance: 700,
      isOpen: true,
    });
    // A restaurant already split, whose public document an older writer credited once more.
    await seed(server(), 'restaurants/old-2', { name: 'مقسوم', walletBalance: 300 });
    await seed(server(), 'restaurant_private/old-2', { ownerUid: 'o2', walletBalance: 1000 });
    await seed(server(), 'restaurants/new-3', { name: 'جديد' });
    await sweep();
    await sweep();
    expect(await stored(server(), 'restaurants/old-1')).toEqual({ name: 'قديم', isOpen: true });
    expect(await stored(server(), 'restaurant_private/old-1')).toEqual({
      ownerUid: 'o1',
      email: 'o1@x.iq',
      phone: '0770',
      walletBalance: 700,
    });
    expect(await stored(server(), 'restaurants/old-2')).toEqual({ name: 'مقسوم' });
    expect(await stored(server(), 'restaurant_private/old-2')).toEqual({ ownerUid: 'o2', walletBalance: 1300 });
    expect(await stored(server(), 'restaurant_private/new-3')).toBeUndefined();
  });
});
