// The ring channel "corvena/ring" on the web: the device side that plays the offer ring and the
// celebration sound, plus the haptic pulse and the alert sound. Browsers only let a page play
// sound after a user gesture, so the channel's audio elements are unlocked on the first tap and
// every call before that fails (callers ignore those failures).

/** The channel's name, shared with the native side of a phone build. */
const RING_CHANNEL_NAME = 'corvena/ring';

/** The channel's methods; none takes arguments or gives a result. */
export type RingMethod = 'start' | 'stop' | 'celebrate';

/** A method channel to the device side that rings. */
export interface RingChannel {
  readonly name: string;
  /** Fails when the device side cannot do it (no audio, not unlocked yet, unknown method). */
  invokeMethod(method: RingMethod): Promise<void>;
}

/** The parts of an audio element the channel uses (tests pass fakes). */
export interface RingAudio {
  src: string;
  loop: boolean;
  muted: boolean;
  currentTime: number;
  play(): Promise<void> | void;
  pause(): void;
}

/** Makes an audio element for a sound, or null where the page has no audio. */
export type RingAudioFactory = (src: string) => RingAudio | null;

const SAMPLE_RATE = 8000;

interface Tone {
  /** Frequencies mixed together, in hertz; none for silence. */
  readonly hz: readonly number[];
  readonly seconds: number;
  /** Exponential fade over the tone, for chime-like notes. */
  readonly decay?: number;
}

