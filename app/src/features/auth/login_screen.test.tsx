// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanupScreens, createWorld, deferred, renderScreen, type ScreenWorld } from '../../../../test/helpers/screens';
import { LoginScreen } from './login_screen';

// Tests share one jsdom document and the queries on `screen` search all of its body. A page left
// over from an earlier test would make `getByRole` find two sign-in buttons and throw.
afterEach(cleanupScreens);

async function showLogin(): Promise<ScreenWorld & { unmount: () => void }> {
  const world = await createWorld();
  // The tests build on this account: signing in yields its uid, another password is refused, and
  // registering its address again counts as taken.
  world.auth.accounts.set('sara@corvena.test', { password: 'secret1', uid: 's'.repeat(28) });
  const { unmount } = renderScreen(world, <LoginScreen />);
  // The spread copies references, so setting `world.auth.hold` or spying on `world.router` still
  // reaches the objects the page was rendered with. Replacing a top-level property of the result
  // would not.
  return { ...world, unmount };
}

function type(email: string, password: string): void {
  fireEvent.change(screen.getByLabelText('البريد الإلكتروني'), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('كلمة المرور'), { target: { value: password } });
}

function isDisabled(element: HTMLElement | null): boolean {
  // The link is looked up with a query that may return null. Asserting here makes a missing
  // element fail as an expectation instead of a TypeError on `disabled`.
  expect(element).toBeTruthy();
  return (element as HTMLButtonElement).disabled;
}

/**
 * These helpers query anew on each call, so they reflect the latest render. The sign-in button is
 * found by its `aria-label`, which stays while the spinner replaces its text.
 */
const signInButton = () => screen.getByRole('button', { name: 'تسجيل الدخول' });
const registerButton = () => screen.getByRole('button', { name: 'إنشاء حساب جديد' });
const courierLink = () => screen.queryByRole('button', { name: 'كابتن ماطور؟ إنشاء حساب توصيل مستقل' });

describe('LoginScreen while an action runs', () => {
  it.each([
    ['sign-in', signInButton, 'signIn'],
    ['registration', registerButton, 'createUser'],
  ] as const)('during a %s both buttons and the courier link are disabled and the sign-in button spins', async (_name, button, call) => {
    const world = await showLogin();
    // The courier link is rendered only while the food switch is on. Without this, `courierLink()`
    // would be null and there would be no disabled state to check.
    act(() => world.food.setFoodEnabled(true));
    type('new@corvena.test', 'secret1');
    const hold = deferred();
    // The hold must be in place before the click, so that the action stays pending until
    // `hold.resolve()` and the busy state can be inspected.
    world.auth.hold = hold.promise;

    fireEvent.click(button());
    await waitFor(() => expect(isDisabled(signInButton())).toBe(true));
    expect(isDisabled(registerButton())).toBe(true);
    expect(isDisabled(courierLink())).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(signInButton().textContent).toBe('');

    // A second tap, or Enter in the password field, while it runs starts nothing.
    fireEvent.click(button());
    // The password field is not disabled while busy, so it still receives the key. The `_busy`
    // check in its key handler is what turns Enter away.
    fireEvent.keyDown(screen.getByLabelText('كلمة المرور'), { key: 'Enter' });
    expect(world.auth.calls.filter((c) => c.startsWith(call))).toHaveLength(1);

    // Resolving inside an async `act` lets the promise continuations and the resulting state
    // updates run. The `waitFor` below covers any steps that take longer.
    await act(async () => hold.resolve());
    await waitFor(() => expect(isDisabled(signInButton())).toBe(false));
    expect(isDisabled(registerButton())).toBe(false);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(signInButton().textContent).toBe('تسجيل الدخول');
  });

  it('a double tap before the page has re-rendered signs in once', async () => {
    const world = await showLogin();
    type('sara@corvena.test', 'secret1');
    const button = signInButton();
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(world.session.user?.uid).toBe('s'.repeat(28)));
    // Comparing the whole list means that a second call of any kind fails the test, not only a
    // second sign-in.
    expect(world.auth.calls).toEqual(['signIn sara@corvena.test']);
  });
});

