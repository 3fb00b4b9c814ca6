// @vitest-environment jsdom
// The finance page and the expense board over lists the test feeds: the batch export text, the
// period sums and the commission estimate, the readers of typed numbers, and what each tab shows
// and sends.

import type { ReactNode } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../../common/backend/types';
import { AppFailure } from '../../../../common/models/app_failure';
import { AppUser, UserRole } from '../../../../common/models/models';
import { AgentTopup, PosAgent, VoucherDenoms, VoucherRecord } from '../../../../common/models/vouchers';
import {
  createWorld,
  cleanupScreens,
  deferred,
  type FakeAccounts,
  FakeStream,
  renderScreen,
  type ScreenWorld,
} from '../../../../test/helpers/screens';
import { snackText } from '../../../../test/helpers/ride_pages';
import { ExpenseBoard } from './expense_board';
import { _exportExpiry, _voucherExport, FinanceAdmin, VOUCHER_EXPORT_SUBJECT } from './finance_admin';
import { commissionEstimate, salesSince, startOfDay, startOfMonth } from './finance_figures';
import { _maskKey, _providerLabel, _readCredit } from './finance_tabs';

afterEach(cleanupScreens);

/**
 * Builds a card from its serial and the fields a test cares about; the rest is an active 10,000
 * card without a seller, redeemer or expiry. The code follows from the serial (S1 gives CODE-S1),
 * so expected texts can be written by hand. `createdAt` is compared with undefined instead of
 * using `??`, because null has to survive as an undated card while an omitted date means now.
 */
const card = (
  serial: string,
  fields: Partial<{
    amount: number;
    status: string;
    agentId: string;
    agentName: string;
    redeemedBy: string;
    code: string;
    createdAt: Date | null;
    expiry: Date | null;
  }> = {},
) =>
  new VoucherRecord(
    serial,
    fields.code ?? `CODE-${serial}`,
    fields.amount ?? 10000,
    fields.status ?? 'active',
    fields.agentId ?? '',
    fields.agentName ?? '',
    fields.redeemedBy ?? '',
    fields.expiry ?? null,
    fields.createdAt === undefined ? new Date() : fields.createdAt,
  );

/**
 * The rate is a fraction, not a percent: 0.03 is the 3.0% the agents tab shows. The name is built
 * from the id, so a1 is listed as "وكيل a1".
 */
const agent = (id: string, rate: number, balance = 0, frozen = false, apiKey = 'cvk_abcdefghijklmnop') =>
  new PosAgent(id, `وكيل ${id}`, '', '', apiKey, balance, rate, frozen);

describe('batch export', () => {
  // The last line ends in a line feed too, so the text splits into header, cards and one empty
  // piece. The milliseconds are written even when they are zero.
  it('writes the header and one line per card, each ended by a line feed, the expiry in UTC', () => {
    const expiry = new Date('2027-06-30T23:59:59Z');
    const text = _voucherExport([card('S1', { expiry }), card('S2', { expiry }), card('S3', { expiry })]);
    expect(text).toBe(
      'serial,code,amount,expiry\n' +
        'S1,CODE-S1,10000,2027-06-30 23:59:59.000Z\n' +
        'S2,CODE-S2,10000,2027-06-30 23:59:59.000Z\n' +
        'S3,CODE-S3,10000,2027-06-30 23:59:59.000Z\n',
    );
  });

  it('leaves a missing expiry empty, keeps milliseconds, and is the header alone without cards', () => {
    expect(_voucherExport([card('S1', { expiry: null })])).toBe('serial,code,amount,expiry\nS1,CODE-S1,10000,\n');
    // 03:04:05.067 at three hours ahead of UTC is 00:04:05.067Z. An invalid date must give an
    // empty text like a missing one; calling toISOString on it would throw and lose the whole
    // export.
    expect(_exportExpiry(new Date('2026-01-02T03:04:05.067+03:00'))).toBe('2026-01-02 00:04:05.067Z');
    expect(_exportExpiry(new Date('nonsense'))).toBe('');
    expect(_voucherExport([])).toBe('serial,code,amount,expiry\n');
  });
});

