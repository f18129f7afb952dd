// The card picture as plain rules: its stored size, where it is stored, and how it is drawn.

/** The longer side of a stored card picture, in pixels. */
export const PICTURE_SIDE = 500;
/** JPEG quality of a learner's picture; debug mode keeps full quality. */
export const PICTURE_QUALITY = 0.7;
export const PICTURE_CACHE_CONTROL = 'private, max-age=15552000';

/** The stored size: the longer side becomes 500 px, smaller pictures are enlarged. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = PICTURE_SIDE / Math.max(width, height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh id in the form the database generates (20 letters and digits). */
export function newPictureId(
  random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  return [...random(new Uint8Array(20))].map((b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
}

/** Where a new picture is stored: the shared folder in debug mode, else the learner's own folder. */
export function newPicturePath(debugMode: boolean, uid: string, id: string = newPictureId()): string {
  return debugMode ? `/Image/cardIllustration/${id}` : `/Image/userCardIllustration/${uid}/${id}`;
}

/** A picture loaded for drawing. */
export interface LoadedPicture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

/** Loads a picture from an address (a data or blob address); rejects when it cannot be shown. */
export function loadPicture(src: string): Promise<LoadedPicture> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, source: img });
    img.onerror = () => reject(new Error('The picture could not be read.'));
    img.src = src;
  });
}

/** The picture drawn at its stored size and encoded as a JPEG data address. */
export function resizedJpeg(
  picture: LoadedPicture,
  quality: number,
): { dataUrl: string; width: number; height: number } {
  const { width, height } = scaledSize(picture.width, picture.height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing surface.');
  // JPEG has no transparency: see-through parts of a PNG would otherwise come out black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture.source, 0, 0, width, height);
  return { dataUrl: canvas.toDataURL('image/jpeg', quality), width, height };
}

/** Reads a chosen file as a data address. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string'
        ? resolve(reader.result)
        : reject(new Error('The file could not be read.'));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(file);
  });
}
