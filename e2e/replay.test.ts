// A host developer records what happened and replays it: the road of one TP edit, recorded on the
// development page with trusted touches, downloaded from the panel as a trace, and replayed into a
// fresh page, which makes the same bridge calls.

import { readFile } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LogEntry } from '../dev/log.ts';
import { parseTrace } from '../dev/trace.ts';
import {
  drag,
  hostLog,
  inScreen,
  launchBrowser,
  openDevPage,
  openScreen,
  type Region,
  type Screen,
  type ScreenWindow,
  tap,
  waitForBridgeCall,
  waitForChartReady,
} from './helpers.ts';

/**
 * Used both to find the order's state in the page and to build the expected calls, so it has to
 * match the order of the one-position scenario.
 */
const ORDER_ID = 1001;
/** Bridge calls of the edit's road that must come again, with the same arguments, in the same order. */
const ROAD = [
  'onChartReady',
  'getData',
  'onOrderLineTap',
  'onTradingLineCheckmarkTap',
  'changeTradingLineEditStatusToNone',
  'onOrderLineRemoveTap',
];

let browser: Browser;
/**
 * Tests add each page right after opening it, so afterAll closes its context even when the test
 * fails halfway.
 */
const pages: Screen[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const page of pages) await page.context.close();
  await browser.close();
});

/** Where the order's line, its TP touch area and the TP widget's checkmark lie in the screen page. */
function layout(s: Screen): Promise<{ orderY: number; area: Region | null; checkmark: Region | null }> {
  return inScreen(
    s,
    (orderId) => {
      const w = window as unknown as ScreenWindow;
      const state = w._tpSlStates.get(orderId);
      const box = (el: Element | null | undefined): Region | null => {
        // Null stands for "can't be touched yet": detached, hidden or without height. waitFor
        // keeps polling on exactly this value.
        if (!el?.isConnected || getComputedStyle(el).display === 'none') return null;
        const r = el.getBoundingClientRect();
        return r.height > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
      };
      const scale = w.chart().getPanes()[0]?.getMainSourcePriceScale();
      const price = state?.orderPrice ?? Number.NaN;
      return {
        orderY: scale?.priceToCoordinate(price) ?? Number.NaN,
        area: box(state?.tp.blockerTouchArea),
        checkmark: box(state?.tp.widget?.querySelector('.tp-checkmark')),
      };
    },
    ORDER_ID,
  );
}

/**
 * Polls one read at a time with an animation frame in between. It has no limit of its own: a value
 * that stays null ends only with the test's timeout, and a failing read rejects at once.
 */
