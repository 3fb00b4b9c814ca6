// @vitest-environment jsdom
// The ride chat against a real server: one ride's customer and captain, each on its own page.

import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { collection, serverTimestamp } from '../../common/backend/types';
import { RideStatus } from '../../common/models/models';
import { ChatScreen } from '../../app/src/features/customer/chat_screen';
import { rawClientOf, signInDefault, withDataServer } from '../data/fixture';
import { snackText } from '../helpers/ride_pages';
import { cleanupScreens, renderScreen } from '../helpers/screens';
import type { TestServer } from '../helpers/server';
import { pageWorld, seedPageRide } from './pages_fixture';

/**
 * Plays one conversation through the rendered chat page and the server's stored messages. A
 * message typed on the customer's page is checked on screen and in the store, the captain's reply
 * is written through a separate client, and the chat is then opened again as the captain. The page
 * belongs to whichever account signed in last, so the order of sign-ins decides which side each
 * bubble takes.
 */
let server: TestServer;
withDataServer((s) => (server = s));
afterEach(cleanupScreens);

/**
 * Pairs each bubble's text with its side in document order, so one toEqual checks count, order,
 * text and side together.
 */
function bubbles(): [string, string | null][] {
  return [...document.querySelectorAll('.cv-chat__bubble')].map((b) => [b.textContent ?? '', b.getAttribute('data-side')]);
}

async function storedMessages(rideId: string): Promise<unknown[]> {
  const snap = await server.ctx.db.getDocs(collection(`rides/${rideId}/messages`));
  return snap.docs.map((d) => d.data());
}

describe('ride chat between the customer and the captain', () => {
  it("shows each side its own messages on the right and the other's on the left, live", async () => {
    const captain = await signInDefault(server, undefined, 'driver');
    // The customer signs in after the captain, which makes the first rendered page the customer's.
    const customer = await signInDefault(server);
    const ride = await seedPageRide(server, {
      customerId: customer.uid,
      driverId: captain.uid,
      driverName: 'علي',
      status: RideStatus.accepted,
    });

    renderScreen(await pageWorld(), <ChatScreen rideId={ride.rideId} />);
    await screen.findByText('ابدأ المحادثة');
    const input = screen.getByPlaceholderText('اكتب رسالة') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '  أين أنت؟  ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'إرسال' })));
    await waitFor(() => expect(bubbles()).toEqual([['أين أنت؟', 'right']]));
    expect(input.value).toBe('');
    // The exact one-element array also proves that a single click stored a single message, with
    // the outer spaces trimmed off.
    expect(await storedMessages(ride.rideId)).toEqual([expect.objectContaining({ senderId: customer.uid, text: 'أين أنت؟' })]);

    // The captain answers from its own phone; the customer's page shows it as it is written.
    const captainPhone = await rawClientOf(server, captain);
    await captainPhone.db.add(collection(`rides/${ride.rideId}/messages`), {
      senderId: captain.uid,
      text: 'دقيقتين وأوصل',
      createdAt: serverTimestamp(),
    });
    await waitFor(() =>
      expect(bubbles()).toEqual([
        ['أين أنت؟', 'right'],
        ['دقيقتين وأوصل', 'left'],
      ]),
    );

    // Spaces only are refused and stay in the field.
    fireEvent.change(input, { target: { value: '    ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'إرسال' })));
    await waitFor(() => expect(snackText()).toBe('نص الرسالة غير صالح'));
    expect(input.value).toBe('    ');
    // bubbles() searches the whole document, so the customer's page has to go first; otherwise its
    // two bubbles would be counted along with the captain's two.
    cleanupScreens();

    // The same chat on the captain's phone: the sides swap.
    await signInDefault(server, captain);
    renderScreen(await pageWorld(), <ChatScreen rideId={ride.rideId} />);
    await waitFor(() =>
      expect(bubbles()).toEqual([
        ['أين أنت؟', 'left'],
        ['دقيقتين وأوصل', 'right'],
      ]),
    );
  });
});
