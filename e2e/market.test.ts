/*
 * Compares what the chart in the page draws with what the simulated host sent or was told. Each
 * test opens its own screen through open, acts on it with taps or market ticks, and reads the
 * result with small functions that run in the page and return plain data. Effects of a tap arrive
 * later, so the tests wait for a bridge call or a page condition before they read. Alert lines,
 * user drawings and quote lines are covered in turn.
 */
import { describe, expect, it } from 'vitest';
import type { PriceAlert } from '../src/market/price-alerts.ts';
import type { ShapeProperties } from '../src/platform/widget.ts';
import {
  bridgeCalls,
  entryPointCalls,
  inScreen,
  openScreen,
  type Screen,
  type ScreenOptions,
  type ScreenWindow,
  screenshotColours,
  tap,
  tickMarket,
  useBrowser,
  waitForBridgeCall,
  waitForChartReady,
} from './helpers.ts';

/**
 * A snapshot copied out of the page: it does not follow later changes, so the tests fetch a new
 * list after each tap.
 */
interface AlertLine {
  id: string;
  price: number;
  /** The line's y in the screen page. */
  y: number;
  properties: ShapeProperties;
}

const browser = useBrowser();
let screen: Screen | undefined;

/**
 * The caller's options are spread last and can override the tpsl default. Waiting for the chart
 * matters because the readers below take its first pane without checking that it exists.
 */
async function open(options: ScreenOptions): Promise<Screen> {
  screen = await openScreen(browser(), { tpsl: false, ...options });
  await waitForChartReady(screen);
  return screen;
}

const alertLines = (s: Screen): Promise<AlertLine[]> =>
  inScreen(
    s,
    () => {
      const w = window as unknown as ScreenWindow;
      const scale = w.chart().getPanes()[0]!.getMainSourcePriceScale();
      // Joins the screen's own record of an alert with the chart's shape of the same id. If the
      // shape is gone, properties is empty and the style checks fail on it.
      return [...w._chartAlerts.entries()].map(([id, alert]) => ({
        id,
        price: alert.price,
        y: scale.priceToCoordinate(alert.price),
        properties: w.chart().getShapeById(id)?.getProperties() ?? {},
      }));
    },
    undefined,
  );

/**
 * Turns an absent selection into null, so "nothing selected" has a single form to compare with.
 */
const selectedAlert = (s: Screen): Promise<string | null> =>
  inScreen(
    s,
    () => (window as unknown as ScreenWindow)._currentPriceAlertsInfo.lastSelectedAlert ?? null,
    undefined,
  );

/** Errors of the page and logged errors, without the browser's notes about missing resources (icons). */
const screenErrors = (s: Screen): string[] => s.errors.filter((e) => !e.includes('Failed to load resource'));

const paneHeight = (s: Screen): Promise<number> =>
  inScreen(s, () => (window as unknown as ScreenWindow).chart().getPanes()[0]!.getHeight(), undefined);

/** A y of the candle pane at least 40 px away from every line the chart lists. */
const emptyY = (s: Screen): Promise<number> =>
  inScreen(
    s,
    () => {
      const c = (window as unknown as ScreenWindow).chart();
      const pane = c.getPanes()[0]!;
      const scale = pane.getMainSourcePriceScale();
      const ys = c
        .getAllShapes()
        .flatMap(({ id }) => c.getShapeById(id)?.getPoints() ?? [])
        .map((p) => scale.priceToCoordinate(p.price));
      // Walks down in steps of 5 px, keeping off the pane's edges. With a single line at y 100,
      // row 60 is exactly 40 away and is refused, and the first row accepted is 145.
      for (let y = 60; y < pane.getHeight() - 20; y += 5) {
        if (ys.every((line) => Math.abs(line - y) > 40)) return y;
      }
      // Throwing beats returning a poor row: a tap too near a line could select it and make the
      // test fail for a misleading reason.
      throw new Error('no free row on the chart');
    },
    undefined,
  );

/** Waits until the host has heard `onPriceAlertLineTap` `count` times. */
const waitForAlertTaps = (s: Screen, count: number) =>
  waitForBridgeCall(s, 'onPriceAlertLineTap', count, 5_000);