describe('figures', () => {
  // Months count from 0, so this is noon on 15 May. Every date in these figures is built from
  // local parts, which keeps the period limits right in whatever time zone the tests run.
  const now = new Date(2026, 4, 15, 12, 0);
  const month = startOfMonth(now);

  // The last argument says whether a card made exactly at the start counts. Since the start of the
  // day only `today` remains, 25,000. Since the start of the month the strict form adds
  // `yesterdayLate` for 35,000, and the inclusive form adds `atStart` for 40,000. The April card
  // and the undated one count in none of them.
  it('counts a period strictly after its start on the settlement tab, from the start on the board', () => {
    const atStart = card('a', { amount: 5000, createdAt: new Date(2026, 4, 1, 0, 0, 0, 0) });
    const yesterdayLate = card('b', { amount: 10000, createdAt: new Date(2026, 4, 14, 23, 59) });
    const today = card('c', { amount: 25000, createdAt: new Date(2026, 4, 15, 8, 0) });
    const lastMonth = card('d', { amount: 50000, createdAt: new Date(2026, 3, 30, 23, 59) });
    const undated = card('e', { amount: 20000, createdAt: null });
    const cards = [atStart, yesterdayLate, today, lastMonth, undated];
    expect(salesSince(cards, startOfDay(now), false)).toBe(25000);
    expect(salesSince(cards, month, false)).toBe(35000);
    expect(salesSince(cards, month, true)).toBe(40000);
  });

  // Sales are split evenly, each share is multiplied by its agent's rate and rounded, and then the
  // shares are added. Two agents on 1,000,000 get 500,000 each: 15,000 plus 25,000 is 40,000. For
  // 250 at 1 % each share is 1.25, rounded to 1, so the sum is 2, where rounding only the total of
  // 2.5 would give 3. Without agents the answer must be 0, not the result of a division by zero.
  it.each<[string, PosAgent[], number, number]>([
    ['no agents', [], 1_000_000, 0],
    ['two agents share the month evenly', [agent('a', 0.03), agent('b', 0.05)], 1_000_000, 40_000],
    ['one agent, rounded to the dinar', [agent('a', 0.03)], 1_234_567, 37_037],
    ['each share rounded, halves up', [agent('a', 0.01), agent('b', 0.01)], 250, 2],
  ])('estimates the commission: %s', (_name, agents, sales, estimate) => {
    expect(commissionEstimate(agents, sales)).toBe(estimate);
  });

  it('reads typed numbers leniently', () => {
    // Commas are dropped wherever they stand, not only between thousands, so "1,0,0" reads as 100;
    // text that is no number reads as 0.
    expect([_readCredit('25,000'), _readCredit('1,0,0'), _readCredit('abc')]).toEqual([25000, 100, 0]);
    // Unknown providers are shown as they came. "toString" is among them because a plain object
    // lookup would find the method inherited from Object.prototype instead of missing.
    expect([
      _providerLabel('card'),
      _providerLabel('zaincash'),
      _providerLabel('admin'),
      _providerLabel('paypal'),
      _providerLabel('toString'),
    ]).toEqual(['ماستركارد / كي كارد', 'زين كاش', 'يدوي من الإدارة', 'paypal', 'toString']);
    // The mask keeps the first four and last four characters around eight dots. The number of dots
    // does not follow the key's length: the 20-character key in the agents tab test gets eight as
    // well. A key too short to mask this way must not come out whole.
    expect(_maskKey('cvk_abcdefghijklmnopWXYZ')).toBe('cvk_••••••••WXYZ');
    expect(_maskKey('short')).not.toContain('short');
  });
});

