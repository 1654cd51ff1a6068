import { afterEach, describe, expect, it } from 'vitest';
import type { DatafeedAnswers } from '../../src/host/contract.ts';
import { setPageFacilities } from '../../src/platform/page.ts';
import { isPassiveUpdateLoopRunning } from '../../src/tpsl/overlay/update-loop.ts';
import { noteOverlayChange } from '../../src/tpsl/records/changes.ts';
import { loadScreen, type Screen } from '../fixtures/screen.ts';
import { tapOn, touch } from './touches.ts';

// The update loop of a screen with one order's TP and SL lines, as the host draws them.

const ORDER = {
  id: 42,
  price: 100,
  time: 1_767_050_000,
  isBuy: true,
  isPosition: true,
  takeProfit: '105',
  stopLoss: '95',
  takeProfitPnlFormatted: '+5.00',
  stopLossPnlFormatted: '-5.00',
  localizedText: '0.10',
};

const BOOK = {
  orders: [ORDER],
  adjustPriceRange: false,
  instrumentTicker: 'EURUSD',
  pipsStep: 0.01,
  digits: 2,
};

/** A screen right after the first pass over its lines: the one timer pending is the loop's rest. */
async function drawn(): Promise<Screen> {
  const screen = await loadScreen({ tpSl: true });
  setPageFacilities(screen.clock);
  screen.call(
    'renderChartState',
    JSON.stringify({
      isEnabled: true,
      orders: {
        orders: [ORDER],
        adjustPriceRange: false,
        instrumentTicker: 'EURUSD',
        pipsStep: 0.01,
        digits: 2,
      },
    }),
  );
  screen.clock.frame(16);
  expect([screen.clock.pendingFrames, screen.clock.pendingTimers]).toEqual([0, 1]);
  return screen;
}

/** Lets the loop's next `count` checks run; the rests before them, in ms. */
function rests(screen: Screen, count: number): number[] {
  const { clock } = screen;
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const at = clock.nextTimerAt as number;
    out.push(at - clock.now());
    clock.tick(at - clock.now());
    expect([clock.pendingFrames, clock.pendingTimers]).toEqual([0, 1]);
  }
  return out;
}

/** What the loop depends on and is not told of: the test changes the fake chart's pane behind its back. */
const unreportedChange = (screen: Screen) => {
  screen.widget.chart.pane.height -= 10;
};

const candle = { time: 1_767_050_000_000, open: 1, high: 1, low: 1, close: 1 };

let open: Screen | undefined;
afterEach(() => open?.dispose());

describe('the update loop of a quiet page', () => {
  it('checks once an interval for three seconds after the last change, then further apart up to once in six seconds', async () => {
    open = await drawn();
    expect(rests(open, 22)).toEqual([...Array(15).fill(200), 400, 800, 1600, 3200, 6000, 6000, 6000]);
  });

  it('sees an unreported change within six seconds however long the page was quiet, and checks once an interval again', async () => {
    open = await drawn();
    rests(open, 60);
    unreportedChange(open);
    open.clock.tick(6000);
    expect(open.clock.pendingFrames).toBe(1);
    open.clock.frame(16);
    expect(rests(open, 15)).toEqual(Array(15).fill(200));
  });

  it.each([
    ['a touch on the page', () => touch(document.body, 'touchstart', 300)],
    ['the end of a touch', () => touch(document.body, 'touchend', 300)],
    ['a pointer on the page', () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['a wheel on the page', () => document.body.dispatchEvent(new Event('wheel', { bubbles: true }))],
    ['a resize', () => window.dispatchEvent(new Event('resize'))],
    ['a host call that hides the indicators', (s: Screen) => s.call('showIndicators', false)],
    ['a host call that sets the book', (s: Screen) => s.call('setOrders', JSON.stringify(BOOK))],
    [
      'a datafeed push',
      (s: Screen) => (s.win['datafeed'] as DatafeedAnswers).onCandleUpdate('nobody', candle),
    ],
    ['a widget event', (s: Screen) => s.widget.emit('study_event', 'study', 'create')],
    ['a chart event', (s: Screen) => s.widget.chart.scrollTo({ from: 1, to: 2 })],
    ['a change of the overlay`s own', () => noteOverlayChange()],
  ])('checks an interval after its last check again at %s', async (_what, activity) => {
    open = await drawn();
    rests(open, 25);
    // A six seconds' rest has begun: 100 ms into it, the activity, with a change the loop is not told of.
    open.clock.tick(100);
    activity(open);
    unreportedChange(open);
    expect(open.clock.pendingTimers).toBe(1);
    expect((open.clock.nextTimerAt as number) - open.clock.now()).toBe(100);
    open.clock.tick(100);
    expect(open.clock.pendingFrames).toBe(1);
    open.clock.frame(16);
    expect(rests(open, 15)).toEqual(Array(15).fill(200));
  });

  it('checks at once at an activity that comes after an interval of a long rest', async () => {
    open = await drawn();
    rests(open, 25);
    open.clock.tick(700);
    window.dispatchEvent(new Event('resize'));
    expect(open.clock.nextTimerAt).toBe(open.clock.now());
    // Nothing changed: the checks are an interval apart for three seconds, then grow apart again.
    expect(rests(open, 18)).toEqual([0, ...Array(15).fill(200), 400, 800]);
  });

  it('keeps its rests at an activity while nothing is quiet, and hears none once stopped', async () => {
    open = await drawn();
    rests(open, 3);
    tapOn(document.body, 300);
    expect(rests(open, 3)).toEqual([200, 200, 200]);
    open.call('removeAllTradingLines');
    open.clock.frame(16);
    expect(isPassiveUpdateLoopRunning()).toBe(false);
    tapOn(document.body, 300);
    window.dispatchEvent(new Event('resize'));
    expect([open.clock.pendingTimers, open.clock.pendingFrames, isPassiveUpdateLoopRunning()]).toEqual([
      0,
      0,
      false,
    ]);
  });
});
