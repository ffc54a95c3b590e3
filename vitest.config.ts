import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { publicKeyHash, testCertificate } from './app/src/test-support/test-certificate';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// One certificate for every test server of the run. Chromium trusts its key outright, so its HTTP
// cache works with the test servers as with a real one (it keeps nothing from a server whose
// certificate errors it merely ignores).
const certificate = await testCertificate();
process.env.TVR_TEST_CERTIFICATE = JSON.stringify(certificate);
// Tests wait for states, and on a busy machine a state takes longer than expect's second.
const expect = { poll: { timeout: 10_000 } };

export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          expect,
          root: './app',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts', '**/node_modules/**'],
          environment: 'node',
          env: { TAVORI_CHECK_ANSWERS: '1' },
          // Many files start the real service; on a loaded machine that takes a while.
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: './app/vite.config.ts',
        // Every package the client's modules import, bundled before the first test: a package
        // found only when a lazy chunk loads would make Vite reload the page under a running test.
        optimizeDeps: {
          include: [
            '@testing-library/react',
            'react',
            'react-dom',
            'react-dom/client',
            'react/jsx-dev-runtime',
            'react/jsx-runtime',
            '@ionic/react',
            '@ionic/core/components',
            ...['app', 'alert', 'button', 'content', 'header', 'spinner', 'toast', 'toolbar'].map(
              (name) => `@ionic/core/components/ion-${name}.js`,
            ),
            'ionicons/icons',
            'ionicons/components/ion-icon.js',
            '@capacitor/core',
            '@capacitor/app',
            '@capacitor/browser',
            '@capacitor/local-notifications',
            '@capacitor/preferences',
            '@capacitor/screen-orientation',
            '@capacitor/status-bar',
            '@aparajita/capacitor-biometric-auth',
            '@aparajita/capacitor-secure-storage',
            '@tanstack/react-virtual',
            'capacitor-voice-recorder',
            '@capacitor/geolocation',
            'leaflet',
            '@capawesome/capacitor-file-picker',
          ],
        },
        test: {
          name: 'app-browser',
          expect,
          root: './app',
          // Views drive real gestures and animations; the whole suite runs beside the journeys.
          testTimeout: 30_000,
          globalSetup: ['./src/test-support/browser-server.ts'],
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            instances: [{ browser: 'chromium' }],
            provider: playwright({
              launchOptions: {
                executablePath: chromium,
                args: [
                  '--disable-background-networking',
                  '--disable-component-update',
                  '--disable-sync',
                  '--no-first-run',
                  '--ignore-certificate-errors',
                  `--ignore-certificate-errors-spki-list=${publicKeyHash(certificate.cert)}`,
                  '--use-fake-device-for-media-stream',
                  '--use-fake-ui-for-media-stream',
                ],
              },
            }),
            viewport: { width: 412, height: 915 },
          },
        },
      },
      {
        test: {
          name: 'service',
          expect,
          root: './service',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          // Every answer is compared with its schema's serialisation (http/answer-check.ts).
          env: { TAVORI_CHECK_ANSWERS: '1' },
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          expect,
          root: './e2e',
          include: ['**/*.test.ts'],
          environment: 'node',
          env: { TAVORI_CHECK_ANSWERS: '1' },
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
