/*
 * Checks in a browser how order lines, their TP and SL levels and the order overlay look and how
 * they react to a tap or a pan. Each test opens a scenario through open, which returns once the
 * lines are in view and the overlay is in place, and then reads the page through snapshot. A
 * snapshot is plain data from one moment, so a fresh one is needed after a gesture. Its
 * coordinates also steer the next gesture: drawn finds the line to tap, and freeY finds a height
 * where nothing lies.
 */
import { describe, expect, it } from 'vitest';
import type { ShapePoint, ShapeProperties } from '../src/platform/widget.ts';
import type { QimOverrides } from '../src/screen/globals.ts';
import {
  bridgeCalls,
  drag,
  entryPointCalls,
  inScreen,
  openScreen,
  type Screen,
  type ScreenOptions,
  type ScreenWindow,
  screenshotColours,
  showOrdersInView,
  tap,
  useBrowser,
  waitForBridgeCall,
  waitForChartReady,
  waitForOverlayInPlace,
} from './helpers.ts';

interface Dot {
  name: string;
  points: ShapePoint[];
  properties: ShapeProperties;
}

/**
 * Mixes two sources: the order fields come from the page's own registry, while y and properties
 * come from the chart. An order whose shape is gone from the chart is still listed, with empty
 * properties.
 */
interface DrawnOrder {
  lineId: string;
  id: number;
  price: number;
  time: number;
  isPosition: boolean;
  localizedText: string;
  takeProfit: unknown;
  stopLoss: unknown;
  y: number;
  properties: ShapeProperties;
  dots: Dot[];
}

/**
 * Listed only while the chart holds the line's shape, so an absent entry means that no such line
 * is drawn.
 */
interface DrawnLevel {
  orderId: number;
  kind: string;
  y: number;
  properties: ShapeProperties;
  widgetShown: boolean;
  /**
   * Null when the element is missing, detached or hidden. Tests compare it directly with y, which
   * works as long as the pane starts at the top edge of the frame.
   */
  touchArea: { top: number; bottom: number; left: number; right: number } | null;
}

interface Overlay {
  shown: boolean;
  top: number;
  height: number;
  label: string;
  pnl: string;
}

interface Snapshot {
  orders: DrawnOrder[];
  levels: DrawnLevel[];
  overlay: Overlay | null;
  overrides: QimOverrides;
  paneHeight: number;
}

/**
 * Grey marks lines at rest, black the tapped order, and ACTIVE the TP and SL lines of the tapped
 * order. The resting TP and SL colours are not fixed here, because tests read them from the
 * overrides the page last applied.
 */
const GREY = '#686C69';
const BLACK = '#000000';
const ACTIVE = '#1083FF';

const browser = useBrowser();
let screen: Screen | undefined;

/**
 * The callback runs inside the page, so it can't use constants or helpers of this module. Its
 * result has to survive the trip back to the test, which is why maps become arrays and rectangles
 * are copied field by field.
 */
