// @vitest-environment jsdom
// The live monitoring desk against a real server, signed in as the first administrator: the
// online captains and active rides it counts and draws, a pin placed where the map was tapped,
// and a forced cancel confirmed in its dialog. The map is a stand-in that records its inputs.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Timestamp } from '../../common/backend/types';
import { GeoPoint, RideStatus } from '../../common/models/models';
import type { CorvenaMapProps } from '../../app/src/core/views/corvena_map';
import { _MonitorAdmin } from '../../app/src/features/admin/monitor_desk';
import { adminAccount, seed, signInDefault, stored, withDataServer } from '../data/fixture';
import { cleanupScreens } from '../helpers/screens';
import type { TestServer } from '../helpers/server';
import { button, expectSnack, press, showDesk, shown, typeInto } from './desks_fixture';
import { seedPageRide } from './pages_fixture';

const map = vi.hoisted(() => ({ props: null as CorvenaMapProps | null }));
vi.mock('../../app/src/core/views/corvena_map', () => ({
  CorvenaMap: (props: CorvenaMapProps) => {
    // Overwritten at each render, so `map.props` holds the inputs of the latest one. It is not
    // reset between tests: until the next desk draws its map, the previous test's inputs are still
    // there.
    map.props = props;
    return <div data-testid="map" />;
  },
}));

let server: TestServer;
// `server` is unset until this callback has run, so hooks and tests may read it but module-level
// code may not.
withDataServer((s) => (server = s));
beforeEach(async () => {
  await signInDefault(server, adminAccount(server));
});
afterEach(cleanupScreens);

/**
 * Looks the handler up at the moment of the tap, so it calls the one from the latest render.
 * Without a map or a handler the tap does nothing, which shows only in the expectation after it.
 * `act` flushes the state changes the tap causes.
 */
const tap = (lat: number, lng: number) => act(async () => map.props?.onTap?.(new GeoPoint(lat, lng)));
const mapPin = (id: string) => map.props?.pins?.find((p) => p.id === id);

