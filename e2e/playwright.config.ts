import { execFileSync } from 'node:child_process';
import { createECDH } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';

const root = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../scripts/find-chromium.cjs') as { findChromium(): string | null };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { freeBasePort } = require('../scripts/free-ports.cjs') as {
  freeBasePort(from: number, span: number, offsets: number[]): number;
};

// One server per run, on its own port and fresh database; workers inherit these from the main process.
if (!process.env['E2E_PORT']) {
  // The server, the chaos server (+1000) and the push service (+2000): all free, so that runs side by side never
  // meet another's server.
  process.env['E2E_PORT'] = String(freeBasePort(8200, 700, [0, 1000, 2000]));
  process.env['E2E_DATA'] = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-e2e-'));
}
const port = Number(process.env['E2E_PORT']);
// The chaos run's server: same build, its own database, a share of its API replies failing in a seeded order.
const chaosPort = port + 1000;
const dataDir = process.env['E2E_DATA'] ?? os.tmpdir();

// Web push: keys of this run, and the push service of e2e/web-push.e2e.ts on a port beside the server's, with a
// certificate made for it that the server trusts.
if (!process.env['E2E_VAPID_PUBLIC']) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  process.env['E2E_VAPID_PUBLIC'] = ecdh.getPublicKey().toString('base64url');
  process.env['E2E_VAPID_PRIVATE'] = ecdh.getPrivateKey().toString('base64url');
  // Beside the chaos server's port (port + 1000).
  process.env['E2E_PUSH_PORT'] = String(port + 2000);
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1']
      .concat(['-keyout', path.join(dataDir, 'push-key.pem'), '-out', path.join(dataDir, 'push-cert.pem')])
      .concat(['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1']),
    { stdio: 'ignore' },
  );
}

const chromium = findChromium() ?? undefined;

const serverEnv = {
  HOST: '127.0.0.1',
  // The fixed SMS code is a development setting.
  NODE_ENV: 'development',
  SMS_DEV_CODE: '135790',
  // The console API, for the tests that play the staff's part.
  DOCTOR_TOKEN: 'e2e-doctor-token-0123456789abcdef',
  APP_DIR: path.join(dataDir, 'app'),
  LOG_LEVEL: 'warn',
  // The server keeps local times as the phones read them: the same zone as the browser's.
  TZ: 'Asia/Shanghai',
  // Every browser test comes from one address: the per-client limits would stop the suite.
  SMS_PER_CLIENT_HOUR: '10000',
  VERSION_LOOKUPS_PER_CLIENT_HOUR: '10000',
  VAPID_PUBLIC_KEY: String(process.env['E2E_VAPID_PUBLIC']),
  VAPID_PRIVATE_KEY: String(process.env['E2E_VAPID_PRIVATE']),
  VAPID_SUBJECT: 'mailto:e2e@example.org',
  WEB_PUSH_ORIGINS: `https://127.0.0.1:${process.env['E2E_PUSH_PORT']}`,
  NODE_EXTRA_CA_CERTS: path.join(dataDir, 'push-cert.pem'),
};

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  projects: [
    { name: 'app', testIgnore: /chaos\.e2e\.ts$/ },
    {
      // Run with `--project=chaos` (npm test does): a handful of flows against failing replies.
      name: 'chaos',
      default: false,
      testMatch: /chaos\.e2e\.ts$/,
      use: { baseURL: `http://127.0.0.1:${chaosPort}` },
      webServer: {
        command: `node scripts/e2e-server.mjs`,
        cwd: root,
        url: `http://127.0.0.1:${chaosPort}/ZezudWebService/health`,
        timeout: 60_000,
        reuseExistingServer: false,
        stdout: 'ignore',
        stderr: 'pipe',
        env: {
          ...serverEnv,
          E2E_BUILT: '1',
          PORT: String(chaosPort),
          DB_FILE: path.join(dataDir, 'chaos.db'),
          UPLOAD_DIR: path.join(dataDir, 'chaos-uploads'),
          CHAOS: '0.25',
          // A seed under which each flow meets failures of her own actions.
          CHAOS_SEED: '6',
          CHAOS_DELAY_MS: '300',
        },
      },
    },
  ],
  outputDir: path.join(root, 'test-results'),
  fullyParallel: true,
  workers: Math.max(2, Math.min(4, os.cpus().length - 2)),
  timeout: 30_000,
  expect: { timeout: 7_000 },
  retries: process.env['CI'] ? 1 : 0,
  reporter: [['list'], ['html', { open: 'never', outputFolder: path.join(root, 'playwright-report') }]],
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: `http://127.0.0.1:${port}`,
    // The production build registers a service worker, which would answer requests that tests route;
    // e2e/pwa.e2e.ts lets it run.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    command: `node scripts/e2e-server.mjs`,
    cwd: root,
    url: `http://127.0.0.1:${port}/ZezudWebService/health`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      ...serverEnv,
      PORT: String(port),
      DB_FILE: path.join(dataDir, 'e2e.db'),
      UPLOAD_DIR: path.join(dataDir, 'uploads'),
    },
  },
});
