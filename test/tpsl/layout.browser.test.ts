/*
 * Checks the overlay's geometry from the boxes Chromium measures, so the placement arithmetic runs
 * on real element sizes. A fixture is loaded before a test and disposed after it; in between,
 * lines are drawn through it, the fake clock is stepped so the update loop can pass, and the boxes
 * are read back. Ten units of price fill 400 px in the first group, so one unit is 40 px and 105
 * lies at y 200. The second group is about text: a long profit has to fit a widget whose size does
 * not change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { placedWith } from '../../src/tpsl/overlay/placement-inputs.ts';
import type { TpSlLine } from '../../src/tpsl/records/line-bundle.ts';
import type { TpSlFixture } from './fixture.ts';
import { loadLaidOutTpSl, rect } from './laid-out.ts';

// The overlay as laid out by Chromium with the real style sheet: the arithmetic reads measured sizes.

describe('the TP/SL overlay in Chromium, 400 px pane showing 100 to 110', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadLaidOutTpSl();
  });
  afterEach(() => {
    f.dispose();
  });

  // A committed line's widget has no height, so the touch area depends on the line's y alone: 200
  // less half of 40 gives the top of 180.
  it('centres the full-width touch area of a committed line on the line', () => {
    const line = f.committed(1, 'TP', 105);
    const area = rect(line.blockerTouchArea);
    expect(rect(line.widget).height).toBe(0);
    expect(area.left).toBe(0);
    expect(area.width).toBe(document.documentElement.clientWidth);
    expect(area.height).toBe(40);
    expect(area.top).toBe(180);
  });

  // Half of 26 px above y 200 gives the top of 187. The touch area shares the widget's middle, 187
  // + 13 - 20 = 180, and starts 48 px beyond its right edge.
  it('puts a new line`s 192 by 26 widget on the line and the 80 by 40 touch area at x 240', () => {
    const line = f.temp(1, 'TP', 105);
    const widget = rect(line.widget);
    expect([widget.width, widget.height]).toEqual([192, 26]);
    expect(widget.left).toBe(0);
    expect(widget.top).toBe(187);
    const area = rect(line.blockerTouchArea);
    expect([area.left, area.top, area.width, area.height]).toEqual([240, 180, 80, 40]);
    // The handle's centre sits on the touch area's left edge and vertical middle.
    const handle = rect(line.blocker);
    expect(handle.left + handle.width / 2).toBe(240);
    expect(handle.top + handle.height / 2).toBe(200);
  });

  // The widget stays at least 40 px below the pane's top and 80 px above its bottom, and the touch
  // area hides as soon as that limit shifts the widget. At 108.675, 53 - 13 is exactly 40, so
  // nothing shifts; at 101, y 360 asks for 347 and gets 294.
  it.each([
    // y 30 and 53 in a 400 px pane: 109.25 and 108.675
    [109.25, 40, 'none'],
    [108.675, 40, 'block'],
    [101, 294, 'none'],
  ])('a shown widget for a line at %d has top %d and touch area display %s', (price, top, display) => {
    const line = f.temp(1, 'TP', price);
    expect(rect(line.widget).top).toBe(top);
    expect(line.blockerTouchArea?.style.display).toBe(display);
  });

  it('places the touch area right when it comes back into view', () => {
    const line = f.temp(1, 'TP', 109.25);
    expect(line.blockerTouchArea?.style.display).toBe('none');
    // The price changes in the chart's shape, not through the overlay, so the loop has to find it
    // on the next frame.
    f.chart.shape(line.lineId as string).points = [{ price: 105 }];
    f.clock.frame(16);
    expect(rect(line.blockerTouchArea).top).toBe(180);
  });

  it('spans the fill band from the line to the entry, cut at the pane', () => {
    const line = f.temp(1, 'TP', 105);
    f.placement.updateFillPosition(line, 105);
    const band = rect(line.fillDiv);
    expect([band.top, band.height, band.left]).toEqual([200, 200, 0]);
    // 115 lies at y -200, which is cut to 0, while the entry 100 stays at 400: the band fills the
    // pane.
    f.placement.updateFillPosition(line, 115);
    expect([rect(line.fillDiv).top, rect(line.fillDiv).height]).toEqual([0, 400]);
  });

  it('moves measured widgets and touch areas with the price scale as a placement in full would', () => {
    const lines = [f.committed(1, 'TP', 105), f.temp(1, 'SL', 103), f.committed(2, 'TP', 107)];
    f.look.enterEditing(lines[2] as TpSlLine);
    f.clock.frame(300);
    const places = (): number[][] =>
      lines.flatMap((line) =>
        [line.widget, line.blockerTouchArea].map((el) => [rect(el).top, rect(el).left]),
      );
    // A scroll of the time range moves nothing placed and makes the loop pass.
    let scrolled = 0;
    const pass = (): void => {
      scrolled++;
      f.chart.scrollTo({ from: scrolled, to: scrolled + 100 });
      f.clock.frame(300);
    };
    // The last range, 103.75 to 113.75, puts the SL at 103 on y 430, below the pane, so hidden
    // touch areas are compared too.
    for (const from of [100.5, 101.25, 99, 103.75]) {
      f.chart.pane.priceScale.range = { from, to: from + 10 };
      pass();
      const moved = places();
      // With its remembered inputs deleted, a line is placed from nothing in the next pass, which
      // gives the reference for the moved positions.
      for (const line of lines) placedWith().delete(line);
      pass();
      expect(moved).toEqual(places());
    }
  });

  // Half of 24 px above y 200 gives 188.
  it('centres the 24 px order overlay on the entry price', () => {
    const s = f.state.getTpSlState(2);
    s.describeOrder({ orderPrice: 105 });
    s.describeOrder({ localizedText: '0.10' });
    s.orderLine.setOrderPnl('-3.20 USD');
    f.elements.createOrderWidget(s.orderLine, 105);
    f.placement.updateOrderWidget(s.orderLine);
    const widget = rect(s.orderLine.widget);
    expect(widget.height).toBe(24);
    expect(widget.top).toBe(188);
    expect(s.orderLine.widget?.textContent).toBe('0.10 Lots-3.20 USD');
    expect(getComputedStyle(s.orderLine.widget?.querySelector('.order-pnl') as Element).color).toBe(
      'rgb(255, 91, 91)',
    );
  });
});

describe('the TP/SL widget`s details in Chromium', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadLaidOutTpSl();
  });
  afterEach(() => {
    f.dispose();
  });

  // The size is checked where 12 px is expected; longer texts may shrink, but not below 9 px. The
  // pips are (105 - 100) / 0.01 = 500.
  it.each([
    ['+1.00', 12],
    ['+301.85 USD', undefined],
    ['-1301.85 USD', undefined],
    ['+99,301.8 EU', undefined],
    ['−€12,345.67', undefined],
  ])('with the profit %s show whole, pips included, in a widget of 192 by 26', (pnl, size) => {
    const line = f.temp(1, 'TP', 105, pnl);
    f.clock.frame(16);
    const details = line.widget?.querySelector<HTMLElement>('.tp-details');
    expect(details?.textContent).toBe(`${pnl} +500 pips`);
    const widget = rect(line.widget);
    expect([widget.width, widget.height]).toEqual([192, 26]);
    const font = Number.parseFloat(getComputedStyle(details as Element).fontSize);
    expect(font).toBeGreaterThanOrEqual(9);
    if (size !== undefined) expect(font).toBe(size);
    // Nothing is cut: the text's own width is within its box, and its box within the widget.
    expect(details!.scrollWidth).toBeLessThanOrEqual(details!.clientWidth);
    const checkmark = line.widget?.querySelector('.tp-checkmark') ?? undefined;
    expect(rect(details!).right).toBeLessThanOrEqual(rect(checkmark).left);
  });
});
