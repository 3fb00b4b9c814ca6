// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../../common/backend/types';
import { captain, createCaptainWorld, renderCaptain, type CaptainWorld } from '../../../../test/helpers/captain_home';
import { cleanupScreens } from '../../../../test/helpers/screens';
import { DriverGate } from './driver_screens';

// MapLibre needs WebGL; the map home is drawn here with a plain stand-in.
vi.mock('../../core/views/corvena_map', () => ({ CorvenaMap: () => <div data-testid="map" /> }));

// shownPage searches the whole document, so a page left mounted by one test could be mistaken for
// the next test's page.
afterEach(cleanupScreens);

/**
 * Returns the world so that a test can push profile events after the gate is mounted; until the
 * first one the gate has nothing to decide on.
 */
async function showGate(): Promise<CaptainWorld> {
  const world = await createCaptainWorld();
  renderCaptain(world, <DriverGate />);
  return world;
}

/** Which of the captain's pages is on screen. */
function shownPage(): string {
  // The first match wins. Onboarding is recognised merely by having an input, so it is tried after
  // the more specific marks; an unrecognised page yields its text, which then shows up in the
  // failed assertion.
  if (screen.queryByTestId('map')) return 'home';
  if (screen.queryByText('الحساب موقوف')) return 'blocked';
  if (screen.queryByRole('progressbar')) return 'spinner';
  if (screen.queryByText('توثيق الحساب')) return 'pending';
  if (document.querySelector('input')) return 'onboarding';
  return document.body.textContent ?? '';
}

describe('DriverGate', () => {
  // A null profile here is a delivered event saying that no document exists, which the gate treats
  // differently from having heard nothing yet.
  it.each([
    ['no captain document', null, 'onboarding'],
    ['a rejected captain', captain({ approvalStatus: 'rejected', isApproved: false }), 'onboarding'],
    ['a pending captain', captain({ approvalStatus: 'pending', isApproved: false }), 'pending'],
    ['a suspended captain', captain({ approvalStatus: 'suspended', isApproved: false }), 'blocked'],
    ['an approved captain', captain(), 'home'],
  ] as const)('%s', async (_name, profile, page) => {
    const world = await showGate();
    expect(shownPage()).toBe('spinner');
    act(() => world.repo.setProfile(profile));
    expect(shownPage()).toBe(page);
  });

  it('a new captain gets empty fields and a rejected one its previous car', async () => {
    const world = await showGate();
    act(() => world.repo.setProfile(null));
    // Blank fields are filtered out, so an untouched form gives an empty list although its inputs
    // exist. It is a function because the inputs must be read again after each event.
    const values = () => [...document.querySelectorAll('input')].map((i) => i.value).filter((v) => v !== '');
    expect(values()).toEqual([]);
    // The gate keys the two forms differently, `new-` and `again-` plus the uid, so this event
    // mounts a fresh form instead of keeping the blank fields' state.
    act(() => world.repo.setProfile(captain({ approvalStatus: 'rejected', isApproved: false })));
    expect(values()).toEqual(expect.arrayContaining(['كامري', 'أبيض', '12345 بغداد']));
  });

  it('a failed profile stream shows the onboarding form', async () => {
    const world = await showGate();
    // The gate turns a stream error into a received null profile; otherwise the spinner would
    // stay.
    act(() => world.repo.gateProfile.fail(new BackendError('permission-denied', 'refused')));
    expect(shownPage()).toBe('onboarding');
  });

  it('switches live: waiting, approved, then suspended from the map home without a tap', async () => {
    const world = await showGate();
    act(() => world.repo.setProfile(captain({ approvalStatus: 'pending', isApproved: false })));
    expect(shownPage()).toBe('pending');
    act(() => world.repo.setProfile(captain()));
    expect(shownPage()).toBe('home');
    act(() => world.repo.setProfile(captain({ approvalStatus: 'suspended', isApproved: false })));
    expect(shownPage()).toBe('blocked');
  });

  it("the blocked page's only action signs out, and the gate does not fail without an account", async () => {
    const world = await showGate();
    act(() => world.repo.setProfile(captain({ approvalStatus: 'suspended', isApproved: false })));
    expect(screen.getByText('أوقفت الإدارة هذا الحساب. تواصل مع الدعم إذا كان ذلك بالخطأ.')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['تسجيل الخروج']);
    // The button does not wait for signOut, so the async act lets its promise work settle before
    // the checks.
    await act(async () => fireEvent.click(screen.getByText('تسجيل الخروج')));
    expect(world.auth.calls).toContain('signOut');
    expect(world.session.user).toBeNull();
    // With no user the uid is null, and the gate returns the spinner before reading the suspended
    // profile it last received.
    expect(shownPage()).toBe('spinner');
  });
});
