// The stand-in widget takes the screen's platform interfaces as types only: every import of src/ from
// widget/ must be `import type` (or `export type`) of a module in src/platform/. Part of `npm run lint`.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const platform = join(src, 'platform');
const statement = /\b(import|export)\s+(type\s+)?(?:[^;'"]*?\s+from\s+)?['"]([^'"]+)['"]/gs;
const dynamic = /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (/\.(ts|mts|js|mjs)$/.test(entry.name)) yield path;
  }
}

const faults = [];
for (const file of files(join(root, 'widget'))) {
  const text = readFileSync(file, 'utf8');
  const where = relative(root, file);
  for (const [, , typeOnly, specifier] of text.matchAll(statement)) {
    const target = resolve(dirname(file), specifier);
    if (!specifier.startsWith('.') || !target.startsWith(src)) continue;
    if (!target.startsWith(platform)) faults.push(`${where}: imports ${specifier}, outside src/platform/`);
    else if (!typeOnly) faults.push(`${where}: imports ${specifier} as a value, not as types`);
  }
  for (const [, specifier] of text.matchAll(dynamic)) {
    if (resolve(dirname(file), specifier).startsWith(src))
      faults.push(`${where}: loads ${specifier} at run time`);
  }
}
for (const fault of faults) console.error(fault);
if (faults.length > 0) process.exit(1);
