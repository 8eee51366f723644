// Mutation tests of the pure layer: `npm run test:mutation`.
// The survivors that no test can notice are listed, one a line with the reason,
// in mutation-equivalent.txt beside this file; scripts/mutation-table.mjs prints
// the table per module from the JSON report and names every survivor not listed.

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  // Vitest runs only the test files that import a mutated module.
  vitest: { configFile: 'vitest.mutation.config.ts' },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/pure/*.ts',
    'src/features/salary/salary.ts',
    'src/features/statuses/status.ts',
    'src/features/documents/fuel-use.ts',
    'src/features/documents/archive-label.ts',
    'src/features/documents/avans-route.ts',
    'src/features/documents/waybill-manual.ts',
    'src/features/documents/receipt-files.ts',
    'src/features/journal/entry-rules.ts',
    'src/features/reminders/reminder-plan.ts',
    'src/features/salary/pay-chart-data.ts',
    'src/features/salary/pay-records.ts',
    'src/features/journal/trip-text.ts',
    'src/features/settings/backup-compare.ts',
    // fuelcheck: its readers, merging and matching; its requests are disabled in the file itself.
    'src/features/online/fuelcheck.ts',
    'src/features/online/reconcile-plan.ts',
    'src/features/online/page-readers.ts',
    'src/features/online/telemetry.ts',
    '!src/**/*.test.ts',
  ],
  // The machine is shared: four test processes at most.
  concurrency: 4,
  timeoutMS: 20_000,
  reporters: ['clear-text', 'progress', 'json', 'html'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  clearTextReporter: { allowColor: false, reportTests: false, reportMutants: false, reportScoreTable: true },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};
