// @vitest-environment jsdom
// The finance page and the expense board against a real server with its own functions: the value
// switches stored, a manual batch issued, shared and listed, an agent created with its key shown
// once, credited from the shared field and frozen, the settlement figures over what was stored,
// the refusals worded by the functions, and a caller who is no administrator left with nothing.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collection } from '../../common/backend/types';
import { VoucherRecord } from '../../common/models/vouchers';
import { Router, RouterPages } from '../../app/src/core/router/router';
import type { ShareContent } from '../../app/src/core/services/apk_share';
import { AdminScreen } from '../../app/src/features/admin/admin_screen';
import { ExpenseBoard } from '../../app/src/features/admin/expense_board';
import { FinanceAdmin } from '../../app/src/features/admin/finance_admin';
import { AGENT_EMAIL_TAKEN } from '../../server/src/functions/agents/createPosAgent';
import { CARD_COUNT_INVALID, CARD_VALUE_DISABLED } from '../../server/src/functions/vouchers/generateVoucherBatch';
import { adminAccount, seed, signInDefault, stored, withDataServer } from '../data/fixture';
import { uniqueEmail } from '../helpers/local-backend';
import { snackText } from '../helpers/ride_pages';
import { cleanupScreens, renderScreen, click, expectSnack } from '../helpers/screens';
import type { TestServer } from '../helpers/server';
import { pageWorld } from './pages_fixture';

/**
 * The tests drive the rendered admin pages through the DOM, then read the same server's database
 * through `server.ctx.db`, so the screen and the stored documents are checked against each other.
 * The server handle is shared by the tests here and is set by the callback below. Signing in has
 * to come before rendering, because the page world is built for the account signed in at that
 * moment. Totals are computed from what is stored instead of being written as constants, since
 * documents from earlier steps may still be there.
 */
let server: TestServer;
// The callback fills `server`, so it may be read inside tests and helpers but not while the module
// or a describe body is being evaluated.
withDataServer((s) => (server = s));
// Queries search the whole document, so a page left mounted by the previous test would give
// duplicate matches and make the single-element lookups throw.
afterEach(cleanupScreens);

/**
 * Sets the whole value with one change event. The lookup throws when a label is missing or matches
 * twice, so the credit field that repeats on the agent cards is reached through `within` instead.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

/** The finance page as the first administrator, its exports caught. */
async function openFinance(): Promise<ShareContent[]> {
  await signInDefault(server, adminAccount(server));
  // The array is returned empty and filled later: the page's share callback pushes into the same
  // reference, so a test sees exports made after this helper has finished.
  const shared: ShareContent[] = [];
  renderScreen(await pageWorld(), <FinanceAdmin share={async (c) => void shared.push(c)} />);
  return shared;
}

/**
 * Reads through the server's own database handle, not through the page, so the result does not
 * depend on what the signed-in caller is shown. Parsing with `fromMap` gives the typed amount and
 * expiry that the checks use.
 */
async function storedCards(): Promise<VoucherRecord[]> {
  return (await server.ctx.db.getDocs(collection('vouchers'))).docs.map((d) => VoucherRecord.fromMap(d.id, d.data() ?? {}));
}

describe('console tiles', () => {
  it('open the finance page and the expense board, each opening logged', async () => {
    await signInDefault(server, adminAccount(server));
    const router = new Router({ routes: [{ path: '/admin', build: () => <AdminScreen /> }], history: null, initialLocation: '/admin' });
    // The world's router is replaced by the very instance `RouterPages` draws. A desk opened from
    // the console therefore appears in this tree, and popping that router returns to the console.
    renderScreen({ ...(await pageWorld()), router }, <RouterPages router={router} />);
    // The console is loaded on demand, with every desk it can open.
    await screen.findByRole('heading', { level: 1, name: 'لوحة التحكم' }, { timeout: 15_000 });
    await click(document.querySelector<HTMLElement>('[data-section="finance"]')!);
    await screen.findByRole('heading', { level: 1, name: 'إدارة الرصيد والتعاملات المالية' });
    expect(screen.getByRole('tab', { name: 'الكروت' }).getAttribute('aria-selected')).toBe('true');
    // The pop is not fired through a testing-library event, so `act` is needed to flush the
    // resulting render before the next tile is looked up.
    act(() => void router.pop());
    await click(document.querySelector<HTMLElement>('[data-section="expenses"]')!);
    await screen.findByRole('heading', { level: 1, name: 'تحليل المصاريف' });
    // A heading on screen does not prove that the audit write has finished, so the log is polled.
    // `arrayContaining` ignores order and tolerates other entries.
    await waitFor(async () => {
      const log = (await server.ctx.db.getDocs(collection('staff_audit'))).docs.map((d) => d.data()?.detail);
      expect(log).toEqual(expect.arrayContaining(['فتح المالية', 'فتح المصاريف']));
    });
  });
});

