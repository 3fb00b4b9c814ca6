// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { celebrate, toneWav, WebRingChannel, type RingAudio, type RingChannel } from './ring_channel';

/** An audio element that refuses to play before a user gesture, as browsers do. */
class FakeAudio implements RingAudio {
  loop = false;
  muted = false;
  currentTime = 0;
  playing = false;
  constructor(
    public src: string,
    private readonly page: { gesture: boolean },
  ) {}
  async play(): Promise<void> {
    // In an async method this throw becomes a rejected promise, and `playing` stays false.
    if (!this.page.gesture) throw new DOMException('play() needs a user gesture', 'NotAllowedError');
    this.playing = true;
  }
  pause(): void {
    this.playing = false;
  }
}

/**
 * Every fake shares one `page` object, so a single tap allows them all to play. `made` keeps
 * creation order, and the channel builds its ring element first both on a start and on a tap,
 * which is why the tests read the ring from `made[0]`.
 */
function setup() {
  const made: FakeAudio[] = [];
  const page = { gesture: false };
  const channel = new WebRingChannel(document, (src) => {
    const audio = new FakeAudio(src, page);
    made.push(audio);
    return audio;
  });
  const tap = async (): Promise<void> => {
    // Must be set before the event goes out: the channel's listener calls play() during the
    // dispatch itself.
    page.gesture = true;
    document.dispatchEvent(new Event('pointerdown'));
    // The channel counts as unlocked only once the plays of all its elements have resolved, which
    // happens after the dispatch returns.
    await vi.waitFor(() => expect(channel.unlocked).toBe(true));
  };
  return { channel, made, tap };
}

describe('WebRingChannel', () => {
  it('fails to start before the first tap, then starts the wanted ring audibly on that tap', async () => {
    const { channel, made, tap } = setup();
    // The failed start still leaves the ring wanted, so the tap below plays it unmuted instead of
    // priming it silently.
    await expect(channel.invokeMethod('start')).rejects.toThrow(/gesture/);
    await tap();
    const ring = made[0];
    expect(ring.playing).toBe(true);
    expect(ring.muted).toBe(false);
    expect(ring.loop).toBe(true);
    // The other sounds were only primed, silently.
    expect(made.slice(1).every((a) => !a.playing && !a.muted)).toBe(true);
    await channel.invokeMethod('stop');
    expect(ring.playing).toBe(false);
    channel.dispose();
  });

  it('primes without ringing when nothing was asked for, and rings on a later start', async () => {
    const { channel, made, tap } = setup();
    await tap();
    expect(made.every((a) => !a.playing)).toBe(true);
    await channel.invokeMethod('start');
    expect(made[0].playing).toBe(true);
    await channel.invokeMethod('celebrate');
    channel.dispose();
  });

  it('refuses an unknown method and fails on a page without audio', async () => {
    const silent = new WebRingChannel(null, () => null);
    await expect(silent.invokeMethod('start')).rejects.toThrow(/no audio/);
    // Stopping needs no audio element, so it resolves where starting fails.
    await expect(silent.invokeMethod('stop')).resolves.toBeUndefined();
    await expect(silent.invokeMethod('ring' as never)).rejects.toThrow(/no method/);
  });
});

describe('celebrate', () => {
  it('plays the alert sound instead when the channel fails', async () => {
    // The fallback goes to the page's own channel, not the one passed in, so the spy sits on the
    // prototype to catch whichever instance is made.
    const play = vi.spyOn(WebRingChannel.prototype, 'playAlertSound').mockImplementation(() => {});
    const failing: RingChannel = { name: 'corvena/ring', invokeMethod: async () => Promise.reject(new Error('locked')) };
    await expect(celebrate(failing)).resolves.toBeUndefined();
    expect(play).toHaveBeenCalledTimes(1);
    await celebrate({ name: 'corvena/ring', invokeMethod: async () => {} });
    // Still one: a celebration that succeeds adds no alert.
    expect(play).toHaveBeenCalledTimes(1);
    play.mockRestore();
  });
});

describe('toneWav', () => {
  it('writes a WAV whose length matches its tones', () => {
    const url = toneWav([
      { hz: [440], seconds: 0.5 },
      { hz: [], seconds: 0.25 },
    ]);
    const bytes = Uint8Array.from(atob(url.slice('data:audio/wav;base64,'.length)), (c) => c.charCodeAt(0));
    const view = new DataView(bytes.buffer);
    expect(String.fromCharCode(...bytes.subarray(0, 4), ...bytes.subarray(8, 12))).toBe('RIFFWAVE');
    // At 8000 samples a second the tones give 4000 + 2000 = 6000 samples of two bytes each; the
    // data length sits at offset 40 of the 44-byte header, low byte first.
    expect(view.getUint32(40, true)).toBe(6000 * 2);
    expect(bytes.length).toBe(44 + 6000 * 2);
  });
});
