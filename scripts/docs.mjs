#!/usr/bin/env node
// Writes the table of bridge operations into docs/host-integration.md (scripts/bridge-operations.ts).
// --check: writes nothing, and fails when the guide's table is out of date.
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { module: docs } = await runnerImport(resolve(root, 'scripts/bridge-operations.ts'));
const guide = await readFile(docs.GUIDE, 'utf8');
const made = docs.withBridgeTable(guide);
if (process.argv.includes('--check')) {
  if (made !== guide) {
    console.error('docs/host-integration.md: the bridge operations are out of date; run npm run docs');
    process.exit(1);
  }
} else if (made !== guide) {
  await writeFile(docs.GUIDE, made);
  console.log('docs/host-integration.md: bridge operations written');
}
