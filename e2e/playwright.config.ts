// End-to-end journeys in Debian's Chromium against the real service serving
// the built client (app/dist). The service starts on a fresh data folder.
import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { ADMIN_PASSWORD } from './support/journeys';
import { CSP_REPORT_FILE } from './support/csp-reports';

const root = path.resolve(import.meta.dirname, '..');

// A port the system gives as free, chosen once by the runner and inherited by its
// workers through the environment, so two runs on one machine never collide.
// E2E_PORT chooses one by hand.
function freePort(): number {
  const script = "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}
process.env.E2E_PORT ??= String(freePort());
const PORT = Number(process.env.E2E_PORT);
export const BASE_URL = `http://127.0.0.1:${PORT}/`;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  // Any content security policy report of the run fails it.
  globalTeardown: './support/csp-teardown.ts',
  outputDir: 'test-results',
  use: {
    baseURL: BASE_URL,
    locale: 'fr-BE',
    timezoneId: 'Europe/Brussels',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  projects: [{ name: 'chromium', use: { ...devices['Pixel 7'], browserName: 'chromium' } }],
  webServer: {
    // The service (server/src/main.ts) on a data folder wiped once before it opens it;
    // the launcher refuses to wipe the folder of a run still going on.
    command: 'node --import tsx e2e/support/start-service.ts',
    cwd: root,
    url: `${BASE_URL}index.html`,
    reuseExistingServer: false,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
    timeout: 120_000,
    stdout: 'pipe',
    stderr: 'pipe',
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      TOLVANE_DATA_DIR: process.env.TOLVANE_DATA_DIR ?? 'e2e/.data',
      TOLVANE_ADMIN_LOGIN: 'admin',
      TOLVANE_ADMIN_PASSWORD: ADMIN_PASSWORD,
      TOLVANE_CLIENT_DIR: 'app/dist',
      LOG_LEVEL: 'warn',
      // --- accounts journeys: e-mails as files. Every journey logs in from 127.0.0.1;
      // the limits stay the service's own, which a run of the journeys stays below.
      TOLVANE_MAIL_DIR: `${process.env.TOLVANE_DATA_DIR ?? 'e2e/.data'}/mail`,
      // --- end accounts journeys
      TOLVANE_CSP_REPORT_FILE: CSP_REPORT_FILE,
    },
  },
});
