import { defineConfig, devices } from '@playwright/test';
import { resolve } from 'node:path';

const port = Number(process.env.E2E_PORT ?? 8199);
const root = resolve(__dirname, '..');

/**
 * The journeys that raise theft alerts: an alert reaches every signed-in phone as a popup, which
 * would stand in the way of whatever another journey does at that moment. They run after the
 * others, one at a time.
 */
const BROADCASTING = [
  /alerts\.spec\.ts$/,
  /accessibility\.spec\.ts$/,
  /hindi\.spec\.ts$/,
  /sightings-map\.spec\.ts$/,
];

export default defineConfig({
  testDir: '.',
  outputDir: resolve(root, 'test-results'),
  fullyParallel: true,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'retain-on-failure',
    // The journeys run without the offline worker: it would download the whole app in every test
    // and answer the page's requests itself, out of reach of `page.route`. The tests of the
    // installable app allow it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
  },
  projects: [
    { name: 'journeys', testIgnore: BROADCASTING },
    { name: 'broadcasts', testMatch: BROADCASTING, dependencies: ['journeys'], workers: 1 },
  ],
  webServer: {
    command: `node ${resolve(root, 'scripts/e2e-server.mjs')}`,
    url: `http://127.0.0.1:${port}/api/docs`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: { E2E_PORT: String(port) },
  },
});
