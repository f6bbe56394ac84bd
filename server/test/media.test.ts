/*
 * Checks what the service hands out under /media, using real files written before the cases run.
 * One file may be served; the others carry marker texts that must not appear in any answer,
 * however the path is written.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from './helpers';

describe('media files', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await createTestService();
    const dir = path.join(service.settings.mediaDir, 'rallye-1');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'map.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    fs.writeFileSync(path.join(service.settings.mediaDir, '.hidden'), 'secret');
    // Written in the data folder and not in the media folder, as the target of the climbs below.
    fs.writeFileSync(path.join(service.dataDir, 'outside.txt'), 'not media');
  });
  afterAll(() => service.close());

  it('serves a stored file without a token', async () => {
    const res = await service.request({ method: 'GET', url: '/media/rallye-1/map.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.body).toContain('<svg');
  });

  // %2e is a dot and %2f a slash once decoded, so the refusal has to hold for the decoded path as
  // well as the written one.
  it.each([
    ['a missing file', '/media/rallye-1/none.png'],
    ['a folder listing', '/media/rallye-1/'],
    ['a hidden file', '/media/.hidden'],
    ['a climb out of the folder', '/media/../outside.txt'],
    ['an encoded climb out of the folder', '/media/%2e%2e/outside.txt'],
    ['an encoded separator climb', '/media/rallye-1%2f..%2f..%2foutside.txt'],
  ])('answers nothing for %s', async (_case, url) => {
    const res = await service.request({ method: 'GET', url });
    // Either status will do, since the kind of refusal may differ with the spelling. The marker
    // texts checked next show that no content came along.
    expect([403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('not media');
    expect(res.body).not.toContain('secret');
  });

  it('refuses writes', async () => {
    // The path is that of a file that exists, so the 404 comes from the verb and not from a
    // missing file.
    const res = await service.request({ method: 'PUT', url: '/media/rallye-1/map.svg', payload: 'x' });
    expect(res.statusCode).toBe(404);
  });
});
