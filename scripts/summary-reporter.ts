/*
 * Tallies test results across all modules when a Vitest run ends and writes the totals to standard
 * output.
 */
import type { Reporter, TestModule } from 'vitest/node';

/** Prints the closing line "N passed, N failed" that CI reads. */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') failed++;
        else skipped++;
      }
      // A module that fails before registering a test has no children to count, so it adds one
      // failure itself; otherwise the line could read "0 failed".
      if (module.state() === 'failed' && module.children.size === 0) failed++;
    }
    const tail = skipped > 0 ? `, ${skipped} skipped` : '';
    process.stdout.write(`\n${passed} passed, ${failed} failed${tail}\n`);
  }
}
