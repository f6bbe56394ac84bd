// The page and the sound a phone's own camera reaches through one of our QR codes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from './helpers';
import { pageLanguage } from '../src/routes/scan-page';

let svc: TestService;
beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

/**
 * Holds one piece of each sort a code may carry: an id, a text to display, an expected answer and
 * a link with a query of its own. The first test looks for each of them in the page.
 */
const CODE = '/scan.html?id=42&display=Bienvenue%20au%20chalet&expected=SECRET-ANSWER&link=https://example.org/?a=1';

describe('scan.html', () => {
  it('answers any code with the same page: what it is and a link into the client, nothing of the code', async () => {
    const res = await svc.request({ method: 'GET', url: CODE });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // The same address gives different languages, so a cache has to keep the answers apart by this
    // request header.
    expect(res.headers.vary).toContain('Accept-Language');
    const html = res.body;
    expect(html).toContain('<html lang="fr">');
    expect(html).toContain("Ce code QR fait partie d'un parcours Tolvane.");
    expect(html).toMatch(/<a class="open" href="\.\/">Ouvrir Tolvane<\/a>/);
    // The search covers the whole HTML, so even a style value or an attribute containing 42 would
    // fail here.
    for (const hidden of ['SECRET-ANSWER', 'Bienvenue', '42', 'example.org']) expect(html).not.toContain(hidden);
    expect(html).not.toMatch(/<script/i);
    expect((await svc.request({ method: 'GET', url: '/scan.html' })).body).toBe(html);
  });

  // The highest quality among the offered languages wins: German is not offered, so Dutch at 0.7
  // beats English at 0.5. A quality of 0 excludes a language, and French is the fallback when
  // nothing matches or the header is missing.
  it.each([
    [undefined, 'fr'],
    ['nl-BE,nl;q=0.9,fr;q=0.8', 'nl'],
    ['en-GB,en;q=0.9', 'en'],
    ['de-DE,de;q=0.9,en;q=0.5,nl;q=0.7', 'nl'],
    ['de, it', 'fr'],
    ['en;q=0, nl;q=0.1', 'nl'],
    ['*', 'fr'],
  ])('Accept-Language %s gives the page in %s', async (accept, language) => {
    expect(pageLanguage(accept)).toBe(language);
    // Without a value the header is left out altogether, which is a different request from one
    // with an empty header.
    const res = await svc.request({ method: 'GET', url: '/scan.html?id=1', headers: accept ? { 'accept-language': accept } : {} });
    expect(res.body).toContain(`<html lang="${language}">`);
    expect(res.headers['content-language']).toBe(language);
  });

  it('a repeated key in a code is no bad request', async () => {
    // A key given twice is parsed into a list instead of a text, and x has no value; neither may
    // fail the request.
    expect((await svc.request({ method: 'GET', url: '/scan.html?id=1&id=2&x' })).statusCode).toBe(200);
  });
});

describe('scan.mp3', () => {
  it('is an MP3 sound, served whole or by range', async () => {
    const res = await svc.request({ method: 'GET', url: '/scan.mp3' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    const bytes = res.rawPayload;
    // An MPEG audio frame header: eleven set sync bits, layer III.
    expect(bytes[0]).toBe(0xff);
    // The mask keeps the top three bits, which complete the sync begun by the eight bits of the
    // first byte.
    expect(bytes[1] & 0xe0).toBe(0xe0);
    // Layer III is coded as 01 in the two bits above the lowest one: a byte of 0xfb shifted by one
    // ends in 01.
    expect((bytes[1] >> 1) & 0x03).toBe(0x01);
    expect(bytes.length).toBeGreaterThan(1000);
    expect(bytes.length).toBeLessThan(20000);

    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const part = await svc.request({ method: 'GET', url: '/scan.mp3', headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(100);
  });

  it('nothing else of the folder it lives in is served', async () => {
    for (const url of ['/public/scan.mp3', '/scan.mp3/', '/../public/scan.mp3', '/make-scan-sound.mjs']) {
      expect((await svc.request({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});