/** The repository calls the pages make, with their lists in the test's hand. */
function financeRepo(world: ScreenWorld) {
  // The lists deliver nothing until a test emits, which lets a test look at a page before its
  // data. The write calls succeed by default, and a test overrides the one it wants refused or
  // delayed.
  const repo = {
    denoms: new FakeStream<VoucherDenoms>(),
    vouchers: new FakeStream<VoucherRecord[]>(),
    agents: new FakeStream<PosAgent[]>(),
    topups: new FakeStream<AgentTopup[]>(),
    saveVoucherDenoms: vi.fn(async (_d: VoucherDenoms) => {}),
    generateVoucherBatch: vi.fn(async (_amount: number, _count: number): Promise<VoucherRecord[]> => []),
    createPosAgent: vi.fn(async (..._args: unknown[]): Promise<Record<string, unknown>> => ({ apiKey: 'cvk_new_key_1234' })),
    creditPosAgent: vi.fn(async (_id: string, _amount: number) => {}),
    setPosAgentFrozen: vi.fn(async (_id: string, _frozen: boolean) => {}),
  };
  // Overlays the session's repository in place, so the pages find these members through the
  // session as usual. The mocks are the same function objects that are returned, so changing one
  // on `repo` changes what the page calls.
  Object.assign(world.session.repository, {
    ...repo,
    watchVoucherDenoms: () => repo.denoms.stream,
    watchVouchers: () => repo.vouchers.stream,
    watchPosAgents: () => repo.agents.stream,
    watchAgentTopups: () => repo.topups.stream,
  });
  return repo;
}

let writeText: ReturnType<typeof vi.fn>;
// Each test gets a fresh mock, so copies made in one test are not counted in the next.
beforeEach(() => {
  writeText = vi.fn(async () => {});
  // jsdom offers no clipboard, so one is defined on navigator. It has to be configurable, or it
  // could be neither deleted afterwards nor defined again for the next test.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => void Reflect.deleteProperty(navigator, 'clipboard');
});

/**
 * Opens a page as an administrator. The repository is overlaid before rendering, because pages
 * memoise their streams on the repository object: a watch method replaced later would go
 * unnoticed. `accounts` are stored by uid, for pages that look up who a uid belongs to.
 */
async function open(ui: ReactNode, accounts: readonly AppUser[] = []) {
  const world = await createWorld({ account: { name: 'مدير', role: UserRole.admin } });
  const repo = financeRepo(world);
  for (const account of accounts) (world.session.repository as unknown as FakeAccounts).docs.set(account.uid, account);
  renderScreen(world, ui);
  return repo;
}

const switchOf = (label: string) => screen.getByRole('switch', { name: label }) as HTMLInputElement;

