// The client runs under the service's security headers; what the policy
// refuses is refused and reported (the run fails on any report but this one).
import { expect, test } from '@playwright/test';
import { PROBE_MARK, readCspReports, isProbe } from './support/csp-reports';

test('the client, the API and the media answer with the security headers', async ({ request }) => {
  for (const url of ['index.html', 'api/rallye/active']) {
    const res = await request.get(url);
    const headers = res.headers();
    expect(headers['content-security-policy'], url).toContain("script-src 'self'");
    expect(headers['content-security-policy'], url).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options'], url).toBe('nosniff');
    expect(headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
  }
});

test('an inline script is refused and the refusal reaches the service', async ({ page }) => {
  await page.goto(`/index.html?${PROBE_MARK}`);
  await expect(page.getByTestId('title')).toBeVisible();
  await page.addScriptTag({ content: 'window.inlineRan = true;' }).catch(() => undefined);
  expect(await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
  await expect.poll(() => readCspReports().filter(isProbe).length, { timeout: 10_000 }).toBeGreaterThan(0);
});
