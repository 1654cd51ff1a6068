import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import type { ChartOrderEntry } from '../src/orders/render.ts';
import type { ActiveChart } from '../src/platform/widget.ts';
import type { TpSlState } from '../src/tpsl/records/state.ts';
import type { StandInWidget } from '../widget/widget.ts';
import {
  bridgeCalls,
  inScreen,
  openScreen,
  orderLineY,
  type Screen,
  type ScreenOptions,
  showOrdersInView,
  TAP_GAP_MS,
  tap,
  useBrowser,
  waitForBridgeCall,
  waitForChartReady,
} from './helpers.ts';
import { darkTheme, measureTouchAreas, paintedBox, type TouchArea } from './widget-phone.ts';

// The stand-in widget as a trader meets it on a 390 by 844 phone, by trusted touches.

interface PhoneWindow {
  chart(): ActiveChart;
  chartWidget: StandInWidget;
  _chartOrders: Map<string, ChartOrderEntry>;
  /**
   * Keyed by the numeric order id, so lookups pass `ORDER_ID` as a number; the string '1001' would
   * find nothing in a Map.
   */
  _tpSlStates: Map<number, TpSlState>;
  setAsk(price: number, ticker: string, timeframe: string): void;
  setBid(price: number, ticker: string, timeframe: string): void;
}

const ORDER_ID = 1001;

const browser = useBrowser();
let screen: Screen | undefined;

/**
 * The caller's options are spread last, so a test can override the scenario or switch alerts back
 * on. It returns only once the chart is ready, which lets tests measure elements straight away.
 */
async function open(options: ScreenOptions = {}, dark = false): Promise<Screen> {
  screen = await openScreen(
    browser(),
    { scenario: 'one-position', alerts: false, ...options },
    dark ? darkTheme : undefined,
  );
  await waitForChartReady(screen);
  return screen;
}

/**
 * Throws inside the page when the first match is absent or has no width, as an undisplayed element
 * does. Without that, a tap aimed at a hidden control would land at the page's corner and fail
 * later for an unclear reason.
 */
function boxOf(
  s: Screen,
  selector: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  return inScreen(
    s,
    (sel) => {
      const r = document.querySelector(sel)?.getBoundingClientRect();
      if (!r || r.width === 0) throw new Error(`${sel} is not shown`);
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    },
    selector,
  );
}

/**
 * Measures the box anew for each tap, because menus, dialogs and overlay widgets move or appear
 * between steps. The element must already be shown, so callers wait with `waitShown` first.
 */
