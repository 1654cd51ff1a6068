import { afterEach, describe, expect, it } from 'vitest';
import {
  bridgeCalls,
  inScreen,
  openScreen,
  orderLineY,
  type Screen,
  type ScreenWindow,
  showOrdersInView,
  tap,
  useBrowser,
  waitForBridgeCall,
  waitForChartReady,
  waitForOverlayInPlace,
} from './helpers.ts';

// Positional arguments that are no values of their kind, as the host and the trader see the outcome on
// the built package: what stays on the stand-in's chart, and what the host hears back.

const browser = useBrowser();
let screen: Screen | undefined;

afterEach(async () => {
  await screen?.context.close();
  screen = undefined;
});

interface MarketWindow extends ScreenWindow {
  chartWidget: { layer: { priceBoxes(): Array<{ price: number }> } };
  isTpSlOnChartEnabled: unknown;
  updateTpSlOnChartAvailability(flag: unknown): void;
}

/** Calls `setAsk` as the host does: what it threw, if anything. */
function setAskAsHost(args: unknown[]): string | null {
  try {
    (window as unknown as { setAsk(...a: unknown[]): void }).setAsk(...args);
    return null;
  } catch (error) {
    return String(error);
  }
}

/** The prices of the stand-in's price-axis boxes, as painted at the next frame but one. */
const boxPrices = (s: Screen): Promise<number[]> =>
  inScreen(
    s,
    () =>
      new Promise<number[]>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            done((window as unknown as MarketWindow).chartWidget.layer.priceBoxes().map((b) => b.price)),
          ),
        ),
      ),
    undefined,
  );

describe('host arguments that are no values of their kind', () => {
  it('a market price that is none takes its line off the chart, logged once; the next price draws it again', async () => {
    const s = await openScreen(browser(), { scenario: 'empty', tpsl: false, alerts: false, speed: 'paused' });
    screen = s;
    await waitForChartReady(s);
    // Ask and bid far apart and away from the middle, where the last price's box is.
    const [ask, bid] = await inScreen(
      s,
      () => {
        const w = window as unknown as MarketWindow;
        const range = w.chart().getPanes()[0]?.getMainSourcePriceScale().getVisiblePriceRange();
        if (!range) throw new Error('no price range');
        const at = (share: number) => Number((range.from + (range.to - range.from) * share).toFixed(5));
        const prices = [at(0.9), at(0.1)] as const;
        w.setAsk(prices[0], 'EURUSD', 'H1');
        w.setBid(prices[1], 'EURUSD', 'H1');
        return prices;
      },
      undefined,
    );
    expect(await boxPrices(s)).toEqual(expect.arrayContaining([ask, bid]));

    const bad = [Number.NaN, null, undefined, 'abc', { price: ask }, true];
    for (const price of bad) {
      const threw = await inScreen(s, setAskAsHost, [price, 'EURUSD', 'H1']);
      expect(threw, String(price)).toBeNull();
      const boxes = await boxPrices(s);
      expect(boxes, String(price)).not.toContain(ask);
      expect(boxes, String(price)).toContain(bid);
      expect(
        await inScreen(s, () => (window as unknown as MarketWindow)._askLine ?? null, undefined),
      ).toBeNull();
      await inScreen(s, setAskAsHost, [ask, 'EURUSD', 'H1']);
      expect(await boxPrices(s)).toContain(ask);
    }
    // The host's decimal text is read as its number.
    await inScreen(s, setAskAsHost, [String(bid + (ask - bid) / 2), 'EURUSD', 'H1']);
    expect(await boxPrices(s)).toContain(Number((bid + (ask - bid) / 2).toString()));

    const logged = s.errors.filter((e) => e.startsWith('console: '));
    expect(logged).toHaveLength(bad.length);
    for (const line of logged) {
      expect(line).toMatch(
        /^console: Error creating line: TypeError: setAsk price .*, expected a finite number/,
      );
    }
  });

  it('a TP/SL switch given as the text "false" turns editing off, and the host hears false', async () => {
    const s = await openScreen(browser(), { scenario: 'mixed', tpsl: true, alerts: false, speed: 'paused' });
    screen = s;
    await waitForChartReady(s);
    await showOrdersInView(s, 0.15);
    await waitForOverlayInPlace(s);
    await inScreen(
      s,
      () => (window as unknown as MarketWindow).updateTpSlOnChartAvailability('false'),
      undefined,
    );
    const y = await orderLineY(s, 2001);
    if (y === undefined) throw new Error('order 2001 is not drawn');
    await tap(s, 300, y);
    await waitForBridgeCall(s, 'onOrderLineTap');
    // Not activated for editing: no TP/SL widget shows, and no order overlay.
    const shown = await inScreen(
      s,
      () =>
        [...document.querySelectorAll('.tp-widget, .order-widget')].filter(
          (e) => getComputedStyle(e).display !== 'none',
        ).length,
      undefined,
    );
    expect(await bridgeCalls(s, 'onOrderLineTap')).toEqual([[false, 2001]]);
    expect(shown).toBe(0);
    expect(await inScreen(s, () => (window as unknown as MarketWindow).isTpSlOnChartEnabled, undefined)).toBe(
      false,
    );
  });
});
