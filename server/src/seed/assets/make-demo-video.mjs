// Records the demo video (a boat crossing the lake, 3 s) in Chromium from an
// animated canvas, as MP4. Run once from the repository root:
//   node server/src/seed/assets/make-demo-video.mjs
// It writes lac-bateau.mp4 beside this file; the demo seed copies it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * An ES module has no require of its own; this one resolves packages as if called from the e2e
 * folder, where Playwright is looked up.
 */
const require = createRequire(path.join(here, '../../../../e2e/package.json'));
const { chromium } = require('@playwright/test');

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
/**
 * The callback runs inside the page, so it cannot use this module's variables, and its result must
 * be serialisable: hence base64 text rather than bytes.
 */
const base64 = await page.evaluate(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  document.body.appendChild(canvas);
  const g = canvas.getContext('2d');
  const draw = (t) => {
    g.fillStyle = '#9fd3f2';
    g.fillRect(0, 0, 320, 80);
    g.fillStyle = '#ffd65c';
    g.beginPath();
    g.arc(260, 30, 14, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#24663a';
    g.fillRect(0, 62, 320, 20);
    // Water in 4-pixel bands that darken downwards, from rgb(40, 110, 165) at y = 80 to about
    // rgb(59, 78, 141) at y = 176.
    for (let y = 80; y < 180; y += 4) {
      g.fillStyle = `rgb(${40 + (y - 80) / 5}, ${110 - (y - 80) / 3}, ${165 - (y - 80) / 4})`;
      g.fillRect(0, y, 320, 4);
    }
    g.strokeStyle = 'rgba(255,255,255,0.5)';
    for (let i = 0; i < 12; i++) {
      // Ripples drift 40 pixels a second and wrap between -10 and 330: for i = 3 and t = 1, x is
      // 151 - 10 = 141.
      const x = ((i * 37 + t * 40) % 340) - 10;
      g.beginPath();
      g.moveTo(x, 100 + (i % 4) * 18);
      g.lineTo(x + 14, 100 + (i % 4) * 18);
      g.stroke();
    }
    // The hull is 50 pixels wide: at t = 0 only its bow shows, and at t = 3 bx is 350, past the
    // right edge.
    const bx = -40 + t * 130;
    g.fillStyle = '#8a3b2a';
    g.beginPath();
    g.moveTo(bx, 120);
    g.lineTo(bx + 50, 120);
    g.lineTo(bx + 40, 132);
    g.lineTo(bx + 8, 132);
    g.closePath();
    g.fill();
    g.fillStyle = '#fff';
    g.beginPath();
    g.moveTo(bx + 24, 84);
    g.lineTo(bx + 24, 118);
    g.lineTo(bx + 44, 118);
    g.closePath();
    g.fill();
  };
  const stream = canvas.captureStream(15);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 250000 });
  const parts = [];
  recorder.ondataavailable = (e) => parts.push(e.data);
  // Set before recording starts. The recorder delivers its last data before the stop event, so
  // parts is complete once this resolves.
  const done = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start();
  const start = performance.now();
  await new Promise((resolve) => {
    const frame = () => {
      const t = (performance.now() - start) / 1000;
      draw(t);
      if (t < 3) requestAnimationFrame(frame);
      else resolve();
    };
    frame();
  });
  recorder.stop();
  await done;
  const blob = new Blob(parts, { type: 'video/mp4' });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // One character per byte, as btoa accepts only codes up to 255.
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
});
await browser.close();
const target = path.join(here, 'lac-bateau.mp4');
fs.writeFileSync(target, Buffer.from(base64, 'base64'));
console.log(`${target}: ${fs.statSync(target).size} bytes`);
