// A screen world for the ride pages: the Session's repository is the account fakes plus live
// streams the test feeds and recorded one-shot operations, so a page can be driven through every
// state its streams can be in.

import { vi } from 'vitest';
import type { AppUserFields, ChatMessage, DriverProfile, Ride } from '../../common/models/models';
import type { SupportNumber } from '../../common/models/ops';
import { type DriverQuest, type GrowthConfig, ReferralAccount, type ReferralClaim } from '../../common/models/promotions';
import { Router } from '../../app/src/core/router/router';
import { FakeAccounts, FakeAuth, FakeFood, FakeStream, FakeTech, readySession, type ScreenWorld } from './screens';

/** The ride-page operations of the repository, in the test's hand. */
class FakeRidePagesRepo extends FakeAccounts {
  readonly customerRides = new FakeStream<Ride[]>();
  readonly driverRides = new FakeStream<Ride[]>();
  readonly messages = new FakeStream<ChatMessage[]>();
  readonly growth = new FakeStream<GrowthConfig>();
  readonly referral = new FakeStream<ReferralAccount | null>();
  readonly claim = new FakeStream<ReferralClaim | null>();
  readonly quest = new FakeStream<DriverQuest>();
  readonly supportNumbers = new FakeStream<SupportNumber[]>();

  readonly watchCustomerRides = vi.fn((_uid: string) => this.customerRides.stream);
  readonly watchDriverRides = vi.fn((_uid: string) => this.driverRides.stream);
  readonly watchMessages = vi.fn((_rideId: string) => this.messages.stream);
  readonly watchGrowth = vi.fn(() => this.growth.stream);
  readonly watchReferral = vi.fn((_uid: string) => this.referral.stream);
  readonly watchReferralClaim = vi.fn((_uid: string) => this.claim.stream);
  readonly watchTodayQuest = vi.fn((_uid: string) => this.quest.stream);
  readonly watchSupportNumbers = vi.fn(() => this.supportNumbers.stream);

  readonly ensureReferral = vi.fn(async (role: string, uid: string) => new ReferralAccount('CVTEST1', uid, role));
  readonly claimReferral = vi.fn(async (_isDriver: boolean, _code: string, _uid: string): Promise<void> => {});
  readonly sendMessage = vi.fn(async (_rideId: string, _senderId: string, _text: string): Promise<void> => {});
  readonly fileComplaint = vi.fn(async (_customerId: string, _rideId: string, _text: string): Promise<void> => {});
  readonly saveDriver = vi.fn(async (_profile: DriverProfile): Promise<void> => {});
  readonly markKycSent = vi.fn(async (_uid: string): Promise<void> => {});
}

/** A screen world whose Session is signed in as `account` (or signed out) over a {@link FakeRidePagesRepo}. */
export interface RidePagesWorld extends ScreenWorld {
  readonly repo: FakeRidePagesRepo;
}

/** The account identifier of the world's signed-in user unless the test gives one. */
export const PAGE_UID = 'p'.repeat(28);

export async function createRidePagesWorld(account: Partial<AppUserFields> | null = {}, path = '/hub'): Promise<RidePagesWorld> {
  const auth = new FakeAuth();
  const repo = new FakeRidePagesRepo();
  const session = await readySession(auth, repo, account && { name: 'مستخدم', ...account }, PAGE_UID);
  const router = new Router({ routes: [], history: null, initialLocation: path });
  return { auth, accounts: repo, repo, session, food: new FakeFood(), tech: new FakeTech(), router };
}

export { snackText } from './screens';
