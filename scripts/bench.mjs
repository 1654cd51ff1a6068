// `npm run bench`: the chart screen on its real path (the built package with the simulated host, in
// Chromium at 390×844 with touch and three device pixels per CSS pixel) beside the bare engine page,
// every figure measured side by side in interleaved rounds; prints a table, writes bench/results.json.
// Knobs: BENCH_ROUNDS (3), BENCH_PAN_MOVES (180), BENCH_DRAG_MOVES (180) or BENCH_DRAG_MS,
// BENCH_FEED_S (10), BENCH_MEMORY_CYCLES (1000), BENCH_STILL_S (60), BENCH_BOOK (10000), BENCH_CPU (1;
// Chromium's CPU slowdown),
// BENCH_ONLY (comma list of drag,loop,still,redraw,book,pan,startup,feed,size,memory).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { stats } from './bench/cdp.mjs';
import { chromiumConstants } from './bench/chromium-constants.mjs';
import * as m from './bench/measure.mjs';
import {
  CPU_SLOWDOWN,
  canvasSize,
  loadBare,
  loadScreen,
  ordersFor,
  phonePage,
  renderOnce,
  renderState,
} from './bench/pages.mjs';
import { profiled, summarise, writeProfile } from './bench/profile.mjs';
import { printTable } from './bench/report.mjs';
import { buildAll, serve } from './bench/serve.mjs';
import { sizes } from './bench/size.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const commitOf = (dir) => {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: dir, encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
};
const { CHROMIUM_ARGS, findChromium, PHONE } = await chromiumConstants(root);

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const FEED_S = Number(process.env.BENCH_FEED_S ?? 10);
const CYCLES = Number(process.env.BENCH_MEMORY_CYCLES ?? 1000);
const STILL_S = Number(process.env.BENCH_STILL_S ?? m.STILL_QUIET_S);
const BOOK = Number(process.env.BENCH_BOOK ?? 10_000);
const ONLY = new Set(
  (process.env.BENCH_ONLY ?? 'drag,loop,still,redraw,book,pan,startup,feed,size,memory').split(','),
);
const COUNTS = [1, 20, 100];
const began = Date.now();
const log = (text) => console.error(`[${((Date.now() - began) / 1000).toFixed(0).padStart(4)} s] ${text}`);

const PROFILE = process.env.BENCH_PROFILE === '1';
// The commit measured: the one built, whatever is committed while the run goes on.
const commit = commitOf(root);
const built = await buildAll(root, { sourcemaps: PROFILE });
const { server, base } = await serve(root, built);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...CHROMIUM_ARGS, `--force-device-scale-factor=3`],
  headless: true,
});

/** Samples by figure name, pushed in every round. */
const samples = {};
const push = (name, values) => {
  samples[name] ??= [];
  samples[name].push(...(Array.isArray(values) ? values : [values]));
};
const checks = {};
/** Per stroke: how many long tasks, and the longest (0 without one). */
const pushLongTasks = (key, tasks) => {
  push(`${key}.longTasks`, tasks.length);
  push(`${key}.longestTask`, Math.max(0, ...tasks));
};
/**
 * One stroke's figures under `key`: main-thread time per move (under `taskKey`), the share of moves
 * with no frame of their own, moves that reached the page per move sent, the step and the moves.
 */
const pushStroke = (key, s, taskKey = key) => {
  push(taskKey, s.taskMs);
  push(`${key}.coalesced`, s.coalesced);
  push(`${key}.reached`, s.reached);
  push(`${key}.stepTaken`, s.stepTaken);
  push(`${key}.moves`, s.moves);
};

