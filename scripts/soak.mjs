// `npm run soak`: the sequences 100 times over, then the long session on the built page (SOAK_MINUTES,
// 10 by default). The sequences run as SEQUENCE_SCALE (100) runs of the test file with seeds one apart,
// SOAK_JOBS (4) at a time: each run loads the screen afresh per sequence, and one process holding a
// hundred times as many would run out of memory. SOAK_PARTS=session (or sequences) runs one part only.
// Prints what each part ran; the exit code is 1 when anything failed.
import { spawn, spawnSync } from 'node:child_process';

const VITEST = ['node_modules/vitest/vitest.mjs', 'run'];
const parts = process.env.SOAK_PARTS ?? 'sequences,session';
const runs = Number(process.env.SEQUENCE_SCALE ?? 100);
const jobs = Number(process.env.SOAK_JOBS ?? 4);
const firstSeed = Number(process.env.SEQUENCE_SEED ?? 20260105);

function sequenceRun(seed) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...VITEST, '--project', 'unit', 'test/sequences'], {
      env: { ...process.env, SEQUENCE_SEED: String(seed), SEQUENCE_SCALE: '1', FORCE_COLOR: '0' },
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.stderr.on('data', (chunk) => {
      out += chunk;
    });
    child.on('close', (code) => resolve({ seed, code, out }));
  });
}

async function sequences() {
  const started = Date.now();
  const seeds = Array.from({ length: runs }, (_, i) => firstSeed + i);
  const totals = { sequences: 0, steps: 0, failed: [] };
  const next = async () => {
    for (let seed = seeds.shift(); seed !== undefined; seed = seeds.shift()) {
      const { code, out } = await sequenceRun(seed);
      const tally = /sequences: (\d+) sequences, (\d+) steps/.exec(out);
      totals.sequences += Number(tally?.[1] ?? 0);
      totals.steps += Number(tally?.[2] ?? 0);
      if (code !== 0) {
        totals.failed.push(seed);
        process.stdout.write(out);
      }
    }
  };
  await Promise.all(Array.from({ length: jobs }, next));
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  process.stdout.write(
    `\nsoak: ${totals.sequences} sequences, ${totals.steps} steps in ${minutes} minutes over ${runs} seeds` +
      ` from ${firstSeed}; failed: ${totals.failed.length === 0 ? 'none' : `seeds ${totals.failed.join(', ')}`}\n`,
  );
  return totals.failed.length === 0 ? 0 : 1;
}

function session() {
  // A package of its own, so that a test run at the same time does not rebuild it under the session.
  const dist = 'node_modules/.cache/soak-dist';
  spawnSync(process.execPath, ['scripts/build.mjs', '--assets', 'dev', '--out', dist], { stdio: 'inherit' });
  return (
    spawnSync(process.execPath, [...VITEST, '--project', 'soak'], {
      stdio: 'inherit',
      env: { ...process.env, SOAK: '1', E2E_DIST: dist },
    }).status ?? 1
  );
}

const failed =
  (parts.includes('sequences') ? await sequences() : 0) | (parts.includes('session') ? session() : 0);
process.exit(failed);
