/*
 * Checks the upload compression pass by pass with a scripted encoder, and the size a picture is
 * drawn at. Each script entry answers one encoder call: a number is the output's size in bytes, an
 * Error makes the call fail. Outputs carry their pass number in the first byte, which lets a test
 * tell which pass, or the untouched input, came back.
 */
import { describe, expect, it } from 'vitest';
import { AppFailure } from '../../../../common/models/app_failure';
import { downscaledSize, ImageCompress, type JpegReencodeOptions, type JpegReencoder } from './image_compress';

const KB = 1024;
const MB = 1024 * KB;

/** Bytes whose first byte tags where they came from, so a test can tell input from output. */
function bytesOf(size: number, tag = 0): Uint8Array {
  const b = new Uint8Array(size);
  if (size > 0) b[0] = tag;
  return b;
}

/** A re-encoder that answers each pass from a script: a size, or an error to throw. */
function scriptedEncoder(script: Array<number | Error>) {
  const calls: Array<{ inputSize: number; inputTag: number; options: JpegReencodeOptions }> = [];
  const encoder: JpegReencoder = {
    async reencode(bytes, options) {
      // Recorded before the script is read, so a failing pass still counts as a call and
      // calls.length is the number of the pass under way, starting at 1. An input tag of -1 means
      // the input was empty.
      calls.push({ inputSize: bytes.length, inputTag: bytes[0] ?? -1, options });
      const step = script[calls.length - 1];
      // A pass beyond the script becomes an encoder failure, which makes the compressor go back to
      // its input, so a test that expects a compressed size then fails.
      if (step === undefined) throw new Error('no more passes scripted');
      if (step instanceof Error) throw step;
      return bytesOf(step, calls.length);
    },
  };
  return { encoder, calls };
}

function compressor(script: Array<number | Error>) {
  const { encoder, calls } = scriptedEncoder(script);
  const lines: string[] = [];
  return { compress: new ImageCompress(encoder, (l) => lines.push(l)), calls, lines };
}

