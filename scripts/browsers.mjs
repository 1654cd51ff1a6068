#!/usr/bin/env node
// The first step of `npm test`: finds the browsers the tests drive (Chromium; for the chosen engines
// WebKitWebDriver with WebKitGTK's MiniBrowser and Xvfb, and Firefox) and installs the Debian
// packages of the missing ones when it can; otherwise it stops with one line naming the command.
// E2E_ENGINES (a comma list of chromium, webkit, firefox) narrows the engines.

import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { module: browsers } = await runnerImport(resolve(root, 'scripts/browsers.ts'));

let outcome;
try {
  outcome = browsers.ensurePrograms(
    browsers.neededPrograms(browsers.selectedEngines()),
    browsers.machineInstaller(),
  );
} catch (error) {
  outcome = { ok: false, message: error instanceof Error ? error.message : String(error) };
}
if (!outcome.ok) {
  console.error(outcome.message);
  process.exit(1);
}
if (outcome.installed.length > 0) console.log(`installed ${outcome.installed.join(' ')}`);
