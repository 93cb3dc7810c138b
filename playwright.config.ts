import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig } from '@playwright/test'
import { findChromium } from './scripts/chromium.mjs'

// The workers inherit these from the main process, so all of them meet the same server.
process.env.E2E_PORT ??= '18080'
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'vemora-e2e-'))
// The widget gallery exists only in the Vite dev server, which proxies the API to the server above.
process.env.E2E_GALLERY_PORT ??= '5199'
const port = Number(process.env.E2E_PORT)
const baseURL = `http://127.0.0.1:${port}`
const galleryPort = Number(process.env.E2E_GALLERY_PORT)
process.env.E2E_GALLERY_URL = `http://127.0.0.1:${galleryPort}/gallery.html`

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // Every phone has located itself in the demo data's city; a test of a failed location takes the
    // permission away from its own context.
    geolocation: { longitude: 116.397428, latitude: 39.90923 },
    permissions: ['geolocation'],
    trace: 'retain-on-failure',
    // A service worker would answer the page's files itself and hide requests from `page.route`;
    // e2e/pwa.spec.ts, which tests it, allows it for its own contexts.
    serviceWorkers: 'block',
    // The checks inject their helpers (axe-core, the fuzzer's probes) as inline scripts, which the
    // page's own policy refuses; e2e/security-policy.spec.ts walks every screen with it in force.
    bypassCSP: true,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Spoken notices start without a tap, as they do in the phone's web view.
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  webServer: [
    {
      command: 'npx tsx server/src/main.ts --dev',
      url: `${baseURL}/dev/users`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: process.env.E2E_DATA_DIR,
        // The tests log in, register and chat many times from 127.0.0.1; the production limits
        // would refuse them there (the server's own tests prove each limit at its real size).
        LIMIT_SMS_PER_NUMBER: '1000',
        // A number registered a moment ago asks for its password reset code in the actions' tests.
        LIMIT_SMS_RESEND_MS: '1000',
        LIMIT_SMS_PER_ADDRESS: '100000',
        LIMIT_CODE_GUESSES_PER_NUMBER: '1000',
        LIMIT_CODE_GUESSES_PER_ADDRESS: '100000',
        LIMIT_PASSWORD_FAILURES_PER_ACCOUNT: '1000',
        LIMIT_PASSWORD_FAILURES_PER_ADDRESS: '100000',
        LIMIT_SPEECH_TOKENS_PER_USER: '100000',
        LIMIT_CHAT_BURST: '100000',
        LIMIT_NOTICES_BURST: '100000',
      },
    },
    {
      // --bypass-lock: a developer's own dev server may be running beside this one.
      command: `npx vite --host 127.0.0.1 --port ${galleryPort} --strictPort --bypass-lock`,
      url: process.env.E2E_GALLERY_URL,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { VEMORA_SERVER: baseURL },
    },
  ],
})
