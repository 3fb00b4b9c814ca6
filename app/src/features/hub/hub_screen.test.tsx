// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserRole, type AppUserFields } from '../../../../common/models/models';
import { cleanupScreens, createWorld, renderScreen, type ScreenWorld } from '../../../../test/helpers/screens';
import { HubScreen } from './hub_screen';

// `cardTitles` searches the whole document, so a screen left over from one test would add its
// cards to the next.
afterEach(cleanupScreens);

/**
 * Returns the world so that a test can go on to drive the food settings, spy on the router or read
 * the session behind the rendered screen.
 */
async function showHub(account: Partial<AppUserFields>): Promise<ScreenWorld> {
  const world = await createWorld({ path: '/hub', account });
  renderScreen(world, <HubScreen />);
  return world;
}

/** The titles of the service cards, top to bottom. */
function cardTitles(): string[] {
  // `querySelectorAll` returns elements in document order, so comparing this list checks the order
  // of the cards as well as their presence.
  return [...document.querySelectorAll('.cv-gate-card__title')].map((e) => e.textContent ?? '');
}

/**
 * `getByText` matches a string against an element's full text by default, so these two lines must
 * equal the screen's wording exactly.
 */
const CAPTAIN_LINE = 'رحلات الزبائن من هنا. توصيل المطاعم اختياري بزر الموافقة على الخريطة.';
const CUSTOMER_LINE = 'الكورفينا كما هو، والمطاعم وحدة مستقلة تماماً.';

describe('HubScreen cards', () => {
  // The columns are the test name, the account, the food setting, the expected titles and the
  // expected line. Null in the third column means that no setting is sent at all, which is a
  // different case from false.
  it.each<[string, Partial<AppUserFields>, boolean | null, string[], string]>([
    ['a captain, food on', { role: UserRole.driver, name: 'كابتن علي' }, true, ['كورفينا', 'الإحالة'], CAPTAIN_LINE],
    ['a captain bound to nobody', { role: UserRole.driver, name: 'كابتن علي' }, null, ['كورفينا', 'الإحالة'], CAPTAIN_LINE],
    ['a customer before the food settings arrive', { name: 'سارة' }, null, ['كورفينا', 'مسح رمز الكابتن'], CUSTOMER_LINE],
    ['a customer with food off', { name: 'سارة' }, false, ['كورفينا', 'مسح رمز الكابتن'], CUSTOMER_LINE],
    ['a customer with food on', { name: 'سارة' }, true, ['كورفينا', 'مسح رمز الكابتن', 'مطاعم'], CUSTOMER_LINE],
    ['a customer bound to a captain', { name: 'سارة', referredByDriver: 'd'.repeat(28) }, null, ['كورفينا'], CUSTOMER_LINE],
    ['a bound customer with food on', { name: 'سارة', referredByDriver: 'd'.repeat(28) }, true, ['كورفينا', 'مطاعم'], CUSTOMER_LINE],
  ])('%s', async (_name, account, foodEnabled, titles, line) => {
    const world = await showHub(account);
    // `act` lets React finish the update before the checks below, which read the page at once
    // without waiting.
    if (foodEnabled !== null) act(() => world.food.setFoodEnabled(foodEnabled));
    expect(cardTitles()).toEqual(titles);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('كل الخدمات في مكان واحد')).toBeTruthy();
  });

  it('adds and removes the restaurants card live, and drops it when the stream fails', async () => {
    const world = await showHub({ name: 'سارة' });
    act(() => world.food.setFoodEnabled(true));
    expect(cardTitles()).toContain('مطاعم');
    act(() => world.food.setFoodEnabled(false));
    expect(cardTitles()).not.toContain('مطاعم');
    // The card is switched on again first, so that the failure has something to remove. Otherwise
    // the last check would pass without testing anything.
    act(() => world.food.setFoodEnabled(true));
    act(() => world.food.settings.fail());
    expect(cardTitles()).not.toContain('مطاعم');
  });

  it('a captain does not follow the food settings', async () => {
    const world = await showHub({ role: UserRole.driver, name: 'كابتن علي' });
    // The count is of subscriptions to the settings stream, so this proves more than a hidden
    // card: for a captain the stream is not opened.
    expect(world.food.settings.subscriptions).toBe(0);
  });

  it.each<[string, Partial<AppUserFields>, string, 'go' | 'push', string]>([
    ['the customer ride card', { name: 'سارة' }, 'اطلب مشوارك الآن', 'go', '/customer'],
    ['the captain code scan', { name: 'سارة' }, 'اربط حسابك بكابتن دائم لمرة واحدة', 'push', '/customer/affiliate-scan'],
    ['the restaurants card', { name: 'سارة' }, 'اطلب من مطاعم قريبة أو شراء وتوصيل', 'go', '/food'],
    ['the captain ride card', { role: UserRole.driver, name: 'علي' }, 'استقبل رحلات الزبائن', 'go', '/driver'],
    [
      'the referral card',
      { role: UserRole.driver, name: 'علي' },
      'اعرض رمزك لزبون جديد واربح نسبة الإحالة مدى الحياة',
      'push',
      '/driver/affiliate-qr',
    ],
    ['the wallet card top-up', { name: 'سارة' }, 'تعبئة كرت المحفظة', 'push', '/redeem'],
  ])('%s navigates', async (_name, account, text, how, path) => {
    const world = await showHub(account);
    // Food is switched on for all rows because the restaurants row needs its card on screen before
    // it can be clicked.
    act(() => world.food.setFoodEnabled(true));
    const go = vi.spyOn(world.router, 'go');
    const push = vi.spyOn(world.router, 'push');
    fireEvent.click(screen.getByText(text));
    // Comparing the full call list requires exactly one call with the path as its sole argument.
    // The next check requires the other method to stay unused, so swapping `go` and `push` fails
    // the test.
    expect((how === 'go' ? go : push).mock.calls).toEqual([[path]]);
    expect((how === 'go' ? push : go).mock.calls).toEqual([]);
  });
});

describe('HubScreen header', () => {
  // The greeting uses the first word of the name, so "سارة أحمد علي" is greeted as "سارة". An
  // empty name gives the prompt to choose a service.
  it.each([
    ['سارة أحمد علي', 'أهلاً سارة'],
    ['سارة', 'أهلاً سارة'],
    ['', 'اختر الخدمة'],
  ])('greets %j with %j', async (name, text) => {
    await showHub({ name });
    expect(screen.getByText(text, { exact: true })).toBeTruthy();
  });

  it('signs out from the header, and the greeting follows the Session', async () => {
    const world = await showHub({ name: 'سارة أحمد' });
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    // Signing out finishes asynchronously, so the test waits for the user to become null before
    // reading the greeting and the home location that follow from it.
    await waitFor(() => expect(world.session.user).toBeNull());
    expect(world.auth.calls).toContain('signOut');
    expect(screen.getByText('اختر الخدمة', { exact: true })).toBeTruthy();
    expect(world.session.homeLocation).toBe('/login');
  });
});
