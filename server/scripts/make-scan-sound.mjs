// Makes scan.mp3, the short sound a phone plays when it reads a QR code: two
// soft rising tones (A5 then E6) of 0.16 s each with a quick decay, mono,
// 22.05 kHz, 64 kbit/s. Run once from the repository root with an MP3 encoder
// installed outside the project (the service itself never encodes):
//   npm install --prefix /tmp/lame @breezystack/lamejs
//   LAMEJS=/tmp/lame/node_modules/@breezystack/lamejs/dist/lamejs.js node server/scripts/make-scan-sound.mjs
// It writes server/src/public/scan.mp3.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const lamejs = await import(pathToFileURL(process.env.LAMEJS ?? '/tmp/lame/node_modules/@breezystack/lamejs/dist/lamejs.js').href);
const { Mp3Encoder } = lamejs.default ?? lamejs;

const RATE = 22050;
const samples = [];
for (const [frequency, seconds] of [
  [880, 0.16],
  [1318.5, 0.2],
]) {
  const count = Math.round(RATE * seconds);
  for (let i = 0; i < count; i++) {
    const t = i / RATE;
    // 5 ms attack, then an exponential decay; a touch of the octave for brightness.
    const envelope = Math.min(1, t / 0.005) * Math.exp(-t * 14);
    const wave = Math.sin(2 * Math.PI * frequency * t) + 0.25 * Math.sin(4 * Math.PI * frequency * t);
    samples.push(Math.round(envelope * wave * 0.5 * 32767));
  }
}
const pcm = Int16Array.from(samples);
const encoder = new Mp3Encoder(1, RATE, 64);
const chunks = [];
for (let at = 0; at < pcm.length; at += 1152) chunks.push(encoder.encodeBuffer(pcm.subarray(at, at + 1152)));
chunks.push(encoder.flush());
const bytes = Buffer.concat(chunks.map((chunk) => Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length)));
fs.writeFileSync(path.join(here, '..', 'src', 'public', 'scan.mp3'), bytes);
console.log(`scan.mp3: ${bytes.length} bytes, ${(pcm.length / RATE).toFixed(2)} s`);
