/*
 * Drives loading, TP editing and deletion, price lines, an indicator and the dark theme by touch,
 * and checks both what the page shows and which calls passed between page and host. The TP tests
 * share one path: openOrder brings up a position with its overlay placed, activate puts it into
 * editing and returns a TpView, dragTp starts its finger from that view, and a later tpView is
 * compared with it. Functions handed to evaluate and waitFor run inside the page, so they reach
 * window and their argument but no constant from here. A view's boxes go stale once the line
 * moves, hence the waits before reading and tapping.
 */
import { expect, it } from 'vitest';
import {
  bridgeCalls,
  drag,
  type EnginePage,
  entryPointCalls,
  forEachEngine,
  openScreen,
  regionColours,
  tap,
  waitFor,
  waitForBridgeCall,
  waitForChartReady,
} from './engines/index.ts';
import {
  fitOrdersInPage,
  type Region,
  type ScreenOptions,
  type ScreenWindow,
  tpPlacedInPage,
} from './helpers.ts';

// The trader's journey on each engine, through the engine-neutral driver only: the built page with the
// simulated host, fingers on the screen page, what the host hears and what the page shows.

const ORDER_ID = 1001;
/**
 * Compared as text with the style read back from the element, so the spacing must match the way
 * browsers write out a colour. The band has this colour after a drag and again after a failure
 * answer.
 */
const FILL = 'rgba(0, 200, 255, 0.2)';
/**
 * The band's colour once the host has answered a confirmed TP with a validation error.
 */
const FILL_ERROR = 'rgba(224, 54, 54, 0.1)';

interface Point {
  x: number;
  y: number;
}

/**
 * A snapshot in plain data, since it has to cross from the page to the test. A null box means the
 * element is detached, missing or not displayed.
 */
interface TpView {
  lineId: string | null;
  /**
   * Read from the drawn shape's first point, not from the line's own currentPrice, so it tells
   * what the chart really has.
   */
  price: number | null;
  /**
   * The price scale's pixel position of the price; -1 when there is no price or no scale. It grows
   * downwards, so a higher price has a smaller y.
   */
  y: number;
  linecolor: unknown;
  /**
   * Decimals to which the edit test rounds the dragged price; -1 when the order has no state.
   */
  digits: number;
  details: string;
  area: Region | null;
  checkmark: Region | null;
  trash: Region | null;
  loader: boolean;
  checkIcon: boolean;
  /**
   * Background of the fill element, or null once that element is out of the document.
   */
  band: string | null;
}

