// @vitest-environment jsdom
// The technician pages and offer host with the technician repository's streams in the test's
// hand: the captain's trade buttons and request card, the technician home's three states, its
// offer card with acceptance and refusal, and the host's ringing and one notice per offer.

import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Stream } from '../../core/data/stream';
import { TechInbox, TechnicianProfile, TechRequest, TechRequestStatus, type TechSettings } from '../../../../common/models/tech';
import { ServiceRegistry } from '../../core/router/services';
import { POSITION_LIMIT_MS, setDeviceLocationForTests, type DeviceLocationSource } from '../../core/services/device_location';
import { RingController } from '../../core/services/ring_controller';
import { cleanupScreens, createWorld, FakeStream, renderScreen, type ScreenWorld } from '../../../../test/helpers/screens';
import { TECH_STATUS_LABELS, TechCaptainScreen, TechHomeScreen, TechText } from './tech_pages';
import { TechOfferHost, techOfferNotice } from './tech_offer_host';

const UID = 't'.repeat(28);

/**
 * One fake stream for each watch method that setup replaces. A new set is made per setup, so
 * nothing emitted in one test reaches the next.
 */
class Streams {
  readonly technician = new FakeStream<TechnicianProfile | null>();
  readonly inbox = new FakeStream<TechInbox | null>();
  readonly settings = new FakeStream<TechSettings>();
  readonly request = new FakeStream<TechRequest | null>();
  readonly requests = new FakeStream<TechRequest[]>();
  readonly jobs = new FakeStream<TechRequest[]>();
}

let world: ScreenWorld;
let streams: Streams;
let ring: { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };

/**
 * A device that grants location at once and reports 33.3, 44.4, the coordinates the request test
 * expects to be sent. Its watch reports no positions and hands back a stop function that does
 * nothing.
 */
const granted: DeviceLocationSource = {
  permission: async () => 'granted',
  currentPosition: async () => ({ lat: 33.3, lng: 44.4, accuracy: 5 }),
  watchPosition: () => () => {},
};

/**
 * The watch methods are replaced before anything renders, because the components subscribe to
 * whatever stream they get when they mount. The replacements ignore their arguments: every uid or
 * request id gets the same stream.
 */
async function setup(role: string, path: string): Promise<void> {
  world = await createWorld({ path, account: { uid: UID, name: 'علي', role: role as never } });
  streams = new Streams();
  const tech = world.tech;
  tech.watchTechnician = (): Stream<TechnicianProfile | null> => streams.technician.stream;
  tech.watchInbox = (): Stream<TechInbox | null> => streams.inbox.stream;
  tech.watchSettings = (): Stream<TechSettings> => streams.settings.stream;
  tech.watchRequest = (): Stream<TechRequest | null> => streams.request.stream;
  tech.watchCaptainRequests = (): Stream<TechRequest[]> => streams.requests.stream;
  tech.watchTechnicianJobs = (): Stream<TechRequest[]> => streams.jobs.stream;
  // Both return promises like asynchronous methods, and the spies record which request id was
  // started or stopped.
  ring = { start: vi.fn(async () => {}), stop: vi.fn(async () => {}) };
  setDeviceLocationForTests(granted);
}

/** Renders with the ring controller stand-in registered beside the world's services. */
function show(ui: React.ReactNode) {
  const original = ServiceRegistry.prototype.get;
  // Patching the prototype reaches whichever registry the rendered tree uses. A normal function is
  // needed here, since `this` must be that registry when the original method runs.
  vi.spyOn(ServiceRegistry.prototype, 'get').mockImplementation(function (this: ServiceRegistry, key) {
    if (key === RingController) return ring as never;
    return original.call(this, key) as never;
  });
  const watches = ServiceRegistry.prototype.watches;
  vi.spyOn(ServiceRegistry.prototype, 'watches').mockImplementation(function (this: ServiceRegistry, key) {
    return key === RingController ? false : watches.call(this, key);
  });
  return renderScreen(world, ui);
}

/**
 * A technician who is ready to work. The given fields are spread last and win, so `approved({
 * isApproved: false })` yields the waiting state with everything else unchanged.
 */
const approved = (fields: Partial<TechnicianProfile> = {}) =>
  new TechnicianProfile({
    uid: UID,
    name: 'علي',
    tradeName: 'كهربائي',
    phone: '+9647701',
    isApproved: true,
    walletBalance: 12000,
    ...fields,
  });
/**
 * A live offer by default. Overriding the status with "cleared" under the same request id plays a
 * box whose offer has ended.
 */
const offer = (requestId: string, fields: Partial<TechInbox> = {}) =>
  new TechInbox({ requestId, tradeName: 'كهربائي', status: 'offered', ...fields });

