// Chromium's fake camera shows a y4m video file: a short text header, then for
// each frame "FRAME\n" and the raw YUV 4:2:0 planes. Chromium reads the file
// again at each start of the camera, so a journey shows another code by
// rewriting the file before it starts the camera again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';

const SIZE = 480;
const BLACK = 16;
const WHITE = 235;
/** The code fills at most this many pixels, inside the part of the picture the decoder looks at. */
const CODE_PIXELS = 300;
const QUIET_MODULES = 4;

/** The file of this run (the port tells runs apart). */
export const FAKE_CAMERA_FILE = path.join(os.tmpdir(), `tolvane-e2e-camera-${process.env.E2E_PORT ?? 'default'}.y4m`);

/** Launch flags that give the page a camera showing FAKE_CAMERA_FILE, allowed without asking. */
export const FAKE_CAMERA_FLAGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${FAKE_CAMERA_FILE}`,
];

function frame(luma: Buffer): Buffer {
  const chroma = Buffer.alloc((SIZE * SIZE) / 2, 128);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${SIZE} H${SIZE} F1:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]);
}

/** The camera shows this text as a QR code (black on white, a quiet zone, a few pixels per module). */
export function showCode(text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = Math.floor(CODE_PIXELS / (modules.size + 2 * QUIET_MODULES));
  const offset = Math.floor((SIZE - modules.size * scale) / 2);
  const luma = Buffer.alloc(SIZE * SIZE, WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++)
        luma.fill(BLACK, (offset + row * scale + y) * SIZE + offset + col * scale, (offset + row * scale + y) * SIZE + offset + (col + 1) * scale);
    }
  }
  fs.writeFileSync(FAKE_CAMERA_FILE, frame(luma));
}

/** The camera shows a blank sheet: nothing to decode. */
export function showNothing(): void {
  fs.writeFileSync(FAKE_CAMERA_FILE, frame(Buffer.alloc(SIZE * SIZE, WHITE)));
}
