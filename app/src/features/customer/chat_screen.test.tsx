// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFailure } from '../../../../common/models/app_failure';
import { ChatMessage } from '../../../../common/models/models';
import { cleanupScreens, deferred, renderScreen } from '../../../../test/helpers/screens';
import { createRidePagesWorld, PAGE_UID, snackText, type RidePagesWorld } from '../../../../test/helpers/ride_pages';
import { ChatScreen } from './chat_screen';

afterEach(cleanupScreens);

const RIDE = 'ride-1';
/**
 * Any id that differs from PAGE_UID will do, since a bubble's side depends only on comparing the
 * sender with the signed-in uid.
 */
const OTHER = 'o'.repeat(28);

/**
 * Returns the world after rendering, so a test can emit messages or replace sendMessage while the
 * page is already on screen.
 */
async function showChat(): Promise<RidePagesWorld> {
  const world = await createRidePagesWorld({ name: 'سارة' });
  renderScreen(world, <ChatScreen rideId={RIDE} />);
  return world;
}

function field(): HTMLInputElement {
  return screen.getByPlaceholderText('اكتب رسالة') as HTMLInputElement;
}

/**
 * Pairs each bubble's text with its side in document order, so one toEqual checks content, side
 * and sequence together.
 */
function bubbles(): [string, string | null][] {
  return [...document.querySelectorAll('.cv-chat__bubble')].map((b) => [b.textContent ?? '', b.getAttribute('data-side')]);
}

describe('ChatScreen messages', () => {
  it('says to start until messages come, and again when the stream fails', async () => {
    const world = await showChat();
    expect(world.repo.watchMessages).toHaveBeenCalledWith(RIDE);
    expect(screen.getByText('ابدأ المحادثة')).toBeTruthy();
    // An empty list is a different case from no list yet, and both must lead to the prompt.
    act(() => world.repo.messages.emit([]));
    expect(screen.getByText('ابدأ المحادثة')).toBeTruthy();
    act(() => world.repo.messages.emit([new ChatMessage(OTHER, 'وصلت', new Date())]));
    expect(screen.queryByText('ابدأ المحادثة')).toBeNull();
    // The failure comes after a message was shown, so the page must drop that message and not keep
    // the last list.
    act(() => world.repo.messages.fail());
    expect(screen.getByText('ابدأ المحادثة')).toBeTruthy();
  });

  it("puts own messages on the right and the other party's on the left, oldest first", async () => {
    const world = await showChat();
    // The messages are emitted in time order, 1 s and 2 s after the epoch, so this proves that the
    // stream's order is kept, not that the page sorts.
    act(() =>
      world.repo.messages.emit([
        new ChatMessage(OTHER, 'أنا عند الباب', new Date(1000)),
        new ChatMessage(PAGE_UID, 'نازل الآن', new Date(2000)),
      ]),
    );
    expect(bubbles()).toEqual([
      ['أنا عند الباب', 'left'],
      ['نازل الآن', 'right'],
    ]);
  });
});

describe('ChatScreen send', () => {
  it('sends the text as typed for the signed-in account and clears the field after', async () => {
    const world = await showChat();
    // A promise held open keeps the send in flight, which lets the checks before resolve() see the
    // page in the middle of it.
    const sent = deferred();
    world.repo.sendMessage.mockImplementationOnce(() => sent.promise);
    fireEvent.change(field(), { target: { value: '  مرحبا  ' } });
    const button = screen.getByRole('button', { name: 'إرسال' }) as HTMLButtonElement;
    fireEvent.click(button);
    expect(world.repo.sendMessage).toHaveBeenCalledWith(RIDE, PAGE_UID, '  مرحبا  ');
    // Always enabled, and the text stays until the send succeeded.
    expect(button.disabled).toBe(false);
    expect(field().value).toBe('  مرحبا  ');
    // The async act lets the code after the awaited sendMessage run, so the field is already
    // cleared when it is read.
    await act(async () => sent.resolve());
    expect(field().value).toBe('');
  });

  it('keeps the text of a refused send and shows the refusal', async () => {
    const world = await showChat();
    // The refusal comes from this mock, not from a blank check in the page, so the message below
    // appears only if the page really calls sendMessage with blank text in the field.
    world.repo.sendMessage.mockRejectedValueOnce(new AppFailure('نص الرسالة غير صالح'));
    fireEvent.change(field(), { target: { value: '   ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'إرسال' })));
    expect(snackText()).toBe('نص الرسالة غير صالح');
    expect(field().value).toBe('   ');
  });
});
