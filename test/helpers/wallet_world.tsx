// A screen world for the wallet and referral pages: the Session over account fakes with the wallet
// streams and card redemption in the test's hand, a referral repository whose claims are recorded,
// and a camera that shows generated QR images instead of a video.

import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode, RefObject } from 'react';
import { vi } from 'vitest';
import { AffiliateRepository } from '../../app/src/core/data/affiliate_repository';
import type { AppUserFields, WalletEntry } from '../../common/models/models';
import { Router, RouterProvider } from '../../app/src/core/router/router';
import { ServiceRegistry, ServicesProvider, serviceEntry } from '../../app/src/core/router/services';
import { LifecycleGate, type AppLifecycleState } from '../../app/src/core/services/lifecycle_gate';
import { Session } from '../../app/src/core/session/session';
import { SnackHost } from '../../app/src/core/views/brand';
import { QrFrameSourceContext, type QrFrame, type QrFrameSource } from '../../app/src/core/views/qr_scanner';
import { qrFrame } from './qr_image';
import { FakeAccounts, FakeAuth, FakeStream, readySession } from './screens';

/** The wallet operations of the repository, in the test's hand. */
class FakeWalletRepo extends FakeAccounts {
  readonly balance = new FakeStream<number>();
  readonly ledger = new FakeStream<WalletEntry[]>();
  readonly watchBalance = vi.fn((_uid: string) => this.balance.stream);
  readonly watchWalletLedger = vi.fn((_uid: string) => this.ledger.stream);
  readonly redeemVoucher = vi.fn(async (_code: string): Promise<number> => 0);
}

/** The referral repository with its two claims recorded; payload reading stays the real one. */
class FakeAffiliates extends AffiliateRepository {
  override readonly claim = vi.fn(async (_driverId: string): Promise<void> => {});
  override readonly claimCustomer = vi.fn(async (_referrerId: string): Promise<void> => {});
}

/** A camera for the scanners: each `show` puts one picture before every scanner that is open. */
export class FakeCamera {
  private readonly viewers = new Set<(frame: QrFrame) => void>();
  readonly source: QrFrameSource = (_video: RefObject<HTMLVideoElement | null>, onFrame) => {
    this.viewers.add(onFrame);
    return () => this.viewers.delete(onFrame);
  };

  /** How many scanners are looking. */
  get open(): number {
    return this.viewers.size;
  }

  /** Shows the QR code of `text` (a blank picture for null). */
  show(text: string | null): void {
    const frame = text === null ? { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 } : qrFrame(text);
    act(() => {
      for (const viewer of [...this.viewers]) viewer(frame);
    });
  }
}

/** A page-state source of the lifecycle gate that the test moves. */
class FakeLifecycle {
  private observer: ((state: AppLifecycleState) => void) | null = null;
  readonly gate = new LifecycleGate((observer) => {
    this.observer = observer;
    return () => {
      this.observer = null;
    };
  });
  set(state: AppLifecycleState): void {
    act(() => this.observer?.(state));
  }
}

/** What a wallet or referral page test works with. */
export interface WalletWorld {
  readonly auth: FakeAuth;
  readonly repo: FakeWalletRepo;
  readonly session: Session;
  readonly affiliates: FakeAffiliates;
  readonly camera: FakeCamera;
  readonly lifecycle: FakeLifecycle;
  readonly router: Router;
}

/** The signed-in account's identifier unless the test gives one: 28 letters, as accounts have. */
export const WALLET_UID = 'w'.repeat(28);

/** A world whose Session is signed in as `account` (or signed out), with `path` as the page below. */
export async function createWalletWorld(account: Partial<AppUserFields> | null = {}, path = '/hub'): Promise<WalletWorld> {
  const auth = new FakeAuth();
  const repo = new FakeWalletRepo();
  const session = await readySession(auth, repo, account && { name: 'مستخدم', ...account }, WALLET_UID);
  const router = new Router({ routes: [], history: null, initialLocation: path });
  return { auth, repo, session, affiliates: new FakeAffiliates(), camera: new FakeCamera(), lifecycle: new FakeLifecycle(), router };
}

/** Renders `ui` with the world's services, router and camera, and the snack host in a root of its own. */
export function renderWalletScreen(world: WalletWorld, ui: ReactNode): RenderResult {
  const registry = new ServiceRegistry([
    serviceEntry(Session, () => world.session, true),
    serviceEntry(AffiliateRepository, () => world.affiliates),
    serviceEntry(LifecycleGate, () => world.lifecycle.gate, true),
  ]);
  render(<SnackHost />);
  return render(
    <ServicesProvider registry={registry}>
      <RouterProvider router={world.router}>
        <QrFrameSourceContext.Provider value={world.camera.source}>{ui}</QrFrameSourceContext.Provider>
      </RouterProvider>
    </ServicesProvider>,
  );
}
