/*
 * Runs the e2e specs in a phone-sized Chromium against a server Playwright starts itself. Loading
 * the config finds the browser and clears the old database, both before that server comes up.
 */
import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { e2ePort, e2eDbFile, e2eServerEnv } from './e2e/env';

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // `which` exits non-zero for an unknown name, so execFileSync throws and the loop moves on; the
  // first name found wins.
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium on PATH; install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

// A fresh database for every run. Workers load this file again once the server runs: only the
// runner itself may delete it.
if (!process.env.TEST_WORKER_INDEX) {
  // SQLite keeps `-wal` and `-shm` files beside the database; left behind, they would not belong
  // to the new one. `force` lets a missing file pass.
  for (const suffix of ['', '-wal', '-shm']) rmSync(e2eDbFile + suffix, { force: true });
}

/**
 * With `reuseExistingServer` off, a port already in use stops the run instead of testing against
 * another process's data.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/playwright',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${e2ePort}`,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${e2ePort}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: e2eServerEnv,
    stdout: 'pipe',
  },
});
