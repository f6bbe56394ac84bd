// A camera answered by the test: each picture request waits until the test
// gives a picture, or cancels.
import type { Camera, PictureRequest } from '../../src/platform/types';

export interface FakeCamera extends Camera {
  available: boolean;
  readonly requests: PictureRequest[];
  /** Answers the oldest waiting request with Base64 data. */
  give(data: string): void;
  /** Fails the oldest waiting request with the camera's error. */
  cancel(error?: unknown): void;
}

export function createFakeCamera(): FakeCamera {
  const waiting: { resolve(data: string): void; reject(error: unknown): void }[] = [];
  const camera: FakeCamera = {
    available: true,
    requests: [],
    takePicture(request) {
      camera.requests.push(request);
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    give(data) {
      const next = waiting.shift();
      if (!next) throw new Error('No picture request is waiting');
      next.resolve(data);
    },
    cancel(error = "Aucune photo n'a été prise.") {
      const next = waiting.shift();
      if (!next) throw new Error('No picture request is waiting');
      next.reject(error);
    },
  };
  return camera;
}
