// `npm run bench:trace`: the bench's key figures measured a second way, from Chromium's trace (the
// page's renderer main thread: its top-level tasks, frame requests, long tasks), on the same built
// package and bare engine page, in interleaved rounds; prints them beside `npm run bench`'s own figures
// from bench/results.json and writes bench/trace-results.json.
// Knobs: BENCH_ROUNDS (3), BENCH_CPU (1), BENCH_STILL_S (60), BENCH_BOOK (10000), BENCH_PAN_MOVES (180),
// BENCH_DRAG_MOVES (180),
// BENCH_ONLY (comma list of still,pan,drag,startup,book).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { stats } from './bench/cdp.mjs';
import { chromiumConstants } from './bench/chromium-constants.mjs';
import { DRAG_MOVES, holdScale, STILL_QUIET_S, STILL_WINDOWS, settled, warmUp } from './bench/measure.mjs';
import {
  CPU_SLOWDOWN,
  canvasSize,
  loadBare,
  loadScreen,
  ordersFor,
  phonePage,
  renderOnce,
  renderState,
  screenScale,
} from './bench/pages.mjs';
import { buildAll, serve } from './bench/serve.mjs';
import * as t from './bench/trace.mjs';
import { printComparison } from './bench/trace-report.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { CHROMIUM_ARGS, findChromium, PHONE } = await chromiumConstants(root);

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const STILL_S = Number(process.env.BENCH_STILL_S ?? STILL_QUIET_S);
const BOOK = Number(process.env.BENCH_BOOK ?? 10_000);
const ONLY = new Set((process.env.BENCH_ONLY ?? 'still,pan,drag,startup,book').split(','));
/** Relative difference within which the two methods agree; below the floor of its unit, any difference does. */
const AGREE = 0.15;
/** What the pages are built from: the screen, the widget, the host and the bare page. */
const PAGE_SOURCES = ['src', 'widget', 'dev', 'bench/bare-page.ts', 'bench/bare.html', 'scripts/build.mjs'];
const began = Date.now();
const log = (text) => console.error(`[${((Date.now() - began) / 1000).toFixed(0).padStart(4)} s] ${text}`);
const commitOf = () => {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
};

const commit = commitOf();
const built = await buildAll(root);
const { server, base } = await serve(root, built);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...CHROMIUM_ARGS, `--force-device-scale-factor=3`],
  headless: true,
});

const samples = {};
const push = (name, value) => {
  samples[name] ??= [];
  samples[name].push(value);
};
/** The per-stroke figures of a traced stroke under `key`. */
const pushStroke = (key, s) => {
  push(`${key}.wallPerMove`, s.wallPerMove);
  push(`${key}.threadPerMove`, s.threadPerMove);
  push(`${key}.longTasks`, s.longTasks.length);
  push(`${key}.longestTask`, Math.max(0, ...s.longTasks));
  push(`${key}.framesPerMove`, s.framesPerMove);
  push(`${key}.stepTaken`, s.stepTaken);
  push(`${key}.coalesced`, s.coalesced);
  push(`${key}.reached`, s.reached);
  if (s.panned !== undefined) checks.panned = (checks.panned ?? true) && s.panned;
};
const checks = {};

