// Media files of the demo content, drawn and synthesised here: a PNG picture
// of the lake and a short WAV of a bird call. No file is fetched from anywhere.
import zlib from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Rgb = [number, number, number];

/** Encodes an RGB picture (8 bits a channel) as PNG. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

/** The lake of the wood: sky, sun, trees on the far bank, water with the island. */
export function lakePicture(width = 320, height = 200): Buffer {
  const horizon = height * 0.45;
  return encodePng(width, height, (x, y) => {
    const sunDistance = Math.hypot(x - width * 0.78, y - height * 0.18);
    if (sunDistance < height * 0.08) return [255, 214, 92];
    if (y < horizon) {
      // Trees: a wavy band above the horizon.
      const treeTop = horizon - height * (0.1 + 0.05 * Math.sin(x / 9) + 0.03 * Math.sin(x / 3.7));
      if (y > treeTop) return mix([34, 102, 52], [20, 70, 36], (y - treeTop) / (horizon - treeTop));
      return mix([150, 200, 240], [214, 236, 250], y / horizon);
    }
    // The island, with its chalet.
    const island = ((x - width * 0.45) / (width * 0.16)) ** 2 + ((y - height * 0.62) / (height * 0.06)) ** 2;
    if (island < 1) {
      const chalet = Math.abs(x - width * 0.45) < width * 0.03 && y > height * 0.54 && y < height * 0.6;
      return chalet ? [168, 62, 44] : [74, 128, 60];
    }
    const ripple = 0.06 * Math.sin(x / 5 + y / 2);
    return mix([54, 120, 170], [24, 72, 120], Math.min(1, (y - horizon) / (height - horizon) + ripple));
  });
}

/** A mono 16-bit PCM WAV from a signal in [-1, 1]. */
export function encodeWav(seconds: number, sampleRate: number, signal: (t: number) => number): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const value = Math.max(-1, Math.min(1, signal(i / sampleRate)));
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // format chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Three rising chirps, like a bird by the water. */
export function birdCall(): Buffer {
  const chirp = (t: number, start: number) => {
    const local = t - start;
    if (local < 0 || local > 0.28) return 0;
    const frequency = 2600 + 2200 * (local / 0.28);
    const envelope = Math.sin((Math.PI * local) / 0.28) ** 2;
    return envelope * Math.sin(2 * Math.PI * frequency * local);
  };
  return encodeWav(1.6, 22050, (t) => 0.6 * (chirp(t, 0.1) + chirp(t, 0.55) + chirp(t, 1.0)));
}
