/**
 * Starts the preview server (the built package with the simulated host) on a free localhost port and
 * provides its address to the tests as `inject('baseUrl')`.
 *
 * The package is built afresh with the development asset base, so that the overlay icons load from
 * /dev/assets and no earlier build of dist/ is tested by mistake. E2E_DIST names a folder to serve instead.
 */

import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { simulatedHostServer } from '../dev/serve.ts';
import { PAGE_ERRORS_PATH, PAGE_ERRORS_SOURCE } from './engines/page-errors.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The preview server, without a trailing slash ("http://127.0.0.1:41234"). */
    baseUrl: string;
  }
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function packageDir(): string {
  const configured = process.env['E2E_DIST'];
  if (configured) return resolve(ROOT, configured);
  const own = resolve(ROOT, 'node_modules/.cache/e2e-dist');
  execFileSync(process.execPath, [resolve(ROOT, 'scripts/build.mjs'), '--assets', 'dev', '--out', own], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  return own;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = packageDir();
  const port = await freePort();
  // The preview configuration's server, with the error collector first in the pages.
  const server = await preview({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    plugins: [simulatedHostServer({ firstScript: { path: PAGE_ERRORS_PATH, source: PAGE_ERRORS_SOURCE } })],
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  project.provide('baseUrl', `http://127.0.0.1:${port}`);
  return async () => {
    await server.close();
  };
}