describe('cards tab', () => {
  it("stores all six flags, issues a batch, shares it as stored and lists it live; the server's refusals are shown", async () => {
    const shared = await openFinance();
    const off = screen.getByRole('switch', { name: '50,000 د.ع' }) as HTMLInputElement;
    expect(off.checked).toBe(true);
    fireEvent.click(off);
    // The document is read only once below, so this wait is what separates the click from that
    // read. The test relies on the switch showing off no sooner than the flag is stored.
    await waitFor(() => expect(off.checked).toBe(false));
    // `toEqual` compares the whole map: flipping one switch must store the five untouched values
    // as well, and a write of only the changed flag would fail here.
    expect((await stored(server, 'settings/voucher_denoms'))?.enabled).toEqual({
      '5000': true,
      '10000': true,
      '15000': true,
      '20000': true,
      '25000': true,
      '50000': false,
    });

    fireEvent.change(screen.getByRole('combobox'), { target: { value: '10000' } });
    type('عدد الكروت (حتى 200)', '3');
    await click(screen.getByRole('button', { name: 'توليد وتصدير Excel' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0].subject).toBe('كروت التعبئة');
    // Three cards give five pieces: the header, three card lines and the empty string after the
    // final newline, hence 1 + 3 + 1.
    const lines = shared[0].text.split('\n');
    expect(lines).toHaveLength(5);
    expect(lines[0]).toBe('serial,code,amount,expiry');
    expect(lines[4]).toBe('');
    const cards = await storedCards();
    // Indexes 1 to 3 are the card lines. Cards are matched by serial number because the order of
    // the stored documents need not follow the order of the exported lines.
    for (const line of lines.slice(1, 4)) {
      const [serial, code, , expiry] = line.split(',');
      const card = cards.find((c) => c.serialNumber === serial)!;
      // A manual batch belongs to no agent, which is stored as an empty `agentId`. The amount is
      // checked on the stored card, so the third column is skipped when the line is split.
      expect([card.code, card.amount, card.status, card.agentId]).toEqual([code, 10000, 'active', '']);
      expect(expiry).toMatch(/^\d{4}-\d\d-\d\d 23:59:59\.000Z$/);
      // The export is the ISO form with the T replaced by a space, for example
      // 2030-01-31T23:59:59.000Z becomes 2030-01-31 23:59:59.000Z. The pattern above also pins the
      // expiry to the last second of a UTC day.
      expect(expiry).toBe(card.expiryDate!.toISOString().replace('T', ' '));
      await waitFor(() => expect(document.querySelector(`[data-serial="${serial}"]`)?.textContent).toContain(`الكود: ${code}`));
    }

    // The value is still 10,000, which is enabled, so the count of 250 is the only thing to
    // refuse. The next attempt turns this round: a count of 1 with the 50,000 value switched off
    // earlier in this test.
    type('عدد الكروت (حتى 200)', '250');
    await click(screen.getByRole('button', { name: 'توليد وتصدير Excel' }));
    await expectSnack(CARD_COUNT_INVALID);
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '50000' } });
    type('عدد الكروت (حتى 200)', '1');
    await click(screen.getByRole('button', { name: 'توليد وتصدير Excel' }));
    await expectSnack(CARD_VALUE_DISABLED);
    expect(shared).toHaveLength(1);
    // Compared with the count taken before the two refusals, so a batch that was refused on screen
    // but partly stored would be caught.
    expect(await storedCards()).toHaveLength(cards.length);
  });
});

