// QR codes read from the camera in the page, and the short sounds of the scan.
// The decoder (qr-scanner, which itself uses the browser's BarcodeDetector
// where there is one and its own worker otherwise) is fetched only when a
// preview is first attached, so it never weighs on the first load.
import type { CameraInfo, PreviewElement, PreviewHandlers, QrCameraScanner, ScanPreview, SoundClip, SoundPlayer } from './types';

type QrScannerModule = typeof import('qr-scanner');
type QrScannerInstance = InstanceType<QrScannerModule['default']>;

let decoder: Promise<QrScannerModule> | null = null;

function loadDecoder(): Promise<QrScannerModule> {
  decoder ??= import('qr-scanner').catch((error) => {
    // A later attempt (back online) may fetch it again.
    decoder = null;
    throw error;
  });
  return decoder;
}

/** Frames analysed per second: about every fifth frame of a 60 Hz display. */
const SCANS_PER_SECOND = 12;

const BACK_CAMERA = /back|rear|environment|arrière|achter/i;

/** The back camera first (phones name it), then the others as the device lists them. */
export function orderCameras(cameras: CameraInfo[]): CameraInfo[] {
  const back = cameras.filter((camera) => BACK_CAMERA.test(camera.label));
  return [...back, ...cameras.filter((camera) => !back.includes(camera))];
}

async function listVideoInputs(): Promise<CameraInfo[]> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  // Outside a secure context the page has no camera at all.
  if (!media?.enumerateDevices) return [];
  const devices = await media.enumerateDevices();
  return orderCameras(devices.filter((device) => device.kind === 'videoinput').map((device) => ({ id: device.deviceId, label: device.label })));
}

function attachPreview(element: PreviewElement, handlers: PreviewHandlers): ScanPreview {
  // One decoder per preview, created at the first start. A decoder left behind
  // still touches its video element a moment after it was stopped, so a stop
  // followed at once by a start must go through the same decoder.
  let scanner: QrScannerInstance | null = null;
  let cameraId: string | null = null;
  let running = false;
  let reported = false;
  let stream: MediaStream | null = null;
  let destroyed = false;
  void loadDecoder().catch(() => {});

  const stoppedByItself = () => {
    if (!running) return;
    halt();
    handlers.stopped();
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') stoppedByItself();
  };

  function halt() {
    running = false;
    document.removeEventListener('visibilitychange', onVisibility);
    for (const track of stream?.getTracks() ?? []) track.removeEventListener('ended', stoppedByItself);
    stream = null;
    if (!scanner) return;
    // pause(true) ends the camera's tracks now instead of after the library's grace delay;
    // stop() then keeps the library from starting the camera again when the page comes back.
    void scanner.pause(true);
    scanner.stop();
  }

  return {
    async start(camera) {
      if (destroyed) return;
      const { default: QrScanner } = await loadDecoder();
      if (destroyed) return;
      halt();
      // Before the camera was ever allowed the ids are empty: ask for the back camera then.
      const wanted = camera.id || 'environment';
      if (!scanner) {
        scanner = new QrScanner(
          element,
          (result) => {
            if (!running || reported) return;
            reported = true;
            handlers.decoded(result.data);
          },
          { returnDetailedScanResult: true, preferredCamera: wanted, maxScansPerSecond: SCANS_PER_SECOND, onDecodeError: () => {} },
        );
        cameraId = wanted;
      } else if (cameraId !== wanted) {
        await scanner.setCamera(wanted);
        cameraId = wanted;
      }
      running = true;
      reported = false;
      document.addEventListener('visibilitychange', onVisibility);
      try {
        await scanner.start();
      } catch (error) {
        if (running) halt();
        throw error;
      }
      if (!running) return;
      stream = element.srcObject instanceof MediaStream ? element.srcObject : null;
      for (const track of stream?.getTracks() ?? []) track.addEventListener('ended', stoppedByItself);
    },
    stop: halt,
    destroy() {
      destroyed = true;
      halt();
      scanner?.destroy();
      scanner = null;
    },
  };
}

export function createWebQrCamera(): QrCameraScanner {
  return { listCameras: listVideoInputs, attach: attachPreview };
}

export function createWebSound(): SoundPlayer {
  return {
    prepare(url): SoundClip {
      const audio = typeof Audio === 'undefined' ? null : new Audio(url);
      if (audio) audio.preload = 'auto';
      return {
        play() {
          if (!audio) return;
          audio.currentTime = 0;
          // A browser may refuse sound before the first touch; the scan goes on silently.
          void audio.play().catch(() => {});
        },
      };
    },
  };
}
