/*
 * Serves a small built client from a temporary folder and checks in which form each file is sent
 * and how long it may be kept. The setup writes the files and their compressed copies first and
 * then creates the service on that folder. The tests choose an encoding through the request
 * header, decode the raw bytes of the answer and compare them with the original text. The last
 * tests apply the same questions to JSON answers of the API and to the token endpoint, which must
 * not be stored by caches.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from './helpers';
import { CACHE_IMMUTABLE, CACHE_REVALIDATE, COMPRESS_THRESHOLD } from '../src/http/static';

// A built client in small: the page, the service worker, one hashed chunk,
// each with the brotli and gzip copies the build writes, and an icon without.
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>Tolvane</title>${'<!-- page -->'.repeat(100)}`,
  'sw.js': `self.addEventListener('fetch', () => {});${'//'.repeat(800)}`,
  'assets/index-Ab12Cd34.js': `export const screens = ${JSON.stringify('x'.repeat(3000))};`,
};

/**
 * Undoes the encoding the answer claims, and takes the body as plain text for any other value,
 * undefined included. A body labelled wrongly therefore fails, either in decompression or in the
 * comparison that follows.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('client files and compression', () => {
  let service: TestService;
  let clientDir: string;

  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-client-'));
    for (const [file, text] of Object.entries(FILES)) {
      const full = path.join(clientDir, file);
      // With recursive set, this creates the assets folder and also accepts a folder that is
      // already there, as for the files at the top.
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, text);
      // The copies take the full file name plus an ending, so index.html lies beside index.html.br
      // and index.html.gz.
      fs.writeFileSync(`${full}.br`, zlib.brotliCompressSync(text));
      fs.writeFileSync(`${full}.gz`, zlib.gzipSync(text));
    }
    fs.writeFileSync(path.join(clientDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    service = await createTestService({ settings: { clientDir } });
  });
  afterAll(async () => {
    // The service is closed before the folder it serves from is removed.
    await service.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    // url, accepted encodings, encoding sent, cache rule
    ['/', 'br, gzip', 'br', CACHE_REVALIDATE],
    ['/index.html', 'gzip', 'gzip', CACHE_REVALIDATE],
    ['/sw.js', 'gzip, deflate, br', 'br', CACHE_REVALIDATE],
    ['/assets/index-Ab12Cd34.js', 'br', 'br', CACHE_IMMUTABLE],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', CACHE_IMMUTABLE],
    ['/assets/index-Ab12Cd34.js', '', undefined, CACHE_IMMUTABLE],
    // A file the build left without copies is compressed as it is sent.
    ['/favicon.svg', 'br', 'br', CACHE_REVALIDATE],
  ])('%s asked with "%s" comes %s with %s', async (url, accept, encoding, cache) => {
    const res = await service.request({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // An undefined entry in the table means the header must be absent, as for the row that accepts
    // no encoding.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // '/' stands for the page, and other addresses lose their leading slash: '/sw.js' becomes
    // 'sw.js', a key of FILES.
    const file = url === '/' ? 'index.html' : url.slice(1);
    // The icon is not in FILES, so its text is read back from the folder.
    const original = FILES[file] ?? fs.readFileSync(path.join(clientDir, file), 'utf8');
    // rawPayload holds the bytes as sent; compressed data turned into a string first could not be
    // decompressed.
    expect(decode(encoding, res.rawPayload)).toBe(original);
    // Without Vary, a cache between client and service could hand a brotli body to a client that
    // does not accept it.
    if (encoding) expect(res.headers['vary']).toMatch(/accept-encoding/i);
  });

  it('sends the type of the file, not of its compressed copy', async () => {
    const res = await service.request({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-type']).toMatch(/javascript/);
  });

  it('compresses a large JSON answer of the API, never lets it be kept, and leaves a small one as it is', async () => {
    // Each description has 21 × 10 = 210 characters, so the eight together bring about 1,680 to
    // the answer before names and other fields.
    for (let i = 0; i < 8; i++) await service.createRallye({ name: `Rallye des étangs ${i}`, description: 'Une boucle de 12 km. '.repeat(10) });
    const large = await service.request({ method: 'GET', url: '/api/rallye/active', headers: { 'accept-encoding': 'br, gzip' } });
    expect(large.statusCode).toBe(200);
    expect(large.headers['content-encoding']).toBe('br');
    const text = decode('br', large.rawPayload);
    // Makes sure the answer really lies above the threshold; should the threshold be raised, this
    // line fails rather than leaving the test without meaning.
    expect(text.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    // Exactly eight holds only while no other test in this group creates an active rallye, since
    // they share one service.
    expect(JSON.parse(text).length).toBe(8);
    expect(large.headers['cache-control']).toBe('no-store');

    const small = await service.request({ method: 'GET', url: '/api/rallye/active/none', headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.headers['cache-control']).toBe('no-store');
  });

  it('answers the token endpoint uncached', async () => {
    // The wrong password is deliberate: a refused login must carry the no-store rule as well.
    const res = await service.token({ grant_type: 'password', username: 'admin', password: 'wrong' });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