describe('cards tab', () => {
  // A missing flag counts as on, so a page without a document shows six switches on. A save writes
  // the complete map with only the tapped value turned over.
  it('shows every value on without a document and writes all six flags when one is switched', async () => {
    const repo = await open(<FinanceAdmin share={async () => {}} />);
    const labels = ['5,000 د.ع', '10,000 د.ع', '15,000 د.ع', '20,000 د.ع', '25,000 د.ع', '50,000 د.ع'];
    expect(labels.map((l) => switchOf(l).checked)).toEqual([true, true, true, true, true, true]);
    fireEvent.click(switchOf('50,000 د.ع'));
    expect(repo.saveVoucherDenoms.mock.calls[0][0].toMap()).toEqual({
      enabled: { '5000': true, '10000': true, '15000': true, '20000': true, '25000': true, '50000': false },
    });
    // The switch follows the document, not the tap.
    expect(switchOf('50,000 د.ع').checked).toBe(true);
    // The document names 50,000 alone; the other five stay on by default. The next save must carry
    // this false along with the new one for 5,000, or saving one value would switch another back
    // on.
    act(() => repo.denoms.emit(new VoucherDenoms(new Map([[50000, false]]))));
    expect(switchOf('50,000 د.ع').checked).toBe(false);
    fireEvent.click(switchOf('5,000 د.ع'));
    expect(repo.saveVoucherDenoms.mock.calls[1][0].toMap().enabled).toMatchObject({ '5000': false, '50000': false });
  });

  // The page passes the typed count on without checking its range: " 250 " is trimmed and sent
  // although the label says up to 200, and "ten" is sent as 0. The refusal shown is the
  // repository's own message.
  it('issues a batch of the chosen value, shares its export and frees the button; a refusal shares nothing', async () => {
    const share = vi.fn(async () => {});
    const repo = await open(<FinanceAdmin share={share} />);
    // A promise the test settles itself holds the batch open, so the busy label and the disabled
    // button can be seen before the cards arrive.
    const pending = deferred<VoucherRecord[]>();
    repo.generateVoucherBatch.mockReturnValueOnce(pending.promise);
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '10000' } });
    fireEvent.change(screen.getByLabelText('عدد الكروت (حتى 200)'), { target: { value: ' 250 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'توليد وتصدير Excel' }));
    expect((screen.getByRole('button', { name: 'جاري التوليد...' }) as HTMLButtonElement).disabled).toBe(true);
    expect(repo.generateVoucherBatch).toHaveBeenCalledWith(10000, 250);
    // Resolved inside an awaited act, so the page's continuation, which builds the export and
    // shares it, has run before the next expectation.
    await act(async () => pending.resolve([card('S1', { expiry: new Date('2027-06-30T23:59:59Z') })]));
    expect(share).toHaveBeenCalledWith({
      text: 'serial,code,amount,expiry\nS1,CODE-S1,10000,2027-06-30 23:59:59.000Z\n',
      subject: VOUCHER_EXPORT_SUBJECT,
    });
    await screen.findByRole('button', { name: 'توليد وتصدير Excel' });

    repo.generateVoucherBatch.mockRejectedValueOnce(new AppFailure('عدد الكروت يجب أن يكون بين 1 و 200'));
    fireEvent.change(screen.getByLabelText('عدد الكروت (حتى 200)'), { target: { value: 'ten' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'توليد وتصدير Excel' })));
    expect(repo.generateVoucherBatch).toHaveBeenLastCalledWith(10000, 0);
    await waitFor(() => expect(snackText()).toBe('عدد الكروت يجب أن يكون بين 1 و 200'));
    // Still the one call from the first batch: a refused batch must not share an empty file.
    expect(share).toHaveBeenCalledTimes(1);
  });

  it('logs the 80 newest cards with seller, status, code and redeemer, and copies a code', async () => {
    // The second account has a blank name, which must count as no name, so its phone is shown
    // instead. No account is stored for user-77, whose uid therefore stays.
    const repo = await open(<FinanceAdmin share={async () => {}} />, [
      new AppUser({ uid: 'user-88', name: 'سارة أحمد' }),
      new AppUser({ uid: 'user-99', name: ' ', phone: '+9647701234567' }),
    ]);
    expect(screen.getByText('لا توجد كروت بعد')).toBeTruthy();
    // One card more than the log shows. The list's order is taken as newest first, so S0 to S79
    // appear and S80 is left out.
    const cards = Array.from({ length: 81 }, (_, i) => card(`S${i}`));
    // Replaced cards cover the cases of a row: S0 has a seller's name, S1 only a seller's id, S3
    // and S4 have redeemers with accounts. S2 is left untouched as the plain active card.
    cards[0] = card('S0', { agentName: 'مكتب بابل', agentId: 'ag-1', status: 'redeemed', redeemedBy: 'user-77' });
    cards[1] = card('S1', { agentId: 'ag-2', status: 'cancelled' });
    cards[3] = card('S3', { status: 'redeemed', redeemedBy: 'user-88' });
    cards[4] = card('S4', { status: 'redeemed', redeemedBy: 'user-99' });
    act(() => repo.vouchers.emit(cards));
    expect(document.querySelectorAll('[data-serial]')).toHaveLength(80);
    expect(document.querySelector('[data-serial="S80"]')).toBeNull();
    const first = document.querySelector<HTMLElement>('[data-serial="S0"]')!;
    expect([...first.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'S0 · 10,000 د.ع',
      'مكتب بابل · مستخدم',
      'الكود: CODE-S0',
      'استهلكه user-77',
    ]);
    // Who redeemed a card is named by its account's name, else its phone, where the account is known.
    const redeemer = (serial: string) => document.querySelector(`[data-serial="${serial}"] p:last-child`)?.textContent;
    // Names are looked up after the cards are shown, so the test waits for the first one before it
    // checks the others.
    await waitFor(() => expect(redeemer('S3')).toBe('استهلكه سارة أحمد'));
    expect(redeemer('S4')).toBe('استهلكه +9647701234567');
    expect(redeemer('S0')).toBe('استهلكه user-77');
    const second = document.querySelector<HTMLElement>('[data-serial="S1"]')!;
    // Without an agent name the agent's id takes its place.
    expect(within(second).getByText('ag-2 · ملغى')).toBeTruthy();
    // A card of the operator's own batch has no seller.
    expect([...document.querySelectorAll('[data-serial="S2"] p')].map((p) => p.textContent)).toEqual([
      'S2 · 10,000 د.ع',
      ' · نشط',
      'الكود: CODE-S2',
      'لم يُستخدم',
    ]);
    await act(async () => fireEvent.click(within(second).getByRole('button', { name: 'نسخ الكود' })));
    expect(writeText).toHaveBeenCalledWith('CODE-S1');
    expect(snackText()).toBeNull();
  });
});