// Fake timers left on by an earlier test would stall the waits and the host's zero-delay timer.
beforeEach(() => vi.useRealTimers());
afterEach(() => {
  cleanupScreens();
  vi.restoreAllMocks();
  setDeviceLocationForTests(null);
});

describe('TechCaptainScreen', () => {
  it('sends a request for a tapped trade with the buttons disabled meanwhile, then follows it', async () => {
    await setup('driver', '/driver/tech');
    // Filled in by the promise executor, which runs only when the screen calls requestTechnician.
    // The test must therefore see that call before it uses release.
    let release!: (id: string) => void;
    const sent = vi.spyOn(world.tech, 'requestTechnician').mockImplementation(() => new Promise<string>((r) => (release = r)));
    const { snacks } = show(<TechCaptainScreen />);
    expect(screen.getByText(TechText.noTrades)).toBeTruthy();
    act(() => world.tech.emitTrades(['t1', 'كهربائي'], ['t2', 'فيتر']));
    fireEvent.click(screen.getByRole('button', { name: 'كهربائي' }));
    // Permission and position are both answered asynchronously, so the call comes some turns after
    // the tap.
    await waitFor(() => expect(sent).toHaveBeenCalledWith(UID, 'علي', 't1', 'كهربائي', 33.3, 44.4));
    // The trade that was not tapped is checked, which shows that one pending request locks the
    // whole set of buttons.
    expect((screen.getByRole('button', { name: 'فيتر' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release('r1'));
    await waitFor(() => expect(snacks.getByText(TechText.sent('كهربائي'))).toBeTruthy());
    expect((screen.getByRole('button', { name: 'فيتر' }) as HTMLButtonElement).disabled).toBe(false);
    // The followed request now reaches the card through its own stream, bringing the technician's
    // name and the way of travelling.
    act(() =>
      streams.request.emit(
        new TechRequest({
          id: 'r1',
          tradeName: 'كهربائي',
          status: TechRequestStatus.enRoute,
          technicianName: 'حسن',
          travelMode: 'corvena',
        }),
      ),
    );
    expect(screen.getByText(TechText.technician('حسن'))).toBeTruthy();
    expect(screen.getByText(TechText.byCorvena)).toBeTruthy();
    const cancel = vi.spyOn(world.tech, 'cancelTechRequest').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: TechText.cancel }));
    expect(cancel).toHaveBeenCalledWith('r1');
    // A completed request can no longer be cancelled, so the button has to go.
    act(() => streams.request.emit(new TechRequest({ id: 'r1', status: TechRequestStatus.completed })));
    expect(screen.queryByRole('button', { name: TechText.cancel })).toBeNull();
  });

  it('shows the permission text and writes nothing when location is refused; lists the eight newest', async () => {
    await setup('driver', '/driver/tech');
    // Only the permission answer changes; the position would still be available, so the refusal
    // alone stops the request.
    setDeviceLocationForTests({ ...granted, permission: async () => 'denied' });
    const sent = vi.spyOn(world.tech, 'requestTechnician');
    const { snacks } = show(<TechCaptainScreen />);
    act(() => world.tech.emitTrades(['t1', 'كهربائي']));
    fireEvent.click(screen.getByRole('button', { name: 'كهربائي' }));
    await waitFor(() => expect(snacks.getByText(TechText.requestLocationOff)).toBeTruthy());
    expect(sent).not.toHaveBeenCalled();
    // Ten requests without a status go in and eight pending labels come out: the list is cut at
    // eight, and a request without a status counts as pending.
    act(() => streams.requests.emit(Array.from({ length: 10 }, (_, i) => new TechRequest({ id: `r${i}`, tradeName: `مهنة ${i}` }))));
    expect(screen.getAllByText(TECH_STATUS_LABELS.pending)).toHaveLength(8);
  });
  it('ends a wait for a position that never comes: the trades come back and the location text is shown', async () => {
    await setup('driver', '/driver/tech');
    // This position promise never settles, so only the time limit of the location code can end the
    // wait.
    setDeviceLocationForTests({ ...granted, permission: async () => 'prompt', currentPosition: () => new Promise(() => {}) });
    const sent = vi.spyOn(world.tech, 'requestTechnician');
    const { snacks } = show(<TechCaptainScreen />);
    act(() => world.tech.emitTrades(['t1', 'كهربائي']));
    // Switched on after rendering but before the tap, so that the limit started by the tap runs on
    // the fake clock.
    vi.useFakeTimers();
    try {
      fireEvent.click(screen.getByRole('button', { name: 'كهربائي' }));
      // The asynchronous form also lets promise callbacks run between timers, which the permission
      // answer needs. One second in, the trades are still locked.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect((screen.getByRole('button', { name: 'كهربائي' }) as HTMLButtonElement).disabled).toBe(true);
      // Together with the first second this puts the clock at the limit plus 3000 ms after the
      // tap, clearly past it.
      await act(() => vi.advanceTimersByTimeAsync(POSITION_LIMIT_MS + 2000));
      expect((screen.getByRole('button', { name: 'كهربائي' }) as HTMLButtonElement).disabled).toBe(false);
      expect(snacks.getByText(TechText.requestLocationOff)).toBeTruthy();
      expect(sent).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('TechHomeScreen', () => {
  it('shows the incomplete, waiting and approved states from the technician document', async () => {
    await setup('technician', '/tech');
    show(<TechHomeScreen />);
    // Nothing has been emitted yet, so this is the state without a technician document.
    expect(screen.getByText(TechText.incomplete)).toBeTruthy();
    act(() => streams.technician.emit(approved({ isApproved: false })));
    expect(screen.getByText(TechText.awaiting)).toBeTruthy();
    act(() => streams.technician.emit(approved()));
    expect(screen.getByText('12,000 د.ع')).toBeTruthy();
    // The fee reads 1000 although the test emits no settings.
    expect(screen.getByText(TechText.fee(1000))).toBeTruthy();
    expect(screen.getByText(TechText.noOffer)).toBeTruthy();
    // Below one kilometre the distance is written in metres: 0.35 km becomes 350.
    act(() => streams.inbox.emit(offer('r1', { km: 0.35 })));
    expect(screen.getByText(TechText.distance(0.35))).toBeTruthy();
    expect(screen.getByText('يبعد عنك 350 م')).toBeTruthy();
    // The request id stays the same; the status alone takes the offer off the page.
    act(() => streams.inbox.emit(offer('r1', { status: 'cleared' })));
    expect(screen.getByText(TechText.noOffer)).toBeTruthy();
  });

  it('accepts by "corvena" after stopping the ring and goes to /customer; refuses by clearing the box', async () => {
    await setup('technician', '/tech');
    const accept = vi.spyOn(world.tech, 'acceptTechRequest').mockResolvedValue();
    const clear = vi.spyOn(world.tech, 'clearInbox').mockResolvedValue();
    const go = vi.spyOn(world.router, 'go');
    show(<TechHomeScreen />);
    act(() => streams.technician.emit(approved()));
    // A distance of zero shows no distance line at all.
    act(() => streams.inbox.emit(offer('r1', { km: 0 })));
    expect(screen.queryByText(/يبعد عنك/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: TechText.accept }));
    // Accepting takes two taps: the first offers the ways of travelling, and only this choice
    // sends the acceptance.
    fireEvent.click(screen.getByRole('button', { name: TechText.corvenaChoice }));
    await waitFor(() => expect(accept).toHaveBeenCalledWith('r1', 'corvena'));
    expect(ring.stop).toHaveBeenCalledWith('r1');
    await waitFor(() => expect(go).toHaveBeenCalledWith('/customer'));

    // A second request id brings a new offer, so refusal can be tested on the same screen.
    act(() => streams.inbox.emit(offer('r2')));
    fireEvent.click(screen.getByRole('button', { name: TechText.refuse }));
    expect(ring.stop).toHaveBeenCalledWith('r2');
    // The box is cleared for one named request, not just for the technician.
    expect(clear).toHaveBeenCalledWith(UID, 'r2');
  });

  it('refuses the online switch without location and shows a failed acceptance', async () => {
    await setup('technician', '/tech');
    setDeviceLocationForTests({ ...granted, permission: async () => 'denied' });
    const online = vi.spyOn(world.tech, 'setTechnicianOnline');
    // The error's own message is what the technician must see, so the text is looked up word for
    // word below.
    vi.spyOn(world.tech, 'acceptTechRequest').mockRejectedValue(new Error('قبل فني آخر هذا الطلب'));
    const { snacks } = show(<TechHomeScreen />);
    act(() => streams.technician.emit(approved()));
    fireEvent.click(screen.getByRole('switch'));
    await waitFor(() => expect(snacks.getByText(TechText.onlineLocationOff)).toBeTruthy());
    expect(online).not.toHaveBeenCalled();
    act(() => streams.inbox.emit(offer('r1')));
    fireEvent.click(screen.getByRole('button', { name: TechText.accept }));
    fireEvent.click(screen.getByRole('button', { name: TechText.ownCarChoice }));
    // The location message is still taking its turn, so this one may appear later than the default
    // wait of one second allows.
    await waitFor(() => expect(snacks.getAllByText('قبل فني آخر هذا الطلب').length).toBeGreaterThan(0), { timeout: 6000 });
  });
});

describe('TechHomeScreen jobs', () => {
  it('shows each accepted job with its steps: on the way only before it, done always; a refused step is shown', async () => {
    await setup('technician', '/tech');
    const progress = vi.spyOn(world.tech, 'progressTechRequest').mockResolvedValue();
    const { snacks } = show(<TechHomeScreen />);
    act(() => streams.technician.emit(approved()));
    // Keeps the id and names steady between emissions, so that the status is the only thing that
    // moves a job on.
    const job = (id: string, status: TechRequestStatus) => new TechRequest({ id, captainName: 'كرار', tradeName: 'كهربائي', status });
    act(() => streams.jobs.emit([job('j1', TechRequestStatus.accepted)]));
    expect(screen.getByText(TechText.jobCaptain('كرار'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: TechText.onTheWay }));
    await waitFor(() => expect(progress).toHaveBeenCalledWith('j1', 'en_route'));
    await waitFor(() => expect(snacks.getByText(TechText.onTheWaySent)).toBeTruthy());

    // The resolved call changes nothing in the list by itself here; the new status has to arrive
    // through the jobs stream.
    act(() => streams.jobs.emit([job('j1', TechRequestStatus.enRoute)]));
    expect(screen.queryByRole('button', { name: TechText.onTheWay })).toBeNull();
    expect(screen.getByText(TECH_STATUS_LABELS[TechRequestStatus.enRoute])).toBeTruthy();
    // Fails the next step only; later calls resolve again.
    progress.mockRejectedValueOnce(new Error('ألغى الكابتن هذا الطلب'));
    fireEvent.click(screen.getByRole('button', { name: TechText.done }));
    // Floating messages take turns: the refusal follows the first one.
    await waitFor(() => expect(snacks.getAllByText('ألغى الكابتن هذا الطلب').length).toBeGreaterThan(0), { timeout: 6000 });
    act(() => streams.jobs.emit([]));
    expect(screen.queryByRole('region', { name: TechText.job })).toBeNull();
    // The job left the list because the captain cancelled it: the technician is told.
    act(() => streams.request.emit(job('j1', TechRequestStatus.cancelled)));
    // This message queues behind the earlier ones, hence the longest wait of the test.
    await waitFor(() => expect(snacks.getAllByText(TechText.cancelledByCaptain('كهربائي')).length).toBeGreaterThan(0), { timeout: 10_000 });
  });
});

describe('TechOfferHost', () => {
  it('rings once per offer, announces it away from /tech, and forgets it when the box clears', async () => {
    // The notice is held back only on "/tech" itself, so a technician on the customer's map should
    // get it.
    await setup('technician', '/customer');
    const { snacks } = show(<TechOfferHost />);
    act(() => streams.inbox.emit(offer('r1')));
    // The host handles each emission in a zero-delay timer, so the ring starts after `act` has
    // returned. The notice is raised in that same step and can be checked without another wait.
    await waitFor(() => expect(ring.start).toHaveBeenCalledWith('r1'));
    expect(snacks.getByText(techOfferNotice('كهربائي'))).toBeTruthy();
    // Same request id with a new distance: the host compares ids only, so this must not ring
    // again.
    act(() => streams.inbox.emit(offer('r1', { km: 3 })));
    // That nothing happened cannot be waited for as a condition, so the pause gives the host's
    // timer time to fire before the count is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(ring.start).toHaveBeenCalledTimes(1);
    act(() => streams.inbox.emit(offer('r1', { status: 'cleared' })));
    await waitFor(() => expect(ring.stop).toHaveBeenCalledWith('r1'));
    // Clearing the box made the host forget both the ring and the notice, so even the same id
    // counts as a new offer and starts a second ring.
    act(() => streams.inbox.emit(offer('r1')));
    await waitFor(() => expect(ring.start).toHaveBeenCalledTimes(2));
    const go = vi.spyOn(world.router, 'go');
    fireEvent.click(snacks.getByRole('button', { name: 'صفحة الفني' }));
    expect(go).toHaveBeenCalledWith('/tech');
  });

  it('never follows a box for another role, and rings without a notice on /tech', async () => {
    await setup('driver', '/hub');
    show(<TechOfferHost />);
    // For a driver the host renders no follower, so the box has no listener.
    expect(streams.inbox.listening).toBe(0);
    cleanupScreens();
    vi.restoreAllMocks();
    await setup('technician', '/tech');
    const { snacks } = show(<TechOfferHost />);
    act(() => streams.inbox.emit(offer('r9')));
    await waitFor(() => expect(ring.start).toHaveBeenCalledWith('r9'));
    // Ring and notice belong to one step, so once the ring has started a missing notice is final
    // for this offer.
    expect(snacks.queryByText(techOfferNotice('كهربائي'))).toBeNull();
  });
});