describe('live monitoring desk', () => {
  it('counts and draws the online captains and active rides, with the service area only from 3 points', async () => {
    // One captain online and one offline: the count must be exactly 1, and the one car drawn is at
    // this captain's position.
    await seed(server, 'drivers_public/cap1', { uid: 'cap1', name: 'علي', isApproved: true, isOnline: true, lat: 33.31, lng: 44.36 });
    await seed(server, 'drivers_public/cap2', { uid: 'cap2', name: 'زيد', isApproved: true, isOnline: false, lat: 33.32, lng: 44.37 });
    // Two points are one short of a polygon, so the map must receive `undefined` for it rather
    // than a line of two points.
    await seed(server, 'settings/service_area', {
      enabled: false,
      points: [
        { lat: 33.1, lng: 44.1 },
        { lat: 33.1, lng: 44.5 },
      ],
    });
    await seedPageRide(server, { status: RideStatus.accepted, driverName: 'علي' });
    await showDesk(<_MonitorAdmin />);
    // The captain count is pinned to 1, but the ride count may be any whole number from 1 up, so
    // further active rides on the server do not break the match.
    await waitFor(() => expect(screen.getByTestId('live-counts').textContent).toMatch(/^متصلون: 1 · رحلات نشطة: [1-9]\d*$/));
    expect(map.props?.cars).toEqual([new GeoPoint(33.31, 44.36)]);
    expect(map.props?.polygon).toBeUndefined();
    // A disabled area of 3 points is drawn all the same.
    await seed(server, 'settings/service_area', {
      enabled: false,
      points: [
        { lat: 33.1, lng: 44.1 },
        { lat: 33.1, lng: 44.5 },
        { lat: 33.5, lng: 44.5 },
      ],
    });
    // The desk stays open during the second write, so the third point has to reach it as a live
    // update.
    await waitFor(() => expect(map.props?.polygon).toHaveLength(3));
  });

  it('places a pin where the map was tapped, for its audience and lifetime, and deletes it', async () => {
    await showDesk(<_MonitorAdmin />);
    await press(button('حفظ العلامة على الموقع'));
    await expectSnack('اضغط على الخريطة لتحديد موقع العلامة');
    // Empty text and 0 minutes are the edge cases here: the pin is stored under the title 'ملاحظة'
    // and with a lifetime of one minute.
    typeInto('نص الملاحظة', '');
    typeInto('مدة الظهور بالدقائق', '0');
    fireEvent.click(button('الكباتن'));
    await tap(33.33, 44.38);
    // The draft is on the map before anything is stored, under the id `draft`, and already carries
    // the audience picked before the tap.
    expect(mapPin('draft')).toMatchObject({ title: 'موقع جديد', audience: 'captains', lat: 33.33, lng: 44.38 });

    await press(button('حفظ العلامة على الموقع'));
    await expectSnack('حُفظت العلامة');
    expect(mapPin('draft')).toBeUndefined();
    // `data-pin` holds the document id, so this row leads to the stored pin below and still gives
    // the id after the row has left the page.
    const row = await shown('[data-pin^="pin-"]');
    expect(within(row).getByText('ملاحظة')).toBeTruthy();
    expect(within(row).getByText(/^الكباتن · تنتهي /)).toBeTruthy();
    const saved = await stored(server, `admin_pins/${row.dataset.pin}`);
    expect(saved).toMatchObject({ title: 'ملاحظة', lat: 33.33, lng: 44.38, kind: 'note', audience: 'captains' });
    // Compares the two stored times with each other, so the duration of the test plays no part: 0
    // typed minutes give 60,000 ms.
    expect((saved!.expiresAt as Timestamp).toMillis() - (saved!.createdAt as Timestamp).toMillis()).toBe(60_000);
    // The form keeps its values, and a second save needs a new tap.
    expect((screen.getByLabelText('مدة الظهور بالدقائق') as HTMLInputElement).value).toBe('0');
    await press(button('حفظ العلامة على الموقع'));
    await expectSnack('اضغط على الخريطة لتحديد موقع العلامة');

    await press(within(row).getByRole('button', { name: 'حذف ملاحظة' }));
    await waitFor(() => expect(document.querySelector(`[data-pin="${row.dataset.pin}"]`)).toBeNull());
    expect(await stored(server, `admin_pins/${row.dataset.pin}`)).toBeUndefined();
  });

  it('force-cancels a ride only once confirmed, touching no captain for a ride without one', async () => {
    // With an empty customer name the card falls back to the word 'زبون'.
    const ride = await seedPageRide(server, { customerName: '', status: RideStatus.pending });
    await showDesk(<_MonitorAdmin />);
    const card = await shown(`[data-ride="${ride.rideId}"]`);
    expect(within(card).getByText('زبون · بانتظار كابتن')).toBeTruthy();
    await press(within(card).getByRole('button', { name: 'إلغاء إجباري للرحلة' }));
    // The dialog bears the same name as the button that opens it, so the search is by role and
    // then inside the dialog. Backing out must leave the stored status at `pending`.
    await press(within(screen.getByRole('dialog', { name: 'إلغاء إجباري للرحلة' })).getByRole('button', { name: 'تراجع' }));
    expect((await stored(server, `rides/${ride.rideId}`))?.status).toBe('pending');

    await press(within(card).getByRole('button', { name: 'إلغاء إجباري للرحلة' }));
    await press(button('تأكيد الإلغاء'));
    await expectSnack('تم إلغاء الرحلة وفك تعليق الزبون والكابتن');
    expect((await stored(server, `rides/${ride.rideId}`))?.status).toBe('force_cancelled');
    // The cancelled ride is no longer active, so its card goes once the change has reached the
    // open desk.
    await waitFor(() => expect(document.querySelector(`[data-ride="${ride.rideId}"]`)).toBeNull());
  });
});
