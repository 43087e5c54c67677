/*
 * Lets the user choose an image through a hidden file input, scales it down on a canvas and gives
 * an object URL for the resulting JPEG, or for the chosen file itself when drawing or encoding
 * fails.
 */
import type { PhotoPicker } from './photo_picker';

function chooseFile(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    // Without this, dismissing the chooser would leave the promise pending and the input in the
    // page.
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

// Scales the picture down to the width limit and re-encodes it, as the phone's picker does.
async function shrink(file: File, maxWidth: number, quality: number): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    // Capped at 1 so that a small picture is not enlarged: with maxWidth 1000, a 4000 x 3000
    // picture gets 0.25 and becomes 1000 x 750.
    const scale = Math.min(1, maxWidth / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality),
    );
    return blob ?? file;
  } catch {
    // Not a picture the browser can draw: upload it as it is.
    return file;
  }
}

export const pickPhoto: PhotoPicker = async ({ camera, maxWidth, quality }) => {
  const file = await chooseFile(camera);
  if (file === null) return null;
  return URL.createObjectURL(await shrink(file, maxWidth, quality));
};
