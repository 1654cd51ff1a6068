#!/usr/bin/env node
// Builds the package for the host's asset folder:
//   DIR/chart-screen.js (+ .map)      the screen, one classic script
//   DIR/theme.css                     the chart theme, loaded by the widget through custom_css_url
//   DIR/chart/index.html, overlay.css the page, with its Content-Security-Policy, and the overlay style sheet
//   DIR/chart/library/chart-widget.js the widget library, named by library_path
//   DIR/schemas/*.json                data files the host reads: the analysis report template and the
//                                     JSON Schemas of the host's payloads
//   DIR/types/chart-screen.d.ts       the host contract: bridge, entry points and payload types
// Flags: --assets prod|dev (where the overlay icons are addressed), --asset-base URL (any other base, for
// example a path relative to chart/index.html for an iOS bundle), --out DIR (default dist), --sourcemaps
// (a source map for the widget library too, for the bench's profiles).
// Web views load the page from file: URLs, where module scripts are refused: every script is an IIFE.

import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build, runnerImport } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const { values } = parseArgs({
  options: {
    assets: { type: 'string', default: 'prod' },
    'asset-base': { type: 'string' },
    out: { type: 'string', default: 'dist' },
    sourcemaps: { type: 'boolean', default: false },
  },
});

const { module: defines } = await runnerImport(resolve(root, 'scripts/defines.ts'));
const assetBases = { prod: defines.PRODUCTION_ASSET_BASE, dev: defines.DEV_ASSET_BASE };
const assetBase = values['asset-base'] ?? assetBases[values.assets];
if (assetBase === undefined) {
  console.error(`--assets must be one of ${Object.keys(assetBases).join(', ')}, not ${values.assets}`);
  process.exit(2);
}
const out = resolve(root, values.out);
// The output folder is emptied first: only when it holds nothing but what a build lays out.
const PACKAGE_ENTRIES = new Set([
  'chart-screen.js',
  'chart-screen.js.map',
  'theme.css',
  'chart',
  'schemas',
  'types',
]);
const foreign = existsSync(out) ? readdirSync(out).filter((entry) => !PACKAGE_ENTRIES.has(entry)) : [];
if (foreign.length > 0) {
  console.error(`--out ${values.out} holds ${foreign.join(', ')}, which no build made; not emptying it`);
  process.exit(2);
}

/** One classic script from one entry module. */
async function bundle({ entry, outDir, fileName, name, sourcemap }) {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define: { ...defines.definesFor(assetBase), 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir,
      emptyOutDir: false,
      sourcemap,
      minify: true,
      target: 'es2020',
      // Class fields become assignments in the constructor (TypeScript's set semantics): es2020 has no
      // class fields, and a defineProperty helper per field costs every record made. No class of the
      // screen or the stand-in has a setter for a field of its own to shadow.
      rolldownOptions: { transform: { assumptions: { setPublicClassFields: true } } },
      copyPublicDir: false,
      lib: { entry: resolve(root, entry), formats: ['iife'], name, fileName: () => fileName },
    },
  });
}

await rm(out, { recursive: true, force: true });
await mkdir(resolve(out, 'chart/library'), { recursive: true });
await mkdir(resolve(out, 'schemas'), { recursive: true });

await bundle({
  entry: 'src/main.ts',
  outDir: out,
  fileName: 'chart-screen.js',
  name: 'ChartScreen',
  sourcemap: true,
});
await bundle({
  entry: 'widget/index.ts',
  outDir: resolve(out, 'chart/library'),
  fileName: 'chart-widget.js',
  name: 'ChartWidgetBundle',
  sourcemap: values.sourcemaps,
});

// The page carries its Content-Security-Policy, written for this build's icons and inline script.
const { module: policy } = await runnerImport(resolve(root, 'scripts/page-policy.ts'));
const page = await readFile(resolve(root, 'src/page/index.html'), 'utf8');
await writeFile(resolve(out, 'chart/index.html'), policy.withPolicy(page, assetBase));

const copies = [
  ['src/page/overlay.css', 'chart/overlay.css'],
  ['src/page/theme.css', 'theme.css'],
  [
    'src/schemas/ai_analysis_report_response_template.json',
    'schemas/ai_analysis_report_response_template.json',
  ],
];
for (const [from, to] of copies) await copyFile(resolve(root, from), resolve(out, to));

// The payload schemas come from the definitions that decode the payloads at the entry points.
const { module: schemas } = await runnerImport(resolve(root, 'scripts/payload-schemas.ts'));
for (const [name, schema] of Object.entries(schemas.payloadJsonSchemas())) {
  await writeFile(
    resolve(out, 'schemas', schemas.schemaFileName(name)),
    `${JSON.stringify(schema, null, 2)}\n`,
  );
}

// The declaration bundler brings its own TypeScript: the project's compiler has no JavaScript API.
execFileSync(
  process.execPath,
  [
    resolve(root, 'node_modules/dts-bundle-generator/dist/bin/dts-bundle-generator.js'),
    '--silent',
    '--no-banner',
    '--project',
    resolve(root, 'tsconfig.types.json'),
    '-o',
    resolve(out, 'types/chart-screen.d.ts'),
    resolve(root, 'src/host/contract.ts'),
  ],
  { stdio: 'inherit' },
);

console.log(`built ${values.out}/`);
if (values['asset-base'] !== undefined) {
  console.log(`  overlay icons addressed at ${assetBase}`);
} else if (values.assets === 'prod') {
  console.log(
    `  overlay icons addressed at ${assetBase}: on Android they belong in the app's asset folder\n` +
      '  (app/src/main/assets/: trash_widget_icon.svg, checkmark_widget_icon.svg, chevron_up.svg,\n' +
      '  chevron_down.svg). iOS has no such folder: build with --asset-base set to where the app bundle\n' +
      '  holds the four icons (for example ../icons/, relative to chart/index.html); see\n' +
      '  docs/host-integration.md',
  );
} else {
  console.log(`  overlay icons addressed at ${assetBase} (dev/assets, served beside the simulated host)`);
}