const openTab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * The assertion hides a null for an agent that is not listed, so call this only after the list has
 * been emitted.
 */
const agentCard = (id: string) => document.querySelector<HTMLElement>(`[data-agent="${id}"]`)!;

describe('agents tab', () => {
  // Follows a creation to its end: the call, the dialog with the key, the copy that closes it, and
  // only then the clearing of the fields. The arguments go as e-mail, name, password, phone and
  // rate, with the typed texts trimmed, the password included.
  it('creates an agent, shows its key once in a dialog, copies it and clears the fields but the percent', async () => {
    const repo = await open(<FinanceAdmin />);
    openTab('الوكلاء');
    expect(screen.getByText('لا يوجد وكلاء بعد')).toBeTruthy();
    const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
    type('اسم الشركة', ' مكتب الكرخ ');
    type('الهاتف', ' 07701234567 ');
    type('البريد لتسجيل الدخول', ' pos@karkh.iq ');
    type('كلمة المرور', ' secret-1 ');
    // An emptied percent falls back to 3, which is sent as the fraction 0.03.
    type('العمولة %', '');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'إنشاء الوكيل ومفتاح الـ API' })));
    expect(repo.createPosAgent).toHaveBeenCalledWith('pos@karkh.iq', 'مكتب الكرخ', 'secret-1', '07701234567', 0.03);
    const dialog = await screen.findByRole('dialog', { name: 'تم إنشاء الوكيل' });
    expect(dialog.textContent).toContain('API Key:\ncvk_new_key_1234\n\nأرسل المفتاح ورابط الـ API لشركة الـ POS.');
    // Until the dialog closes the creation is still under way.
    expect((screen.getByRole('button', { name: 'إنشاء الوكيل ومفتاح الـ API' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'نسخ المفتاح' })));
    expect(writeText).toHaveBeenCalledWith('cvk_new_key_1234');
    // Copying also closes the dialog, and that lets the waiting creation go on to clear the
    // fields.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect((screen.getByLabelText('اسم الشركة') as HTMLInputElement).value).toBe(''));
    expect((screen.getByLabelText('كلمة المرور') as HTMLInputElement).value).toBe('');
    // The percent is not reset to its default: it keeps what was last typed, here nothing.
    expect((screen.getByLabelText('العمولة %') as HTMLInputElement).value).toBe('');

    // The answer may lack an `apiKey`; the dialog has to open and close as usual all the same.
    repo.createPosAgent.mockResolvedValueOnce({});
    type('العمولة %', '2.5');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'إنشاء الوكيل ومفتاح الـ API' })));
    // 2.5 percent is sent as 0.025. The four texts are empty because the first creation cleared
    // their fields.
    expect(repo.createPosAgent).toHaveBeenLastCalledWith('', '', '', '', 0.025);
    const empty = await screen.findByRole('dialog');
    await act(async () => fireEvent.click(within(empty).getByRole('button', { name: 'نسخ المفتاح' })));
    expect(writeText).toHaveBeenLastCalledWith('');
  });

  // The fields are cleared only after a success, so a refused creation can be corrected without
  // typing everything again.
  it('keeps the typed fields and shows the refusal when creation fails', async () => {
    const repo = await open(<FinanceAdmin />);
    openTab('الوكلاء');
    repo.createPosAgent.mockRejectedValueOnce(new AppFailure('هذا البريد مستخدم لحساب آخر'));
    fireEvent.change(screen.getByLabelText('اسم الشركة'), { target: { value: 'مكتب' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'إنشاء الوكيل ومفتاح الـ API' })));
    await waitFor(() => expect(snackText()).toBe('هذا البريد مستخدم لحساب آخر'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((screen.getByLabelText('اسم الشركة') as HTMLInputElement).value).toBe('مكتب');
  });

  it('shows each agent with a masked key, freezes and credits at once from the one shared field', async () => {
    const repo = await open(<FinanceAdmin />);
    openTab('الوكلاء');
    // Refuses every credit, not just the next one, so both credits below fail and the check for
    // silence at the end covers them.
    repo.creditPosAgent.mockRejectedValue(new BackendError('permission-denied', 'refused'));
    act(() => repo.agents.emit([agent('a1', 0.03, 250_000, false, 'cvk_secretsecretWXYZ'), agent('a2', 0.05, 0, true)]));
    const a1 = agentCard('a1');
    expect([...a1.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'وكيل a1',
      'الرصيد: 250,000 د.ع',
      'العمولة: 3.0%',
      'API: cvk_••••••••WXYZ',
    ]);
    expect(within(agentCard('a2')).getByText('مجمّد')).toBeTruthy();
    // The full key must not appear in the page's text, though the copy button further down still
    // writes it whole.
    expect(document.body.textContent).not.toContain('cvk_secretsecretWXYZ');

    fireEvent.click(within(a1).getByRole('button', { name: 'تجميد' }));
    fireEvent.click(within(agentCard('a2')).getByRole('button', { name: 'إلغاء التجميد' }));
    // Each button sends the opposite of the agent's present state, without asking first: a1 is
    // active and gets true, a2 is frozen and gets false.
    expect(repo.setPosAgentFrozen.mock.calls).toEqual([
      ['a1', true],
      ['a2', false],
    ]);

    // All agent cards edit one amount, so typing at a1 shows at a2. The first credit leaves the
    // field as it is, which is why the second sends 25,000 as well.
    fireEvent.change(within(a1).getByLabelText('شحن يدوي'), { target: { value: '25,000' } });
    expect((within(agentCard('a2')).getByLabelText('شحن يدوي') as HTMLInputElement).value).toBe('25,000');
    fireEvent.click(within(a1).getByRole('button', { name: 'إضافة رصيد' }));
    fireEvent.click(within(agentCard('a2')).getByRole('button', { name: 'إضافة رصيد' }));
    expect(repo.creditPosAgent.mock.calls).toEqual([
      ['a1', 25000],
      ['a2', 25000],
    ]);
    await act(async () => fireEvent.click(within(a1).getByRole('button', { name: 'نسخ المفتاح' })));
    expect(writeText).toHaveBeenCalledWith('cvk_secretsecretWXYZ');
    // Neither the refused credits nor the copy say anything.
    expect(snackText()).toBeNull();
  });
});

