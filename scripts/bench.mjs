// Pan benchmark of the stand-in chart widget: frames with no lines and with 300 horizontal lines, with the
// price scale held and moving, measured side by side in one run; prints medians and ratios and writes
// bench/results.json.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { CHROMIUM_ARGS, findChromium, PHONE } = await import(join(root, 'scripts/chromium.ts')).catch(
  async () => {
    // Node 20 cannot import TypeScript: read the same constants through Vite's loader.
    const loader = await createServer({
      root,
      server: { middlewareMode: true },
      appType: 'custom',
      logLevel: 'silent',
    });
    try {
      return await loader.ssrLoadModule('/scripts/chromium.ts');
    } finally {
      await loader.close();
    }
  },
);

const server = await createServer({ root, logLevel: 'warn', server: { port: 0, host: '127.0.0.1' } });
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 5173;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
  headless: true,
});
try {
  const page = await browser.newPage({
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`http://127.0.0.1:${port}/bench/pan.html`);
  await page.waitForFunction(() => window.panBench !== undefined, null, { timeout: 30_000 });
  const rounds = Number(process.env.BENCH_ROUNDS ?? 6);
  const frames = Number(process.env.BENCH_FRAMES ?? 60);
  const result = await page.evaluate((options) => window.panBench.run(options), { rounds, frames });
  const report = { date: new Date().toISOString(), chromium: browser.version(), viewport: PHONE, ...result };
  writeFileSync(join(root, 'bench/results.json'), `${JSON.stringify(report, null, 2)}\n`);
  const ms = (v) => `${v.toFixed(3)} ms`.padStart(9);
  const m = result.medianFrameMs;
  const r = result.ratio;
  console.log(
    `pan frame medians over ${result.samplesPerScenario} samples of ${result.framesPerSample} frames each (${result.lines} lines):`,
  );
  console.log('  price scale held:');
  console.log(`    bare chart                  ${ms(m.bare)}`);
  console.log(`    screen layer, ${result.lines} lines    ${ms(m.lines)}  ratio ${r.screenLayer.toFixed(2)}`);
  console.log(`    engine priceLine overlays   ${ms(m.priceLine)}  ratio ${r.enginePriceLines.toFixed(2)}`);
  console.log('  price scale moving in every frame:');
  console.log(`    bare chart                  ${ms(m.bareScaleMoving)}`);
  console.log(
    `    screen layer, ${result.lines} lines    ${ms(m.linesScaleMoving)}  ratio ${r.screenLayerScaleMoving.toFixed(2)}`,
  );
  console.log('written to bench/results.json');
} finally {
  await browser.close();
  await server.close();
}