try {
  log('opening pages');
  const screen = await phonePage(browser, PHONE);
  await loadScreen(screen, base);
  const scale = await screenScale(screen);
  const now = await screen.page.evaluate(() => window.simulatedHost.host.market.now());
  const orders = ordersFor(100, scale, now);
  const json = renderState(orders);
  await renderOnce(screen, json);
  await screen.page.waitForTimeout(300);
  const size = await canvasSize(screen);
  const bare = await phonePage(browser, PHONE);
  await loadBare(bare, base, size);
  const bareScale = await bare.page.evaluate(() => window.bareBench.priceRange());
  const bareOrders = ordersFor(100, bareScale, 1_767_600_000).map((o, i) => ({ ...o, time: orders[i].time }));

  const loadedAt = Date.now();
  if (ONLY.has('drag') || ONLY.has('pan')) {
    log('warming up: a pan of each page, a drag of the screen');
    await warmUp(screen, { orders, json, scale });
    await warmUp(bare);
  }
  for (let round = 0; round < ROUNDS; round++) {
    log(`round ${round + 1} of ${ROUNDS}`);
    if (ONLY.has('still')) {
      await settled(loadedAt);
      await bare.page.evaluate((list) => window.bareBench.orders(list), bareOrders);
      // Both pages in one trace, their quiet windows at once, as the bench measures them.
      const [s, b] = await t.still([screen, bare], STILL_S);
      await bare.page.evaluate(() => window.bareBench.clear());
      // The quiet window under the figures' names, the one soon after a touch under `.soon`.
      for (const [who, r] of [
        ['screen', s],
        ['bare', b],
      ])
        for (const [tag, w] of [
          ['', r.quiet],
          ['.soon', r.soon],
        ])
          for (const [k, v] of Object.entries(w)) push(`still.${who}${tag}.${k}`, v);
      checks.stillWindows = { ...STILL_WINDOWS, quietS: STILL_S };
    }
    if (ONLY.has('pan')) {
      for (const hold of [true, false]) {
        const tag = hold ? 'held' : 'moving';
        await holdScale(screen, hold);
        const s = await t.pan(screen);
        await holdScale(bare, hold);
        const b = await t.pan(bare);
        pushStroke(`pan.${tag}.screen`, s);
        pushStroke(`pan.${tag}.bare`, b);
        push(`pan.${tag}.ratio`, s.wallPerMove / b.wallPerMove);
        push(`pan.${tag}.threadRatio`, s.threadPerMove / b.threadPerMove);
      }
      await holdScale(screen, false);
      await holdScale(bare, false);
    }
    if (ONLY.has('drag')) {
      // Against the pan figure's kind of bare pan (the price scale held, no lines), as long as the drag,
      // one right before it and one right after, as the bench does.
      await holdScale(bare, true);
      const before = await t.pan(bare, DRAG_MOVES);
      const d = await t.drag(screen, orders, json, scale);
      const after = await t.pan(bare, DRAG_MOVES);
      await holdScale(bare, false);
      checks.dragMoved = (checks.dragMoved ?? true) && Boolean(d?.moved);
      pushStroke('drag.bare', before);
      pushStroke('drag.bare', after);
      if (d) {
        pushStroke('drag.screen', d);
        const bareOf = (k) => (before[k] + after[k]) / 2;
        push('drag.ratio', d.wallPerMove / bareOf('wallPerMove'));
        push('drag.threadRatio', d.threadPerMove / bareOf('threadPerMove'));
      }
    }
    if (ONLY.has('startup')) {
      const s = await phonePage(browser, PHONE);
      const st = await t.startup(s, () => loadScreen(s, base));
      await s.context.close();
      const b = await phonePage(browser, PHONE);
      const bt = await t.startup(b, () => loadBare(b, base, size));
      await b.context.close();
      for (const [who, r] of [
        ['screen', st],
        ['bare', bt],
      ]) {
        push(`startup.${who}.readyMs`, r.readyMs);
        push(`startup.${who}.wallMs`, r.wallMs);
        push(`startup.${who}.threadMs`, r.threadMs);
        push(`startup.${who}.longTasks`, r.longTasks.length);
      }
      push('startup.ratio', st.readyMs / bt.readyMs);
      push('startup.busyRatio', st.wallMs / bt.wallMs);
      push('startup.threadRatio', st.threadMs / bt.threadMs);
    }
    if (ONLY.has('book')) {
      const r = await t.book(browser, PHONE, base, BOOK);
      for (const [which, f] of Object.entries(r))
        for (const [k, v] of Object.entries(f)) push(`book.${which}.${k}`, v);
    }
  }

  const figures = Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, stats(v)]));
  // Each round's sample of the figures that take one or a few a round, for telling a round apart.
  const bySample = Object.fromEntries(
    Object.entries(samples)
      .filter(([, v]) => v.length <= 4 * ROUNDS)
      .map(([k, v]) => [k, v.map((x) => Number(x.toFixed(4)))]),
  );
  const report = {
    date: new Date().toISOString(),
    chromium: browser.version(),
    viewport: PHONE,
    deviceScaleFactor: 3,
    cpuSlowdown: CPU_SLOWDOWN,
    commit,
    rounds: ROUNDS,
    moves: t.MOVES,
    dragMoves: DRAG_MOVES,
    bookOrders: BOOK,
    runSeconds: Math.round((Date.now() - began) / 1000),
    figures,
    samples: bySample,
    checks,
    pageErrors: Object.fromEntries(
      [
        ['screen', screen.errors],
        ['bare', bare.errors],
      ].filter(([, e]) => e.length),
    ),
  };
  const benchRun = benchReport();
  if (benchRun) report.benchCode = sameCode(benchRun.commit, commit) ? 'same' : 'differs';
  report.table = printComparison(report, benchRun, AGREE);
  const file = join(root, 'bench/trace-results.json');
  const kept = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  const { slowdowns = {}, ...fullSpeed } = kept;
  if (CPU_SLOWDOWN === 1) writeFileSync(file, `${JSON.stringify({ ...report, slowdowns }, null, 2)}\n`);
  else {
    slowdowns[`cpu${CPU_SLOWDOWN}`] = report;
    writeFileSync(file, `${JSON.stringify({ ...fullSpeed, slowdowns }, null, 2)}\n`);
  }
  console.log(
    `written to bench/trace-results.json${CPU_SLOWDOWN === 1 ? '' : ` (slowdowns.cpu${CPU_SLOWDOWN})`}`,
  );
} finally {
  await browser.close();
  await server.close();
}

/** `npm run bench`'s run at the same CPU slowdown, from bench/results.json, when there is one. */
function benchReport() {
  const file = join(root, 'bench/results.json');
  if (!existsSync(file)) return null;
  const all = JSON.parse(readFileSync(file, 'utf8'));
  return CPU_SLOWDOWN === 1
    ? all.cpuSlowdown === 1
      ? all
      : null
    : (all.slowdowns?.[`cpu${CPU_SLOWDOWN}`] ?? null);
}

/** Whether two commits build the same pages. */
function sameCode(a, b) {
  try {
    execFileSync('git', ['diff', '--quiet', a, b, '--', ...PAGE_SOURCES], { cwd: root });
    return true;
  } catch {
    return false;
  }
}
