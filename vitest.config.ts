/*
 * Sorts the tests by the surroundings they need: simulated DOM for unit tests, headless Chromium
 * with phone viewport and touch for browser tests, and plain Node with a shared global setup for
 * end-to-end tests. The soak project joins them only when SOAK is exactly "1", and its test
 * timeout of 0 lets a session run without limit.
 */
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { CHROMIUM_ARGS, findChromium, PHONE } from './scripts/chromium.ts';
import { devDefines } from './scripts/defines.ts';

/** `npm run soak` only: the long session on the built page. */
const soak: TestProjectInlineConfiguration = {
  extends: true,
  test: {
    name: 'soak',
    environment: 'node',
    include: ['soak/**/*.soak.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 0,
    hookTimeout: 120_000,
  },
};

/**
 * Projects take over the defines through `extends: true`. The unit project has to exclude
 * `*.browser.test.ts`, since those names also match its own `*.test.ts` pattern and would run
 * without a real browser. End-to-end files run one at a time.
 */
export default defineConfig({
  define: devDefines,
  test: {
    reporters: ['default', './scripts/summary-reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['test/**/*.test.ts'],
          exclude: ['test/**/*.browser.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            viewport: PHONE,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
              contextOptions: { hasTouch: true, isMobile: true },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
      ...(process.env['SOAK'] === '1' ? [soak] : []),
    ],
  },
});