const snapshot = (s: Screen): Promise<Snapshot> =>
  inScreen(
    s,
    () => {
      const w = window as unknown as ScreenWindow;
      const chart = w.chart();
      const pane = chart.getPanes()[0];
      if (!pane) throw new Error('no pane');
      const scale = pane.getMainSourcePriceScale();
      const names = new Map(chart.getAllShapes().map((e) => [e.id, e.name]));
      // Gives a list of one or none, so a dot missing from the chart shortens the order's dots
      // instead of adding a hole.
      const dot = (id: string | undefined): Dot[] => {
        const shape = id === undefined ? null : chart.getShapeById(id);
        return shape && id
          ? [{ name: names.get(id) ?? '', points: shape.getPoints(), properties: shape.getProperties() }]
          : [];
      };
      // A Map iterates in insertion order, so the orders appear here in the order the page
      // registered them. The first test relies on that.
      const orders = [...w._chartOrders.entries()].map(([lineId, e]) => ({
        lineId,
        id: e.order.id,
        price: e.order.price,
        time: e.order.time,
        isPosition: e.order.isPosition,
        localizedText: e.order.localizedText,
        takeProfit: e.order.takeProfit,
        stopLoss: e.order.stopLoss,
        y: scale.priceToCoordinate(e.order.price),
        properties: chart.getShapeById(lineId)?.getProperties() ?? {},
        dots: [...dot(e.dot1), ...dot(e.dot2)],
      }));
      const levels = [...w._tpSlStates.values()].flatMap((state) =>
        [state.tp, state.sl]
          .filter((line) => line.lineId !== undefined && chart.getShapeById(line.lineId) !== null)
          .map((line) => {
            const shape = chart.getShapeById(line.lineId as string);
            const area = line.blockerTouchArea;
            // Both checks are needed: a detached element has no computed display to compare with
            // 'none', and a hidden one would report a rectangle of zeros that looks like an area
            // at the top of the page.
            const r =
              area?.isConnected && getComputedStyle(area).display !== 'none'
                ? area.getBoundingClientRect()
                : null;
            return {
              orderId: state.orderId,
              kind: line.lineType,
              y: scale.priceToCoordinate(shape?.getPoints()[0]?.price ?? Number.NaN),
              properties: shape?.getProperties() ?? {},
              widgetShown: !!line.widget?.isConnected && getComputedStyle(line.widget).display !== 'none',
              touchArea: r && { top: r.top, bottom: r.bottom, left: r.left, right: r.right },
            };
          }),
      );
      const el = document.querySelector<HTMLElement>('.order-widget');
      const r = el?.getBoundingClientRect();
      const overlay =
        el && r
          ? {
              shown: getComputedStyle(el).display !== 'none',
              top: r.top,
              height: r.height,
              label: el.querySelector('.order-label')?.textContent ?? '',
              pnl: el.querySelector('.order-pnl')?.textContent ?? '',
            }
          : null;
      return { orders, levels, overlay, overrides: w.qimLastOverrides, paneHeight: pane.getHeight() };
    },
    undefined,
  );

/**
 * Opens a scenario with TP/SL on chart and fixes the visible price range around every order and level,
 * as a user would by scaling the price axis, so that all of them are on screen.
 */
async function open(options: ScreenOptions): Promise<Screen> {
  // The caller's options are spread last, so a test can still override tpsl and alerts.
  screen = await openScreen(browser(), { tpsl: true, alerts: false, ...options });
  await waitForChartReady(screen);
  await showOrdersInView(screen, 0.15);
  // Has to follow the rescale, which moves the lines; checked earlier, the overlay could pass at a
  // place it is about to leave.
  await waitForOverlayInPlace(screen);
  return screen;
}

/** A y in the pane at least `clearance` px from every line, touch area and overlay. */
function freeY(snap: Snapshot, clearance = 30): number {
  // Everything occupied is kept as a [top, bottom] interval; a bare line is an interval of no
  // height.
  const taken: Array<[number, number]> = [
    ...snap.orders.map((o): [number, number] => [o.y, o.y]),
    ...snap.levels.map((l): [number, number] => [l.y, l.y]),
    ...snap.levels.flatMap(
      (l): Array<[number, number]> => (l.touchArea ? [[l.touchArea.top, l.touchArea.bottom]] : []),
    ),
  ];
  if (snap.overlay?.shown) taken.push([snap.overlay.top, snap.overlay.top + snap.overlay.height]);
  // Scans downwards in steps of 5 and takes the first fit, staying 60 px away from both pane
  // edges. With a touch area from 100 to 140 and a clearance of 30, heights 70 to 170 are
  // excluded, so 60 is returned if nothing else is near.
  for (let y = 60; y < snap.paneHeight - 60; y += 5) {
    if (taken.every(([a, b]) => y < a - clearance || y > b + clearance)) return y;
  }
  throw new Error('no free place on the chart');
}

function drawn(snap: Snapshot, id: number): DrawnOrder {
  const found = snap.orders.find((o) => o.id === id);
  // Fails with the order's id, where an undefined result would only surface later as an unrelated
  // property error.
  if (!found) throw new Error(`order ${id} is not drawn`);
  return found;
}