describe('ImageCompress.toUploadJpeg', () => {
  it('stops after the first pass that reaches 300 KB', async () => {
    const { compress, calls } = compressor([250 * KB]);
    const out = await compress.toUploadJpeg(bytesOf(4 * MB));
    expect(out.length).toBe(250 * KB);
    expect(calls).toHaveLength(1);
    expect(calls[0].options).toEqual({
      quality: 82,
      minWidth: 1280,
      minHeight: 1280,
      keepExif: false,
      autoCorrectOrientation: true,
      rotate: 0,
      inSampleSize: 1,
    });
  });

  it('treats exactly 300 KB as small enough', async () => {
    // The second entry would come back as 100 KB if the limit were exclusive.
    const { compress, calls } = compressor([300 * KB, 100 * KB]);
    expect((await compress.toUploadJpeg(bytesOf(MB))).length).toBe(300 * KB);
    expect(calls).toHaveLength(1);
  });

  it('lowers the quality each pass and re-encodes the previous output', async () => {
    const { compress, calls } = compressor([1800 * KB, 1200 * KB, 900 * KB, 600 * KB, 400 * KB]);
    const out = await compress.toUploadJpeg(bytesOf(5 * MB, 99));
    // Quality drops through 82, 57, 40 and 28, then holds at 28 for the fifth pass.
    expect(calls.map((c) => c.options.quality)).toEqual([82, 57, 40, 28, 28]);
    // Tag 99 is the picked picture and tags 1 to 4 are earlier outputs: each pass after the first
    // reads the one before it.
    expect(calls.map((c) => c.inputTag)).toEqual([99, 1, 2, 3, 4]);
    expect(calls.map((c) => c.inputSize)).toEqual([5 * MB, 1800 * KB, 1200 * KB, 900 * KB, 600 * KB]);
    // Still above the target after five passes: the fifth output is used.
    expect(out.length).toBe(400 * KB);
    expect(out[0]).toBe(5);
  });

  it('stops at the pass that reaches the target in the middle', async () => {
    const { compress, calls } = compressor([900 * KB, 280 * KB]);
    const out = await compress.toUploadJpeg(bytesOf(3 * MB));
    expect(out.length).toBe(280 * KB);
    expect(calls).toHaveLength(2);
  });

  it('refuses a fifth output above 2 MB', async () => {
    // The 3 MB outputs only lead to the next pass; the ceiling decides on the fifth, which is a
    // single byte over.
    const { compress } = compressor([3 * MB, 3 * MB, 3 * MB, 3 * MB, 2 * MB + 1]);
    await expect(compress.toUploadJpeg(bytesOf(4 * MB))).rejects.toEqual(new AppFailure('الصورة أكبر من 2 ميغابايت بعد الضغط'));
  });

  it('keeps the previous bytes when a pass gives an empty result', async () => {
    const { compress, calls } = compressor([700 * KB, 0]);
    const out = await compress.toUploadJpeg(bytesOf(MB));
    expect(out.length).toBe(700 * KB);
    expect(out[0]).toBe(1);
    expect(calls).toHaveLength(2);
  });

  it('gives the input unchanged when the first pass gives nothing', async () => {
    const input = bytesOf(MB, 42);
    const { compress } = compressor([0]);
    // toBe asks for the same array, so a copy with equal bytes would fail.
    expect(await compress.toUploadJpeg(input)).toBe(input);
  });

  // The 300 KB target does not bind the fallback, only the 2 MB ceiling does, and exactly 2 MB
  // still passes.
  it.each([
    ['1.5 MB', 1.5 * MB, true],
    ['exactly 2 MB', 2 * MB, true],
    ['3 MB', 3 * MB, false],
  ])('falls back to the picked bytes of %s when the encoder fails', async (_name, size, accepted) => {
    const input = bytesOf(size, 7);
    const { compress, lines } = compressor([new Error('unsupported format')]);
    const result = compress.toUploadJpeg(input);
    if (accepted) expect(await result).toBe(input);
    else await expect(result).rejects.toEqual(new AppFailure('الصورة أكبر من 2 ميغابايت بعد الضغط'));
    expect(lines).toEqual(['image compress skipped: Error: unsupported format']);
  });

  it('goes back to the input, not a half-compressed pass, when a later pass fails', async () => {
    const input = bytesOf(1.5 * MB, 7);
    const { compress, lines, calls } = compressor([900 * KB, new Error('decoder crashed')]);
    // The 900 KB output of the first pass was under the ceiling, but the 1.5 MB input is what
    // comes back.
    expect(await compress.toUploadJpeg(input)).toBe(input);
    expect(calls).toHaveLength(2);
    expect(lines).toHaveLength(1);
  });

  it('refuses empty input without calling the encoder', async () => {
    const { compress, calls } = compressor([100]);
    await expect(compress.toUploadJpeg(new Uint8Array(0))).rejects.toEqual(new AppFailure('الصورة فارغة'));
    expect(calls).toHaveLength(0);
  });
});

describe('downscaledSize', () => {
  // The larger of the two ratios sets the scale: for 4000 by 3000 they are 0.32 and about 0.427,
  // giving 1707 by 1280, so the width stays over its bound. For 1600 by 900 the larger ratio is
  // about 1.42, above 1, so the size is kept.
  it.each([
    // The side nearer its bound meets it; proportions are kept.
    [4000, 3000, 1707, 1280],
    [3000, 4000, 1280, 1707],
    [2560, 2560, 1280, 1280],
    // Within a bound already: kept, never enlarged.
    [1600, 900, 1600, 900],
    [640, 480, 640, 480],
  ])('%i×%i is drawn at %i×%i', (w, h, ew, eh) => {
    expect(downscaledSize(w, h, 1280, 1280)).toEqual({ width: ew, height: eh });
  });
});
