/*
 * Checks how FoodImage shrinks a picture in repeated passes, with scripted encoders in place of
 * the browser's. The encoder's output sizes decide when the loop stops, and the options it
 * recorded show what each pass asked for.
 */
import { describe, expect, it } from 'vitest';
import { AppFailure } from '../../../../common/models/app_failure';
import { FoodImage, toBase64 } from './food_image';
import type { JpegReencodeOptions, JpegReencoder } from './image_compress';

/** An encoder that answers with the sizes given, one per pass, and records what it was asked. */
function sizedEncoder(sizes: number[]): JpegReencoder & { asked: JpegReencodeOptions[] } {
  const asked: JpegReencodeOptions[] = [];
  return {
    asked,
    async reencode(_bytes, options) {
      asked.push(options);
      // Once the list runs out its last size repeats, so a single entry can serve all six passes.
      return new Uint8Array(sizes[asked.length - 1] ?? sizes[sizes.length - 1]);
    },
  };
}

describe('FoodImage.toJpeg', () => {
  it('re-encodes a picture that fits at once exactly once', async () => {
    const encoder = sizedEncoder([100]);
    const out = await new FoodImage(encoder).toJpeg(new Uint8Array(5000), 720, 70, 49152);
    expect(out.length).toBe(100);
    expect(encoder.asked).toHaveLength(1);
  });

  it('lowers quality and width over six passes with the default limits, then refuses what is still too large', async () => {
    const encoder = sizedEncoder([60000]);
    await expect(new FoodImage(encoder).toJpeg(new Uint8Array(70000), 720, 70, 49152)).rejects.toThrow(
      'تعذر تحجيم الصورة للحد الذي حدده المسؤول، اختر صورة أوضح',
    );
    // Quality is multiplied by 0.72 and rounded: 50.4 gives 50, then 36, 25.92 gives 26, and 18.72
    // gives 19, which is raised to the floor of 20. Width takes 0.82 the same way, 590.4 to 590
    // and so on, and stays above its floor of 240.
    expect(encoder.asked.map((o) => o.quality)).toEqual([70, 50, 36, 26, 20, 20]);
    expect(encoder.asked.map((o) => o.minWidth)).toEqual([720, 590, 484, 397, 326, 267]);
  });

  it('fails on an empty picture before encoding', async () => {
    const encoder = sizedEncoder([1]);
    await expect(new FoodImage(encoder).toJpeg(new Uint8Array(0), 720, 70, 1000)).rejects.toThrow(new AppFailure('الصورة فارغة'));
    expect(encoder.asked).toHaveLength(0);
  });

  it('keeps the input unchanged when the encoder fails, and keeps the last picture when it gives nothing', async () => {
    const lines: string[] = [];
    const failing: JpegReencoder = { reencode: () => Promise.reject(new Error('bad')) };
    const input = new Uint8Array([1, 2, 3]);
    // The three bytes are within the limit of 10, so the fallback is accepted; toBe asks for the
    // very same array.
    expect(await new FoodImage(failing, (l) => lines.push(l)).toJpeg(input, 720, 70, 10)).toBe(input);
    expect(lines[0]).toBe('food image compress skipped: Error: bad');
    const empty = sizedEncoder([20, 0]);
    expect((await new FoodImage(empty).toJpeg(new Uint8Array(50), 720, 70, 30)).length).toBe(20);
  });

  it('writes padded standard Base64', () => {
    // The 16 bits split into 63, 63 and 56, written as two slashes and a 4, and one = fills the
    // group of four.
    expect(toBase64(new Uint8Array([0xff, 0xfe]))).toBe('//4=');
  });
});
