// Photo picking from the gallery with a maximum width: the browser hands over the file as it is
// stored, so the picture is scaled down here the way a phone's gallery picker would before the
// upload compression sees it.

/** JPEG quality of a picture that had to be scaled down (the browsers' own default). */
const SCALED_QUALITY = 0.92;

/**
 * The bytes of a picked picture, scaled down to at most `maxWidth` pixels wide (never enlarged,
 * proportions kept, turned upright). A picture already narrow enough, or one the browser cannot
 * decode, comes back unchanged: the upload compression then decides what to do with it.
 */
export async function readPickedImage(file: Blob, maxWidth: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return bytes;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return bytes;
  }
  try {
    if (bitmap.width <= maxWidth) return bytes;
    const width = maxWidth;
    const height = Math.max(1, Math.round((bitmap.height * maxWidth) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return bytes;
    // JPEG has no transparency: white, not black, under transparent pixels.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', SCALED_QUALITY));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : bytes;
  } finally {
    bitmap.close();
  }
}
