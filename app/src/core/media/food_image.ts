// Shrinking of restaurant and menu pictures to the operator's limits before they leave the phone.
// Each pass works on the previous output with a lower quality and a narrower target, so a picture
// meets even a small limit within a few passes; the loop is bounded so that it cannot run on.

import { AppFailure } from '../../../../common/models/app_failure';
import { roundHalfAway } from '../../../../common/services/fare';
import { debugPrintThrottled } from '../services/debug_log';
import { canvasJpegReencoder, type JpegReencoder } from './image_compress';

const FOOD_IMAGE_EMPTY = 'الصورة فارغة';
const FOOD_IMAGE_TOO_LARGE = 'تعذر تحجيم الصورة للحد الذي حدده المسؤول، اختر صورة أوضح';

const MAX_PASSES = 6;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The JPEG shrinking of food pictures; the encoder and the debug line's sink can be replaced in tests. */
export class FoodImage {
  private static shared: FoodImage | null = null;

  constructor(
    private readonly encoder: JpegReencoder = canvasJpegReencoder,
    private readonly log: (line: string) => void = debugPrintThrottled,
  ) {}

  /** {@link FoodImage.toJpeg} with the browser's encoder. */
  static toJpeg(bytes: Uint8Array, maxWidth: number, quality: number, maxBytes: number): Promise<Uint8Array> {
    FoodImage.shared ??= new FoodImage();
    return FoodImage.shared.toJpeg(bytes, maxWidth, quality, maxBytes);
  }

  /**
   * The picture as a JPEG of at most `maxBytes`, never wider or taller than `maxWidth`. A picture
   * the encoder cannot read goes on unchanged and is refused only when it is too large.
   */
  async toJpeg(bytes: Uint8Array, maxWidth: number, quality: number, maxBytes: number): Promise<Uint8Array> {
    if (bytes.length === 0) throw new AppFailure(FOOD_IMAGE_EMPTY);
    const topQuality = clamp(quality, 20, 90);
    const topWidth = clamp(maxWidth, 240, 1280);
    let q = topQuality;
    let w = topWidth;
    let current = bytes;
    for (let pass = 0; pass < MAX_PASSES; pass++) {
      let out: Uint8Array;
      try {
        out = await this.encoder.reencode(current, {
          quality: q,
          minWidth: w,
          minHeight: w,
          keepExif: false,
          autoCorrectOrientation: true,
          rotate: 0,
          inSampleSize: 1,
        });
      } catch (e) {
        this.log(`food image compress skipped: ${String(e)}`);
        current = bytes;
        break;
      }
      if (out.length === 0) break;
      current = out;
      if (out.length <= maxBytes) break;
      q = clamp(roundHalfAway(q * 0.72), 20, topQuality);
      w = clamp(roundHalfAway(w * 0.82), 240, topWidth);
    }
    if (current.length > maxBytes) throw new AppFailure(FOOD_IMAGE_TOO_LARGE);
    return current;
  }
}

/** Standard padded Base64 of the bytes. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}
