// The README's pictures of the phone page: the built package with the simulated host in Chromium at
// 390 by 844 with three device pixels per CSS pixel, as on a phone: at rest, with an order selected,
// in the dark theme, and the 100-order book in both themes. Writes docs/phone-*.png; with `--before`
// it writes the mixed and 100-order books in both themes to docs/before/ (to compare a change with).
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer, preview } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const loader = await createServer({
  root,
  server: { middlewareMode: true },
  appType: 'custom',
  logLevel: 'silent',
});
const { CHROMIUM_ARGS, findChromium, PHONE } = await loader.ssrLoadModule('/scripts/chromium.ts');
await loader.close();

const outDir = join(root, 'node_modules/.cache/screenshots-dist');
execFileSync(process.execPath, [join(root, 'scripts/build.mjs'), '--assets', 'dev', '--out', outDir], {
  cwd: root,
  stdio: 'inherit',
});
const server = await preview({
  configFile: join(root, 'vite.preview.config.ts'),
  root,
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, open: false },
});
const address = server.httpServer.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
  headless: true,
});

/** The host's configuration with the dark theme: the bridge is wrapped as the page receives it. */
function darkTheme() {
  let bridge;
  Object.defineProperty(window, 'ChartHostBridge', {
    configurable: true,
    get: () => bridge,
    set: (value) => {
      const read = value.getInitialWidgetConfiguration.bind(value);
      value.getInitialWidgetConfiguration = () => JSON.stringify({ ...JSON.parse(read()), theme: 'dark' });
      bridge = value;
    },
  });
}

async function shoot(name, { dark = false, select = false, scenario = 'mixed', fit = true }) {
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
  });
  if (dark) await context.addInitScript(darkTheme);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${base}/chart/index.html?scenario=${scenario}&tpsl=1&alerts=1&speed=paused&seed=7`);
  await page.waitForFunction(() => (window.simulatedHost?.host.log.count('onChartReady', 'bridge') ?? 0) > 0);
  await page.waitForFunction(() => window._chartOrders?.size > 0);
  // Every order and level in view, as a user would scale the price axis; a full book stays as it opens.
  if (fit)
    await page.evaluate(() => {
      const prices = [];
      for (const { order } of window._chartOrders.values()) {
        prices.push(order.price);
        for (const level of [order.takeProfit, order.stopLoss]) if (level) prices.push(Number(level));
      }
      const low = Math.min(...prices);
      const high = Math.max(...prices);
      const pad = (high - low) * 0.25;
      window
        .chart()
        .getPanes()[0]
        .getMainSourcePriceScale()
        .setVisiblePriceRange({ from: low - pad, to: high + pad });
    });
  if (select) {
    const y = await page.evaluate(() => {
      const entry = [...window._chartOrders.values()].find((e) => e.order.takeProfit);
      return window.chart().getPanes()[0].getMainSourcePriceScale().priceToCoordinate(entry.order.price);
    });
    await page.touchscreen.tap(300, y);
    await page.waitForFunction(() => document.querySelector('.tp-tp-widget')?.style.display === '');
  }
  // The overlay loop re-places its widgets within 200 ms; a few frames later everything is painted.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 400)));
  await page.screenshot({ path: join(root, 'docs', `${name}.png`) });
  await context.close();
}

const many = { scenario: 'many', fit: false };
const shots = process.argv.includes('--before')
  ? [
      ['before/phone-mixed-before', {}],
      ['before/phone-mixed-dark-before', { dark: true }],
      ['before/phone-many-before', many],
      ['before/phone-many-dark-before', { ...many, dark: true }],
    ]
  : [
      ['phone-at-rest', {}],
      ['phone-order-selected', { select: true }],
      ['phone-dark', { dark: true, select: true }],
      ['phone-many', many],
      ['phone-many-dark', { ...many, dark: true }],
    ];
try {
  for (const [name, options] of shots) await shoot(name, options);
} finally {
  await browser.close();
  await server.close();
}
