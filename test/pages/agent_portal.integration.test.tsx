// @vitest-environment jsdom
// The agent's portal against a real server: the agent's own document and top-ups live, a top-up
// recorded by the real function, the welcome gift paid to a captain through it, and the refusals
// shown as the functions word them.

import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type WriteData } from '../../common/backend/types';
import { clearSnacks, hideCurrentSnack } from '../../app/src/core/views/brand';
import { AgentPortalScreen, maskKey, readTypedAmount } from '../../app/src/features/agent/agent_portal';
import { WELCOME_ALREADY_PAID } from '../../server/src/functions/agents/agentGrantDriverWelcome';
import { seed, signInDefault, stored, withDataServer } from '../data/fixture';
import { snackText } from '../helpers/ride_pages';
import { cleanupScreens, renderScreen } from '../helpers/screens';
import type { TestServer } from '../helpers/server';
import { pageWorld } from './pages_fixture';

/**
 * Renders the agent's portal in jsdom over a real server and follows money from the typed amount
 * to the stored documents and back to the screen. agentSignedIn prepares the account and its agent
 * document before the page is rendered; the tests then type, click and wait for the snack message
 * before looking at balances or rows. The lookups below search the page anew on each call, so they
 * also hold after a new render.
 */
let server: TestServer;
withDataServer((s) => (server = s));
afterEach(cleanupScreens);

/**
 * Gives every agent document an id of its own, so an agent seeded by an earlier test is not
 * overwritten.
 */
let seq = 0;
/** Signs the default backend in as a new agent account with an agent document; gives its identifiers. */
async function agentSignedIn(fields: WriteData = {}): Promise<{ uid: string; agentId: string }> {
  // The account has to exist first: its uid goes into ownerUid, which ties the agent document to
  // the sign-in.
  const account = await signInDefault(server, undefined, 'agent');
  const agentId = `portal-agent-${++seq}`;
  // The caller's fields are spread last and so win over the defaults, as { frozen: true } does in
  // the last test.
  await seed(server, `pos_agents/${agentId}`, {
    name: 'مكتب الرافدين',
    ownerUid: account.uid,
    apiKey: 'cvk_secretkey1234WXYZ',
    walletBalance: 250_000,
    frozen: false,
    createdAt: Timestamp.now(),
    ...fields,
  });
  return { uid: account.uid, agentId };
}