describe('price alert lines on the stand-in chart', () => {
  it('are drawn dashed in "#1083FF" without a price label', async () => {
    const s = await open({ scenario: 'one-position' });
    const lines = await alertLines(s);
    // Without this, an empty list would skip the style checks in the loop.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line.properties).toMatchObject({
        linecolor: '#1083FF',
        textcolor: '#1083FF',
        linestyle: 2,
        showPrice: false,
      });
    }
    // The latest push is what should be on the chart. Its first argument is the JSON text the host
    // sent, and the comparison covers order, prices and labels.
    const [payload] = (await entryPointCalls(s, 'setPriceAlerts')).at(-1) ?? [];
    const sent = (JSON.parse(payload as string) as { priceAlerts: PriceAlert[] }).priceAlerts;
    expect(lines.map((l) => [l.price, l.properties.text])).toEqual(
      sent.map((a) => [a.price, a.localizedText]),
    );
    expect(screenErrors(s)).toEqual([]);
  });

  it('a tap selects a line (solid, price label), the next tap elsewhere deselects it, each time telling the host', async () => {
    const s = await open({ scenario: 'one-position' });
    const before = await alertLines(s);
    const height = await paneHeight(s);
    // Staying 40 px from the top and bottom keeps both the tap, 5 px below the line, and the
    // screenshot strip inside the pane.
    const target = before.find((l) => l.y > 40 && l.y < height - 40);
    if (!target) throw new Error('no alert line');
    const free = await emptyY(s);

    // Three pixel rows centred on the line: for a y of 200.4 they are 199, 200 and 201. The
    // colours are taken before the tap, as the dashed baseline for the solid line.
    const strip = { x: 10, y: Math.round(target.y) - 1, width: 300, height: 3 };
    const dashed = await screenshotColours(s, strip);

    // A little off the line, within the finger's band, so the crosshair the tap leaves does not cover it.
    await tap(s, 150, target.y + 5);
    await waitForAlertTaps(s, 1);
    const selected = await selectedAlert(s);
    const afterTap = await alertLines(s);
    const line = afterTap.find((l) => l.id === selected);
    // Compared by price, not by id, so the check also holds if selecting a line draws it anew
    // under another id.
    expect(line?.price).toBe(target.price);
    expect(line?.properties).toMatchObject({ linestyle: 0, showPrice: true, linecolor: '#1083FF' });
    expect(afterTap.filter((l) => l.id !== selected).every((l) => l.properties.linestyle === 2)).toBe(true);
    // Gives the chart time to paint the new style; a screenshot taken at once could still show the
    // dashes.
    await s.frame.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // The solid line covers the gaps of the dashed one.
    expect((await screenshotColours(s, strip)).saturated).toBeGreaterThan(dashed.saturated);

    await tap(s, 150, free);
    // The count includes the first tap, hence 2.
    await waitForAlertTaps(s, 2);
    expect(await selectedAlert(s)).toBeNull();
    const afterRelease = await alertLines(s);
    // Both sides are sorted and carry no ids, so only the set of prices and their unselected style
    // must match, not the order in which the lines are held.
    expect(afterRelease.map((l) => [l.price, l.properties.linestyle, l.properties.showPrice]).sort()).toEqual(
      before.map((l) => [l.price, 2, false]).sort(),
    );
    // Both calls carry no arguments: the host learns that a tap changed the selection, not which
    // line it was.
    expect(await bridgeCalls(s, 'onPriceAlertLineTap')).toEqual([[], []]);
    expect(screenErrors(s)).toEqual([]);
  });
});

describe('drawing commands on the stand-in chart', () => {
  it('count a user drawing and remove it, leaving the screen own shapes', async () => {
    const s = await open({ scenario: 'one-position' });
    // The baseline for the end of the test. The screen already has shapes here while
    // getDrawingsCount is 0, which shows that its own shapes are not counted as drawings.
    const own = await inScreen(
      s,
      () => (window as unknown as ScreenWindow).chart().getAllShapes(),
      undefined,
    );
    expect(own.length).toBeGreaterThan(0);
    expect(await inScreen(s, () => (window as unknown as ScreenWindow).getDrawingsCount(), undefined)).toBe(
      0,
    );

    // The user picks the horizontal line tool in the drawing toolbar and taps the chart.
    await inScreen(
      s,
      () => (window as unknown as ScreenWindow).chart().executeActionById('drawingToolbarAction'),
      undefined,
    );
    await s.frame.tap('.chart-drawing-tool-item[data-tool="horizontalStraightLine"]');
    // The tap goes to a free row so that it places the new line instead of landing on an alert
    // line.
    await tap(s, 150, await emptyY(s));
    await s.frame.waitForFunction(
      () => (window as unknown as ScreenWindow).getDrawingsCount() === 1,
      undefined,
      {
        timeout: 5_000,
      },
    );

    await inScreen(s, () => (window as unknown as ScreenWindow).removeAllDrawings(), undefined);
    const after = await inScreen(
      s,
      () => (window as unknown as ScreenWindow).chart().getAllShapes(),
      undefined,
    );
    // Equal to the full earlier list, so removing the drawing neither took away nor replaced a
    // shape of the screen.
    expect(after).toEqual(own);
    expect(await inScreen(s, () => (window as unknown as ScreenWindow).getDrawingsCount(), undefined)).toBe(
      0,
    );
  });
});

describe('ask and bid lines on the stand-in chart', () => {
  it('follow the simulated quotes', async () => {
    // No orders and no alerts, so any shape listed at the end could only come from the quote
    // lines.
    const s = await open({ scenario: 'empty', alerts: false });
    for (let round = 0; round < 3; round++) {
      await tickMarket(s, 1, 60);
      const [ask] = (await entryPointCalls(s, 'setAsk')).at(-1) ?? [];
      const [bid] = (await entryPointCalls(s, 'setBid')).at(-1) ?? [];
      const drawn = await inScreen(
        s,
        () => {
          const w = window as unknown as ScreenWindow;
          // Reads both the price the screen remembers and the price the line itself reports, so a
          // record updated without moving its line is caught.
          return {
            ask: [w._askLine?.price, w._askLine?.line.getPrice()],
            bid: [w._bidLine?.price, w._bidLine?.line.getPrice()],
          };
        },
        undefined,
      );
      expect(drawn).toEqual({ ask: [ask, ask], bid: [bid, bid] });
      expect(ask).toBeGreaterThan(bid as number);
    }
    const calls = await entryPointCalls(s, 'setAsk');
    // Shows that the quotes really moved: had every call carried the same ask, a line that never
    // follows would have passed the rounds above.
    expect(new Set(calls.map(([price]) => price)).size).toBeGreaterThan(1);
    // The ask and bid lines are not among the shapes the chart lists, so code that walks
    // getAllShapes does not meet them.
    expect(
      await inScreen(s, () => (window as unknown as ScreenWindow).chart().getAllShapes(), undefined),
    ).toEqual([]);
    expect(screenErrors(s)).toEqual([]);
  });
});
