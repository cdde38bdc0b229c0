import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/helpers/chromium';

// The reference server runs in the test's own process: it keeps the phones' time zone, as a
// deployment keeps its office's, so the office's "today" is the day the technicians' clocks show
// (on a machine in UTC the two differ for three hours every evening).
process.env['TZ'] = 'America/Sao_Paulo';

const resultsDir = process.env['RESULTS_DIR'];
// A run's JSON report in RESULTS_DIR, for the one line that sums up every check.
const report = process.env['E2E_REPORT'] || 'playwright';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  forbidOnly: !!process.env['CI'],
  retries: process.env['CI'] ? 1 : 0,
  reporter: resultsDir ? [['list'], ['json', { outputFile: `${resultsDir}/${report}.json` }]] : [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
});
