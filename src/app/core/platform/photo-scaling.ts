/** The long side of a delivery photo as it leaves the phone, in pixels. */
export const PHOTO_LONG_SIDE = 1600;
/** JPEG quality of the scaled photo: plenty for a doorstep, a tenth of the camera's bytes. */
export const PHOTO_QUALITY = 0.85;

/**
 * The size a photo is sent at: its long side at most `longSide`, the proportions kept, whole
 * pixels and never less than one. A photo that already fits keeps its size; none is enlarged.
 */
export function scaledSize(width: number, height: number, longSide = PHOTO_LONG_SIDE): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new Error(`a photo of ${width}×${height} pixels has nothing to scale`);
  const factor = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/**
 * The photo redrawn as a JPEG within the long side. It is always redrawn, even when small, so what
 * leaves the phone is a JPEG without the camera's metadata (the place it was taken, the phone).
 * The decoder turns the picture upright as its orientation tag says.
 */
export async function scaleToJpeg(photo: Blob, longSide = PHOTO_LONG_SIDE, quality = PHOTO_QUALITY): Promise<Blob> {
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, longSide);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to scale the photo on');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be encoded'))), 'image/jpeg', quality),
    );
  } finally {
    bitmap.close();
  }
}
