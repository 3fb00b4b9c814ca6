// Push through FCM and the position mirror's write rights, the two parts of the deployment whose
// services (FCM delivery, the Realtime Database) cannot run here: what the functions hand them.

import './quiet_logs';
import type { Messaging, TokenMessage } from 'firebase-admin/messaging';
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../common/backend/types';
import { createFcmPush, fcmMessage, PUSH_ICON } from '../../firebase/functions/src/fcm_push';
import { rideCaptainOf, rideCaptainsJob } from '../../firebase/functions/src/mirror_functions';
import type { JobEnv } from '../../server/src/functions/jobs';

/** FCM as the Admin SDK reaches it: each send answers with the next outcome. */
function fakeMessaging(outcomes: (string | null)[]): { messaging: Messaging; sent: TokenMessage[] } {
  const sent: TokenMessage[] = [];
  const messaging = {
    async send(message: TokenMessage) {
      // The message is recorded before the outcome is applied, so refused sends appear in the list
      // too.
      sent.push(message);
      // Outcomes are used up from the front, and both null and an exhausted list mean success.
      // With [null, 'x'] the first send succeeds, the second throws and a third succeeds.
      const code = outcomes.shift() ?? null;
      // The code is attached as a property, as on Admin SDK errors, so the push sender can tell an
      // unregistered token from other failures.
      if (code) throw Object.assign(new Error(`FCM refused: ${code}`), { code });
      return 'projects/demo/messages/1';
    },
  } as unknown as Messaging;
  return { messaging, sent };
}

describe('push through FCM', () => {
  // The tag is the rideId: a browser replaces a shown notification with the same tag, and renotify
  // makes it alert again when it does.
  it('sends the message with what a closed browser needs to show it, one notification per offer', () => {
    expect(
      fcmMessage('tok', { notification: { title: 'رحلة جديدة', body: 'على بعد 1.2 كم' }, data: { type: 'ride_offer', rideId: 'r1' } }),
    ).toEqual({
      token: 'tok',
      notification: { title: 'رحلة جديدة', body: 'على بعد 1.2 كم' },
      data: { type: 'ride_offer', rideId: 'r1' },
      android: { priority: 'high' },
      webpush: {
        headers: { Urgency: 'high' },
        notification: { icon: PUSH_ICON, badge: PUSH_ICON, dir: 'rtl', lang: 'ar', tag: 'r1', renotify: true },
      },
    });
    // Without a rideId both tag and renotify have to be absent, since browsers reject renotify on
    // a notification that has no tag.
    expect(fcmMessage('tok', { data: { type: 'note' } }).webpush?.notification).toEqual({
      icon: PUSH_ICON,
      badge: PUSH_ICON,
      dir: 'rtl',
      lang: 'ar',
    });
  });

  it('answers false for a token FCM no longer knows and fails unavailable when FCM fails', async () => {
    const { messaging, sent } = fakeMessaging([null, 'messaging/registration-token-not-registered', 'messaging/internal-error']);
    const push = createFcmPush(messaging);
    const message = { data: { type: 'ride_offer', rideId: 'r1' } };
    expect(await push.sendToToken('live', message)).toBe(true);
    expect(await push.sendToToken('gone', message)).toBe(false);
    await expect(push.sendToToken('live', message)).rejects.toMatchObject({ code: 'unavailable' });
    // Three calls gave exactly three sends, so sendToToken does not retry by itself. A retry after
    // the internal error would have added a fourth entry and succeeded, because the outcomes were
    // used up.
    expect(sent.map((m) => m.token)).toEqual(['live', 'gone', 'live']);
  });

  it('refuses data that is not text, as the Corvena server does, before reaching FCM', async () => {
    const { messaging, sent } = fakeMessaging([]);
    // The cast gets the number 1.5 past the type checker, so the check at run time is what gets
    // tested.
    const bad = { data: { km: 1.5 } } as unknown as { data: Record<string, string> };
    await expect(createFcmPush(messaging).sendToToken('live', bad)).rejects.toBeInstanceOf(BackendError);
    expect(sent).toEqual([]);
  });
});

describe('the position mirror of a ride', () => {
  // The captain is the writer only while the ride is accepted, arrived or in progress. A completed
  // or cancelled ride still names cap1 but yields null, so the status decides and not the presence
  // of a driverId.
  it.each([
    ['accepted', 'cap1', 'cap1'],
    ['arrived', 'cap1', 'cap1'],
    ['in-progress', 'cap1', 'cap1'],
    ['pending', '', null],
    ['completed', 'cap1', null],
    ['cancelled', 'cap1', null],
  ])('a ride %s with captain "%s" is written by %s', (status, driverId, writer) => {
    expect(rideCaptainOf({ status, driverId })).toBe(writer);
  });

  it('keeps ride_captains/<rideId> from the ride, and skips a project without a Realtime Database', async () => {
    const written: [string, unknown][] = [];
    const database = { ref: (path: string) => ({ set: async (value: unknown) => void written.push([path, value]) }) };
    const [trigger] = rideCaptainsJob(() => database).triggers ?? [];
    // Either field can change the writer. Going from accepted to completed keeps driverId at cap1,
    // yet the answer turns from cap1 to null.
    expect(trigger.watch).toEqual(['driverId', 'status']);
    const env = {} as JobEnv;
    await trigger.run(env, 'r1', { status: 'accepted', driverId: 'cap1' }, false);
    // Setting null at a Realtime Database path removes the value there, so the finished ride loses
    // its entry and with it the recorded captain.
    await trigger.run(env, 'r1', { status: 'completed', driverId: 'cap1' }, false);
    expect(written).toEqual([
      ['ride_captains/r1', 'cap1'],
      ['ride_captains/r1', null],
    ]);
    await expect(
      rideCaptainsJob(() => null).triggers?.[0].run(env, 'r2', { status: 'accepted', driverId: 'cap1' }, false),
    ).resolves.toBeUndefined();
  });
});