/**
 * getByRole throws unless exactly one button matches, so each use also checks that the button is
 * there. The cast gives access to disabled.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const amountField = () => screen.getByLabelText('المبلغ (د.ع)') as HTMLInputElement;
const phoneField = () => screen.getByLabelText('هاتف الكابتن') as HTMLInputElement;

describe('AgentPortalScreen', () => {
  it("shows the agent's wallet, records a top-up and lists it live", async () => {
    const { uid, agentId } = await agentSignedIn();
    // Dated one minute back, so the top-up made during the test must be listed above it.
    await seed(server, 'agent_topups/old-1', {
      agentId,
      ownerUid: uid,
      amount: 100_000,
      provider: 'admin',
      status: 'paid',
      reference: 'ref-old',
      createdAt: Timestamp.fromMillis(Date.now() - 60_000),
    });
    const launch = vi.fn(async () => true);
    renderScreen(await pageWorld(), <AgentPortalScreen launch={launch} />);
    await screen.findByText('مكتب الرافدين');
    expect(screen.getByText('250,000 د.ع')).toBeTruthy();
    expect(screen.queryByText('الحساب مجمّد')).toBeNull();
    expect(screen.getByText(`معرّف الوكيل: ${agentId}`)).toBeTruthy();
    expect(screen.getByText(maskKey('cvk_secretkey1234WXYZ'))).toBeTruthy();
    // The full key must not appear as the text of an element; only its masked form is shown.
    expect(screen.queryByText('cvk_secretkey1234WXYZ')).toBeNull();
    await screen.findByText('100,000 د.ع · يدوي من الإدارة');

    // Typed with a thousands separator, which the page has to read as 7500.
    fireEvent.change(amountField(), { target: { value: '7,500' } });
    await act(async () => fireEvent.click(button('شحن عبر زين كاش')));
    await waitFor(() => expect(snackText()).toBe('تم تسجيل عملية الشحن'));
    // Recording this top-up opens no outside page, so the launcher handed to the screen stays
    // unused.
    expect(launch).not.toHaveBeenCalled();
    await screen.findByText('7,500 د.ع · زين كاش');
    const titles = [...document.querySelectorAll('.cv-agent__topup .cv-agent__row-title')].map((e) => e.textContent);
    expect(titles).toEqual(['7,500 د.ع · زين كاش', '100,000 د.ع · يدوي من الإدارة']);
    expect(screen.getByText(/^قيد الانتظار · /)).toBeTruthy();
    // Stored words are shown in Arabic: the administrator's credit was paid.
    expect(screen.getByText('مدفوع · ref-old')).toBeTruthy();
  });

  it('refuses 4,999 on the page and sends the default 500000 as it is', async () => {
    const { agentId } = await agentSignedIn();
    const world = await pageWorld();
    // Passes calls through to the server while counting them, so the test can tell a refusal on
    // the page from one by the server.
    const startAgentTopup = vi.spyOn(world.session.repository, 'startAgentTopup');
    renderScreen(world, <AgentPortalScreen />);
    await screen.findByText('مكتب الرافدين');
    expect(readTypedAmount(' 500,000 ')).toBe(500_000);
    // The messages left by the test before are gone; the card's own confirmation is waited for and cleared.
    act(() => clearSnacks());
    // The amount field has not been touched, so the 500,000 sent here is the page's own default.
    await act(async () => fireEvent.click(button('شحن عبر ماستركارد / كي كارد')));
    await waitFor(() => expect(startAgentTopup).toHaveBeenCalledWith(agentId, 500_000, 'card'));
    await waitFor(() => expect(snackText()).toBe('تم تسجيل عملية الشحن'));
    // Clears the confirmation, so the text read after the next click can only be the new message.
    act(() => clearSnacks());
    fireEvent.change(amountField(), { target: { value: '4,999' } });
    await act(async () => fireEvent.click(button('شحن عبر زين كاش')));
    expect(snackText()).toBe('أقل مبلغ للشحن 5,000 د.ع');
    // Still the one call from before: 4,999 lies just under the minimum of 5,000 and is stopped
    // before the repository is reached.
    expect(startAgentTopup).toHaveBeenCalledTimes(1);
    startAgentTopup.mockRestore();
  });

  it("pays a captain's welcome gift by phone, and shows the function's refusal the second time", async () => {
    await seed(server, 'settings/driver_welcome', { amount: 10000 });
    await agentSignedIn();
    const captainUid = 'c'.repeat(28);
    await seed(server, `users/${captainUid}`, { uid: captainUid, name: 'كابتن', phone: '+9647711112222', role: 'driver' });
    // An approved captain whose vetted captain document carries the phone.
    await seed(server, `drivers_private/${captainUid}`, {
      uid: captainUid,
      phone: '+9647711112222',
      nationalIdUrl: '',
      licenseUrl: '',
      registrationUrl: '',
    });
    await seed(server, `drivers_public/${captainUid}`, {
      uid: captainUid,
      name: 'كابتن',
      promoBalance: 0,
      walletBalance: 0,
      isApproved: true,
    });
    renderScreen(await pageWorld(), <AgentPortalScreen />);
    await screen.findByText('مكتب الرافدين');

    // Typed in local form with blanks, this must lead to the captain stored as +9647711112222. The
    // second attempt leaves out the leading zero and reaches the same captain.
    fireEvent.change(phoneField(), { target: { value: ' 0771 1112222 ' } });
    await act(async () => fireEvent.click(button('صرف هدية التسجيل')));
    await waitFor(() => expect(snackText()).toBe('تم صرف هدية أول تسجيل 10,000 د.ع'));
    expect(phoneField().value).toBe('');
    // The gift raises the promotional balance and the wallet total together, both from 0 to
    // 10,000.
    expect(await stored(server, `drivers_public/${captainUid}`)).toMatchObject({ promoBalance: 10000, walletBalance: 10000 });
    // The agent pays the gift out of its own wallet: 250,000 less 10,000 leaves 240,000, and the
    // page shows it without a reload.
    await screen.findByText('240,000 د.ع');

    act(() => hideCurrentSnack());
    fireEvent.change(phoneField(), { target: { value: '7711112222' } });
    await act(async () => fireEvent.click(button('صرف هدية التسجيل')));
    // Passed to the presenter unchanged: the function's own words, with the code its text form carries.
    await waitFor(() => expect(snackText()).toBe(`${WELCOME_ALREADY_PAID} (failed-precondition)`));
    // A refused payment keeps the typed number and frees the button again, whereas a successful
    // one empties the field.
    expect(phoneField().value).toBe('7711112222');
    expect(button('صرف هدية التسجيل').disabled).toBe(false);
  });

  it('shows a frozen agent the red note with its payments disabled, and an account without an agent the no-agent text', async () => {
    await agentSignedIn({ frozen: true });
    renderScreen(await pageWorld(), <AgentPortalScreen />);
    await screen.findByText('الحساب مجمّد');
    expect([button('شحن عبر زين كاش'), button('شحن عبر ماستركارد / كي كارد'), button('صرف هدية التسجيل')].map((b) => b.disabled)).toEqual([
      true,
      true,
      true,
    ]);
    // Freezing stops payments only; the key can still be copied.
    expect(button('نسخ مفتاح الأمان').disabled).toBe(false);
    // This test renders twice, and the cleanup after each test would come too late: the frozen
    // agent's page would still be in the document beside the second one.
    cleanupScreens();

    // A new account with no agent document naming it as owner, which is what leads to the no-agent
    // text.
    await signInDefault(server, undefined, 'agent');
    renderScreen(await pageWorld(), <AgentPortalScreen />);
    await screen.findByText('لا يوجد حساب وكيل مرتبط بهذا الدخول');
  });
});