describe('agents and settlement tabs', () => {
  it('creates an agent with its key, credits two agents from the shared field, freezes one and sums it all', async () => {
    await openFinance();
    fireEvent.click(screen.getByRole('tab', { name: 'الوكلاء' }));
    const email = uniqueEmail('pos');
    // The surrounding spaces are deliberate input: the stored name is expected without them. The
    // commission typed as 5 is likewise stored as the fraction 0.05.
    type('اسم الشركة', ' مكتب الكرخ ');
    type('الهاتف', '+9647701230000');
    type('البريد لتسجيل الدخول', email);
    type('كلمة المرور', 'pos-pass-1');
    type('العمولة %', '5');
    await click(screen.getByRole('button', { name: 'إنشاء الوكيل ومفتاح الـ API' }));
    const dialog = await screen.findByRole('dialog', { name: 'تم إنشاء الوكيل' });
    const created = await server.ctx.accounts.findByEmail(email);
    // The agent is found by the uid of the new login account, which also proves that the account
    // and the agent document are linked.
    const agentDoc = (await server.ctx.db.getDocs(collection('pos_agents'))).docs.find((d) => d.data()?.ownerUid === created!.uid)!;
    const key = agentDoc.data()!.apiKey as string;
    expect(agentDoc.data()).toMatchObject({ name: 'مكتب الكرخ', email, commissionRate: 0.05, walletBalance: 0, frozen: false });
    expect(dialog.textContent).toContain(`API Key:\n${key}\n`);
    await click(within(dialog).getByRole('button', { name: 'نسخ المفتاح' }));
    // Cleared fields mark the end of a successful creation. The refused one below has to leave its
    // text in place.
    await waitFor(() => expect((screen.getByLabelText('اسم الشركة') as HTMLInputElement).value).toBe(''));

    // The same address again: the function's refusal, the typed fields kept.
    type('اسم الشركة', 'مكتب ثان');
    type('البريد لتسجيل الدخول', email);
    type('كلمة المرور', 'pos-pass-2');
    await click(screen.getByRole('button', { name: 'إنشاء الوكيل ومفتاح الـ API' }));
    await expectSnack(AGENT_EMAIL_TAKEN);
    expect((screen.getByLabelText('اسم الشركة') as HTMLInputElement).value).toBe('مكتب ثان');

    // Written straight to the database while the tab is open, so its card can only appear through
    // the live list. Its opening balance of 10,000 makes the later credit distinguishable from a
    // plain overwrite.
    await seed(server, 'pos_agents/finance-other', {
      name: 'مكتب الرصافة',
      ownerUid: 'o'.repeat(28),
      apiKey: 'cvk_otherkey',
      walletBalance: 10_000,
      commissionRate: 0.03,
      frozen: false,
    });
    // Looks the card up afresh on each call, so a check never holds an element that the live list
    // has since replaced.
    const cardOf = (id: string) => document.querySelector<HTMLElement>(`[data-agent="${id}"]`)!;
    await waitFor(() => expect(cardOf('finance-other')).toBeTruthy());
    await waitFor(() => expect(cardOf(agentDoc.id)).toBeTruthy());
    expect(cardOf(agentDoc.id).textContent).not.toContain(key);
    expect(cardOf(agentDoc.id).textContent).toContain('العمولة: 5.0%');

    fireEvent.change(within(cardOf(agentDoc.id)).getByLabelText('شحن يدوي'), { target: { value: '25,000' } });
    await click(within(cardOf(agentDoc.id)).getByRole('button', { name: 'إضافة رصيد' }));
    // Nothing is typed in this second card: the 25,000 entered in the first one is shared by both.
    // The balances become 0 + 25,000 = 25,000 and 10,000 + 25,000 = 35,000.
    await click(within(cardOf('finance-other')).getByRole('button', { name: 'إضافة رصيد' }));
    await waitFor(() => expect(within(cardOf(agentDoc.id)).getByText('الرصيد: 25,000 د.ع')).toBeTruthy());
    await waitFor(() => expect(within(cardOf('finance-other')).getByText('الرصيد: 35,000 د.ع')).toBeTruthy());
    await click(within(cardOf('finance-other')).getByRole('button', { name: 'تجميد' }));
    await waitFor(() => expect(within(cardOf('finance-other')).getByText('مجمّد')).toBeTruthy());
    expect((await stored(server, 'pos_agents/finance-other'))?.frozen).toBe(true);
    // A credit the function refuses changes nothing and says nothing.
    fireEvent.change(within(cardOf('finance-other')).getByLabelText('شحن يدوي'), { target: { value: 'lots' } });
    await click(within(cardOf('finance-other')).getByRole('button', { name: 'إضافة رصيد' }));

    fireEvent.click(screen.getByRole('tab', { name: 'التسويات' }));
    const agents = (await server.ctx.db.getDocs(collection('pos_agents'))).docs.map((d) => d.data() ?? {});
    // Sums every stored agent, not just the two used here. These two contribute 25,000 + 35,000 =
    // 60,000, and others already stored are counted the same way.
    const liquidity = agents.reduce((sum, a) => sum + Number(a.walletBalance), 0);
    await waitFor(() => expect(screen.getByText(`سيولة الوكلاء المسبقة: ${liquidity.toLocaleString('en-US')} د.ع`)).toBeTruthy());
    // No date filter is applied, so the expected figure holds as long as every stored card falls
    // within the page's figure for today.
    const today = (await storedCards()).reduce((sum, c) => sum + c.amount, 0);
    await waitFor(() => expect(screen.getByText(`مباع اليوم: ${today.toLocaleString('en-US')} د.ع`)).toBeTruthy());
    const topups = [...document.querySelectorAll('.cv-finance-topup .cv-finance-row__title')].map((e) => e.textContent);
    // One row per accepted credit. The attempt with letters must not add a third, and the final
    // balance of 35,000 confirms that it moved no money.
    expect(topups.filter((t) => t === '25,000 د.ع · يدوي من الإدارة')).toHaveLength(2);
    expect(snackText()).toBeNull();
    expect((await stored(server, 'pos_agents/finance-other'))?.walletBalance).toBe(35_000);
  });
});