describe('LoginScreen failures', () => {
  // The last row combines a taken address with a five-character password, one below the minimum of
  // six. It expects the length text, so the length has to be reported ahead of the taken address.
  it.each([
    ['a wrong password', 'sara@corvena.test', 'wrong-1', signInButton, 'البريد الإلكتروني أو كلمة المرور غير صحيحة'],
    ['a taken e-mail address', 'sara@corvena.test', 'secret1', registerButton, 'هذا البريد مستخدم بالفعل'],
    ['a malformed e-mail address', 'sara@', 'secret1', signInButton, 'اكتب بريداً إلكترونياً صالحاً'],
    ['a short password', 'sara@corvena.test', '12345', registerButton, 'كلمة المرور يجب ألا تقل عن 6 أحرف'],
  ] as const)('%s shows its text and keeps what was typed', async (_name, email, password, button, text) => {
    await showLogin();
    type(email, password);
    fireEvent.click(button());
    expect(await screen.findByText(text)).toBeTruthy();
    expect((screen.getByLabelText('البريد الإلكتروني') as HTMLInputElement).value).toBe(email);
    expect((screen.getByLabelText('كلمة المرور') as HTMLInputElement).value).toBe(password);
    // The busy flag clears once the failure has been shown.
    await waitFor(() => expect(isDisabled(signInButton())).toBe(false));
  });

  it('a failure that arrives after the page has gone is not shown', async () => {
    const world = await showLogin();
    type('sara@corvena.test', 'wrong-1');
    const hold = deferred();
    world.auth.hold = hold.promise;
    fireEvent.click(signInButton());
    await waitFor(() => expect(isDisabled(signInButton())).toBe(true));
    // The spy is installed after the page is busy, so it judges only what is logged from the
    // unmount onwards.
    const errors = vi.spyOn(console, 'error');
    world.unmount();
    await act(async () => hold.resolve());
    // `waitFor` cannot prove an absence, since it would pass on its first check. A short real
    // delay gives a late message the time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(document.body.textContent).not.toContain('البريد الإلكتروني أو كلمة المرور غير صحيحة');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('LoginScreen courier link', () => {
  it('follows the food switch live and is absent without settings or when their stream fails', async () => {
    const world = await showLogin();
    // No settings have arrived yet, so the stream's value is undefined, which the page treats the
    // same as a switch that is off.
    expect(courierLink()).toBeNull();
    act(() => world.food.setFoodEnabled(false));
    expect(courierLink()).toBeNull();
    act(() => world.food.setFoodEnabled(true));
    expect(courierLink()).toBeTruthy();
    act(() => world.food.setFoodEnabled(false));
    expect(courierLink()).toBeNull();
    act(() => world.food.setFoodEnabled(true));
    // The switch is on at this point, so the link's disappearance can only come from the failed
    // stream.
    act(() => world.food.settings.fail());
    expect(courierLink()).toBeNull();
  });

  it('goes to the courier registration', async () => {
    const world = await showLogin();
    act(() => world.food.setFoodEnabled(true));
    const go = vi.spyOn(world.router, 'go');
    fireEvent.click(courierLink()!);
    expect(go).toHaveBeenCalledWith('/food/courier-register');
  });
});

describe('LoginScreen password field', () => {
  it('hides the password until the eye is pressed, and Enter signs in', async () => {
    const world = await showLogin();
    // Toggling changes the `type` of the same input node, so this reference stays valid throughout
    // the test.
    const password = screen.getByLabelText('كلمة المرور') as HTMLInputElement;
    expect(password.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(password.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'إخفاء كلمة المرور' }));
    expect(password.type).toBe('password');

    type('  Sara@Corvena.TEST ', 'secret1');
    fireEvent.keyDown(password, { key: 'Enter' });
    await waitFor(() => expect(world.session.user?.uid).toBe('s'.repeat(28)));
    expect(world.auth.calls).toEqual(['signIn sara@corvena.test']);
  });
});
