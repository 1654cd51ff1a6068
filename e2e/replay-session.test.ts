// A replay repeats a session exactly. A session on the development page, by trusted touches: a tap on
// the order line, a delete of its SL, a drag of its TP handle, a confirm that the host answers with
// progress and success, a tap on an alert line. Replayed from its trace and from the screen's debug log,
// at its own pace and step by step, it makes the same calls with the same arguments in the same order.

import { setTimeout as sleep } from 'node:timers/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import type { LogEntry } from '../dev/log.ts';
import {
  drag,
  hostLog,
  inScreen,
  openDevPage,
  type Region,
  reloadScreen,
  type Screen,
  type ScreenWindow,
  TAP_GAP_MS,
  tap,
  useBrowser,
  waitForBridgeCall,
  waitForChartReady,
} from './helpers.ts';

const ORDER_ID = 1001;
const browser = useBrowser();

interface Places {
  orderY: number;
  tpArea: Region | null;
  tpCheckmark: Region | null;
  slTrash: Region | null;
  alertY: number | undefined;
}

function places(s: Screen): Promise<Places> {
  return inScreen(
    s,
    (orderId) => {
      const w = window as unknown as ScreenWindow;
      const state = w._tpSlStates.get(orderId);
      const box = (el: Element | null | undefined): Region | null => {
        if (!el?.isConnected || getComputedStyle(el).display === 'none') return null;
        const r = el.getBoundingClientRect();
        return r.height > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
      };
      const scale = w.chart().getPanes()[0]?.getMainSourcePriceScale();
      const height = w.chart().getPanes()[0]?.getHeight() ?? 0;
      const alerts = [...w._chartAlerts.values()].map((a) => scale?.priceToCoordinate(a.price) ?? Number.NaN);
      return {
        orderY: scale?.priceToCoordinate(state?.orderPrice ?? Number.NaN) ?? Number.NaN,
        tpArea: box(state?.tp.blockerTouchArea),
        tpCheckmark: box(state?.tp.widget?.querySelector('.tp-checkmark')),
        slTrash: box(state?.sl.widget?.querySelector('.tp-delete')),
        alertY: alerts.find((y) => y > 60 && y < height - 100),
      };
    },
    ORDER_ID,
  );
}

async function waitFor<T>(s: Screen, read: (p: Places) => T | null | undefined): Promise<T> {
  for (;;) {
    const value = read(await places(s));
    if (value !== null && value !== undefined) return value;
    await sleep(20);
  }
}

const centre = (r: Region) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });

/** The session, each gesture after the host has answered the one before. */
async function session(s: Screen): Promise<void> {
  await waitForChartReady(s);
  await s.frame.waitForFunction(() => (window as unknown as ScreenWindow)._chartAlerts.size > 0);
  const { orderY } = await places(s);
  await tap(s, 300, orderY);
  await waitForBridgeCall(s, 'onOrderLineTap');
  const trash = await waitFor(s, (p) => p.slTrash);
  await tap(s, centre(trash).x, centre(trash).y);
  await waitForBridgeCall(s, 'onTradingLineDeleteTap');
  await s.page.waitForFunction(
    () => (window.simulatedHost?.host.log.count('renderChartState', 'screen') ?? 0) >= 2,
  );
  // The redraw leaves the TP line committed: a drag on it activates the order again and moves it.
  const area = await waitFor(s, (p) => p.tpArea);
  const from = { x: area.x + 20, y: area.y + area.height / 2 };
  // Two moves: the first asks the host for the profit at once, the trailing request asks for the last
  // price; both lie far from the 200 ms throttle, which a replay's timers might cross otherwise.
  await drag(s, from, { x: from.x, y: from.y - 40 }, { steps: 2, stepMs: 20 });
  await waitForBridgeCall(s, 'onTradingLinePriceChanged', 2);
  const checkmark = await waitFor(s, (p) => p.tpCheckmark);
  await tap(s, centre(checkmark).x, centre(checkmark).y);
  await waitForBridgeCall(s, 'changeTradingLineEditStatusToNone');
  await s.page.waitForFunction(
    () => (window.simulatedHost?.host.log.count('renderChartState', 'screen') ?? 0) >= 3,
  );
  const alertY = await waitFor(s, (p) => p.alertY);
  await tap(s, 150, alertY + 5);
  await waitForBridgeCall(s, 'onPriceAlertLineTap');
  await sleep(TAP_GAP_MS);
}

function lastSession(log: LogEntry[]): LogEntry[] {
  return log.slice(log.findLastIndex((e) => e.kind === 'host' && e.name === 'screen connected') + 1);
}

