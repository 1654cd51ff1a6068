import { describe, expect, it } from 'vitest';
import {
  bridgeCalls,
  drag,
  entryPointCalls,
  inScreen,
  openScreen,
  orderLineY,
  type Region,
  type Screen,
  type ScreenOptions,
  type ScreenWindow,
  showOrdersInView,
  tap,
  tpPlacedInPage,
  useBrowser,
  waitForBridgeCall,
  waitForChartReady,
} from './helpers.ts';

// One TP edit on the stand-in chart with the simulated host, by trusted touches: tap the order, drag
// the TP handle, confirm or delete, and the host's answers.

interface LineView {
  lineId: string | undefined;
  price: number | undefined;
  y: number;
  linecolor: unknown;
  text: unknown;
  digits: number;
  details: string;
  area: Region | null;
  checkmark: Region | null;
  trash: Region | null;
  loader: boolean;
  band: { background: string; top: number; height: number } | null;
}

const ORDER_ID = 1001;
// The band's colours as Chromium reads them back (the alpha rounded to its 8-bit value).
const FILL_ERROR = 'rgba(224, 54, 54, 0.1)';
const FILL = 'rgba(0, 200, 255, 0.2)';

const browser = useBrowser();
let screen: Screen | undefined;

/** The TP line of the order as the page shows it. */
function tpView(s: Screen): Promise<LineView> {
  return inScreen(
    s,
    (orderId) => {
      const w = window as unknown as ScreenWindow;
      const state = w._tpSlStates.get(orderId);
      const line = state?.tp;
      const scale = w.chart().getPanes()[0]?.getMainSourcePriceScale();
      const shape = line?.lineId === undefined ? null : w.chart().getShapeById(line.lineId);
      const price = shape?.getPoints()[0]?.price;
      const box = (el: Element | null | undefined): Region | null => {
        if (!el?.isConnected || getComputedStyle(el).display === 'none') return null;
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      const band = line?.fillDiv?.isConnected ? line.fillDiv.getBoundingClientRect() : null;
      return {
        lineId: line?.lineId,
        price,
        y: price === undefined || !scale ? Number.NaN : scale.priceToCoordinate(price),
        linecolor: shape?.getProperties().linecolor,
        text: shape?.getProperties().text,
        digits: state?.digits ?? Number.NaN,
        details: line?.widget?.querySelector('.tp-details')?.textContent ?? '',
        area: box(line?.blockerTouchArea),
        checkmark: box(line?.widget?.querySelector('.tp-checkmark')),
        trash: box(line?.widget?.querySelector('.tp-delete')),
        loader: !!line?.widget?.querySelector('.tp-checkmark .tp-checkmark-loader'),
        band:
          band && line?.fillDiv
            ? { background: line.fillDiv.style.background, top: band.top, height: band.height }
            : null,
      };
    },
    ORDER_ID,
  );
}

/** Waits for an update pass of the overlay loop to have placed the TP line's overlay on the line. */
async function waitForPlaced(s: Screen): Promise<void> {
  await s.frame.waitForFunction(tpPlacedInPage, ORDER_ID, { polling: 50 });
}

/** Opens the scenario and fixes the price range around the order and its levels, as a user would. */
async function open(options: ScreenOptions = {}): Promise<Screen> {
  screen = await openScreen(browser(), { scenario: 'one-position', tpsl: true, alerts: false, ...options });
  await waitForChartReady(screen);
  await showOrdersInView(screen, 0.4);
  await waitForPlaced(screen);
  return screen;
}

/** The y of the order's entry price in the pane. */
function orderY(s: Screen): Promise<number | undefined> {
  return orderLineY(s, ORDER_ID);
}

/** Taps the order line, away from the TP and SL touch areas, and waits for the activation. */
async function activate(s: Screen): Promise<LineView> {
  const y = await orderY(s);
  await tap(s, 300, y ?? 0);
  await waitForBridgeCall(s, 'onOrderLineTap');
  await s.frame.waitForFunction((orderId) => {
    const line = (window as unknown as ScreenWindow)._tpSlStates.get(orderId)?.tp;
    return !!line?.blocker?.isConnected && line.widget?.style.display === '';
  }, ORDER_ID);
  await waitForPlaced(s);
  const view = await tpView(s);
  expect(view.linecolor).toBe('#1083FF');
  expect(view.area).not.toBeNull();
  return view;
}

function centre(box: Region | null): { x: number; y: number } {
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Drags the TP handle by `dy` px, the finger starting on the touch area right of the handle. */
async function dragHandle(s: Screen, from: LineView, dy: number): Promise<void> {
  const area = from.area;
  if (!area) throw new Error('no touch area');
  const start = { x: area.x + 20, y: area.y + area.height / 2 };
  await drag(s, start, { x: start.x, y: start.y + dy }, { steps: 15, stepMs: 20 });
}

/** Waits until the host has answered the profit request for the line's last price, and that answer shows. */
async function waitForProfitShown(s: Screen): Promise<string> {
  const handle = await s.frame.waitForFunction(
    (orderId) => {
      const w = window as unknown as ScreenWindow;
      const log = w.simulatedHost?.host.log;
      const line = w._tpSlStates.get(orderId)?.tp;
      if (!log || !line) return null;
      const asked = log.argsOf('onTradingLinePriceChanged', 'bridge').filter((a) => a[1] === 'TP');
      const answers = log.argsOf('updateTradingLinePnl', 'screen').filter((a) => a[1] === 'TP');
      const last = answers.at(-1)?.[2];
      const details = line.widget?.querySelector('.tp-details')?.textContent ?? '';
      if (asked.at(-1)?.[2] !== line.currentPrice || answers.length < asked.length) return null;
      return typeof last === 'string' && details.startsWith(`${last} `) ? last : null;
    },
    ORDER_ID,
    { polling: 50 },
  );
  return (await handle.jsonValue()) as string;
}

describe('editing a TP on the stand-in with the simulated host', () => {
  it('drags the TP handle, shows the host`s profit, confirms, and redraws the committed line at the new level', async () => {
    const s = await open();
    const before = await activate(s);
    const pnlBefore = before.details;
    await dragHandle(s, before, -70);

    // The trailing request, 100 ms after the last move, asks for the price where the finger left the line.
    const profit = await waitForProfitShown(s);
    const shown = await tpView(s);
    expect(shown.y).toBeCloseTo(before.y - 70, 0);
    expect(shown.price).toBeGreaterThan(before.price ?? Number.POSITIVE_INFINITY);
    const asked = (await bridgeCalls(s, 'onTradingLinePriceChanged')).filter((a) => a[1] === 'TP');
    expect(asked.length).toBeGreaterThanOrEqual(2);
    expect(asked.at(-1)).toEqual([ORDER_ID, 'TP', shown.price]);
    expect(shown.details).toMatch(
      new RegExp(`^${profit.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\+\\d+ pips$`),
    );
    expect(shown.details).not.toBe(pnlBefore);
    expect(shown.band?.background).toBe(FILL);

    await tap(s, centre(shown.checkmark).x, centre(shown.checkmark).y);
    const [confirm] = await waitForBridgeCall(s, 'onTradingLineCheckmarkTap');
    expect(confirm).toEqual([ORDER_ID, shown.price, 'TP', shown.digits]);
    expect(shown.digits).toBe(5);
    await s.frame.waitForFunction(
      (orderId) =>
        !!(window as unknown as ScreenWindow)._tpSlStates
          .get(orderId)
          ?.tp.widget?.querySelector('.tp-checkmark .tp-checkmark-loader'),
      ORDER_ID,
      { polling: 'raf' },
    );

    await waitForBridgeCall(s, 'changeTradingLineEditStatusToNone');
    expect(await entryPointCalls(s, 'successEditOrder')).toEqual([[ORDER_ID, 'TP']]);
    const level = Number((shown.price ?? 0).toFixed(shown.digits));
    const positive = await inScreen(
      s,
      () => (window as unknown as ScreenWindow).qimLastOverrides['qimProperties.positiveColor'],
      undefined,
    );
    // The host's next render state carries the new level; the redraw draws the committed line there.
    await s.frame.waitForFunction(
      ([orderId, price, colour]) => {
        const w = window as unknown as ScreenWindow;
        const line = w._tpSlStates.get(orderId as number)?.tp;
        const shape = line?.lineId === undefined ? null : w.chart().getShapeById(line.lineId);
        return shape?.getPoints()[0]?.price === price && shape.getProperties().linecolor === colour;
      },
      [ORDER_ID, level, positive] as const,
      { polling: 50 },
    );
    const committed = await tpView(s);
    expect(String(committed.text)).toMatch(/^TP /);
    expect(committed.lineId).not.toBe(shown.lineId);
    expect(s.errors).toEqual([]);
  });

  it('tints the band while the TP is dragged below the market, and keeps it red on the host`s validation error', async () => {
    const s = await open();
    const before = await activate(s);
    const entryY = await orderY(s);
    // Below the entry, which lies below the bid.
    await dragHandle(s, before, (entryY ?? 0) + 30 - centre(before.area).y);
    const wrong = await tpView(s);
    expect(wrong.band?.background).toBe(FILL_ERROR);
    // Every move below the market told the host to drop an earlier edit status.
    expect((await bridgeCalls(s, 'changeTradingLineEditStatusToNone')).length).toBeGreaterThan(0);

    await tap(s, centre(wrong.checkmark).x, centre(wrong.checkmark).y);
    await waitForBridgeCall(s, 'onTradingLineCheckmarkTap');
    // The progress answer clears the flag; the loop's next pass paints the band in the normal colour.
    await s.frame.waitForFunction(
      ([orderId, fill]) =>
        (window as unknown as ScreenWindow)._tpSlStates.get(orderId as number)?.tp.fillDiv?.style
          .background === fill,
      [ORDER_ID, FILL] as const,
      { polling: 'raf' },
    );
    await s.frame.waitForFunction(
      ([orderId, fill]) =>
        (window as unknown as ScreenWindow)._tpSlStates.get(orderId as number)?.tp.fillDiv?.style
          .background === fill,
      [ORDER_ID, FILL_ERROR] as const,
      { polling: 50 },
    );
    expect(await entryPointCalls(s, 'validationErrorEditOrder')).toEqual([[ORDER_ID, 'TP']]);
    const refused = await tpView(s);
    expect(refused.price).toBe(wrong.price);
    expect(refused.loader).toBe(true);
    expect(s.errors).toEqual([]);
  });

  it('deletes the TP at once on a tap on the trash, and the host hears it', async () => {
    const s = await open();
    const before = await activate(s);
    await tap(s, centre(before.trash).x, centre(before.trash).y);
    const calls = await waitForBridgeCall(s, 'onTradingLineDeleteTap');
    expect(calls).toEqual([[ORDER_ID, 'TP', 5]]);
    const gone = await tpView(s);
    expect([gone.lineId, gone.area, gone.checkmark, gone.band]).toEqual([undefined, null, null, null]);
    expect(await inScreen(s, () => document.querySelectorAll('.tp-tp-widget').length, undefined)).toBe(0);
    expect(before.lineId).toBeDefined();
    const stillThere = await inScreen(
      s,
      (id) => (window as unknown as ScreenWindow).chart().getShapeById(id) !== null,
      before.lineId as string,
    );
    expect(stillThere).toBe(false);
    expect(s.errors).toEqual([]);
  });
});

describe('the widget`s controls while TP/SL lines are shown', () => {
  it('open the drawing toolbar and the interval menu on a touch tap, though the page cancels touch starts', async () => {
    const s = await open();
    const boxes = await inScreen(
      s,
      () => {
        const w = window as unknown as ScreenWindow & { touchStartsCancelled?: boolean[] };
        const cancelled: boolean[] = [];
        w.touchStartsCancelled = cancelled;
        window.addEventListener('touchstart', (e) => cancelled.push(e.defaultPrevented));
        const box = (selector: string) => {
          const r = document.querySelector(selector)?.getBoundingClientRect();
          return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
        };
        return {
          draw: box('.chart-header-custom'),
          interval: box('.chart-interval-button'),
          label: document.querySelector('.chart-interval-button')?.textContent,
        };
      },
      undefined,
    );
    expect(boxes.label).toBe('1h');
    const shown = (selector: string) =>
      inScreen(s, (sel) => document.querySelector<HTMLElement>(sel)?.hidden === false, selector);

    await tap(s, centre(boxes.draw).x, centre(boxes.draw).y);
    await s.frame.waitForFunction(
      () => document.querySelector<HTMLElement>('.chart-drawing-toolbar')?.hidden === false,
    );
    expect(await shown('.chart-interval-menu')).toBe(false);
    await tap(s, centre(boxes.interval).x, centre(boxes.interval).y);
    await s.frame.waitForFunction(
      () => document.querySelector<HTMLElement>('.chart-interval-menu')?.hidden === false,
    );
    expect(await shown('.chart-drawing-toolbar')).toBe(true);
    // The page did cancel both touch starts: without the widget's own activation neither tap would click.
    expect(
      await inScreen(
        s,
        () => (window as unknown as { touchStartsCancelled: boolean[] }).touchStartsCancelled,
        undefined,
      ),
    ).toEqual([true, true]);
    expect(s.errors).toEqual([]);
  });
});