/** A mono 16-bit WAV of the tones in order, as a data address (no sound files to ship). */
export function toneWav(tones: readonly Tone[]): string {
  const counts = tones.map((t) => Math.round(t.seconds * SAMPLE_RATE));
  const samples = counts.reduce((a, b) => a + b, 0);
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string): void => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples * 2, true);
  let at = 44;
  tones.forEach((tone, k) => {
    const n = counts[k];
    // Short ramps at both ends keep the speaker from clicking between tones.
    const ramp = Math.min(40, Math.floor(n / 4));
    for (let i = 0; i < n; i++) {
      let v = 0;
      for (const hz of tone.hz) v += Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE);
      if (tone.hz.length > 0) v /= tone.hz.length;
      const edge = ramp > 0 ? Math.min(1, i / ramp, (n - 1 - i) / ramp) : 1;
      const fade = tone.decay ? Math.exp((-tone.decay * i) / SAMPLE_RATE) : 1;
      view.setInt16(at, Math.round(v * edge * fade * 0.8 * 32767), true);
      at += 2;
    }
  });
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:audio/wav;base64,${btoa(binary)}`;
}

/** Two bursts of a dual tone, then a pause: one cycle of the looping offer ring. */
const RING_TONES: readonly Tone[] = [
  { hz: [440, 480], seconds: 0.4 },
  { hz: [], seconds: 0.2 },
  { hz: [440, 480], seconds: 0.4 },
  { hz: [], seconds: 1.0 },
];
const CELEBRATE_TONES: readonly Tone[] = [523.25, 659.25, 783.99, 1046.5].map((hz, i) => ({
  hz: [hz],
  seconds: i === 3 ? 0.45 : 0.12,
  decay: 4,
}));
const ALERT_TONES: readonly Tone[] = [{ hz: [880], seconds: 0.3, decay: 8 }];

const browserAudio: RingAudioFactory = (src) => (typeof Audio === 'function' ? new Audio(src) : null);

const UNLOCK_EVENTS = ['pointerdown', 'touchend', 'keydown', 'click'] as const;

/** The ring channel of the browser page; see the file comment for the audio rules it lives by. */
export class WebRingChannel implements RingChannel {
  readonly name = RING_CHANNEL_NAME;
  private _ring: RingAudio | null | undefined;
  private _cheer: RingAudio | null | undefined;
  private _alert: RingAudio | null | undefined;
  /** The ring was asked for and not stopped: the unlocking tap then starts it for real. */
  private _wantRing = false;
  private _unlocked = false;

  constructor(
    private readonly _doc: Document | null = typeof document !== 'undefined' ? document : null,
    private readonly _audio: RingAudioFactory = browserAudio,
  ) {
    for (const type of UNLOCK_EVENTS) this._doc?.addEventListener(type, this._unlock, { capture: true, passive: true });
  }

  async invokeMethod(method: RingMethod): Promise<void> {
    switch (method) {
      case 'start': {
        this._wantRing = true;
        const ring = this._need(this._ringAudio());
        ring.loop = true;
        ring.muted = false;
        ring.currentTime = 0;
        await ring.play();
        return;
      }
      case 'stop': {
        this._wantRing = false;
        const ring = this._ringAudio();
        if (ring) {
          ring.pause();
          ring.currentTime = 0;
        }
        return;
      }
      case 'celebrate': {
        const cheer = this._need(this._cheerAudio());
        cheer.currentTime = 0;
        await cheer.play();
        return;
      }
      default:
        throw new Error(`${RING_CHANNEL_NAME}: no method ${String(method)}`);
    }
  }

  /** Plays the short alert sound; never fails. */
  playAlertSound(): void {
    const alert = this._alertAudio();
    if (!alert) return;
    try {
      alert.currentTime = 0;
      void Promise.resolve(alert.play()).catch(() => {});
    } catch {
      // no sound is better than a broken page
    }
  }

  /** True once a user gesture has unlocked the channel's audio. */
  get unlocked(): boolean {
    return this._unlocked;
  }

  dispose(): void {
    for (const type of UNLOCK_EVENTS) this._doc?.removeEventListener(type, this._unlock, { capture: true });
    this._wantRing = false;
    this._ring?.pause();
  }

  private _need(audio: RingAudio | null): RingAudio {
    if (!audio) throw new Error(`${RING_CHANNEL_NAME}: no audio on this page`);
    return audio;
  }

  private _ringAudio(): RingAudio | null {
    if (this._ring === undefined) this._ring = this._audio(toneWav(RING_TONES));
    return this._ring;
  }

  private _cheerAudio(): RingAudio | null {
    if (this._cheer === undefined) this._cheer = this._audio(toneWav(CELEBRATE_TONES));
    return this._cheer;
  }

  private _alertAudio(): RingAudio | null {
    if (this._alert === undefined) this._alert = this._audio(toneWav(ALERT_TONES));
    return this._alert;
  }

  /**
   * Plays each element once, muted, inside the user's gesture: from then on the page may start it
   * without one. A ring asked for before the tap starts audibly right here.
   */
  private readonly _unlock = (): void => {
    if (this._unlocked) return;
    const ring = this._ringAudio();
    const others = [this._cheerAudio(), this._alertAudio()];
    if (!ring) return;
    const primes = [this._prime(ring, () => this._wantRing), ...others.map((a) => (a ? this._prime(a, () => false) : null))];
    Promise.all(primes).then(
      () => {
        this._unlocked = true;
        for (const type of UNLOCK_EVENTS) this._doc?.removeEventListener(type, this._unlock, { capture: true });
      },
      () => {
        // still locked: the next gesture tries again
      },
    );
  };

  private async _prime(audio: RingAudio, keepPlaying: () => boolean): Promise<void> {
    if (keepPlaying()) {
      audio.muted = false;
      await audio.play();
      return;
    }
    audio.muted = true;
    try {
      await audio.play();
    } finally {
      // A "start" may have arrived while the muted play was under way: leave that ring running.
      if (!keepPlaying()) {
        audio.pause();
        audio.currentTime = 0;
      }
      audio.muted = false;
    }
  }
}

let pageChannel: WebRingChannel | null = null;

/** The page's ring channel, made on first use; like a platform channel it exists once per page. */
export function getRingChannel(): WebRingChannel {
  pageChannel ??= new WebRingChannel();
  return pageChannel;
}

/** Plays the celebration sound, or the alert sound when the channel cannot. Never fails. */
export async function celebrate(channel: RingChannel = getRingChannel()): Promise<void> {
  try {
    await channel.invokeMethod('celebrate');
  } catch {
    playAlertSound();
  }
}

/** The short alert sound of the page; never fails. */
function playAlertSound(): void {
  getRingChannel().playAlertSound();
}

/** How long one heavy haptic impact buzzes, in milliseconds. */
export const HEAVY_IMPACT_MS = 60;

/** One heavy haptic impact where the browser can vibrate; nothing elsewhere. Never fails. */
export function heavyImpact(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(HEAVY_IMPACT_MS);
  } catch {
    // vibration is a nicety
  }
}
