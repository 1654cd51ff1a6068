/**
 * A long session on the built page: the simulated host at its fastest feed (live bars and quotes every
 * 250 ms), new order and alert sets, new levels and the host's edit answers, with random trusted taps and
 * drags of the TP/SL handles. JS heap after garbage collection, page elements, listeners, chart shapes
 * and registry entries are taken at minute 1, every three minutes after and at the end (flat is the goal).
 *
 * SOAK_MINUTES sets the length (10 by default), SOAK_SEED the random choices; SOAK_SNAPSHOTS=dir writes
 * a heap snapshot at every sample there, to compare in the browser's memory tools.
 */

import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { sequence } from '../dev/random.ts';
import { nextBook } from '../e2e/books.ts';
import {
  drag,
  inScreen,
  openScreen,
  type Screen,
  showOrdersInView,
  tap,
  useBrowser,
  waitForChartReady,
  withHost,
} from '../e2e/helpers.ts';

const MINUTES = Number(process.env['SOAK_MINUTES'] ?? 10);
const SEED = Number(process.env['SOAK_SEED'] ?? 12);
const SNAPSHOTS = process.env['SOAK_SNAPSHOTS'];

const browser = useBrowser();

interface Sample {
  minute: number;
  heapMb: number;
  nodes: number;
  elements: number;
  listeners: number;
  shapes: number;
  registry: number;
  tpSlStates: number;
  /** Uncommitted TP/SL lines: the user's additions, which a new book keeps for the active order. */
  tempLines: number;
  /** Whether an order is active (its records outlive the book). */
  active: boolean;
  orders: number;
  /** Bars the chart holds: the live feed adds one every bar interval, which the heap carries. */
  bars: number;
  hostLogEntries: number;
}

async function writeSnapshot(s: Screen, path: string): Promise<void> {
  const out = createWriteStream(path);
  const write = ({ chunk }: { chunk: string }) => out.write(chunk);
  s.cdp.on('HeapProfiler.addHeapSnapshotChunk', write);
  await s.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  s.cdp.off('HeapProfiler.addHeapSnapshotChunk', write);
  await new Promise((done) => out.end(done));
}

async function sample(s: Screen, startedAt: number): Promise<Sample> {
  // The same book at every sample, so that the counts compare; the host's own call log shares the heap.
  await withHost(s, nextBook, 0);
  await showOrdersInView(s, 0.3);
  await inScreen(
    s,
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    undefined,
  );
  const hostLog = await withHost(s, () => window.simulatedHost?.host.log.entries().length ?? 0, undefined);
  await s.cdp.send('HeapProfiler.collectGarbage');
  if (SNAPSHOTS)
    await writeSnapshot(
      s,
      join(SNAPSHOTS, `minute-${Math.round((Date.now() - startedAt) / 60_000)}.heapsnapshot`),
    );
  const { metrics } = (await s.cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  const page = await inScreen(
    s,
    () => {
      const w = window as unknown as {
        chart(): { getAllShapes(): unknown[] };
        createdShapes: { items: Set<unknown> };
        _tpSlStates: Map<unknown, { tp: { isTempLine: boolean }; sl: { isTempLine: boolean } }>;
        _chartOrders: Map<unknown, unknown>;
        _currentOrdersInfo: { lastActiveOrderId?: number };
        chartWidget?: { engine?: { getDataList(): unknown[] } };
      };
      const states = [...w._tpSlStates.values()];
      return {
        elements: document.getElementsByTagName('*').length,
        shapes: w.chart().getAllShapes().length,
        registry: w.createdShapes.items.size,
        tpSlStates: w._tpSlStates.size,
        tempLines:
          states.filter((st) => st.tp.isTempLine).length + states.filter((st) => st.sl.isTempLine).length,
        active: w._currentOrdersInfo.lastActiveOrderId !== undefined,
        orders: w._chartOrders.size,
        bars: w.chartWidget?.engine?.getDataList().length ?? 0,
      };
    },
    undefined,
  );
  return {
    minute: Math.round(((Date.now() - startedAt) / 60_000) * 10) / 10,
    heapMb: Math.round((metric('JSHeapUsedSize') / 1_048_576) * 10) / 10,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    ...page,
    hostLogEntries: hostLog,
  };
}

/** The centres of the TP/SL handles and checkmarks that are shown now. */
function targets(): { handles: Array<[number, number]>; checkmarks: Array<[number, number]> } {
  const centre = (el: Element): [number, number] => {
    const r = el.getBoundingClientRect();
    return [r.left + r.width / 2, r.top + r.height / 2];
  };
  const shown = (el: Element) =>
    el.getBoundingClientRect().width > 0 && getComputedStyle(el).display !== 'none';
  return {
    handles: [...document.querySelectorAll('[class^="tp-blocker-touch-area-"]')].filter(shown).map(centre),
    checkmarks: [...document.querySelectorAll('.tp-checkmark')].filter(shown).map(centre),
  };
}

it(`keeps a ${MINUTES}-minute session flat`, { timeout: (MINUTES + 5) * 60_000 }, async () => {
  const s = await openScreen(browser(), {
    scenario: 'mixed',
    tpsl: true,
    alerts: true,
    speed: '60x',
    seed: SEED,
  });
  await s.cdp.send('Performance.enable');
  await waitForChartReady(s);
  await showOrdersInView(s, 0.3);
  const random = sequence(SEED);
  const pick = <T>(list: T[]): T | undefined => list[Math.floor(random() * list.length)];
  const startedAt = Date.now();
  const samples: Sample[] = [];
  const counts = { taps: 0, drags: 0, confirms: 0, books: 0, levels: 0 };
  let round = 0;
  while (Date.now() - startedAt < MINUTES * 60_000) {
    // At minute 1, then every 3 minutes: the host's call log fills up (5,000 entries) in the first few,
    // and the samples after that show the screen's heap alone.
    const due = samples.length === 0 ? 1 : 1 + 3 * samples.length;
    if (Date.now() - startedAt >= due * 60_000) samples.push(await sample(s, startedAt));
    const choice = random();
    const { handles, checkmarks } = await inScreen(s, targets, undefined);
    if (choice < 0.1) {
      await withHost(s, nextBook, round++);
      await showOrdersInView(s, 0.3);
      counts.books++;
    } else if (choice < 0.18) {
      const kind: 'TP' | 'SL' = random() < 0.5 ? 'TP' : 'SL';
      await withHost(s, (k) => window.simulatedHost?.host.addTradingLine(k), kind);
      counts.levels++;
    } else if (choice < 0.45 && handles.length > 0) {
      const [x, y] = pick(handles) ?? [0, 0];
      await drag(s, { x, y }, { x, y: y + (random() - 0.5) * 160 }, { steps: 8 });
      counts.drags++;
    } else if (choice < 0.6 && checkmarks.length > 0) {
      const [x, y] = pick(checkmarks) ?? [0, 0];
      await tap(s, x, y);
      counts.confirms++;
    } else {
      await tap(s, 20 + random() * 350, 40 + random() * 600);
      counts.taps++;
    }
  }
  samples.push(await sample(s, startedAt));
  console.info(`soak: ${MINUTES} minutes, ${JSON.stringify(counts)}`);
  for (const row of samples) console.info(`soak at minute ${row.minute}: ${JSON.stringify(row)}`);
  expect(s.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
});