try {
  log('opening pages');
  const screens = {};
  for (const n of COUNTS) {
    const p = await phonePage(browser, PHONE);
    await loadScreen(p, base);
    // Read straight after loading, because the host's log drops old entries and the feed at the
    // end still needs this id.
    const uid = await m.subscribedUid(p);
    const scale = await m.screenScale(p);
    const now = await p.page.evaluate(() => window.simulatedHost.host.market.now());
    const orders = ordersFor(n, scale, now);
    const json = renderState(orders);
    await renderOnce(p, json);
    await p.page.waitForTimeout(300);
    screens[n] = { p, orders, json, scale, uid };
  }
  // The bare page is loaded at the screen's canvas size, so both charts paint the same area and
  // their times can be compared.
  const size = await canvasSize(screens[1].p);
  checks.canvas = size;
  const bare = await phonePage(browser, PHONE);
  await loadBare(bare, base, size);
  checks.bareCanvas = await canvasSize(bare);
  const bareOrders = {};
  const bareScale = await bare.page.evaluate(() => window.bareBench.priceRange());
  // Prices are laid out in the bare chart's own range, while times are copied by index from the
  // screen's orders, which must exist by now.
  for (const n of COUNTS)
    bareOrders[n] = ordersFor(n, bareScale, 1_767_600_000).map((o, i) => ({
      ...o,
      time: screens[n].orders[i].time,
    }));

  const loadedAt = Date.now();
  if (ONLY.has('drag') || ONLY.has('pan')) {
    log('warming up: a pan of every page, a drag of every screen');
    for (const n of COUNTS) await m.warmUp(screens[n].p, screens[n]);
    await m.warmUp(bare);
  }
  for (let round = 0; round < ROUNDS; round++) {
    log(`round ${round + 1} of ${ROUNDS}`);
    if (ONLY.has('drag')) {
      // The drags' baseline is the pan figure's kind of bare pan (the price scale held, no lines), as
      // many moves as a drag, one right before the drags and one right after them.
      const barePan = async () => {
        const b = await m.pan(bare, m.DRAG_MOVES);
        pushStroke('drag.bare', b, 'drag.bare.taskMs');
        pushLongTasks('drag.bare', b.longTasks);
        push('drag.bare.layouts', b.layouts);
        checks.dragBarePanned = (checks.dragBarePanned ?? true) && b.panned;
      };
      await m.holdScale(bare, true);
      await barePan();
      for (const n of COUNTS) {
        const { p, orders, json, scale } = screens[n];
        const d = await m.dragScreen(p, orders, json, scale);
        push(`drag.${n}.handlerMs`, d.handler);
        pushLongTasks(`drag.${n}`, d.longTasks);
        if (d.moves) {
          pushStroke(`drag.${n}`, d, `drag.${n}.taskMs`);
          push(`drag.${n}.layouts`, d.layouts);
        }
        checks[`drag.${n}.moved`] = (checks[`drag.${n}.moved`] ?? true) && d.moved;
      }
      await barePan();
      await m.holdScale(bare, false);
    }
    if (ONLY.has('loop')) {
      for (const n of COUNTS) {
        const { p } = screens[n];
        for (let i = 0; i < 3; i++) {
          for (const moved of [false, true]) {
            const r = await m.loopPass(p, moved);
            const key = `loop.${n}.${moved ? 'scaleMoved' : 'still'}`;
            push(`${key}.ms`, r.ms);
            push(`${key}.layouts`, r.layouts);
            push(`${key}.frames`, r.callbacks);
          }
        }
      }
    }
    if (ONLY.has('still')) {
      await m.settled(loadedAt);
      // The chart left alone with its lines: the screen with TP and SL on every order, the bare page
      // with the same lines and dots as engine overlays.
      // Each after a touch: the quiet window under the figures' names, the one soon after under `.soon`.
      const pushStill = (key, s, screenFrames) => {
        for (const [tag, w] of [
          ['', s.quiet],
          ['.soon', s.soon],
        ]) {
          if (screenFrames) push(`${key}${tag}.frames`, w.screenFrames);
          push(`${key}${tag}.allFrames`, w.allFrames);
          push(`${key}${tag}.taskMsPerS`, w.taskMsPerS);
          if (screenFrames) push(`${key}${tag}.minuteChanges`, w.minuteChanges);
        }
      };
      await bare.page.evaluate((list) => window.bareBench.orders(list), bareOrders[100]);
      // The three pages' quiet windows at once: a minute each (STILL_QUIET_S).
      const [one, hundred, plain] = await m.still([screens[1].p, screens[100].p, bare], STILL_S);
      pushStill('still.1.screen', one, true);
      pushStill('still.100.screen', hundred, true);
      pushStill('still.bare', plain, false);
      await bare.page.evaluate(() => window.bareBench.clear());
      checks.stillWindows = { ...m.STILL_WINDOWS, quietS: STILL_S };
    }
    if (ONLY.has('book')) {
      const r = await m.bigRender(browser, PHONE, base, BOOK);
      push('book.first.ms', r.first.ms);
      push('book.first.layouts', r.first.layouts);
      push('book.second.ms', r.second.ms);
      push('book.second.layouts', r.second.layouts);
      checks.bookElements = r.second.elements;
      checks.bookOrders = BOOK;
    }
    if (ONLY.has('redraw')) {
      for (const n of COUNTS) {
        for (let i = 0; i < 3; i++) {
          const s = await m.redrawScreen(screens[n].p, screens[n].json);
          push(`redraw.${n}.screen.ms`, s.ms);
          push(`redraw.${n}.screen.layouts`, s.layouts);
          const b = await m.redrawBare(bare, bareOrders[n]);
          push(`redraw.${n}.bare.ms`, b.ms);
          push(`redraw.${n}.bare.layouts`, b.layouts);
        }
      }
      await bare.page.evaluate(() => window.bareBench.clear());
    }
    if (ONLY.has('pan')) {
      for (const hold of [true, false]) {
        const tag = hold ? 'held' : 'moving';
        for (const n of COUNTS) {
          const { p } = screens[n];
          await m.holdScale(p, hold);
          const s = await m.pan(p, m.PAN_MOVES);
          pushStroke(`pan.${tag}.${n}.screen`, s);
          checks[`pan.${n}.panned`] = (checks[`pan.${n}.panned`] ?? true) && s.panned;
          pushLongTasks(`pan.${tag}.${n}.screen`, s.longTasks);
          push(`pan.${tag}.${n}.screen.bars`, s.bars);
          await bare.page.evaluate(
            (prices) => window.bareBench.lines(prices),
            bareOrders[n].flatMap((o) => [o.price, o.tp, o.sl]),
          );
          await m.holdScale(bare, hold);
          const l = await m.pan(bare, m.PAN_MOVES);
          pushStroke(`pan.${tag}.${n}.lines`, l);
          push(`pan.${tag}.${n}.lines.bars`, l.bars);
          checks.barePanned = (checks.barePanned ?? true) && l.panned;
        }
        await bare.page.evaluate(() => window.bareBench.clear());
        await m.holdScale(bare, hold);
        const b = await m.pan(bare, m.PAN_MOVES);
        pushStroke(`pan.${tag}.bare`, b);
        pushLongTasks(`pan.${tag}.bare`, b.longTasks);
        checks.barePanned = (checks.barePanned ?? true) && b.panned;
      }
      for (const n of COUNTS) await m.holdScale(screens[n].p, false);
      await m.holdScale(bare, false);
    }
    if (ONLY.has('startup')) {
      // With the simulated network's history latency, and with none: the screen's own start-up.
      for (const [tag, delay] of [
        ['', undefined],
        ['.noLatency', 0],
      ]) {
        for (let i = 0; i < 2; i++) {
          const s = await phonePage(browser, PHONE);
          const st = await loadScreen(s, base, delay);
          push(`startup${tag}.screen`, st.ready);
          push(`startup${tag}.screen.script`, st.script);
          await s.context.close();
          const b = await phonePage(browser, PHONE);
          const bt = await loadBare(b, base, size, delay);
          push(`startup${tag}.bare`, bt.ready);
          push(`startup${tag}.bare.script`, bt.script);
          await b.context.close();
        }
      }
    }
  }
  if (ONLY.has('feed')) {
    log(`live feed for ${FEED_S} s with 100 orders`);
    checks.feed = await m.liveFeed(screens[100].p, FEED_S, screens[100].uid);
  }
  const profiles = {};
  if (PROFILE) {
    // Where the time goes: a pan and a TP drag with 100 orders, and a pan of the bare page; with
    // `startup` in BENCH_ONLY, a load of each page too; with `book`, each push of the book.
    log('CPU profiles of a pan and a drag with 100 orders, and of a bare pan');
    const { p, orders, json, scale } = screens[100];
    const runs = [
      ['pan-100', p, () => m.pan(p, m.PAN_MOVES)],
      ['drag-100', p, () => m.dragScreen(p, orders, json, scale)],
      ['pan-bare', bare, () => m.pan(bare, m.PAN_MOVES)],
      // With the still figure: what a still chart's main thread goes to, and a bare page's beside it.
      ...(ONLY.has('still')
        ? [
            ['still-100', p, () => m.still([p], STILL_S)],
            ['still-bare', bare, () => m.still([bare], STILL_S)],
          ]
        : []),
      // With the loop figure: passes right after a price-scale move.
      ...(ONLY.has('loop') ? [['pass-100', p, () => m.loopPasses(p, 10)]] : []),
    ];
    if (ONLY.has('startup')) {
      // A load of each page, from the navigation on, in a fresh phone context.
      const screenLoad = await phonePage(browser, PHONE);
      const bareLoad = await phonePage(browser, PHONE);
      runs.push(
        ['startup-screen', screenLoad, () => loadScreen(screenLoad, base)],
        ['startup-bare', bareLoad, () => loadBare(bareLoad, base, size)],
      );
    }
    const report = (name, profile) => {
      const file = writeProfile(root, `${name}-cpu${CPU_SLOWDOWN}`, profile);
      profiles[name] = summarise(profile, built.dist);
      console.log(`profile ${name} (${file}):`);
      for (const [group, ms] of profiles[name].groups)
        console.log(`  ${String(ms).padStart(8)} ms  ${group}`);
      for (const [fn, ms] of profiles[name].functions) console.log(`  ${String(ms).padStart(8)} ms    ${fn}`);
    };
    for (const [name, page, work] of runs) report(name, await profiled(page, work));
    if (ONLY.has('book')) {
      // Each push of the book with the frames after it, on a fresh page.
      log(`CPU profiles of the first and the second push of ${BOOK} orders`);
      await m.bigRender(browser, PHONE, base, BOOK, async (page, push, which) => {
        let result;
        report(
          `book-${which}`,
          await profiled(page, async () => {
            result = await push();
          }),
        );
        return result;
      });
    }
  }
  const memory = {};
  if (ONLY.has('memory')) {
    log(`memory: ${CYCLES} redraw cycles of 20 orders`);
    const { p, json } = screens[20];
    memory.after10 = await m.memoryCycles(p, json, 10);
    memory[`after${CYCLES}`] = await m.memoryCycles(p, json, CYCLES - 10);
    memory.cycles = CYCLES;
  }
  const sizeFigures = ONLY.has('size') ? sizes(built.dist) : {};
  const errors = Object.fromEntries(
    [...COUNTS.map((n) => [`screen${n}`, screens[n].p.errors]), ['bare', bare.errors]].filter(
      ([, e]) => e.length,
    ),
  );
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
    runSeconds: Math.round((Date.now() - began) / 1000),
    figures,
    samples: bySample,
    checks,
    feed: checks.feed,
    memory,
    profiles,
    size: sizeFigures,
    pageErrors: errors,
  };
  report.table = printTable(report);
  // One file for both profiles: a run at a slowdown keeps the full-speed figures, and the other way round.
  const file = join(root, 'bench/results.json');
  const kept = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  const { slowdowns = {}, ...fullSpeed } = kept;
  if (CPU_SLOWDOWN === 1) writeFileSync(file, `${JSON.stringify({ ...report, slowdowns }, null, 2)}\n`);
  else {
    slowdowns[`cpu${CPU_SLOWDOWN}`] = report;
    writeFileSync(file, `${JSON.stringify({ ...fullSpeed, slowdowns }, null, 2)}\n`);
  }
  console.log(`written to bench/results.json${CPU_SLOWDOWN === 1 ? '' : ` (slowdowns.cpu${CPU_SLOWDOWN})`}`);
} finally {
  await browser.close();
  await server.close();
}