/** The TP line of the order as the page shows it. */
function tpView(page: EnginePage): Promise<TpView> {
  // The order's id travels as the argument, because the callback is run in the page and cannot see
  // ORDER_ID.
  return page.evaluate((orderId) => {
    const w = window as unknown as ScreenWindow;
    const state = w._tpSlStates.get(orderId);
    const line = state?.tp;
    const scale = w.chart().getPanes()[0]?.getMainSourcePriceScale();
    // A missing line and a line without an id both end in null here, so getShapeById is not asked
    // for undefined.
    const shape = line?.lineId === undefined ? null : w.chart().getShapeById(line.lineId);
    const price = shape?.getPoints()[0]?.price;
    // Looks at the element's own display, not its ancestors': a child of a hidden parent gives a
    // box of zero size instead of null.
    const box = (el: Element | null | undefined) => {
      if (!el?.isConnected || getComputedStyle(el).display === 'none') return null;
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    // Gaps are filled with null, -1, false or empty text, so a deleted line still yields a
    // complete view that the deletion test can compare with nulls.
    return {
      lineId: line?.lineId ?? null,
      price: price ?? null,
      y: price === undefined || !scale ? -1 : scale.priceToCoordinate(price),
      linecolor: shape?.getProperties().linecolor ?? null,
      digits: state?.digits ?? -1,
      details: line?.widget?.querySelector('.tp-details')?.textContent ?? '',
      area: box(line?.blockerTouchArea),
      checkmark: box(line?.widget?.querySelector('.tp-checkmark')),
      trash: box(line?.widget?.querySelector('.tp-delete')),
      loader: !!line?.widget?.querySelector('.tp-checkmark .tp-checkmark-loader'),
      checkIcon: !!line?.widget?.querySelector('.tp-checkmark .check-icon'),
      band: line?.fillDiv?.isConnected ? line.fillDiv.style.background : null,
    };
  }, ORDER_ID);
}

/**
 * Throws on a missing box, so a test stops at the absent element instead of tapping at a
 * meaningless point.
 */
function centre(box: Region | null): Point {
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The box of the first element that matches a selector in the screen page. */
function boxOf(page: EnginePage, selector: string): Promise<Region | null> {
  return page.evaluate((sel) => {
    const r = document.querySelector(sel)?.getBoundingClientRect();
    // An element that is not laid out has a width of 0 and counts as absent, like a selector
    // without a match.
    return r && r.width > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
  }, selector);
}

/**
 * Reads the box once and does not wait: the element must already be showing, otherwise centre
 * throws. Callers wait for whatever brings it up first.
 */
async function tapElement(page: EnginePage, selector: string): Promise<void> {
  const at = centre(await boxOf(page, selector));
  await tap(page, at.x, at.y);
}

/** Fixes the visible price range around the order and its levels, as a user would by scaling the axis. */
async function showOrdersInView(page: EnginePage): Promise<void> {
  // The price range is fitted around the orders, so they must have reached the chart before the
  // fit runs.
  await waitFor(page, () => (window as unknown as ScreenWindow)._chartOrders.size > 0, undefined);
  await page.evaluate(fitOrdersInPage, 0.4);
}

/** Waits for the update loop to have placed the TP touch area (and a shown widget) on the line. */
function waitForTpPlaced(page: EnginePage): Promise<boolean> {
  return waitFor(page, tpPlacedInPage, ORDER_ID, { what: 'the TP overlay in place' });
}

/** One buy position with TP and SL, the price range around them. */
async function openOrder(
  engine: Parameters<typeof openScreen>[0],
  options: ScreenOptions = {},
): Promise<EnginePage> {
  // The caller's options are spread last, so they add to these defaults or replace them: { answer:
  // 'failure' } keeps the scenario and changes the host's answer.
  const page = await openScreen(engine, { scenario: 'one-position', tpsl: true, alerts: false, ...options });
  // The order counts: the chart must be ready before its price scale is set, and the range must be
  // set before the overlay can settle on its final place.
  await waitForChartReady(page);
  await showOrdersInView(page);
  await waitForTpPlaced(page);
  return page;
}

/**
 * Holds one pair of class name and loaded flag per icon, and stays unset until the widget has
 * shown.
 */
type IconsWindow = ScreenWindow & { __iconsAsShown?: unknown[][] };

/**
 * Notes the TP widget's icons as the widget first shows: class and whether the picture is there. The
 * observer runs before the next frame, so a false is an icon that a frame could paint blank.
 */
function noteIconsAsShown(page: EnginePage): Promise<void> {
  return page.evaluate((orderId) => {
    const w = window as unknown as IconsWindow;
    const widget = w._tpSlStates.get(orderId)?.tp.widget;
    // With no widget nothing is noted, and the comparison in activate then fails on undefined.
    if (!widget) return;
    const observer = new MutationObserver(() => {
      // Style changes made while the widget is hidden are passed over; the observer goes on
      // waiting for the one that shows it.
      if (widget.style.display === 'none') return;
      // Stops at the first showing, so a later style change cannot replace the result after slow
      // icons have had time to load.
      observer.disconnect();
      w.__iconsAsShown = [...widget.querySelectorAll('img')].map((icon) => [
        icon.className,
        icon.complete && icon.naturalWidth > 0,
      ]);
    });
    // Showing the widget is a change of its inline style, so that attribute alone is watched.
    observer.observe(widget, { attributes: true, attributeFilter: ['style'] });
  }, ORDER_ID);
}

/** Taps the order line away from its TP and SL areas; the overlay shows lots and profit. */
async function activate(page: EnginePage): Promise<TpView> {
  // Must come before the tap: an observer set up afterwards would miss the moment the widget first
  // shows.
  await noteIconsAsShown(page);
  const y = await page.evaluate((id) => {
    const w = window as unknown as ScreenWindow;
    const entry = [...w._chartOrders.values()].find((e) => e.order.id === id);
    return w
      .chart()
      .getPanes()[0]
      ?.getMainSourcePriceScale()
      .priceToCoordinate(entry?.order.price ?? Number.NaN);
  }, ORDER_ID);
  await tap(page, 300, y ?? 0);
  // Compares the whole list of calls, so activate works once per page: a second tap on the order
  // line would add an entry. The true says that the tap opened editing.
  expect(await waitForBridgeCall(page, 'onOrderLineTap')).toEqual([[true, ORDER_ID]]);
  await waitFor(
    page,
    (orderId) => {
      const line = (window as unknown as ScreenWindow)._tpSlStates.get(orderId)?.tp;
      // An empty inline display means the widget is no longer hidden by its own style; the blocker
      // must be in the document as well.
      return !!line?.blocker?.isConnected && line.widget?.style.display === '';
    },
    ORDER_ID,
    { what: 'the TP line in editing' },
  );
  // The host answers the overlay's profit in a later turn.
  const overlay = await waitFor(
    page,
    () => {
      // Returning null keeps the wait going. The overlay can be visible before its profit arrives,
      // so an empty profit text counts as not ready.
      const el = document.querySelector('.order-widget');
      const label = el?.querySelector('.order-label')?.textContent ?? '';
      const pnl = el?.querySelector('.order-pnl')?.textContent ?? '';
      return el && getComputedStyle(el).display !== 'none' && pnl !== '' ? { label, pnl } : null;
    },
    undefined,
    { what: 'the order overlay with its profit' },
  );
  // The profit is the second argument of the host's latest call; the overlay must show that very
  // text.
  const [, profit] = (await entryPointCalls(page, 'updateOrderLineWidgetPnl')).at(-1) ?? [];
  expect(overlay.label).toMatch(/ Lots$/);
  expect(overlay.pnl).toBe(profit);
  // Showing the widget changes the overlay, so its placement is awaited again before the boxes are
  // read that later taps and drags aim at.
  await waitForTpPlaced(page);
  const view = await tpView(page);
  expect(view.linecolor).toBe('#1083FF');
  expect(await page.evaluate(() => (window as unknown as IconsWindow).__iconsAsShown, undefined)).toEqual([
    ['tp-trash-icon', true],
    ['check-icon', true],
  ]);
  return view;
}

/** Drags the TP by `dy` px, the finger starting on the touch area right of the handle. */
async function dragTp(page: EnginePage, from: TpView, dy: number): Promise<void> {
  if (!from.area) throw new Error('no touch area');
  // Whole pixels: a synthetic touch (WebKit) carries integer page coordinates.
  const start = { x: Math.round(from.area.x + 20), y: Math.round(from.area.y + from.area.height / 2) };
  // Fifteen steps of 20 ms make a drag of about 0.3 s. A negative dy moves the finger up, towards
  // higher prices.
  await drag(page, start, { x: start.x, y: start.y + dy }, { steps: 15, stepMs: 20 });
}

/** Waits until the host answered the profit request for the line's last price and the widget shows it. */
function waitForProfitShown(page: EnginePage): Promise<string> {
  // A drag sends many price requests and the answers come later. This waits until they have caught
  // up and returns the profit text, so callers do not read a figure that belongs to an earlier
  // price.
  return waitFor(
    page,
    (orderId) => {
      const w = window as unknown as ScreenWindow & {
        simulatedHost?: { host: { log: { argsOf(name: string, kind: string): unknown[][] } } };
      };
      // The host lives in the screen page itself or in the page around it.
      const host = (w.simulatedHost ?? (window.parent as unknown as typeof w).simulatedHost)?.host;
      const line = w._tpSlStates.get(orderId)?.tp;
      if (!host || !line) return null;
      const asked = host.log.argsOf('onTradingLinePriceChanged', 'bridge').filter((a) => a[1] === 'TP');
      const answers = host.log.argsOf('updateTradingLinePnl', 'screen').filter((a) => a[1] === 'TP');
      const last = answers.at(-1)?.[2];
      const details = line.widget?.querySelector('.tp-details')?.textContent ?? '';
      // The latest request must be for the line's present price, and there must be as many answers
      // as requests. With 15 asked and 14 answered, the last answer belongs to an earlier price
      // and the wait goes on.
      if (asked.at(-1)?.[2] !== line.currentPrice || answers.length < asked.length) return null;
      // The space after the profit rules out a match on a mere prefix: an answer of 4.2 does not
      // pass for a widget showing "4.25 +7 pips".
      return typeof last === 'string' && details.startsWith(`${last} `) ? last : null;
    },
    ORDER_ID,
    { what: 'the host`s profit on the TP widget' },
  );
}

/**
 * The profit text goes into a regular expression, where a dot or a plus would otherwise act as an
 * operator: "+3.50" becomes "\+3\.50".
 */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

forEachEngine((engine) => {
  it('loads to chart ready with candles drawn, and a pan back in time asks for older history', async () => {
    const page = await openScreen(engine(), { scenario: 'empty', alerts: false });
    await waitForChartReady(page);
    const colours = await regionColours(page, { x: 0, y: 30, width: 320, height: 700 });
    // Lower bounds, not exact counts, since engines do not paint pixel for pixel alike. An empty
    // chart would have few colours and hardly any green or red.
    expect(colours.distinct).toBeGreaterThan(20);
    expect(colours.greenish).toBeGreaterThan(3000);
    expect(colours.reddish).toBeGreaterThan(3000);

    const first = await bridgeCalls(page, 'getData');
    expect(first).toHaveLength(1);
    // Each drag moves the chart 280 px to the right, towards older bars, until a second request
    // appears. After 25 drags the loop gives up, and the wait below decides the outcome.
    for (let i = 0; i < 25 && (await bridgeCalls(page, 'getData')).length === 1; i++) {
      await drag(page, { x: 40, y: 400 }, { x: 320, y: 400 }, { steps: 10 });
    }
    const [, firstRequest, ticker, , , to] = (await waitForBridgeCall(page, 'getData', 2))[1] ?? [];
    expect([firstRequest, ticker]).toEqual([false, 'EURUSD']);
    // Position 5 of the second request is held against position 4 of the first: the older range
    // has to end no later than the first one began.
    expect(to).toBeLessThanOrEqual(first[0]?.[4] as number);
    expect(await page.errors()).toEqual([]);
  });

  it('edits a TP: tap the order, drag the TP (the host prices it, the widget shows the pips), confirm → progress → success', async () => {
    const page = await openOrder(engine());
    const before = await activate(page);
    await dragTp(page, before, -70);

    const profit = await waitForProfitShown(page);
    const moved = await tpView(page);
    // Zero digits allow a difference of less than half a pixel.
    expect(moved.y).toBeCloseTo(before.y - 70, 0);
    // If the price before the drag is missing, the fallback is infinity, which nothing exceeds, so
    // the check fails instead of passing by accident.
    expect(moved.price).toBeGreaterThan(before.price ?? Number.POSITIVE_INFINITY);
    const asked = (await bridgeCalls(page, 'onTradingLinePriceChanged')).filter((a) => a[1] === 'TP');
    expect(asked.at(-1)).toEqual([ORDER_ID, 'TP', moved.price]);
    // The plus sign is expected because the TP was dragged up, away from a buy position's entry.
    expect(moved.details).toMatch(new RegExp(`^${escaped(profit)} \\+\\d+ pips$`));
    expect(moved.details).not.toBe(before.details);
    expect(moved.band).toBe(FILL);

    // Taps by the view taken after the drag, as the checkmark has moved along with the line.
    await tap(page, centre(moved.checkmark).x, centre(moved.checkmark).y);
    expect(await waitForBridgeCall(page, 'onTradingLineCheckmarkTap')).toEqual([
      [ORDER_ID, moved.price, 'TP', 5],
    ]);
    // The progress answer puts the loader up; the success answer, 0.6 s later, ends the edit.
    await waitFor(
      page,
      (orderId) => {
        const line = (window as unknown as ScreenWindow)._tpSlStates.get(orderId)?.tp;
        return !!line?.widget?.querySelector('.tp-checkmark .tp-checkmark-loader');
      },
      ORDER_ID,
      { what: 'the loader' },
    );
    await waitForBridgeCall(page, 'changeTradingLineEditStatusToNone');
    expect(await entryPointCalls(page, 'progressEditOrder')).toEqual([[ORDER_ID, 'TP']]);
    expect(await entryPointCalls(page, 'successEditOrder')).toEqual([[ORDER_ID, 'TP']]);
    // A dragged price can have more decimals than the symbol: with 5 digits, 1.0873468 is
    // committed as 1.08735.
    const level = Number((moved.price ?? 0).toFixed(moved.digits));
    await waitFor(
      page,
      ([orderId, price]) => {
        const w = window as unknown as ScreenWindow;
        const line = w._tpSlStates.get(orderId)?.tp;
        const shape = line?.lineId === undefined ? null : w.chart().getShapeById(line.lineId);
        return shape?.getPoints()[0]?.price === price;
      },
      [ORDER_ID, level] as const,
      { what: 'the committed TP at the new level' },
    );
    expect(await page.errors()).toEqual([]);
  });

  // The two answers leave different pictures: a validation error paints the band in the error
  // colour and keeps the loader, while a failure keeps the normal band and brings the check icon
  // back.
  it.each([
    { answer: 'validation', entry: 'validationErrorEditOrder', band: FILL_ERROR, loader: true },
    { answer: 'failure', entry: 'failureEditOrder', band: FILL, loader: false },
  ] as const)(
    'shows the host`s $answer answer to a confirmed TP',
    async ({ answer, entry, band, loader }) => {
      const page = await openOrder(engine(), { answer });
      const before = await activate(page);
      await dragTp(page, before, -50);
      await waitForProfitShown(page);
      const moved = await tpView(page);
      await tap(page, centre(moved.checkmark).x, centre(moved.checkmark).y);
      await waitForBridgeCall(page, 'onTradingLineCheckmarkTap');
      // The host's call is awaited before the band is looked at: for a failure the band has the
      // same colour before and after, so its colour alone would not show that the answer has
      // arrived.
      await waitFor(
        page,
        async ([name]) => {
          const w = window as unknown as ScreenWindow;
          const host = (w.simulatedHost ?? (window.parent as unknown as typeof w).simulatedHost)?.host;
          return (host?.log.argsOf(name, 'screen').length ?? 0) > 0;
        },
        [entry] as const,
        { what: entry },
      );
      // The answer shows at the loop's next pass.
      const shown = await waitFor(
        page,
        async (wanted) => {
          // The first callback may run ahead of the update loop within the same frame; by the
          // second, a whole frame has passed.
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          // The id is written out because the argument slot carries the wanted colour and ORDER_ID
          // cannot be seen from the page.
          const line = (window as unknown as ScreenWindow)._tpSlStates.get(1001)?.tp;
          return line?.fillDiv?.style.background === wanted ? wanted : null;
        },
        band,
        { what: `the band in ${band}` },
      );
      expect(shown).toBe(band);
      const after = await tpView(page);
      // A rejected edit leaves the line where the finger put it; it does not spring back to the
      // old level.
      expect(after.price).toBe(moved.price);
      expect([after.loader, after.checkIcon]).toEqual([loader, !loader]);
      expect(await entryPointCalls(page, entry)).toEqual([[ORDER_ID, 'TP']]);
      expect(await entryPointCalls(page, 'successEditOrder')).toEqual([]);
      expect(await page.errors()).toEqual([]);
    },
  );

  it('deletes a TP on a tap on its trash, and the host hears it', async () => {
    const page = await openOrder(engine());
    const before = await activate(page);
    await tap(page, centre(before.trash).x, centre(before.trash).y);
    expect(await waitForBridgeCall(page, 'onTradingLineDeleteTap')).toEqual([[ORDER_ID, 'TP', 5]]);
    // Read without a further wait, so the line and its overlay must be gone by the time the host's
    // call has been seen.
    const gone = await tpView(page);
    expect([gone.lineId, gone.area, gone.checkmark, gone.band]).toEqual([null, null, null, null]);
    // Asks the chart itself by the id noted before the tap, since the state no longer holds one:
    // the shape must be removed, not just forgotten.
    expect(
      await page.evaluate(
        (id) => (window as unknown as ScreenWindow).chart().getShapeById(id) !== null,
        before.lineId ?? '',
      ),
    ).toBe(false);
    expect(await page.errors()).toEqual([]);
  });

  it('draws the ask and bid lines, and selects a price alert on a tap', async () => {
    const page = await openScreen(engine(), { scenario: 'one-position', tpsl: false });
    await waitForChartReady(page);
    await page.evaluateHost(() => window.simulatedHost?.host.tick(60), undefined);
    const [ask] = (await entryPointCalls(page, 'setAsk')).at(-1) ?? [];
    const [bid] = (await entryPointCalls(page, 'setBid')).at(-1) ?? [];
    const lines = await page.evaluate(() => {
      const w = window as unknown as ScreenWindow;
      const scale = w.chart().getPanes()[0]?.getMainSourcePriceScale();
      // A missing price or scale gives -1, which the check for a position above 0 turns into a
      // failure.
      const y = (price: number | undefined) =>
        price === undefined ? -1 : (scale?.priceToCoordinate(price) ?? -1);
      // Pairs the price kept in the page's record with the one its drawn line reports; both must
      // equal the host's latest.
      return {
        ask: [w._askLine?.price, w._askLine?.line.getPrice()],
        bid: [w._bidLine?.price, w._bidLine?.line.getPrice()],
        askY: y(w._askLine?.price),
        bidY: y(w._bidLine?.price),
        alerts: [...w._chartAlerts.entries()].map(([id, alert]) => ({
          id,
          price: alert.price,
          y: y(alert.price),
        })),
        height: w.chart().getPanes()[0]?.getHeight() ?? 0,
      };
    }, undefined);
    expect(lines.ask).toEqual([ask, ask]);
    expect(lines.bid).toEqual([bid, bid]);
    expect(ask).toBeGreaterThan(bid as number);
    for (const y of [lines.askY, lines.bidY]) {
      expect(y).toBeGreaterThan(0);
      expect(y).toBeLessThan(lines.height);
      // Three rows around the line, to allow for rounding: a y of 412.4 samples rows 411 to 413.
      const strip = await regionColours(page, { x: 0, y: Math.round(y) - 1, width: 320, height: 3 });
      expect(strip.saturated).toBeGreaterThan(100);
    }

    // An alert line in view with no other line within a finger's reach.
    const target = lines.alerts.find(
      (a) =>
        a.y > 40 &&
        a.y < lines.height - 40 &&
        lines.alerts.every((other) => other === a || Math.abs(other.y - a.y) > 40),
    );
    if (!target) throw new Error('no alert line in view on its own');
    // The finger lands 3 px below the line, so selection has to work for a tap that is near rather
    // than exact.
    await tap(page, 150, Math.round(target.y) + 3);
    await waitForBridgeCall(page, 'onPriceAlertLineTap', 1, 5_000);
    const selected = await page.evaluate(() => {
      const w = window as unknown as ScreenWindow;
      // Uses the id recorded after the tap, not the one found earlier, because selecting replaces
      // the line; the price is what identifies it as the same alert.
      const id = w._currentPriceAlertsInfo.lastSelectedAlert;
      const alert = id ? w._chartAlerts.get(id) : undefined;
      return id
        ? { price: alert?.price, properties: w.chart().getShapeById(id)?.getProperties() ?? {} }
        : null;
    }, undefined);
    // The selected line is drawn anew, solid and with its price label.
    expect(selected?.price).toBe(target.price);
    expect(selected?.properties).toMatchObject({ linestyle: 0, showPrice: true });
    expect(await page.errors()).toEqual([]);
  });

  it('adds an indicator from the stand-in`s menu, and the host hears the studies', async () => {
    const page = await openScreen(engine(), { scenario: 'empty', alerts: false });
    await waitForChartReady(page);
    await tapElement(page, '.chart-indicators-button');
    // The option can be tapped once the dialog is up; tapElement itself would not wait for it.
    await waitForBridgeCall(page, 'onIndicatorsDialogShown');
    await tapElement(page, '.chart-indicator-option[data-study-name="Relative Strength Index"]');
    const calls = await waitForBridgeCall(page, 'onStudyEvent');
    expect(calls.at(-1)?.[0]).toContain('Relative Strength Index');
    // The chart's own list is checked too, so the host's message is backed by a study that really
    // exists.
    const studies = await page.evaluate(
      () =>
        (window as unknown as ScreenWindow)
          .chart()
          .getAllStudies()
          .map((s) => s.name),
      undefined,
    );
    expect(studies).toContain('Relative Strength Index');
    expect(await page.errors()).toEqual([]);
  });

  it('starts in the dark theme: a dark chart with its candles', async () => {
    const page = await openScreen(engine(), { scenario: 'empty', alerts: false, theme: 'dark' });
    await waitForChartReady(page);
    const theme = await page.evaluate(
      () => document.querySelector('[data-theme]')?.getAttribute('data-theme') ?? null,
      undefined,
    );
    expect(theme).toBe('dark');
    const picture = await regionColours(page, { x: 0, y: 30, width: 320, height: 700 });
    // The same bounds as for the default theme, so a dark but empty chart does not pass.
    expect(picture.greenish).toBeGreaterThan(3000);
    expect(picture.reddish).toBeGreaterThan(3000);
    // Covers the whole page, not just the candle area, and more than half of its pixels must be
    // dark.
    const corner = await regionColours(page, { x: 0, y: 0, width: 390, height: 844 });
    expect(corner.dark).toBeGreaterThan(corner.pixels / 2);
    expect(await page.errors()).toEqual([]);
  });
});