/** Taps the line of an order, making sure no touch area lies over it. */
async function tapOrder(s: Screen, id: number): Promise<Snapshot> {
  const before = await snapshot(s);
  const target = drawn(before, id);
  for (const level of before.levels) {
    if (!level.touchArea) continue;
    expect(target.y < level.touchArea.top || target.y > level.touchArea.bottom).toBe(true);
  }
  await tap(s, 300, target.y);
  await waitForBridgeCall(s, 'onOrderLineTap');
  // The host answers the tap with the overlay's profit in a later turn.
  await s.frame.waitForFunction(() => {
    const pnl = document.querySelector('.order-pnl');
    return pnl !== null && (pnl.textContent ?? '') !== '';
  });
  // Read again because the first snapshot shows the lines before the activation.
  return snapshot(s);
}

describe('order lines on the stand-in with the simulated host', () => {
  it('draws positions solid and pending orders dashed, each with its two dots', async () => {
    const s = await open({ scenario: 'mixed' });
    const snap = await snapshot(s);
    expect(snap.orders.map((o) => o.isPosition)).toEqual([true, true, false, false]);
    for (const o of snap.orders) {
      expect(o.properties).toMatchObject({
        linestyle: o.isPosition ? 0 : 2,
        linecolor: GREY,
        textcolor: GREY,
        text: o.localizedText,
        showPrice: false,
      });
      // The comparison covers order and count too: the wide grey dot comes first and the narrower
      // white one second, and a missing dot fails the test.
      expect(o.dots.map((d) => [d.name, d.properties.color, d.properties.linewidth])).toEqual([
        ['circle', GREY, 5],
        ['circle', '#FFFFFF', 3],
      ]);
      for (const d of o.dots) {
        // Both points of a dot share the order's price and straddle its time: for time 1000 they
        // lie at 1001 and 999.
        expect(d.points.map((p) => p.time)).toEqual([o.time + 1, o.time - 1]);
        expect(d.points.every((p) => p.price === o.price)).toBe(true);
      }
    }
    expect(s.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });

  it('draws committed TP and SL lines in the host colours, labelled with the host profit', async () => {
    const s = await open({ scenario: 'one-position' });
    const snap = await snapshot(s);
    // The newest push is the reference, so the labels are checked against the profit text the host
    // really sent, not against a number computed here.
    const [sent] = (await entryPointCalls(s, 'renderChartState')).at(-1) as [string];
    const record = (JSON.parse(sent) as { orders: { orders: Record<string, string>[] } }).orders.orders[0];
    const tp = snap.levels.find((l) => l.kind === 'TP');
    const sl = snap.levels.find((l) => l.kind === 'SL');
    expect(tp?.properties).toMatchObject({
      linecolor: snap.overrides['qimProperties.positiveColor'],
      textcolor: snap.overrides['qimProperties.positiveColor'],
      text: `TP ${record?.['takeProfitPnlFormatted']}`,
      showPrice: true,
    });
    expect(sl?.properties).toMatchObject({
      linecolor: snap.overrides['qimProperties.negativeColor'],
      text: `SL ${record?.['stopLossPnlFormatted']}`,
    });
    expect([tp?.widgetShown, sl?.widgetShown]).toEqual([false, false]);

    // On the price axis, right of the candles, the TP label is green and the SL label red.
    const tpLabel = await screenshotColours(s, { x: 330, y: (tp?.y ?? 0) - 6, width: 60, height: 12 });
    const slLabel = await screenshotColours(s, { x: 330, y: (sl?.y ?? 0) - 6, width: 60, height: 12 });
    expect(tpLabel.greenish).toBeGreaterThan(tpLabel.reddish);
    expect(tpLabel.greenish).toBeGreaterThan(200);
    expect(slLabel.reddish).toBeGreaterThan(slLabel.greenish);
    expect(slLabel.reddish).toBeGreaterThan(200);
  });

  it('activates a tapped order: black with its price, others grey, overlay with lots and profit', async () => {
    const s = await open({ scenario: 'mixed' });
    const snap = await tapOrder(s, 2001);

    // The whole list is compared, so a second report of the same tap would fail as well.
    expect(await bridgeCalls(s, 'onOrderLineTap')).toEqual([[true, 2001]]);
    const active = drawn(snap, 2001);
    // The line's own text is emptied while the order is active; the overlay, checked below,
    // carries the label instead.
    expect(active.properties).toMatchObject({
      linecolor: BLACK,
      textcolor: BLACK,
      text: '',
      showPrice: true,
    });
    for (const other of snap.orders.filter((o) => o.id !== 2001)) {
      expect(other.properties).toMatchObject({
        linecolor: GREY,
        text: other.localizedText,
        showPrice: false,
      });
    }
    for (const level of snap.levels) {
      if (level.orderId === 2001) {
        expect(level.properties.linecolor).toBe(ACTIVE);
        expect(level.widgetShown).toBe(true);
      } else {
        expect(level.properties).toMatchObject({ linecolor: GREY, textcolor: GREY, showPrice: false });
      }
    }

    const [, profit] = (await entryPointCalls(s, 'updateOrderLineWidgetPnl')).at(-1) as [number, string];
    expect(snap.overlay).toMatchObject({ shown: true, label: `${active.localizedText} Lots`, pnl: profit });
    // The overlay is centred on the line, not hung from it: top 180 with height 24 gives 192,
    // which passes for a line at 191.
    const centre = (snap.overlay?.top ?? 0) + (snap.overlay?.height ?? 0) / 2;
    expect(Math.abs(centre - active.y)).toBeLessThan(1.5);
  });

  it('ends the activation on a tap elsewhere and tells the host where TP and SL stood', async () => {
    const s = await open({ scenario: 'mixed' });
    const activeSnap = await tapOrder(s, 2001);
    const order = drawn(activeSnap, 2001);
    await tap(s, 215, freeY(activeSnap));
    await waitForBridgeCall(s, 'onOrderLineRemoveTap');

    // The host receives strings in plain number form, so the expected values go through Number
    // first: '1.2300' becomes '1.23', and a null level would become '0'.
    expect(await bridgeCalls(s, 'onOrderLineRemoveTap')).toEqual([
      [String(Number(order.takeProfit)), String(Number(order.stopLoss))],
    ]);
    const snap = await snapshot(s);
    // Null means that the element has left the page; an overlay that was merely hidden would still
    // be reported, with shown false.
    expect(snap.overlay).toBeNull();
    expect(drawn(snap, 2001).properties).toMatchObject({ linecolor: GREY, text: order.localizedText });
    for (const level of snap.levels) {
      const colour =
        snap.overrides[level.kind === 'TP' ? 'qimProperties.positiveColor' : 'qimProperties.negativeColor'];
      expect(level.properties).toMatchObject({ linecolor: colour, showPrice: true });
      expect(level.widgetShown).toBe(false);
    }
  });

  it('keeps the overlay on its order line while the chart is panned', async () => {
    const s = await open({ scenario: 'mixed' });
    const before = await tapOrder(s, 2001);
    // The drag has to start clear of lines and touch areas, or it could grab a handle instead of
    // panning the chart.
    const y = freeY(before);
    await drag(s, { x: 215, y }, { x: 215, y: y + 90 }, { steps: 18 });
    const after = await snapshot(s);
    const moved = drawn(after, 2001).y;
    // The pan moved the price scale, so the overlay had somewhere to follow to.
    expect(Math.abs(moved - drawn(before, 2001).y)).toBeGreaterThan(40);
    // The overlay may trail the pan by some frames, so its position is polled once per frame for
    // up to a second. The target is passed as an argument because the predicate runs in the page.
    await s.frame.waitForFunction(
      (target) => {
        const el = document.querySelector('.order-widget');
        if (!el) return false;
        const r = el.getBoundingClientRect();
        return Math.abs(r.top + r.height / 2 - target) < 1.5;
      },
      moved,
      { timeout: 1000, polling: 'raf' },
    );
    // A pan must not count as a tap elsewhere, which would have ended the activation.
    expect(await bridgeCalls(s, 'onOrderLineRemoveTap')).toEqual([]);
  });
});
