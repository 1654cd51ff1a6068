// `npm run soak`: the sequences 100 times over (SEQUENCE_SCALE), then the long session on the built page
// (SOAK_MINUTES, 10 by default). Each part prints what it ran; the exit code is the first failure's.
// SOAK_PARTS=session (or sequences) runs one part only.
import { spawnSync } from 'node:child_process';

const vitest = (args, env) =>
  spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', ...args], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  }).status ?? 1;

const parts = process.env.SOAK_PARTS ?? 'sequences,session';
const started = Date.now();
const sequences = !parts.includes('sequences')
  ? 0
  : vitest(['--project', 'unit', 'test/sequences'], {
      SEQUENCE_SCALE: process.env.SEQUENCE_SCALE ?? '100',
    });
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
process.stdout.write(`\nsoak: sequences took ${minutes} minutes\n`);
// A package of its own, so that a test run at the same time does not rebuild it under the session.
const dist = 'node_modules/.cache/soak-dist';
if (parts.includes('session'))
  spawnSync(process.execPath, ['scripts/build.mjs', '--assets', 'dev', '--out', dist], { stdio: 'inherit' });
const session = !parts.includes('session') ? 0 : vitest(['--project', 'soak'], { SOAK: '1', E2E_DIST: dist });
process.exit(sequences || session);
