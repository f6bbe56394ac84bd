// Fakes of the scanner, camera preview and sound, driven by hand from a test:
// a native scan answers when the test says so, a started preview decodes what
// the test shows it, and every sound played is counted.
import type {
  BarcodeResult,
  BarcodeScanner,
  CameraInfo,
  PreviewElement,
  PreviewHandlers,
  QrCameraScanner,
  ScanPreview,
  SoundPlayer,
} from '../../src/platform/types';

export interface FakeBarcodeScanner extends BarcodeScanner {
  /** Scans asked and not answered yet. */
  readonly waiting: number;
  answer(result: Partial<BarcodeResult>): void;
  fail(error?: unknown): void;
}

export function createFakeBarcodeScanner(): FakeBarcodeScanner {
  const waiting: { resolve(result: BarcodeResult): void; reject(error: unknown): void }[] = [];
  const next = () => {
    const scan = waiting.shift();
    if (!scan) throw new Error('No scan is waiting');
    return scan;
  };
  return {
    get waiting() {
      return waiting.length;
    },
    scan: () => new Promise((resolve, reject) => waiting.push({ resolve, reject })),
    answer: (result) => next().resolve({ text: '', format: 'QR_CODE', cancelled: false, ...result }),
    fail: (error = 'camera refused') => next().reject(error),
  };
}

export interface FakePreview extends ScanPreview {
  readonly element: PreviewElement;
  /** The camera running now, null when stopped. */
  running: CameraInfo | null;
  destroyed: boolean;
  /** The camera decodes a text (only while running). */
  show(text: string): void;
  /** The camera stops by itself (page hidden). */
  hide(): void;
}

export interface FakeQrCamera extends QrCameraScanner {
  /** What listCameras answers: a list, or 'error' to fail. */
  cameras: CameraInfo[] | 'error';
  /** Set to make the next start fail. */
  failStart: boolean;
  readonly previews: FakePreview[];
  /** The last attached preview. */
  last(): FakePreview;
}

export const FAKE_BACK_CAMERA: CameraInfo = { id: 'cam-back', label: 'Back camera' };

export function createFakeQrCamera(): FakeQrCamera {
  const previews: FakePreview[] = [];
  const fake: FakeQrCamera = {
    cameras: [FAKE_BACK_CAMERA],
    failStart: false,
    previews,
    last() {
      const preview = previews.at(-1);
      if (!preview) throw new Error('No preview was attached');
      return preview;
    },
    async listCameras() {
      if (fake.cameras === 'error') throw new Error('NotAllowedError');
      return [...fake.cameras];
    },
    attach(element: PreviewElement, handlers: PreviewHandlers) {
      const preview: FakePreview = {
        element,
        running: null,
        destroyed: false,
        async start(camera) {
          if (fake.failStart) {
            fake.failStart = false;
            throw new Error('NotReadableError');
          }
          preview.running = camera;
        },
        stop() {
          preview.running = null;
        },
        destroy() {
          preview.running = null;
          preview.destroyed = true;
        },
        show(text) {
          if (preview.running) handlers.decoded(text);
        },
        hide() {
          if (!preview.running) return;
          preview.running = null;
          handlers.stopped();
        },
      };
      previews.push(preview);
      return preview;
    },
  };
  return fake;
}

export interface FakeSound extends SoundPlayer {
  /** Addresses prepared, and each play by address. */
  readonly prepared: string[];
  readonly played: string[];
}

export function createFakeSound(): FakeSound {
  const prepared: string[] = [];
  const played: string[] = [];
  return {
    prepared,
    played,
    prepare(url) {
      prepared.push(url);
      return { play: () => void played.push(url) };
    },
  };
}
