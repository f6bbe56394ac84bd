// The camera as a browser offers it: a file input that asks for the camera
// (capture) or for the photo library, and the picture re-encoded as JPEG
// through a canvas, scaled so that its longest side fits the request.
import type { Camera, PictureRequest } from './types';

export const CAMERA_TEXTS = {
  cancelled: "Aucune photo n'a été prise.",
  unreadable: "La photo n'a pas pu être lue. Essayez avec une autre photo.",
} as const;

/** The size a picture is drawn at: its own, or scaled down so that its longest side is maxSize. */
export function fitWithin(width: number, height: number, maxSize: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSize || longest === 0) return { width, height };
  const scale = maxSize / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function chooseFile(source: PictureRequest['source']): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(CAMERA_TEXTS.cancelled);
    });
    input.addEventListener('cancel', () => {
      done();
      reject(CAMERA_TEXTS.cancelled);
    });
    input.click();
  });
}

async function decode(file: File): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    try {
      // Phones store the camera's orientation apart: honour it.
      return await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      // fall back on an image element below
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return Object.assign(image, { width: image.naturalWidth, height: image.naturalHeight });
  } finally {
    URL.revokeObjectURL(url);
  }
}

export async function encodeJpeg(file: File, request: PictureRequest): Promise<string> {
  let picture;
  try {
    picture = await decode(file);
  } catch {
    throw CAMERA_TEXTS.unreadable;
  }
  const size = fitWithin(picture.width, picture.height, request.maxSize);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw CAMERA_TEXTS.unreadable;
  context.drawImage(picture, 0, 0, size.width, size.height);
  const address = canvas.toDataURL('image/jpeg', Math.min(1, Math.max(0, request.quality / 100)));
  return address.slice(address.indexOf(',') + 1);
}

export function createWebCamera(): Camera {
  return {
    available: typeof document !== 'undefined',
    takePicture(request) {
      return chooseFile(request.source).then((file) => encodeJpeg(file, request));
    },
  };
}
