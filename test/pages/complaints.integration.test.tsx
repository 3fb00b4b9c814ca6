// @vitest-environment jsdom
// The in-app complaint against a real server: filed from the customer's history page and listed
// for the operator.

import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { collection } from '../../common/backend/types';
import { RideStatus, type Ride } from '../../common/models/models';
import { HistoryScreen } from '../../app/src/features/customer/history_screen';
import { adminAccount, rawClientOf, record, signInDefault, withDataServer, type Account } from '../data/fixture';
import { snackText } from '../helpers/ride_pages';
import { cleanupScreens, renderScreen } from '../helpers/screens';
import type { TestServer } from '../helpers/server';
import { pagesRepo, pageWorld, seedPageRide } from './pages_fixture';

/**
 * Follows a complaint from the customer's dialog to the administrator's list. openComplaint signs
 * the customer in, renders the history page and returns the dialog's text field, which the test
 * fills twice: once too short, once properly. The result is then read in two ways, straight from
 * the collection and through the repository's live list.
 */
let server: TestServer;
withDataServer((s) => (server = s));
afterEach(cleanupScreens);

describe('in-app complaint from the history page', () => {
  async function openComplaint(customer: Account, ride: Ride): Promise<HTMLTextAreaElement> {
    await signInDefault(server, customer);
    renderScreen(await pageWorld(), <HistoryScreen />);
    // Throwing while the card is absent makes waitFor try again until the ride has loaded.
    const card = await waitFor(() => {
      const c = document.querySelector(`[data-ride="${ride.rideId}"]`);
      if (!c) throw new Error('no card yet');
      return c as HTMLElement;
    });
    fireEvent.click([...card.querySelectorAll('button')].find((b) => b.textContent === 'شكوى داخل التطبيق') as HTMLButtonElement);
    return screen.getByPlaceholderText('ماذا حدث؟') as HTMLTextAreaElement;
  }

  it('refuses a short complaint with the dialog left open, files a proper one that the operator lists', async () => {
    const customer = await signInDefault(server);
    const ride = await seedPageRide(server, {
      customerId: customer.uid,
      driverId: 'captain-x',
      status: RideStatus.completed,
      completedAt: new Date(),
    });
    const text = await openComplaint(customer, ride);

    // Without its outer spaces this is only three letters, and it is refused.
    fireEvent.change(text, { target: { value: '  سيء  ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'إرسال' })));
    await waitFor(() => expect(snackText()).toBe('اكتب الشكوى بوضوح'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The refused text keeps its spaces, so the customer can go on editing what was typed.
    expect(text.value).toBe('  سيء  ');

    fireEvent.change(text, { target: { value: '  الكابتن تأخر نصف ساعة  ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'إرسال' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // This separate client reads as the administrator while the page is still signed in as the
    // customer.
    const admin = await rawClientOf(server, adminAccount(server));
    const listed = await admin.db.getDocs(collection('complaints'));
    // The text is stored trimmed, and toContainEqual allows for other complaints in the
    // collection.
    expect(listed.docs.map((d) => d.data())).toContainEqual(
      expect.objectContaining({ rideId: ride.rideId, customerId: customer.uid, text: 'الكابتن تأخر نصف ساعة', status: 'open' }),
    );
    // pagesRepo is used after the default sign-in has moved to the administrator, so the list is
    // watched with that account.
    await signInDefault(server, adminAccount(server));
    const complaints = record(pagesRepo.watchComplaints());
    await complaints.until(
      (list) => list.some((c) => c.text === 'الكابتن تأخر نصف ساعة' && c.status === 'open'),
      'the complaint in the console list',
    );
    // Ends the recording, which would otherwise go on listening after the test.
    complaints.stop();
  });
});