describe('settlement tab', () => {
  // The page must stand without data: zero sums, the empty top-up text and six bars at 0.
  it('shows zeros and the empty log without data, then the live figures, bars and top-ups', async () => {
    const repo = await open(<FinanceAdmin />);
    openTab('التسويات');
    expect(screen.getByText('مباع اليوم: 0 د.ع')).toBeTruthy();
    expect(screen.getByText('عمولة تقديرية هذا الشهر: 0 د.ع')).toBeTruthy();
    expect(screen.getByText('لا توجد عمليات شحن')).toBeTruthy();
    expect([...document.querySelectorAll('.cv-finance-bar__count')].map((e) => e.textContent)).toEqual(['0', '0', '0', '0', '0', '0']);

    const now = new Date();
    const longAgo = new Date(2001, 0, 1);
    // The three lists arrive in one act, so the figures are read once all of them are in. Cards a
    // and d make today's 17,000; b and c date from 2001 and count only in the bars.
    act(() => {
      repo.vouchers.emit([
        card('a', { amount: 10000, createdAt: now }),
        card('b', { amount: 10000, createdAt: longAgo, status: 'cancelled' }),
        card('c', { amount: 50000, createdAt: longAgo }),
        card('d', { amount: 7000, createdAt: now }),
      ]);
      // Prepaid liquidity includes frozen agents: 100,000 of the frozen x and 50,000 of y make
      // 150,000. The frozen agent also takes its half of the commission estimate.
      repo.agents.emit([agent('x', 0.03, 100_000, true), agent('y', 0.05, 50_000)]);
      // The second top-up leaves out its status and reference. It is shown as waiting, with
      // nothing between the two separators of its line.
      repo.topups.emit([new AgentTopup('x', 30_000, 'card', 'paid', 'ref-9'), new AgentTopup('y', 5_000, 'admin')]);
    });
    expect(screen.getByText('مباع اليوم: 17,000 د.ع')).toBeTruthy();
    expect(screen.getByText('سيولة الوكلاء المسبقة: 150,000 د.ع')).toBeTruthy();
    // 17,000 this month shared by two: 255 at 3 % and 425 at 5 %.
    expect(screen.getByText('عمولة تقديرية هذا الشهر: 680 د.ع')).toBeTruthy();
    // A bar's length is relative to the largest count: 10,000 has two cards and fills to 100,
    // 50,000 has one and stops at 50. The cancelled card b is counted too.
    const bar = (v: number) => document.querySelector<HTMLElement>(`[data-value="${v}"]`)!;
    expect(bar(10000).querySelector('.cv-finance-bar__count')!.textContent).toBe('2');
    expect(bar(10000).querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('100');
    expect(bar(50000).querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('50');
    expect([...document.querySelectorAll('.cv-finance-topup p')].map((p) => p.textContent)).toEqual([
      '30,000 د.ع · ماستركارد / كي كارد',
      'مدفوع · ref-9 · x',
      '5,000 د.ع · يدوي من الإدارة',
      'قيد الانتظار ·  · y',
    ]);
  });
});

describe('ExpenseBoard', () => {
  it('shows the fixed quota rows and notes with zero figures, then the live sums', async () => {
    const repo = await open(<ExpenseBoard />);
    // Reads the figure beside a label through the row's markup: the label's parent has to hold the
    // value in a `strong` element.
    const value = (label: string) => screen.getByText(label).parentElement!.querySelector('strong')!.textContent;
    expect([value('عمولة الوكلاء هذا الشهر'), value('قيمة الكروت الصادرة'), value('سيولة الوكلاء المدفوعة مسبقاً')]).toEqual([
      '0 د.ع',
      '0 د.ع',
      '0 د.ع',
    ]);
    expect([
      value('الحد المجاني للكتابة'),
      value('كابتن يتحرك بسرعة 25 كم/س'),
      value('أثناء رحلة (موقع + رحلة)'),
      value('المبلغ داخل الحد المجاني'),
    ]).toEqual(['20,000 / يوم', '500 كتابة / ساعة', '1,000 كتابة / ساعة', '0']);
    expect(screen.getByText(/^بعد تجاوز الحد المجاني/)).toBeTruthy();

    // A card made at the very start of the month counts on the board, where the settlement tab
    // would leave it out. It gives 1,000,000 at 3 %, which is 30,000. The cancelled card of 2001
    // adds to the issued total of 1,025,000 but not to the month.
    const monthStart = startOfMonth(new Date());
    act(() => {
      repo.vouchers.emit([
        card('a', { amount: 1_000_000, createdAt: monthStart, status: 'redeemed' }),
        card('b', { amount: 25000, createdAt: new Date(2001, 0, 1), status: 'cancelled' }),
      ]);
      repo.agents.emit([agent('x', 0.03, 40_000, true)]);
    });
    expect([value('عمولة الوكلاء هذا الشهر'), value('قيمة الكروت الصادرة'), value('سيولة الوكلاء المدفوعة مسبقاً')]).toEqual([
      '30,000 د.ع',
      '1,025,000 د.ع',
      '40,000 د.ع',
    ]);
    // A failed list counts as empty.
    act(() => repo.agents.fail());
    // The cards are still there, but with no agents to share the sales the commission falls back
    // to 0 and no error is shown in its place.
    expect(value('عمولة الوكلاء هذا الشهر')).toBe('0 د.ع');
  });
});