async function waitFor<T>(s: Screen, read: () => Promise<T | null>): Promise<T> {
  for (;;) {
    const value = await read();
    if (value !== null) return value;
    await s.frame.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
}

/** The session's bridge calls of the road, name and arguments. */
function road(entries: readonly { kind: string; name: string; args: unknown[] }[]): string[] {
  // Calls become strings, so two roads compare as plain lists. For getData, arguments 0 to 3 and 6
  // are kept and 4 and 5 dropped. JSON keeps types apart: 5 and "5" give different strings.
  return (
    entries
      .filter((e) => e.kind === 'bridge' && ROAD.includes(e.name))
      // The chart asks for history up to its own clock's now: the period moves with the replay's time.
      .map((e) => (e.name === 'getData' ? [e.name, ...e.args.slice(0, 4), e.args[6]] : [e.name, ...e.args]))
      .map(([name, ...args]) => `${String(name)}(${JSON.stringify(args)})`)
  );
}

function lastSession(log: LogEntry[]): LogEntry[] {
  // Starts just after the last connection entry: with connections at 0 and 40, the session begins
  // at 41. With none, findLastIndex gives -1 and the whole log is returned.
  return log.slice(log.findLastIndex((e) => e.kind === 'host' && e.name === 'screen connected') + 1);
}

/** The road of one TP edit by trusted touches: tap the order, drag its TP handle up, confirm. */
async function editTakeProfit(s: Screen): Promise<void> {
  await waitForChartReady(s);
  const start = await layout(s);
  await tap(s, 300, start.orderY);
  await waitForBridgeCall(s, 'onOrderLineTap');
  // The touch area may become usable only some time after the tap, so it is polled for instead of
  // being taken from the first layout.
  const area = await waitFor(s, async () => (await layout(s)).area);
  const from = { x: area.x + 20, y: area.y + area.height / 2 };
  await drag(s, from, { x: from.x, y: from.y - 40 }, { steps: 10, stepMs: 30 });
  // Read anew after the drag, since the widget belongs to the line that has just been moved.
  const checkmark = await waitFor(s, async () => (await layout(s)).checkmark);
  await tap(s, checkmark.x + checkmark.width / 2, checkmark.y + checkmark.height / 2);
  await waitForBridgeCall(s, 'onTradingLineCheckmarkTap');
  await waitForBridgeCall(s, 'changeTradingLineEditStatusToNone');
  // The redraw: the host's next render state after the success.
  await s.page.waitForFunction(
    () => (window.simulatedHost?.host.log.count('renderChartState', 'screen') ?? 0) >= 2,
  );
  // One more turn in the frame lets tasks already queued there run before the caller reads the
  // log.
  await s.frame.evaluate(() => new Promise((done) => setTimeout(done, 0)));
}

/**
 * Both edit recordings and the stepwise test start from these options, so the recordings differ in
 * how the log is captured, not in the scenario.
 */
const EDIT = {
  scenario: 'one-position',
  tpsl: true,
  alerts: false,
  answer: 'success',
  speed: 'paused',
} as const;

/** Replays a trace file's text on a fresh development page; its session once the replay is done. */
async function replayOnDevPage(text: string, name: string): Promise<{ replay: Screen; session: LogEntry[] }> {
  const replay = await openDevPage(browser, { speed: 'paused' });
  pages.push(replay);
  await waitForChartReady(replay);
  // The mode is chosen before the file, because handing over the file is what starts the replay.
  await replay.page.selectOption('#dev-replay-mode', 'pace');
  // Listening starts before the file is set; otherwise the frame's navigation could be over before
  // anyone waits for it.
  const loaded = replay.frame.waitForNavigation();
  await replay.page.setInputFiles('#dev-replay-file', {
    name,
    mimeType: 'text/plain',
    buffer: Buffer.from(text),
  });
  await loaded;
  await replay.page.waitForFunction(
    () => document.getElementById('dev-replay-status')?.textContent?.endsWith(', done') === true,
    undefined,
    { timeout: 30_000, polling: 100 },
  );
  // The panel's "done" concerns the replayed steps, while the page's last bridge call may come
  // later, so that call is awaited separately.
  await replay.page.waitForFunction(
    () =>
      (window.simulatedHost?.host.log.entries() ?? []).filter(
        (e) => e.kind === 'bridge' && e.name === 'changeTradingLineEditStatusToNone',
      ).length >= 1,
  );
  // The page had already connected once before the file was loaded; cutting at the last connection
  // leaves only the replayed session.
  return { replay, session: lastSession(await hostLog(replay)) };
}

function lastProfitRequest(entries: readonly { kind: string; name: string; args: unknown[] }[]): unknown {
  // Takes the arguments of the final request only, leaving out those made while the handle was
  // still moving. The result is undefined if there was none.
  return entries.filter((e) => e.kind === 'bridge' && e.name === 'onTradingLinePriceChanged').at(-1)?.args;
}

describe('record and replay', () => {
  it('replays the road of one TP edit into a fresh page to the same bridge calls', async () => {
    const s = await openDevPage(browser, EDIT);
    pages.push(s);
    await editTakeProfit(s);
    // The wait for the download is set up together with the click, so the event can't slip by
    // unseen.
    const [download] = await Promise.all([
      s.page.waitForEvent('download'),
      s.page.click('#dev-trace-download'),
    ]);
    const text = await readFile(await download.path(), 'utf8');
    const trace = parseTrace(text);
    const recorded = road(trace.entries);
    // Apart from getData the list is exact, so an onOrderLineRemoveTap, which road also collects,
    // would fail here. The price is matched by a pattern because it results from a drag measured
    // in pixels.
    expect(recorded.filter((c) => !c.startsWith('getData'))).toEqual([
      'onChartReady([])',
      `onOrderLineTap([true,${ORDER_ID}])`,
      expect.stringMatching(new RegExp(`^onTradingLineCheckmarkTap\\(\\[${ORDER_ID},[\\d.]+,"TP",5\\]\\)$`)),
      'changeTradingLineEditStatusToNone([])',
    ]);
    // Requires these entries to be present, in whatever order and among others.
    expect(trace.entries.map((e) => `${e.kind} ${e.name}`)).toEqual(
      expect.arrayContaining([
        'screen renderChartState',
        'touch touchstart',
        'touch touchmove',
        'screen progressEditOrder',
        'screen successEditOrder',
      ]),
    );

    const { replay, session } = await replayOnDevPage(text, 'chart-screen-trace.json');
    expect(road(session)).toEqual(recorded);
    expect(lastProfitRequest(session)).toEqual(lastProfitRequest(trace.entries));
    expect(replay.errors).toEqual([]);
  });

  it('replays the debug log of a page that ran alone, as a phone would have written it, the same way', async () => {
    const lines: string[] = [];
    const s = await openScreen(browser, { ...EDIT, debug: true }, async (context) => {
      context.on('console', (message) => {
        // Wraps each debug message the way a phone's log would, so the replay has to find the
        // entries inside surrounding text.
        if (message.type() === 'debug') lines.push(`I/chromium: [INFO:CONSOLE(1)] "${message.text()}"`);
      });
    });
    pages.push(s);
    await editTakeProfit(s);
    // No trace is downloaded here; the host's own log of the last session is the reference for the
    // replay.
    const recorded = road(lastSession(await hostLog(s)));
    expect(recorded).toContainEqual(expect.stringMatching(/^onTradingLineCheckmarkTap/));

    const { replay, session } = await replayOnDevPage(lines.join('\n'), 'logcat.txt');
    expect(road(session)).toEqual(recorded);
    expect(lastProfitRequest(session)).toEqual(lastProfitRequest(lastSession(await hostLog(s))));
    expect(replay.errors).toEqual([]);
  });

  it('replays step by step: the page waits for each step, and the panel counts them', async () => {
    const s = await openDevPage(browser, EDIT);
    pages.push(s);
    await waitForChartReady(s);
    await s.page.waitForFunction(
      () => (window.simulatedHost?.host.log.count('setPriceAlerts', 'screen') ?? 0) >= 1,
    );
    const text = JSON.stringify(await s.page.evaluate(() => window.simulatedHost?.trace()));

    const loaded = s.frame.waitForNavigation();
    await s.page.selectOption('#dev-replay-mode', 'step');
    await s.page.setInputFiles('#dev-replay-file', {
      name: 'trace.json',
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
    await loaded;
    // The replayed page asks for history; its answer is the first step.
    await waitForBridgeCall(s, 'getData', 2);
    const status = s.page.locator('#dev-replay-status');
    const total = Number(/of (\d+)/.exec((await status.textContent()) ?? '')?.[1]);
    expect(total).toBeGreaterThan(2);
    expect(await status.textContent()).toBe(`replay step by step: 0 of ${total}`);
    // Nothing is played without a step: the page has no orders yet.
    const orders = () =>
      s.frame.evaluate(
        () => (window as unknown as { _chartOrders: Map<unknown, unknown> })._chartOrders.size,
      );
    expect(await orders()).toBe(0);
    for (let i = 0; i < total; i++) await s.page.click('#dev-replay-step');
    expect(await status.textContent()).toBe(`replay step by step: ${total} of ${total}, done`);
    expect(await s.page.locator('#dev-replay-step').isDisabled()).toBe(true);
    await s.frame.waitForFunction(
      () => (window as unknown as { _chartOrders: Map<unknown, unknown> })._chartOrders.size === 1,
    );
    expect(await waitForBridgeCall(s, 'onChartReady', 2)).toHaveLength(2);

    // The fresh page's own chart-ready: the earlier pages' are in the log already, and the frame is
    // still navigating when the first navigation (to a blank page) ends.
    const ready = (await waitForBridgeCall(s, 'onChartReady')).length;
    await s.page.click('#dev-replay-stop');
    await waitForBridgeCall(s, 'onChartReady', ready + 1);
    expect(await status.textContent()).toBe('recording');
    expect(s.errors).toEqual([]);
  });
});
