import { describe, expect, it, vi } from 'vitest';
import type { TestModule } from 'vitest/node';
import SummaryReporter from '../../scripts/summary-reporter.ts';

type State = 'passed' | 'failed' | 'skipped';

/** A finished test file as the reporter reads it: its own state and its tests' states. */
function file(state: State, tests: State[]): TestModule {
  return {
    state: () => state,
    children: {
      size: tests.length,
      allTests: () => tests.map((t) => ({ result: () => ({ state: t }) })),
    },
  } as unknown as TestModule;
}

function closingLine(modules: TestModule[]): string {
  const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  try {
    new SummaryReporter().onTestRunEnd(modules);
    return String(write.mock.calls.at(-1)?.[0]).trim();
  } finally {
    write.mockRestore();
  }
}

describe('the closing line', () => {
  it.each([
    {
      why: 'tests pass and fail',
      modules: [file('failed', ['passed', 'failed', 'skipped'])],
      line: '1 passed, 1 failed, 1 skipped',
    },
    { why: 'a file that did not load', modules: [file('failed', [])], line: '0 passed, 1 failed' },
    // A failing hook (a browser that would not start) skips the tests: the file still failed.
    {
      why: 'a hook failed, its tests skipped',
      modules: [file('passed', ['passed']), file('failed', ['skipped', 'skipped'])],
      line: '1 passed, 1 failed, 2 skipped',
    },
  ])('$why: $line', ({ modules, line }) => {
    expect(closingLine(modules)).toBe(line);
  });
});