describe('expense board', () => {
  it('sums every stored card and agent balance', async () => {
    await signInDefault(server, adminAccount(server));
    renderScreen(await pageWorld(), <ExpenseBoard />);
    const cards = (await storedCards()).reduce((sum, c) => sum + c.amount, 0);
    // Finds a figure by its caption: the caption's parent is expected to hold the amount in a
    // `strong` element.
    const value = (label: string) => screen.getByText(label).parentElement!.querySelector('strong')!.textContent;
    await waitFor(() => expect(value('قيمة الكروت الصادرة')).toBe(`${cards.toLocaleString('en-US')} د.ع`));
    // Keeps the comparison from passing as zero against zero. This test creates no cards, so it
    // needs some to be in the database already.
    expect(cards).toBeGreaterThan(0);
  });
});

describe('a caller who is no administrator', () => {
  it('sees no cards or agents and stores no switch', async () => {
    await signInDefault(server);
    const share = vi.fn(async () => {});
    renderScreen(await pageWorld(), <FinanceAdmin share={share} />);
    // Taken before the click, so the final comparison shows that the switch changed nothing,
    // whatever the document held or even if it did not exist.
    const before = await stored(server, 'settings/voucher_denoms');
    fireEvent.click(screen.getByRole('switch', { name: '10,000 د.ع' }));
    await click(screen.getByRole('button', { name: 'توليد وتصدير Excel' }));
    // Any message will do, as the wording is not pinned here. Waiting for it gives the refused
    // batch time to come back before the share callback is checked as uncalled.
    await waitFor(() => expect(snackText()).not.toBeNull());
    expect(share).not.toHaveBeenCalled();
    expect(screen.getByText('لا توجد كروت بعد')).toBeTruthy();
    expect(await stored(server, 'settings/voucher_denoms')).toEqual(before);
  });
});
