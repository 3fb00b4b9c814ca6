// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserRole } from '../../../../common/models/models';
import { hideCurrentSnack } from '../../core/views/brand';
import { cleanupScreens, createWorld, deferred, renderScreen, type ScreenWorld } from '../../../../test/helpers/screens';
import { ProfileSetupScreen } from './profile_setup_screen';

const UID = 'n'.repeat(28);
const READY = 'تم اكتمال البيانات وتحديث التطبيق بنجاح';

beforeEach(() => {
  // jsdom has no object addresses; the preview only needs one that the test can see.
  let n = 0;
  // `useObjectUrl` yields null when `createObjectURL` is not a function, and the preview then
  // shows the camera icon instead of an image. Assigning onto the real `URL` keeps it usable as a
  // constructor. The counter restarts for each test, so the first address is `blob:photo-1`.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => `blob:photo-${++n}`), revokeObjectURL: vi.fn() }));
});

afterEach(() => {
  // The screens go first, because a mounted photo preview calls `URL.revokeObjectURL` when it is
  // removed.
  cleanupScreens();
  vi.unstubAllGlobals();
});

/** A freshly registered account: signed in, unnamed. */
async function showSetup(): Promise<ScreenWorld & { unmount: () => void }> {
  const world = await createWorld({ path: '/setup', account: { uid: UID } });
  const { unmount } = renderScreen(world, <ProfileSetupScreen />);
  return { ...world, unmount };
}

function fill(name: string, phone: string): void {
  // The name field's label changes with the role, and this pattern matches all three labels. The
  // phone input is a textbox too, but its label does not match.
  fireEvent.change(screen.getByRole('textbox', { name: /اسم|الاسم/ }), { target: { value: name } });
  fireEvent.change(screen.getByLabelText('رقم الهاتف'), { target: { value: phone } });
}

/**
 * A card's accessible name is its title followed by its subtitle, so an exact match on the title
 * would find nothing.
 */
const chooseRole = (title: string) => fireEvent.click(screen.getByRole('button', { name: new RegExp(title) }));
const saveButton = () => screen.getByRole('button', { name: 'متابعة' }) as HTMLButtonElement;
const photoButton = () => screen.queryByRole('button', { name: 'صورة الكابتن' });

function pickPhoto(bytes: number[]): void {
  // The file input is hidden and has no label, so it is reached by its test id. It is rendered for
  // every role, unlike the photo button.
  const input = screen.getByTestId('photo-input') as HTMLInputElement;
  const file = new File([new Uint8Array(bytes)], 'me.jpg', { type: 'image/jpeg' });
  // The page reads and converts the file asynchronously, so callers must wait for the preview or
  // the message before going on.
  fireEvent.change(input, { target: { files: [file] } });
}