async function tapOn(s: Screen, selector: string): Promise<void> {
  const box = await boxOf(s, selector);
  await tap(s, box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Waits on the element's `hidden` property in either direction. The element has to exist even when
 * `shown` is false: an absent one never counts as hidden, and the wait then runs into its timeout.
 */
function waitShown(s: Screen, selector: string, shown = true): Promise<unknown> {
  return s.frame.waitForFunction(
    ([sel, want]) => {
      const el = document.querySelector<HTMLElement>(sel);
      return !!el && el.hidden === !want;
    },
    [selector, shown] as const,
  );
}

/** Taps the order's line and waits for its TP/SL widgets to show. */
async function selectOrder(s: Screen): Promise<void> {
  await showOrdersInView(s, 0.4);
  // Read after `showOrdersInView`, since changing the price range moves the line and an earlier y
  // would miss it.
  const y = await orderLineY(s, ORDER_ID);
  await tap(s, 300, y ?? 0);
  await waitForBridgeCall(s, 'onOrderLineTap');
  // The host hearing the tap does not prove that the widget is drawn, so this also waits for an
  // empty inline `display`. While the state or the widget is missing the comparison is with
  // undefined, and the wait goes on.
  await s.frame.waitForFunction(
    (orderId) => (window as unknown as PhoneWindow)._tpSlStates.get(orderId)?.tp.widget?.style.display === '',
    ORDER_ID,
  );
}

/** Moves the visible price range so that the TP line's widget lies at `y`, and waits for it there. */
async function placeTpAt(s: Screen, y: number): Promise<void> {
  await inScreen(
    s,
    ({ orderId, y: at }) => {
      const w = window as unknown as PhoneWindow;
      const tp = w._tpSlStates.get(orderId)?.tp;
      const scale = w.chart().getPanes()[0]?.getMainSourcePriceScale();
      const range = scale?.getVisiblePriceRange();
      // A line without a price cannot be placed, so the helper stops here instead of setting a
      // range of NaN values.
      if (!tp?.currentPrice || !scale || !range) throw new Error('no TP line');
      const height = w.chart().getPanes()[0]?.getHeight() ?? 1;
      const span = range.to - range.from;
      // y = (1 - (price - from) / span) * height, solved for from.
      const from = tp.currentPrice - (1 - at / height) * span;
      // The span is kept, so the chart shifts without zooming. With a height of 600, y 120, price
      // 1.1000 and span 0.0100, `from` is 1.1000 - 0.8 * 0.0100 = 1.0920 and `to` is 1.1020; the
      // price then lies 80% up the pane, at y 120.
      scale.setVisiblePriceRange({ from, to: from + span });
    },
    { orderId: ORDER_ID, y },
  );
  // The overlay follows the new range later than the chart does. The test is that the widget's box
  // spans `y`, not that an edge equals it, as the widget has a height of its own.
  await s.frame.waitForFunction(
    ({ orderId, y: at }) => {
      const r = (window as unknown as PhoneWindow)._tpSlStates
        .get(orderId)
        ?.tp.widget?.getBoundingClientRect();
      return !!r && r.top <= at && r.bottom >= at;
    },
    { orderId: ORDER_ID, y },
  );
}

describe('the widget`s menus and dialogs over the page`s overlay', () => {
  it('take every touch on their rows, with the TP widget lying right under the interval menu', async () => {
    const s = await open({ tpsl: true });
    await selectOrder(s);
    await tapOn(s, '.chart-interval-button');
    await waitShown(s, '.chart-interval-menu');
    // Measured while the menu is open, because `boxOf` rejects a row that is not displayed.
    const row = await boxOf(s, '.chart-interval-option[data-resolution="60"]');
    // The TP widget right under the "1h" row, as the order may well lie on a phone.
    await placeTpAt(s, row.y + row.height / 2);
    // Takes two independent readings at the centre of each row: whether an overlay element lies
    // there by its geometry, and which element the browser would really give the touch to.
    const hits = await inScreen(
      s,
      () =>
        [...document.querySelectorAll<HTMLElement>('.chart-interval-option')].map((option) => {
          const r = option.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          // Compares rectangles only and ignores stacking, so it still finds the overlay element
          // when the menu covers it. The width test drops undisplayed elements, whose boxes are
          // all zeros.
          const under = [...document.querySelectorAll('#custom-elements *')].some((el) => {
            const b = el.getBoundingClientRect();
            return b.width > 0 && b.left <= x && b.right >= x && b.top <= y && b.bottom >= y;
          });
          // Returns the topmost element that accepts pointer events, or null outside the viewport.
          // Null makes `inMenu` false, so a row lying off screen fails the test too.
          const hit = document.elementFromPoint(x, y);
          return {
            row: option.dataset['resolution'],
            under,
            inMenu: !!hit?.closest('.chart-interval-menu'),
            hit: hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : '',
          };
        }),
      undefined,
    );
    // Proves the set-up: unless the widget really lies under this row, finding every hit inside
    // the menu would say nothing about stacking.
    expect(hits.find((h) => h.row === '60')?.under).toBe(true);
    expect(hits.filter((h) => !h.inMenu)).toEqual([]);

    // A tap on the row over the widget picks that interval; the widget under it hears nothing.
    await tapOn(s, '.chart-interval-option[data-resolution="60"]');
    await waitShown(s, '.chart-interval-menu', false);
    expect(await bridgeCalls(s, 'onTradingLineDeleteTap')).toEqual([]);
    // The chart starts on the one-hour interval, so the pick above leaves the button's text as it
    // was. Choosing "5" next changes the label and shows that a tap on a row takes effect.
    await tapOn(s, '.chart-interval-button');
    await waitShown(s, '.chart-interval-menu');
    await tapOn(s, '.chart-interval-option[data-resolution="5"]');
    await waitShown(s, '.chart-interval-menu', false);
    expect(
      await inScreen(s, () => document.querySelector('.chart-interval-button')?.textContent, undefined),
    ).toBe('5m');
    expect(s.errors).toEqual([]);
  });

  it('close on a touch beside them, which reaches nothing under them', async () => {
    const s = await open({ tpsl: true });
    await selectOrder(s);
    // Puts the TP widget high on the screen so that its trash stays clear of the dialog; the
    // comparison of `trash` and `dialog` below checks that this held.
    await placeTpAt(s, 120);
    await tapOn(s, '.chart-indicators-button');
    await waitShown(s, '.chart-indicators-dialog');
    const inDialog = await inScreen(
      s,
      () =>
        [...document.querySelectorAll<HTMLElement>('.chart-indicator-option')].every((option) => {
          const r = option.getBoundingClientRect();
          if (r.bottom < 0 || r.top > window.innerHeight) return true;
          // A row cut by the screen's edge is probed at its nearest visible pixel. In a viewport
          // 844 high, a row from 830 to 874 has its centre at 852, which is clamped to 843. Rows
          // wholly outside were accepted above, as no finger can reach them.
          const y = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1);
          return !!document.elementFromPoint(r.left + r.width / 2, y)?.closest('.chart-indicators-dialog');
        }),
      undefined,
    );
    expect(inDialog).toBe(true);
    const trash = await boxOf(s, '.tp-tp-widget .tp-delete');
    const dialog = await boxOf(s, '.chart-indicators-dialog');
    expect(trash.y + trash.height).toBeLessThan(dialog.y);
    await tap(s, trash.x + trash.width / 2, trash.y + trash.height / 2);
    await waitShown(s, '.chart-indicators-dialog', false);
    expect(await bridgeCalls(s, 'onTradingLineDeleteTap')).toEqual([]);
    // With the dialog gone the same touch reaches the trash.
    await tap(s, trash.x + trash.width / 2, trash.y + trash.height / 2);
    // Expecting exactly one call also rules out a late delivery of the first tap, the one that
    // closed the dialog.
    expect(await waitForBridgeCall(s, 'onTradingLineDeleteTap')).toEqual([[ORDER_ID, 'TP', 5]]);
    expect(s.errors).toEqual([]);
  });
});

describe('touch areas of the widget`s controls', () => {
  it('are at least 44 by 44 pixels each, the header at its height', async () => {
    const s = await open({ tpsl: true });
    // Collected over several stages, because a menu's or dialog's controls are measured while it
    // is open. Each is closed again before the next opens, so that it does not cover the button
    // tapped next.
    const areas: TouchArea[] = [];
    areas.push(...(await measureTouchAreas(s, '.chart-header-button, .chart-header-custom')));
    await tapOn(s, '.chart-interval-button');
    await waitShown(s, '.chart-interval-menu');
    areas.push(...(await measureTouchAreas(s, '.chart-interval-option')));
    await tapOn(s, '.chart-interval-button');
    await waitShown(s, '.chart-interval-menu', false);
    await tapOn(s, '.chart-indicators-button');
    await waitShown(s, '.chart-indicators-dialog');
    areas.push(
      ...(await measureTouchAreas(
        s,
        '.chart-indicators-dialog .chart-dialog-close, .chart-indicator-option',
      )),
    );
    await tapOn(s, '.chart-indicators-dialog .chart-dialog-close');
    await waitShown(s, '.chart-indicators-dialog', false);
    await tapOn(s, '.chart-settings-button');
    await waitShown(s, '.chart-settings-dialog');
    areas.push(
      ...(await measureTouchAreas(s, '.chart-settings-dialog .chart-dialog-close, .chart-timezone-select')),
    );
    await tapOn(s, '.chart-settings-dialog .chart-dialog-close');
    await waitShown(s, '.chart-settings-dialog', false);
    await tapOn(s, '.chart-header-custom');
    await waitShown(s, '.chart-drawing-toolbar');
    areas.push(...(await measureTouchAreas(s, '.chart-drawing-tool')));
    // Opens the legend menu directly with two inert entries, so its rows can be measured without
    // adding an indicator or finding its icon on the canvas.
    await inScreen(
      s,
      () =>
        (window as unknown as PhoneWindow).chartWidget.legendMenu.open(
          'RSI',
          [
            { label: 'Hide', actionId: 'toggleVisibility', run: () => {} },
            { label: 'Remove', actionId: 'removeSource', run: () => {} },
          ],
          () => {},
        ),
      undefined,
    );
    areas.push(...(await measureTouchAreas(s, '.chart-legend-menu-item')));

    // Keeps the size check from passing on an empty list if the selectors stop matching.
    expect(areas.length).toBeGreaterThan(40);
    expect(areas.filter((a) => a.width < 44 || a.height < 44)).toEqual([]);
    const header = await boxOf(s, '.chart-header');
    expect(header.height).toBe(45);
    // What a finger aims at is the button as it is drawn, not a touch area reaching past it.
    const looks = await inScreen(
      s,
      () =>
        [...document.querySelectorAll('.chart-header-button, .chart-header-custom')].map(
          (b) => b.getBoundingClientRect().height,
        ),
      undefined,
    );
    expect(looks.length).toBeGreaterThan(3);
    expect(looks.filter((h) => h < 44)).toEqual([]);
    expect(s.errors).toEqual([]);
  });
});

describe('the legend menu icon of an indicator', () => {
  it('opens its menu on a tap anywhere within 20 pixels of the icon', async () => {
    const s = await open();
    const id = await inScreen(
      s,
      () =>
        (window as unknown as PhoneWindow).chartWidget.studies.add('Relative Strength Index', { user: true }),
      undefined,
    );
    // A callback of the first animation frame runs before that frame is painted; the second runs
    // after it. Waiting for both gives the new indicator's legend time to reach the canvas before
    // its pixels are read.
    await inScreen(
      s,
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      undefined,
    );
    const paneId = await inScreen(
      s,
      (studyId) => {
        const engine = (window as unknown as PhoneWindow).chartWidget.engine;
        const pane = engine.getIndicators({ id: studyId ?? '' })[0]?.paneId ?? '';
        // The pane's element gets a marker attribute because `paintedBox` finds its target by
        // selector, while the engine hands out the element by pane id.
        engine.getDom(pane, 'main')?.setAttribute('data-test-pane', pane);
        return pane;
      },
      id,
    );
    // The icon is the one thing of the legend drawn in the axis text colour.
    const icon = await paintedBox(s, `[data-test-pane="${paneId}"]`, 48, [0x13, 0x17, 0x22]);
    if (!icon) throw new Error('no legend icon');
    const x = icon.x + icon.width / 2;
    const y = icon.y + icon.height / 2;
    // The centre and one point 20 pixels away on each side, which are the outer limits of the area
    // promised by the test's name.
    for (const [dx, dy] of [
      [0, 0],
      [-20, 0],
      [20, 0],
      [0, -20],
      [0, 20],
    ] as const) {
      await tap(s, x + dx, y + dy);
      await waitShown(s, '.chart-legend-menu');
      // Closes the menu by a touch beside it. Waiting for it to go matters: a menu still open from
      // this round would satisfy the next round's `waitShown` whatever its tap did.
      await tap(s, 200, 80);
      await waitShown(s, '.chart-legend-menu', false);
    }
    // The screen logs this error by design for a legend action while no order is active.
    expect(s.errors.filter((e) => !e.includes('SL-TP: drawingClearLast isActive NOOOT'))).toEqual([]);
  });
});

/** WCAG contrast of two colours as the browser writes them ("rgb(r, g, b)" or "#rrggbb"). */
function contrast(a: string, b: string): number {
  // Both notations end as three values from 0 to 255, so "#131722" gives 19, 23, 34, just as
  // "rgb(19, 23, 34)" does. An alpha value is cut off by the slice. Each value is then scaled to
  // 0..1 and converted from sRGB to linear light.
  const channels = (colour: string): number[] => {
    const hex = /^#([0-9a-f]{6})$/i.exec(colour)?.[1];
    const values = hex
      ? [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16))
      : (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    return values.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
  };
  const luminance = (colour: string) => {
    const [r = 0, g = 0, b = 0] = channels(colour);
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White on
  // black gives (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}

describe('texts of the widget', () => {
  it.each([{ dark: false }, { dark: true }])(
    'read at a contrast of 4.5 or more, in a font stack that ends in sans-serif (dark $dark)',
    async ({ dark }) => {
      const s = await open({}, dark);
      await tapOn(s, '.chart-interval-button');
      await waitShown(s, '.chart-interval-menu');
      const seen = await inScreen(
        s,
        () => {
          const w = window as unknown as PhoneWindow;
          // A computed background is not inherited: an element without one reports full
          // transparency. Climbing to the first ancestor with a colour finds what lies behind the
          // text, with white, the browser's usual page colour, as the last resort.
          const back = (el: Element): string => {
            for (let at: Element | null = el; at; at = at.parentElement) {
              const colour = getComputedStyle(at).backgroundColor;
              if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
            }
            return 'rgb(255, 255, 255)';
          };
          const pair = (selector: string) => {
            const el = document.querySelector(selector);
            if (!el) throw new Error(`no ${selector}`);
            const style = getComputedStyle(el);
            return { what: selector, text: style.color, back: back(el), font: style.fontFamily };
          };
          // Axis and legend texts are painted on a canvas and have no element to query, so their
          // colours and fonts come from the engine's styles. They are compared with the chart's
          // background, except the crosshair price, which has a box colour of its own.
          const styles = w.chartWidget.engine.getStyles();
          const chart = back(document.querySelector('.chart-widget-chart') as Element);
          const canvas = (what: string, text: string, font: string, background = chart) => ({
            what,
            text,
            back: background,
            font,
          });
          return [
            pair('.chart-interval-button'),
            pair('.chart-indicators-button'),
            pair('.chart-server-time'),
            pair('.chart-interval-option:not([aria-checked="true"])'),
            pair('.chart-interval-option[aria-checked="true"]'),
            canvas('price axis', styles.yAxis.tickText.color, styles.yAxis.tickText.family),
            canvas('time axis', styles.xAxis.tickText.color, styles.xAxis.tickText.family),
            canvas('candle legend', styles.candle.tooltip.legend.color, styles.candle.tooltip.legend.family),
            canvas(
              'indicator legend',
              styles.indicator.tooltip.legend.color,
              styles.indicator.tooltip.legend.family,
            ),
            canvas(
              'crosshair price',
              styles.crosshair.horizontal.text.color,
              styles.crosshair.horizontal.text.family,
              String(styles.crosshair.horizontal.text.backgroundColor),
            ),
          ];
        },
        undefined,
      );
      // The negated comparison also reports a ratio of NaN, which a plain `< 4.5` would let
      // through.
      const poor = seen
        .filter((t) => !(contrast(t.text, t.back) >= 4.5))
        .map((t) => ({ ...t, ratio: contrast(t.text, t.back) }));
      expect(poor).toEqual([]);
      expect(seen.filter((t) => !/sans-serif$/.test(t.font.trim())).map((t) => [t.what, t.font])).toEqual([]);
      expect(s.errors).toEqual([]);
    },
  );
});

describe('price boxes on the axis', () => {
  it('never cover each other for ask and bid one pip apart at the last price', async () => {
    const s = await open({ tpsl: true });
    await inScreen(
      s,
      () => {
        const w = window as unknown as PhoneWindow;
        const bars = w.chartWidget.engine.getDataList();
        // The bid is set to the last close and the ask one pip above it. With a close of 1.1000
        // they are 1.1000 and 1.1001, so the boxes would nearly coincide if each were drawn at its
        // own price.
        const last = bars[bars.length - 1]?.close ?? 0;
        w.setAsk(last + 0.0001, 'EURUSD', 'H1');
        w.setBid(last, 'EURUSD', 'H1');
      },
      undefined,
    );
    await s.frame.waitForFunction(
      () => (window as unknown as PhoneWindow).chartWidget.layer.priceBoxes().length >= 2,
    );
    const boxes = await inScreen(
      s,
      () => (window as unknown as PhoneWindow).chartWidget.layer.priceBoxes(),
      undefined,
    );
    // Starting `j` after `i` compares each pair once and never a box with itself.
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        // Two spans overlap when each starts before the other ends. Boxes that only touch are
        // allowed: 100 to 120 and 120 to 140 fail the strict comparison. The pair is passed as the
        // message, so a failure shows both positions.
        expect(a.top < b.top + b.height && b.top < a.top + a.height, JSON.stringify([a, b])).toBe(false);
      }
    expect(s.errors).toEqual([]);
  });
});

/**
 * Sends one raw touch event, which lets a test hold or move a finger between start and lift, as
 * `tap` cannot. The constant id makes successive events the same finger, and a `touchEnd` carries
 * no points because none remain on the screen.
 */
function touch(s: Screen, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<unknown> {
  return s.cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
  });
}

/** Waits until the host has last heard the crosshair at the price of a y of the pane. */
async function waitForCrosshairAt(s: Screen, y: number): Promise<void> {
  const price = await inScreen(
    s,
    (at) =>
      (window as unknown as PhoneWindow)
        .chart()
        .getPanes()[0]
        ?.getMainSourcePriceScale()
        .coordinateToPrice(at),
    y,
  );
  // Only the latest report counts, so prices passed on the way do not end the wait. With no report
  // yet, or no price for this y, the difference is NaN and the comparison stays false, so the wait
  // times out instead of passing.
  await s.frame.waitForFunction((want) => {
    const log = (
      window as unknown as {
        simulatedHost?: { host: { log: { argsOf(n: string, k: string): unknown[][] } } };
      }
    ).simulatedHost?.host.log.argsOf('onCrossHairPriceChanged', 'bridge');
    return Math.abs(Number(log?.at(-1)?.[0]) - want) < 1e-3;
  }, price ?? Number.NaN);
}

const crosshairShown = (s: Screen) =>
  inScreen(s, () => (window as unknown as PhoneWindow).chartWidget.crosshairShown, undefined);

describe('the crosshair on a phone', () => {
  it('never stays after a tap, comes with a long press, follows the finger and goes at the lift', async () => {
    const s = await open({ tpsl: true, scenario: 'mixed', alerts: true });
    const y = await inScreen(
      s,
      () => ((window as unknown as PhoneWindow).chart().getPanes()[0]?.getHeight() ?? 0) / 2,
      undefined,
    );
    for (const x of [120, 240]) {
      await tap(s, x, y);
      // Leaves the chart two frames in which a crosshair could appear; reading the flag right
      // after the tap might be too early to see it.
      await inScreen(
        s,
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        undefined,
      );
      expect(await crosshairShown(s)).toBe(false);
    }
    expect(await bridgeCalls(s, 'onCrossHairPriceChanged')).toEqual([]);

    // The engine reads a touch within its double-tap gap after the last tap as a second tap.
    const gap = s.lastTapAt + TAP_GAP_MS - Date.now();
    if (gap > 0) await sleep(gap);
    await touch(s, 'touchStart', 200, y);
    // The finger is still down here, and simply keeping it still makes this a long press. Moving
    // before the crosshair shows could turn the gesture into a pan.
    await s.frame.waitForFunction(
      () => (window as unknown as PhoneWindow).chartWidget.crosshairShown,
      undefined,
      {
        polling: 20,
        timeout: 3000,
      },
    );
    // Ten steps of 10 pixels end at `y + 100`, the height at which the host must last have heard
    // the crosshair.
    for (let i = 1; i <= 10; i++) await touch(s, 'touchMove', 200, y + i * 10);
    await waitForCrosshairAt(s, y + 100);
    expect(await crosshairShown(s)).toBe(true);
    await touch(s, 'touchEnd');
    await s.frame.waitForFunction(() => !(window as unknown as PhoneWindow).chartWidget.crosshairShown);
    // `touch` does not record lifts, so the time is noted by hand for code that spaces its taps by
    // `lastTapAt`.
    s.lastTapAt = Date.now();

    // The next touch at the same place pans the chart as ever.
    const before = await inScreen(
      s,
      () => (window as unknown as PhoneWindow).chart().getVisibleRange(),
      undefined,
    );
    await touch(s, 'touchStart', 200, y + 100);
    // The finger moves at once, without the hold that brings the crosshair, so these 150 pixels
    // sideways must shift the visible range.
    for (let i = 1; i <= 10; i++) await touch(s, 'touchMove', 200 + i * 15, y + 100);
    await touch(s, 'touchEnd');
    const after = await inScreen(
      s,
      () => (window as unknown as PhoneWindow).chart().getVisibleRange(),
      undefined,
    );
    expect(after.from).not.toBe(before.from);
    expect(await crosshairShown(s)).toBe(false);
    expect(s.errors).toEqual([]);
  });
});

describe('the crosshair with a mouse', () => {
  it('follows the pointer without a press', async () => {
    const s = await open();
    // Two heights are needed: the second wait can end only if the crosshair moved on from the
    // first.
    for (const y of [200, 320]) {
      await s.page.mouse.move(150, y);
      await waitForCrosshairAt(s, y);
      expect(await crosshairShown(s)).toBe(true);
    }
    expect(s.errors).toEqual([]);
  });
});

describe('price texts across the bridge', () => {
  it('asks the host once per price over a 2-second pan', async () => {
    const s = await open();
    const y = 300;
    // Drawing the chart has already asked for price texts, so this count marks where the calls
    // made during the pan begin.
    const asked = (await bridgeCalls(s, 'formatPrice')).length;
    const before = await inScreen(
      s,
      () => (window as unknown as PhoneWindow).chart().getVisibleRange(),
      undefined,
    );
    await touch(s, 'touchStart', 40, y);
    const started = Date.now();
    let moves = 0;
    while (Date.now() - started < 2000) {
      moves += 1;
      // Each move adds 5 pixels until the cap: 40 + 68 * 5 = 380, just inside the 390-pixel
      // screen. Later moves repeat that point, keeping the finger down until the two seconds are
      // over.
      await touch(s, 'touchMove', Math.min(40 + moves * 5, 380), y);
      // A finger's pace: one move per frame or so.
      await sleep(16);
    }
    await touch(s, 'touchEnd');
    await inScreen(
      s,
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      undefined,
    );
    const after = await inScreen(
      s,
      () => (window as unknown as PhoneWindow).chart().getVisibleRange(),
      undefined,
    );
    // Confirms that the chart really panned; a chart at rest might ask for few texts and pass the
    // checks below without proving anything.
    expect(after.from).not.toBe(before.from);
    const prices = (await bridgeCalls(s, 'formatPrice')).slice(asked).map((args) => args[0]);
    // A Set drops duplicates, so equal sizes mean that no price was asked twice during the pan.
    // Requests for 1.1, 1.2 and 1.1 would give 3 against 2 and fail.
    expect(prices.length).toBe(new Set(prices).size);
    // Ties the number of requests to distinct prices and not to touch events: even one request per
    // move would be too many.
    expect(prices.length).toBeLessThan(moves);
    expect(s.errors).toEqual([]);
  });
});
