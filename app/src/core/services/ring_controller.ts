// Rings the phone for one incoming offer at a time (rides, food orders, maintenance requests,
// distress alerts), started and stopped by the offer's identifier, by screens and by push messages.

import { requireBackend } from '../backend/registry';
import type { Push, PushMessage } from '../../../../common/backend/types';
import { Notifier } from '../notifier';
import { getRingChannel, heavyImpact, type RingChannel } from './ring_channel';

/** Period of the haptic pulse while an offer rings, in milliseconds. */
export const RING_PULSE_MS = 800;

/** Push data types that start ringing for the message's `rideId`. */
const RING_START_TYPES: readonly string[] = ['ride_offer', 'food_offer', 'tech_offer', 'sos_alert'];
/** Push data types that stop ringing for the message's `rideId`. */
const RING_STOP_TYPES: readonly string[] = ['ride_taken', 'ride_cancelled', 'tech_accepted'];

/** The periodic timer of the pulse; defaults to the global timers, so fake timers drive it. */
export interface PulseTimers {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: PulseTimers = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** What a {@link RingController} drives; every part defaults to the browser page's. */
export interface RingControllerOptions {
  readonly channel?: RingChannel;
  /** One heavy haptic impact. */
  readonly haptic?: () => void;
  readonly timers?: PulseTimers;
  /** The push messaging that `bindMessaging` binds; defaults to the connected backend's. */
  readonly push?: () => Push;
}

/**
 * The one ringing offer at a time. Starting another identifier replaces the ringing offer; stopping
 * an identifier that is not the ringing one never silences another offer. Channel failures are
 * ignored: state, pulses and notifications go on as if the device side had rung.
 */
export class RingController extends Notifier {
  private _ringingId: string | null = null;
  private _ringing = false;
  private _pulseTimer: unknown = null;
  private _bound = false;
  private readonly _subscriptions: Array<() => void> = [];
  private readonly _channel: RingChannel;
  private readonly _haptic: () => void;
  private readonly _timers: PulseTimers;
  private readonly _push: () => Push;

  constructor(options: RingControllerOptions = {}) {
    super();
    this._channel = options.channel ?? getRingChannel();
    this._haptic = options.haptic ?? heavyImpact;
    this._timers = options.timers ?? globalTimers;
    this._push = options.push ?? (() => requireBackend().push);
  }

  /** The identifier of the offer that rings, or null when idle. */
  get ringingId(): string | null {
    return this._ringingId;
  }

  get ringing(): boolean {
    return this._ringing;
  }

  /** Rings for `id`; the same identifier while it rings changes nothing. Never fails. */
  async start(id: string): Promise<void> {
    if (this.isDisposed) return;
    if (this._ringing && id === this._ringingId) return;
    this._ringingId = id;
    this._ringing = true;
    this._cancelPulse();
    this._pulseTimer = this._timers.setInterval(() => this._pulse(), RING_PULSE_MS);
    await this._invoke('start');
    this.notifyListeners();
  }

  /** Silences the ring only when `id` is the ringing offer (also when both are absent). Never fails. */
  async stop(id: string | null | undefined): Promise<void> {
    if (this.isDisposed) return;
    if ((id ?? null) !== this._ringingId) return;
    this._ringing = false;
    this._ringingId = null;
    this._cancelPulse();
    await this._invoke('stop');
    this.notifyListeners();
  }

  /**
   * Passes the data of foreground messages, of messages whose notification opened the app and of
   * the message that launched it to {@link handleData}. Called once by the root view; a second
   * call does nothing. Fails when no backend is connected.
   */
  bindMessaging(): void {
    if (this._bound || this.isDisposed) return;
    const push = this._push();
    this._bound = true;
    // Foreground presentation: the web adapters deliver foreground messages to onMessage and
    // leave showing them to the page, so there is no presentation setting to make here.
    const handle = (message: PushMessage): void => this.handleData(message.data);
    this._subscriptions.push(push.onMessage(handle), push.onMessageOpened(handle));
    push.getInitialMessage().then(
      (message) => {
        if (message) handle(message);
      },
      () => {
        // no launching message to handle
      },
    );
  }

  /** Starts or stops ringing by the message's `type` for its `rideId`; anything else is ignored. */
  handleData(data: Readonly<Record<string, unknown>> | null | undefined): void {
    const type = textOf(data?.['type']);
    const id = textOf(data?.['rideId']) ?? '';
    if (id === '' || type === null) return;
    if (RING_START_TYPES.includes(type)) void this.start(id);
    else if (RING_STOP_TYPES.includes(type)) void this.stop(id);
  }

  /** Cancels the pulse, stops the device ring without waiting, drops the push subscriptions. */
  override dispose(): void {
    this._cancelPulse();
    void this._invoke('stop');
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    super.dispose();
  }

  private _pulse(): void {
    try {
      this._haptic();
    } catch {
      // a missing vibrator must not stop the ring
    }
  }

  private _cancelPulse(): void {
    if (this._pulseTimer !== null) this._timers.clearInterval(this._pulseTimer);
    this._pulseTimer = null;
  }

  private async _invoke(method: 'start' | 'stop'): Promise<void> {
    try {
      await this._channel.invokeMethod(method);
    } catch {
      // the device side may be missing or locked; the offer still counts as ringing
    }
  }
}

/** A push data value read as text: absent for a missing or null key. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * Push messages that arrive in the background: nothing in the app runs for them.
 * @public registered by the Firebase backend's start-up
 */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}