describe('ProfileSetupScreen', () => {
  it('labels the name by role and completes a customer profile with the typed phone normalised', async () => {
    const world = await showSetup();
    expect(screen.getByText('اسم الزبون')).toBeTruthy();
    chooseRole('أنا فني صيانة');
    expect(screen.getByText('اسم الفني')).toBeTruthy();
    chooseRole('أنا كابتن');
    expect(screen.getByText('الاسم')).toBeTruthy();
    chooseRole('أنا زبون');
    expect(screen.getByRole('button', { name: /أنا زبون/ }).getAttribute('aria-pressed')).toBe('true');

    // The phone loses its space and hyphen, and its leading 0 gives way to the country code: `0770
    // 123-4567` becomes `+9647701234567`. The name loses its outer spaces but keeps the inner one.
    fill('  سارة أحمد ', '0770 123-4567');
    fireEvent.click(saveButton());
    expect(await screen.findByText(READY)).toBeTruthy();
    expect(world.accounts.writes).toEqual([`saveUser ${UID} سارة أحمد +9647701234567 customer`]);
    expect(world.session.homeLocation).toBe('/hub');
    expect(world.tech.registerSelfTechnician).not.toHaveBeenCalled();
  });

  it('disables the save while it runs and shows a refusal without leaving the page', async () => {
    const world = await showSetup();
    fill('سارة', '7701234567');
    const hold = deferred();
    // Holds the profile write open, so that the button can be seen disabled and clicked a second
    // time before the save ends.
    world.accounts.hold = hold.promise;
    fireEvent.click(saveButton());
    await waitFor(() => expect(saveButton().disabled).toBe(true));
    fireEvent.click(saveButton());
    await act(async () => hold.resolve());
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(world.accounts.writes).toHaveLength(1);
    expect(screen.getByText(READY)).toBeTruthy();
    // Takes the success notice down, so that the refusal below is shown on its own.
    act(() => hideCurrentSnack());

    fill('س', '7701234567');
    fireEvent.click(saveButton());
    expect(await screen.findByText('اكتب الاسم الكامل')).toBeTruthy();
    // The count is still one from the first save, so the one-letter name was refused before
    // anything was written.
    expect(world.accounts.writes).toHaveLength(1);
    expect(saveButton().disabled).toBe(false);
  });

  it('a technician without active trades is told to choose one before anything is written', async () => {
    const world = await showSetup();
    chooseRole('أنا فني صيانة');
    // The stream has emitted nothing yet here, and an empty list follows below. The page shows the
    // same text for both.
    expect(screen.getByText('لا توجد مهن مفعلة بعد. تواصل مع الإدارة.')).toBeTruthy();
    act(() => world.tech.emitTrades());
    expect(screen.getByText('لا توجد مهن مفعلة بعد. تواصل مع الإدارة.')).toBeTruthy();
    fill('علي حسن', '7701234567');
    fireEvent.click(saveButton());
    expect(await screen.findByText('اختر مهنة الصيانة أولاً')).toBeTruthy();
    // `_save` checks the trade before it calls `completeProfile`, so a missing trade leaves the
    // account unnamed instead of half set up.
    expect(world.accounts.writes).toEqual([]);
    expect(world.tech.registerSelfTechnician).not.toHaveBeenCalled();
  });

  it('registers the technician with the chosen trade, also after the trade left the live list', async () => {
    const world = await showSetup();
    chooseRole('أنا فني صيانة');
    act(() => world.tech.emitTrades(['t-elec', 'كهربائي'], ['t-mech', 'ميكانيكي']));
    const select = screen.getByRole('combobox', { name: 'مهنة الصيانة' }) as HTMLSelectElement;
    // The filter drops the hidden placeholder option, whose value is empty and which stands for no
    // choice.
    expect([...select.options].filter((o) => o.value !== '').map((o) => o.textContent)).toEqual(['كهربائي', 'ميكانيكي']);
    fireEvent.change(select, { target: { value: 't-mech' } });
    expect(select.value).toBe('t-mech');

    act(() => world.tech.emitTrades(['t-elec', 'كهربائي']));
    // With `t-mech` gone from the list, the select falls back to its placeholder. The page still
    // holds the chosen id and name in its own state.
    expect((screen.getByRole('combobox', { name: 'مهنة الصيانة' }) as HTMLSelectElement).value).toBe('');

    fill('علي حسن', '7701234567');
    fireEvent.click(saveButton());
    // The name was stored together with the id when the trade was chosen, so the save does not
    // need to look it up in the current list.
    await waitFor(() => expect(world.tech.registerSelfTechnician).toHaveBeenCalledWith('t-mech', 'ميكانيكي'));
    expect(world.accounts.writes).toEqual([`saveUser ${UID} علي حسن +9647701234567 technician`]);
  });

  it('shows a failed technician registration after the profile was written', async () => {
    const world = await showSetup();
    // Only the next registration rejects. The profile write before it succeeds, which leaves the
    // account between the two steps.
    world.tech.registerSelfTechnician.mockRejectedValueOnce(new Error('network down'));
    chooseRole('أنا فني صيانة');
    act(() => world.tech.emitTrades(['t-elec', 'كهربائي']));
    fireEvent.change(screen.getByRole('combobox', { name: 'مهنة الصيانة' }), { target: { value: 't-elec' } });
    fill('علي حسن', '7701234567');
    fireEvent.click(saveButton());
    expect(await screen.findByText('تحقق من اتصال الإنترنت ثم أعد المحاولة.')).toBeTruthy();
    // The role is already set, since the profile is written before the technician is registered
    // and is not rolled back when that fails.
    expect(world.session.user?.role).toBe(UserRole.technician);
    // The message is shown before the page's own state lets the button go; both come from one failure.
    await waitFor(() => expect(saveButton().disabled).toBe(false));
  });
});

describe('ProfileSetupScreen captain photo', () => {
  it('offers the photo only to captains and tries the upload only for a captain, never showing its refusal', async () => {
    const world = await showSetup();
    expect(photoButton()).toBeNull();
    chooseRole('أنا كابتن');
    expect(photoButton()).toBeTruthy();
    pickPhoto([1, 2, 3, 4]);
    await waitFor(() => expect(photoButton()!.querySelector('img')?.getAttribute('src')).toMatch(/^blob:photo-/));

    // Picked as a captain, saved as a customer: no upload.
    chooseRole('أنا زبون');
    expect(photoButton()).toBeNull();
    fill('سارة', '7701234567');
    fireEvent.click(saveButton());
    expect(await screen.findByText(READY)).toBeTruthy();
    // Changing the role hides the button but does not clear the picked photo. The role at the time
    // of the save decides, so the photo is left out here.
    expect(world.accounts.uploadUserPhoto).not.toHaveBeenCalled();
  });

  it('a captain saves with the photo: the upload is tried for the account and its failure stays silent', async () => {
    const world = await showSetup();
    chooseRole('أنا كابتن');
    pickPhoto([9, 8, 7]);
    // `_save` takes the photo from the page's state when it is clicked. Saving before the preview
    // appears could find no photo and skip the upload.
    await waitFor(() => expect(photoButton()!.querySelector('img')).toBeTruthy());
    fill('كابتن علي', '7701234567');
    fireEvent.click(saveButton());
    expect(await screen.findByText(READY)).toBeTruthy();
    expect(world.accounts.uploadUserPhoto).toHaveBeenCalledTimes(1);
    const [bytes, uid] = world.accounts.uploadUserPhoto.mock.calls[0];
    expect([...bytes]).toEqual([9, 8, 7]);
    expect(uid).toBe(UID);
    // The upload has a catch of its own inside the save, so its refusal neither reaches
    // `showError` nor stops the ready notice.
    expect(document.body.textContent).not.toContain('uploads are switched off');
  });

  it('an empty picture is refused and the photo stays as it was', async () => {
    await showSetup();
    chooseRole('أنا كابتن');
    // A file of zero bytes is still a file, so it passes the check for a missing selection and is
    // refused only when it is processed.
    pickPhoto([]);
    expect(await screen.findByText('الصورة فارغة')).toBeTruthy();
    // The refusal comes before `setPhoto` is called, so the button keeps its camera icon.
    expect(photoButton()!.querySelector('img')).toBeNull();
  });
});
