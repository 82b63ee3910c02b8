import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

// Browser tests drive the system's Chromium (no browser download).
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
}

// E2E_APP_PORT / E2E_STANDIN_PORT let several runs share one machine.
const APP_PORT = process.env.E2E_APP_PORT ?? '5174';
const STANDIN_PORT = process.env.E2E_STANDIN_PORT ?? '8788';
const APP = `http://127.0.0.1:${APP_PORT}`;
const STANDIN = `http://127.0.0.1:${STANDIN_PORT}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: APP,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  webServer: [
    {
      command: 'npx tsx standin/main.ts',
      url: `${STANDIN}/ip?format=json`,
      env: { STANDIN_PORT, STANDIN_ORIGINS: APP },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite --host 127.0.0.1 --port ${APP_PORT} --strictPort`,
      url: APP,
      env: {
        VITE_API_BASE_URL: `${STANDIN}/zazevev`,
        VITE_PANEL_BASE_URL: `${STANDIN}/api/web/index.php/v1`,
        VITE_IP_SERVICE_URL: `${STANDIN}/ip`,
        VITE_ONLINE_CHECK_HOST: `${STANDIN}/ip`,
        VITE_HOME_REFRESH_SECONDS: '3',
        VELTO_VITE_CACHE: `node_modules/.vite-e2e-${APP_PORT}`,
        VELTO_VITE_HMR: 'off',
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
