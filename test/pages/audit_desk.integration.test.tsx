// @vitest-environment jsdom
// The audit desk against a real server: money that staff members moved by hand (a captain's top-up,
// a customer's credit, a compensation's release) shows who paid whom and how much, read by a staff
// member licensed for the audit desk alone.

import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/backend/types';
import { WalletKind } from '../../common/models/models';
import { _AuditDesk } from '../../app/src/features/admin/audit_desk';
import { type Account, seed, signInDefault, withDataServer } from '../data/fixture';
import { cleanupScreens, renderScreen } from '../helpers/screens';
import type { TestServer } from '../helpers/server';
import { pageWorld, pagesRepo } from './pages_fixture';

let server: TestServer;
withDataServer((s) => (server = s));
afterEach(cleanupScreens);

/** A staff member named `name`, titled and licensed for `tiles`. */
async function staffMember(name: string, tiles: string[]): Promise<Account> {
  const account = await signInDefault(server, undefined, 'admin');
  await seed(server, `users/${account.uid}`, { uid: account.uid, name, role: 'admin', staff_title: 'accountant', staff_tiles: tiles });
  return account;
}

describe('audit desk', () => {
  it('shows each money action of the staff with who paid whom and how much', async () => {
    await seed(server, 'drivers_public/cap-audit', {
      uid: 'cap-audit',
      name: 'سلام كريم',
      isApproved: true,
      cashBalance: 0,
      promoBalance: 0,
      walletBalance: 0,
    });
    await seed(server, 'users/cust-audit', { uid: 'cust-audit', name: 'زينب علي', role: 'customer' });
    await seed(server, 'rides/ride-audit', { rideId: 'ride-audit', customerId: 'cust-audit', driverId: 'cap-audit', status: 'completed' });
    await seed(server, 'wallet_transfers/ride-audit', {
      rideId: 'ride-audit',
      driverId: 'cap-audit',
      driverName: 'سلام كريم',
      customerName: 'زينب علي',
      amount: 2500,
      status: 'pending',
      createdAt: Timestamp.now(),
    });

    const cashier = await staffMember('سارة المحاسبة', ['wallet']);
    await signInDefault(server, cashier);
    await pagesRepo.grantDriverWallet(WalletKind.cash, 'cap-audit', 10_000);
    await pagesRepo.grantCredit(5000, 'تعويض تأخير', 'cust-audit');
    await pagesRepo.releaseWalletTransfer('ride-audit');

    await staffMember('مراجع السجل', ['audit']);
    renderScreen(await pageWorld(), <_AuditDesk />);
    // The staff member is named with its sign-in address, which it cannot change as it can its name.
    await waitFor(() => expect(screen.getAllByText(`موظف · سارة المحاسبة · ${cashier.email}`)).toHaveLength(3));
    for (const detail of [
      'شحن محفظة كابتن · سلام كريم · 10,000 د.ع · نقدي',
      'رصيد لزبون · زينب علي · 5,000 د.ع · تعويض تأخير',
      'صرف تسوية لكابتن · سلام كريم · 2,500 د.ع',
    ]) {
      expect(screen.getByText((_, el) => el?.tagName === 'P' && (el.textContent ?? '').endsWith(detail))).toBeTruthy();
    }
  });
});
