// Security headers on the client, the API and the media, and the reports of the
// browser's content security policy.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from './helpers';
import { inlineScriptHashes } from '../src/plugins/helmet';

/**
 * Shared by the tests that don't build a service of their own. The report tests append to its
 * file, so they compare with a count taken just before and not with a fixed number.
 */
let svc: TestService;
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-client-'));
/**
 * Lies inside clientDir, so the cleanup in afterAll removes it as well.
 */
const reportFile = path.join(clientDir, 'csp-reports.jsonl');

beforeAll(async () => {
  // This page must stay without an inline script: a hash in script-src would break the exact
  // comparison with 'self' below.
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Tolvane</title>');
  svc = await createTestService({ settings: { clientDir, cspReportFile: reportFile, mapTileOrigin: 'https://tiles.example.org' } });
  // The media directory is known only from the service's settings, so these files can be written
  // only once it exists.
  const media = svc.settings.mediaDir;
  fs.writeFileSync(path.join(media, 'photo.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  fs.writeFileSync(path.join(media, 'drawing.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  fs.writeFileSync(path.join(media, 'page.html'), '<script>alert(1)</script>');
});
afterAll(async () => {
  await svc.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

const get = (url: string) => svc.request({ method: 'GET', url });

describe('security headers', () => {
  // Existing and missing paths are mixed on purpose. The status isn't checked, only that the
  // headers come with whatever answer is given.
  it.each(['/', '/index.html', '/api/rallye/active', '/api/nothing', '/media/photo.jpg', '/media/missing.jpg'])('are on %s', async (url) => {
    const res = await get(url);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    // This header would make browsers insist on HTTPS for the host, so its absence is asserted
    // too.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('let the client run its own scripts only, with the map tiles of the setting', async () => {
    const res = await get('/');
    // Turns "script-src 'self'; object-src 'none'" into one array of sources per directive name.
    // Without the trim, the space after a semicolon would yield an empty name.
    const csp = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    // Unlike the exact comparisons around it, this one accepts further sources and any order.
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://tiles.example.org']));
    expect(csp['worker-src']).toEqual(["'self'", 'blob:']);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(res.headers['permissions-policy']).toMatch(/camera=\(self\).*geolocation=\(self\)/);
  });

  it('allow the inline scripts of the served index.html by their hashes, and no other', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-client-'));
    // The line breaks and indentation count: a browser hashes the exact text between the tags, so
    // the page and the expected hash are both built from this constant.
    const start = "\n      window.started = 'oui';\n    ";
    // Only the first script may yield a hash. The last one has a body as well as a src, and
    // browsers ignore the body in that case.
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><head><script>${start}</script><script type="module" src="./assets/index.js"></script><script async src="./x.js">ignored</script></head>`,
    );
    const other = await createTestService({ settings: { clientDir: dir } });
    try {
      const res = await other.request({ method: 'GET', url: '/' });
      const scriptSrc = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1].split(' ');
      // The single quotes belong to the source expression in the policy.
      const expected = `'sha256-${crypto.createHash('sha256').update(start).digest('base64')}'`;
      expect(scriptSrc).toEqual(["'self'", expected]);
      // The API's answers carry the same policy.
      expect(String((await other.request({ method: 'GET', url: '/api/rallye/active' })).headers['content-security-policy'])).toContain(expected);
    } finally {
      await other.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The last column is the number of hashes expected. A script holding only whitespace counts as
  // none, and the tag is also recognised in upper case.
  it.each([
    ['no script', '<p>rien</p>', 0],
    ['scripts with a source only', '<script src="a.js"></script><SCRIPT type="module" src="b.js"></SCRIPT>', 0],
    ['an empty inline script', '<script> </script>', 0],
    ['two inline scripts', '<script>a()</script><script type="module">b()</script>', 2],
  ])('hash the inline scripts of a page: %s', (_label, html, count) => {
    expect(inlineScriptHashes(html)).toHaveLength(count);
  });

  // An undefined disposition means the header must be absent. The HTML page is sent as a generic
  // download, while the SVG keeps its type and relies on the sandbox to stop its script.
  it.each([
    ['photo.jpg', 'image/jpeg', undefined],
    ['drawing.svg', 'image/svg+xml', undefined],
    ['page.html', 'application/octet-stream', 'attachment'],
  ])('serve the media file %s as %s in a sandbox', async (name, type, disposition) => {
    const res = await get(`/media/${name}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-disposition']).toBe(disposition);
    // Matches sandbox only as a bare directive: "sandbox allow-scripts" would fail, since a
    // semicolon or the end must follow.
    expect(res.headers['content-security-policy']).toMatch(/(^|; )sandbox(;|$)/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });
});

describe('policy violation reports', () => {
  // Browsers send either a single object under "csp-report" or, with the Reporting API, an array
  // of reports.
  it.each([
    ['application/csp-report', { 'csp-report': { 'document-uri': 'http://x/', 'violated-directive': 'script-src-elem', 'blocked-uri': 'inline' } }],
    ['application/reports+json', [{ type: 'csp-violation', body: { documentURL: 'http://x/', effectiveDirective: 'img-src' } }]],
  ])('are taken as %s, logged and appended to the file', async (type, report) => {
    // The file may not exist before the first report. The filter drops the empty string that split
    // leaves after a final line break, so "a\n" counts as one line.
    const before = fs.existsSync(reportFile) ? fs.readFileSync(reportFile, 'utf8').split('\n').filter(Boolean).length : 0;
    const res = await svc.request({ method: 'POST', url: '/api/csp-report', headers: { 'content-type': type }, payload: JSON.stringify(report) });
    expect(res.statusCode).toBe(204);
    const lines = fs.readFileSync(reportFile, 'utf8').split('\n').filter(Boolean);
    expect(lines).toHaveLength(before + 1);
    // Each line is a JSON object of its own, with the body kept unchanged under report.
    expect(JSON.parse(lines.at(-1)!).report).toEqual(report);
  });

  it('refuses a report that is no JSON with a Message', async () => {
    const res = await svc.request({ method: 'POST', url: '/api/csp-report', headers: { 'content-type': 'application/csp-report' }, payload: '{oops' });
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toBeTruthy();
  });
});
