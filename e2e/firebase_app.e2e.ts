// The app built for a Firebase project, in Chromium against the emulators: a ride booked, driven and
// rated from end to end as on the Corvena server, and push messages through its service worker
// (shown while no window of the app is visible, handed to an open window when tapped, and ringing
// for the offer whose notification opened the app).

import { expect, test, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { emulatorsUnavailable } from '../test/emulators/harness';
import { startFirebaseApp, type FirebaseApp } from './firebase_app';
import { driveRideRoad } from './ride_road_steps';

const skipReason = emulatorsUnavailable();

/** A ride offer as FCM hands it to the browser's push service. */
const OFFER = {
  fcmMessageId: 'm-1',
  from: '1234',
  collapse_key: 'do_not_collapse',
  notification: { title: 'رحلة جديدة', body: 'على بعد 1.2 كم', icon: '/assets/icon/app_icon.png', tag: 'r1', dir: 'rtl', lang: 'ar' },
  data: { type: 'ride_offer', rideId: 'r1', km: '1.20' },
};

/** Opens the app and waits until its service worker controls the page. */
async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Delivers `payload` to the app's service worker as the browser's push service does (a trusted push event). */
async function deliverPush(context: BrowserContext, origin: string, payload: unknown): Promise<void> {
  const probe = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(probe);
  const registration = new Promise<string>((resolve) => {
    cdp.on(
      'ServiceWorker.workerRegistrationUpdated',
      ({ registrations }: { registrations: { registrationId: string; scopeURL: string }[] }) => {
        const found = registrations.find((r) => r.scopeURL.startsWith(origin));
        if (found) resolve(found.registrationId);
      },
    );
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(payload) });
  await probe.close();
}

test.describe('the app built for a Firebase project', () => {
  test.skip(skipReason !== null, `Firebase emulators unavailable: ${skipReason}`);
  test.describe.configure({ mode: 'serial' });

  let app: FirebaseApp;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    app = await startFirebaseApp();
  });

  test.afterAll(async () => {
    await app?.close();
  });

  test('a customer books, a captain drives the ride to its end, the rating and the earnings reach the captain', async ({ browser }) => {
    test.setTimeout(180_000);
    // Google's emulator queues the Admin SDK's locking transactions behind lock time-outs, so the
    // jobs' work reaches the pages later than on the Corvena server.
    await driveRideRoad(browser, { url: app.origin, ctx: app.world.ctx }, 60_000);
  });

  test('shows a push that arrives while no window is visible, right to left, one notification per offer', async ({ context }) => {
    await context.grantPermissions(['notifications'], { origin: app.origin });
    const page = await context.newPage();
    await openApp(page, `${app.origin}/login`);
    await page.close();
    const [worker] = context.serviceWorkers();
    // A window being closed can still count as visible for a moment, and would take the message:
    // Cloud Messaging's worker looks at every window of the origin, controlled or not.
    await expect
      .poll(() =>
        worker.evaluate(
          async () =>
            (
              await (globalThis as unknown as { clients: { matchAll(o: object): Promise<unknown[]> } }).clients.matchAll({
                type: 'window',
                includeUncontrolled: true,
              })
            ).length,
        ),
      )
      .toBe(0);

    // The push as the worker received it beside what it showed, so that a failure tells which part is missing.
    await worker.evaluate(() => {
      const scope = globalThis as unknown as { seen: number; addEventListener(type: 'push', f: () => void): void };
      scope.seen = 0;
      scope.addEventListener('push', () => scope.seen++);
    });
    await deliverPush(context, app.origin, OFFER);
    await expect
      .poll(
        () =>
          worker.evaluate(async () => {
            const scope = globalThis as unknown as { registration: ServiceWorkerRegistration; seen: number };
            const shown = (await scope.registration.getNotifications()).map((n) => ({
              title: n.title,
              body: n.body,
              tag: n.tag,
              dir: n.dir,
              icon: n.icon,
            }));
            return { pushes: scope.seen, shown };
          }),
        // A machine busy with other test runs may take its time.
        { timeout: 30_000 },
      )
      .toEqual({
        pushes: 1,
        shown: [{ title: 'رحلة جديدة', body: 'على بعد 1.2 كم', tag: 'r1', dir: 'rtl', icon: `${app.origin}/assets/icon/app_icon.png` }],
      });
  });

  test('hands a tapped notification to the open window of the app', async ({ context }) => {
    await context.grantPermissions(['notifications'], { origin: app.origin });
    const page = await context.newPage();
    await openApp(page, `${app.origin}/login`);
    // Listening before the tap: the page and the worker are driven over separate channels.
    await page.evaluate(() => {
      const w = window as unknown as { opened: unknown[] };
      w.opened = [];
      navigator.serviceWorker.addEventListener('message', (e) => {
        if ((e.data as { type?: string })?.type === 'corvena-push-opened') w.opened.push(e.data);
      });
    });
    const [worker] = context.serviceWorkers();
    await worker.evaluate(async (payload) => {
      const scope = globalThis as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
      await scope.registration.showNotification(payload.notification.title, {
        body: payload.notification.body,
        data: { FCM_MSG: payload },
      });
      const [shown] = await scope.registration.getNotifications();
      const NotificationEventCtor = (globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event })
        .NotificationEvent;
      // A tap the browser would deliver; dispatched by hand, its waitUntil is refused, which the work before it does not need.
      try {
        scope.dispatchEvent(new NotificationEventCtor('notificationclick', { notification: shown }));
      } catch {}
    }, OFFER);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: unknown[] }).opened))
      .toEqual([
        {
          type: 'corvena-push-opened',
          message: { messageId: 'm-1', notification: { title: 'رحلة جديدة', body: 'على بعد 1.2 كم' }, data: OFFER.data },
        },
      ]);
  });

  test('rings for the offer whose notification opened the app', async ({ page }) => {
    const captain = await app.world.account('driver', { phone: '+9647700000002' });
    await page.addInitScript(() => {
      const w = window as unknown as { pulses: number };
      w.pulses = 0;
      navigator.vibrate = () => {
        w.pulses++;
        return true;
      };
    });
    await page.goto(`${app.origin}/login`);
    await page.getByLabel('البريد الإلكتروني').fill(captain.email);
    await page.getByLabel('كلمة المرور', { exact: true }).fill('test-password-1');
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(page).not.toHaveURL(/\/login/);

    // Signed in and opened plainly, nothing rings.
    await page.goto(`${app.origin}/driver`);
    await page.waitForTimeout(2000);
    expect(await page.evaluate(() => (window as unknown as { pulses: number }).pulses)).toBe(0);

    const message = encodeURIComponent(JSON.stringify({ messageId: 'm-2', data: { type: 'ride_offer', rideId: 'r2' } }));
    await page.goto(`${app.origin}/driver?corvenaPush=${message}`);
    await expect.poll(() => page.evaluate(() => (window as unknown as { pulses: number }).pulses), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(page.url()).not.toContain('corvenaPush');
  });

  // Last: it takes the app's files out of reach for the rest of the file.
  test('starts from its cached shell when the hosting cannot be reached', async ({ page }) => {
    await openApp(page, `${app.origin}/login`);
    await expect(page.getByLabel('البريد الإلكتروني')).toBeVisible();
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const names = await caches.keys();
            const cached = new Set<string>();
            for (const name of names) for (const r of await (await caches.open(name)).keys()) cached.add(new URL(r.url).pathname);
            return performance
              .getEntriesByType('resource')
              .map((e) => new URL(e.name))
              .filter((u) => u.origin === location.origin && u.pathname.startsWith('/assets/') && !cached.has(u.pathname)).length;
          }),
        { timeout: 30_000 },
      )
      .toBe(0);
    await app.stopServing();
    await page.reload();
    await expect(page.getByLabel('البريد الإلكتروني')).toBeVisible({ timeout: 15_000 });
  });
});