const text = (e: LogEntry): string => {
  // The chart asks for history up to its own clock's now: the period moves with the replay's time.
  const args = e.name === 'getData' ? [...e.args.slice(0, 4), e.args[6]] : e.args;
  return `${e.kind} ${e.name}(${JSON.stringify(args)})`;
};

/**
 * The session's calls and touches, each as one text. The chart asks for price texts as it paints, in
 * the page's frames: which of them a frame asks first, and where they fall among the other calls,
 * follows the frames, so they are compared as the prices asked.
 */
function calls(entries: readonly LogEntry[]): { calls: string[]; pricesFormatted: string[] } {
  const traced = entries.filter((e) => e.kind !== 'host');
  return {
    calls: traced.filter((e) => e.name !== 'formatPrice').map(text),
    pricesFormatted: [...new Set(traced.filter((e) => e.name === 'formatPrice').map(text))].sort(),
  };
}

interface Recording {
  /** The host's log of the session. */
  log: LogEntry[];
  trace: string;
  /** The screen's debug log, as a phone's log viewer would show it. */
  debugLog: string;
}

let recording: Recording | undefined;

beforeAll(async () => {
  const s = await openDevPage(browser(), {
    scenario: 'one-position',
    tpsl: true,
    alerts: true,
    answer: 'success',
    speed: 'paused',
    debug: true,
  });
  const debugLog: string[] = [];
  s.page.on('console', (message) => {
    if (message.type() === 'debug') debugLog.push(`I/chromium: [INFO:CONSOLE(1)] "${message.text()}"`);
  });
  // The debug log from its first line on: the session runs on a fresh page in the frame.
  await waitForChartReady(s);
  await s.page.evaluate(() => window.simulatedHost?.host.log.clear());
  await reloadScreen(s);
  await session(s);
  recording = {
    log: lastSession(await hostLog(s)),
    trace: JSON.stringify(await s.page.evaluate(() => window.simulatedHost?.trace())),
    debugLog: debugLog.join('\n'),
  };
  expect(s.errors).toEqual([]);
  await s.context.close();
}, 60_000);

/** Plays the step replay as a user would: each step once the one before has played. */
async function clickThrough(replay: Screen): Promise<void> {
  for (;;) {
    await replay.page.waitForFunction(() => window.simulatedHost?.replayer?.busy === false);
    const next = await replay.page.evaluate(() => {
      const replayer = window.simulatedHost?.replayer;
      if (!replayer || replayer.done) return 'done';
      return replayer.steps[replayer.played]?.played[0]?.entry.kind === 'touch' ? 'gesture' : 'call';
    });
    if (next === 'done') return;
    // Never a gesture within the chart's double-tap time of the one before.
    if (next === 'gesture') await sleep(TAP_GAP_MS);
    await replay.page.click('#dev-replay-step');
  }
}

describe('a replay of a recorded session', () => {
  it('records each part of the session: taps, a drag, a confirm with its answers, a delete, an alert tap', () => {
    const names = recording?.log.map((e) => `${e.kind} ${e.name}`) ?? [];
    expect(names).toEqual(
      expect.arrayContaining([
        'bridge onOrderLineTap',
        'bridge onTradingLineDeleteTap',
        'bridge onTradingLinePriceChanged',
        'bridge onTradingLineCheckmarkTap',
        'screen progressEditOrder',
        'screen successEditOrder',
        'bridge onPriceAlertLineTap',
        'touch pointerup',
        'touch touchmove',
      ]),
    );
  });

  it.each([
    ['its trace', 'pace'],
    ['its trace', 'step'],
    ['the debug log', 'pace'],
    ['the debug log', 'step'],
  ] as const)(
    'from %s, played %s, makes the same calls with the same arguments in the same order',
    async (source, mode) => {
      if (!recording) throw new Error('no recording');
      const replay = await openDevPage(browser(), { speed: 'paused' });
      await waitForChartReady(replay);
      await replay.page.selectOption('#dev-replay-mode', mode);
      const loaded = replay.frame.waitForNavigation();
      await replay.page.setInputFiles('#dev-replay-file', {
        name: source === 'its trace' ? 'trace.json' : 'logcat.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from(source === 'its trace' ? recording.trace : recording.debugLog),
      });
      await loaded;
      if (mode === 'step') await clickThrough(replay);
      await replay.page.waitForFunction(
        () => document.getElementById('dev-replay-status')?.textContent?.endsWith(', done') === true,
        undefined,
        { timeout: 30_000, polling: 100 },
      );
      // What the page still does after the last step: the alert tap's redraw.
      await sleep(500);
      const replayed = lastSession(await hostLog(replay));
      expect(calls(replayed)).toEqual(calls(recording.log));
      expect(replayed.filter((e) => e.kind === 'host' && e.name.startsWith('replay went on'))).toEqual([]);
      expect(replay.errors).toEqual([]);
    },
    60_000,
  );
});
