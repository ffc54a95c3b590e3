import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts', '**/node_modules/**'],
          environment: 'node',
          // Many files start the real service; on a loaded machine that takes a while.
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: './app/vite.config.ts',
        optimizeDeps: {
          include: [
            '@testing-library/react',
            'react',
            'react-dom',
            'react/jsx-dev-runtime',
            '@ionic/react',
            'ionicons/icons',
          ],
        },
        test: {
          name: 'app-browser',
          root: './app',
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
          root: './service',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
