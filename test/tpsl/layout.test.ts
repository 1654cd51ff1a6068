/*
 * Pins the pure arithmetic and text rules behind the overlay, with plain numbers in and out and no
 * page or chart. Prices become y positions on a linear scale, and those positions are then held
 * within the pane's margins for widgets or cut at its edges for the fill band. The tables sit on
 * the limits themselves, one pixel to either side, where a changed comparison or rounding would
 * show first.
 */
import { describe, expect, it } from 'vitest';
import {
  detailsText,
  fillBand,
  isLossText,
  isPriceInRange,
  pipsDistance,
  pipsText,
  placeLine,
  yForPrice,
} from '../../src/tpsl/overlay/layout.ts';

const RANGE = { from: 100, to: 110 };

describe('pips', () => {
  it.each([
    // price, entry, step, buy, pips, text
    [100.25, 100, 0.01, true, 25, '+25 pips'],
    [100.25, 100, 0.01, false, -25, '-25 pips'],
    [100, 100, 0.01, true, 0, '+0 pips'],
    [100, 100, 0.01, false, 0, '+0 pips'],
    [100.025, 100, 0.01, true, 3, '+3 pips'],
    [99.975, 100, 0.01, true, -2, '-2 pips'],
    [100.025, 100, 0.01, false, -2, '-2 pips'],
    [99.996, 100, 0.01, true, 0, '+0 pips'],
    [100.005, 100, 0.01, true, 1, '+1 pips'],
    [1.1236, 1.1234, 0.0001, true, 2, '+2 pips'],
    [1.12345, 1.1234, 0.0001, true, 1, '+1 pips'],
  ])('%d against %d (step %d, buy %s) is %d', (price, entry, step, buy, pips, text) => {
    const value = pipsDistance(price, entry, step, buy);
    expect(value).toBe(pips);
    expect(pipsText(value)).toBe(text);
  });

  it('joins profit and pips with one space, or shows the pips alone', () => {
    expect(detailsText('+12.50 USD', '+25 pips')).toBe('+12.50 USD +25 pips');
    expect(detailsText('', '+25 pips')).toBe('+25 pips');
    expect(detailsText(undefined, '-3 pips')).toBe('-3 pips');
  });
});

describe('the widget and its touch area in a 400 px pane', () => {
  const shown = { paneHeight: 400, widgetWidth: 192, widgetHeight: 26, touchAreaHeight: 40 };
  // With a widget of no size the same limits apply to the line itself, so its centre ranges from
  // 40 to 400 - 80 = 320.
  const committed = { paneHeight: 400, widgetWidth: 0, widgetHeight: 0, touchAreaHeight: 40 };

  // The lowest top is 400 - 80 - 26 = 294. At y 307 the wish is 294 and is met; at 308 it is 295,
  // so the widget is held back and the touch area hides.
  it.each([
    // lineY, widget top, touch area shown
    [30, 40, false],
    [53, 40, true],
    [52, 40, false],
    [200, 187, true],
    [307, 294, true],
    [308, 294, false],
    [0, 40, false],
    [400, 294, false],
  ])('a shown widget for a line at y %d has top %d, touch area shown %s', (lineY, top, visible) => {
    const p = placeLine({ ...shown, lineY });
    expect(p.widgetTop).toBe(top);
    expect(p.touchAreaVisible).toBe(visible);
    // The 40 px touch area is centred on the widget, to its right.
    expect(p.touchAreaTop).toBe(top + 13 - 20);
    expect(p.touchAreaLeft).toBe(240);
  });

  it.each([
    [30, 40, false],
    [53, 53, true],
    [40, 40, true],
    [320, 320, true],
    [321, 320, false],
  ])(
    'a committed line at y %d centres its full-width touch area at %d (shown %s)',
    (lineY, centre, visible) => {
      const p = placeLine({ ...committed, lineY });
      expect(p.touchAreaTop + 20).toBe(centre);
      expect(p.touchAreaLeft).toBe(0);
      expect(p.touchAreaVisible).toBe(visible);
    },
  );

  it('keeps every shown widget between 40 and 294', () => {
    for (let y = 0; y <= 400; y += 1) {
      const { widgetTop } = placeLine({ ...shown, lineY: y });
      expect(widgetTop).toBeGreaterThanOrEqual(40);
      expect(widgetTop).toBeLessThanOrEqual(294);
    }
  });

  // The bottom limit would be 100 - 80 - 26 = -6, above the top limit of 40, so the order in which
  // the two are applied decides.
  it('lets the top margin win in a pane too short for both', () => {
    const p = placeLine({ ...shown, paneHeight: 100, lineY: 50 });
    expect(p.widgetTop).toBe(40);
    expect(p.touchAreaVisible).toBe(false);
  });
});

// Both ends are cut at the pane before the height is taken. For 95 against 100, y 600 is cut to
// 400, where the entry already is, leaving no height; for 102 against 90, the entry is cut and 320
// to 400 remains.
describe('the fill band', () => {
  it.each([
    // line, entry, top, height
    [105, 100, 200, 200],
    [95, 100, 400, 0],
    [108, 106, 80, 80],
    [112, 105, 0, 200],
    [115, 112, 0, 0],
    [102, 90, 320, 80],
    [100, 110, 0, 400],
  ])('from %d to the entry %d is top %d, height %d', (line, entry, top, height) => {
    const band = fillBand(line, entry, RANGE, 400);
    expect(band.top).toBeCloseTo(top, 9);
    expect(band.height).toBeCloseTo(height, 9);
  });

  // No cutting happens here: 115 gives -200, and it is the band that limits it.
  it('converts prices as the chart does', () => {
    expect(yForPrice(110, RANGE, 400)).toBe(0);
    expect(yForPrice(100, RANGE, 400)).toBe(400);
    expect(yForPrice(115, RANGE, 400)).toBe(-200);
  });
});

describe('the order overlay', () => {
  it.each([
    [100, true],
    [110, true],
    [105, true],
    [99.99, false],
    [110.01, false],
  ])('for an entry at %d shows: %s', (price, shown) => {
    expect(isPriceInRange(price, RANGE)).toBe(shown);
  });

  // A minus counts as a loss when it comes first after leading spaces, so the one inside 1-2 does
  // not.
  it.each([
    ['-12.00', true],
    ['  -3', true],
    ['12.00', false],
    ['+1', false],
    ['', false],
    ['1-2', false],
  ])('reads %j as a loss: %s', (text, loss) => {
    expect(isLossText(text)).toBe(loss);
  });
});
