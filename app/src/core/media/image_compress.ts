import { AppFailure } from '../../../../common/models/app_failure';
import { debugPrintThrottled } from '../services/debug_log';

/** What is asked of the device's re-encoder on every pass. */
export interface JpegReencodeOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Downscaling bound: the picture is shrunk, never enlarged, until its width or height meets it. */
  minWidth: number;
  /** Downscaling bound for the height, as `minWidth`. */
  minHeight: number;
  /** Whether the picture's metadata (camera, place, time) is copied into the output. */
  keepExif: boolean;
  /** Whether the picture is turned upright by its stored orientation. */
  autoCorrectOrientation: boolean;
  /** Extra clockwise rotation in degrees. */
  rotate: number;
  /** Decoding sub-sampling factor; 1 decodes every pixel. */
  inSampleSize: number;
}

/** The device's image re-encoder: decodes a picture and writes it again as a JPEG. */
export interface JpegReencoder {
  /**
   * Re-encodes `bytes` as a JPEG. May give an empty result when the encoder produced nothing;
   * rejects when the picture cannot be read.
   */
  reencode(bytes: Uint8Array, options: JpegReencodeOptions): Promise<Uint8Array>;
}

/** Size at which compression stops early. */
const TARGET_BYTES = 300 * 1024;
/** Largest upload accepted after compression. */
const MAX_BYTES = 2 * 1024 * 1024;
const FIRST_QUALITY = 82;
const MAX_PASSES = 5;

const REENCODE_OPTIONS: Omit<JpegReencodeOptions, 'quality'> = {
  minWidth: 1280,
  minHeight: 1280,
  keepExif: false,
  autoCorrectOrientation: true,
  rotate: 0,
  inSampleSize: 1,
};

function nextQuality(quality: number): number {
  // Math.round rounds halves up, which is away from zero for these positive qualities.
  return Math.min(85, Math.max(28, Math.round(quality * 0.7)));
}

/**
 * Shrinks a picked photo to a JPEG small enough to upload: it aims at 300 KB over at most five
 * passes of falling quality and refuses a result that stays above 2 MB.
 */
export class ImageCompress {
  private static shared: ImageCompress | null = null;

  /**
   * @param encoder the re-encoder; the browser's canvas encoder by default.
   * @param log where the line about a skipped re-encoding goes; the throttled debug log by default.
   */
  constructor(
    private readonly encoder: JpegReencoder = canvasJpegReencoder,
    private readonly log: (line: string) => void = debugPrintThrottled,
  ) {}

  /** {@link ImageCompress.toUploadJpeg} with the browser's encoder. */
  static toUploadJpeg(bytes: Uint8Array): Promise<Uint8Array> {
    ImageCompress.shared ??= new ImageCompress();
    return ImageCompress.shared.toUploadJpeg(bytes);
  }

  /**
   * The bytes to upload: a JPEG, or the input unchanged when the picture could not be re-encoded.
   * Fails with an `AppFailure` for empty input and for a result above 2 MB.
   */
  async toUploadJpeg(bytes: Uint8Array): Promise<Uint8Array> {
    if (bytes.length === 0) throw new AppFailure('الصورة فارغة');
    let current = bytes;
    let quality = FIRST_QUALITY;
    for (let pass = 0; pass < MAX_PASSES; pass++) {
      let out: Uint8Array;
      try {
        out = await this.encoder.reencode(current, { ...REENCODE_OPTIONS, quality });
      } catch (e) {
        this.log(`image compress skipped: ${String(e)}`);
        current = bytes;
        break;
      }
      if (out.length === 0) break;
      current = out;
      if (out.length <= TARGET_BYTES) break;
      // Each later pass works on the previous output, already downscaled, so it is cheaper.
      quality = nextQuality(quality);
    }
    if (current.length > MAX_BYTES) throw new AppFailure('الصورة أكبر من 2 ميغابايت بعد الضغط');
    return current;
  }
}

/**
 * The size a picture of `width` × `height` is drawn at: shrunk by the smaller of the two ratios to
 * the bounds, so that the side nearer its bound meets it and the picture keeps its proportions;
 * a picture already within a bound is kept at its size.
 */
export function downscaledSize(width: number, height: number, minWidth: number, minHeight: number): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return {
    width: Math.max(1, Math.round(width / scale)),
    height: Math.max(1, Math.round(height / scale)),
  };
}

type Drawable = HTMLCanvasElement | OffscreenCanvas;

function makeCanvas(width: number, height: number): Drawable {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return new OffscreenCanvas(width, height);
}

function jpegBlob(canvas: Drawable, quality: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined' && canvas instanceof OffscreenCanvas) {
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  return new Promise((resolve) => (canvas as HTMLCanvasElement).toBlob(resolve, 'image/jpeg', quality));
}

/**
 * The browser's re-encoder: decodes with `createImageBitmap` and writes a JPEG from a canvas.
 * Drawing onto a canvas already leaves the picture's metadata behind; sub-sampling is not offered
 * by the browser, which always decodes every pixel.
 */
export const canvasJpegReencoder: JpegReencoder = {
  async reencode(bytes, options) {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
      imageOrientation: options.autoCorrectOrientation ? 'from-image' : 'none',
    });
    try {
      const turned = options.rotate % 180 !== 0;
      const srcW = turned ? bitmap.height : bitmap.width;
      const srcH = turned ? bitmap.width : bitmap.height;
      const size = downscaledSize(srcW, srcH, options.minWidth, options.minHeight);
      const canvas = makeCanvas(size.width, size.height);
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (ctx === null) throw new Error('canvas 2d context unavailable');
      // JPEG has no transparency: paint white under transparent pixels instead of black.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, size.width, size.height);
      ctx.translate(size.width / 2, size.height / 2);
      ctx.rotate((options.rotate * Math.PI) / 180);
      const drawW = turned ? size.height : size.width;
      const drawH = turned ? size.width : size.height;
      ctx.drawImage(bitmap, -drawW / 2, -drawH / 2, drawW, drawH);
      const blob = await jpegBlob(canvas, options.quality / 100);
      // A canvas that could not encode gives no blob: report it as an empty result.
      return blob === null ? new Uint8Array(0) : new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};
