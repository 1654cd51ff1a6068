/*
 * Tests that remembering a line's placement inputs never changes what ends up on the page. Random
 * steps change the chart, texts and states of four lines; after each step the page left by a
 * normal pass is compared with the page left once the memory has been wiped and a second pass
 * made. The later groups trace single cases by hand: texts that change along with the price scale,
 * a touch area returning to the pane, and a fill band shown between passes.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { bandPlacedWith, placedWith } from '../../src/tpsl/overlay/placement-inputs.ts';
import { loadTpSl, type TpSlFixture } from './fixture.ts';

// A pass passes over a line whose inputs it has seen: whatever happened before, what it leaves on the
// page must be what a pass that forgot every earlier placement writes.

type Step =
  | { kind: 'move'; line: number; price: number }
  | { kind: 'range'; from: number }
  | { kind: 'height'; height: number }
  | { kind: 'pnl'; line: number; text: string }
  | { kind: 'validation'; line: number; on: boolean }
  | { kind: 'editing'; line: number }
  | { kind: 'drag'; line: number; price: number };

/**
 * Line numbers run from 0 to 3, matching the four lines of the test. Prices from 95 to 115 reach
 * beyond the ranges, which start between 98 and 103 and span ten units, so lines leave the pane at
 * both ends and come back.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('move' as const),
    line: fc.nat(3),
    price: fc.double({ min: 95, max: 115, noNaN: true }),
  }),
  fc.record({ kind: fc.constant('range' as const), from: fc.double({ min: 98, max: 103, noNaN: true }) }),
  fc.record({ kind: fc.constant('height' as const), height: fc.integer({ min: 150, max: 600 }) }),
  fc.record({
    kind: fc.constant('pnl' as const),
    line: fc.nat(3),
    text: fc.constantFrom('', '+1.00', '-2.50 USD'),
  }),
  fc.record({ kind: fc.constant('validation' as const), line: fc.nat(3), on: fc.boolean() }),
  fc.record({ kind: fc.constant('editing' as const), line: fc.nat(3) }),
  fc.record({
    kind: fc.constant('drag' as const),
    line: fc.nat(3),
    price: fc.double({ min: 95, max: 115, noNaN: true }),
  }),
);

/**
 * Reads the inline styles and texts that placement writes for TP and SL; order overlays are left
 * out. Joining turns undefined and null into empty text, so a missing element and an unset style
 * look alike here.
 */
function snapshot(f: TpSlFixture): string[] {
  const out: string[] = [];
  for (const state of f.state.tpSlStates().values()) {
    for (const line of [state.tp, state.sl]) {
      const { widget, blockerTouchArea: area, fillDiv: band } = line;
      out.push(
        [
          widget?.style.top,
          widget?.style.display,
          widget?.querySelector('.tp-details')?.textContent,
          area?.style.top,
          area?.style.left,
          area?.style.display,
          band?.style.top,
          band?.style.height,
          band?.style.background,
        ].join('|'),
      );
    }
  }
  return out;
}

describe('the update pass that passes over unchanged lines', () => {
  let f: TpSlFixture | undefined;
  afterEach(() => f?.dispose());

  it('leaves the page as a pass that remembers nothing would', async () => {
    // The fixed seed gives the same 150 sequences on each run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 20 }), async (steps) => {
        // One property run follows another inside a single test, so the screen of the previous run
        // is closed here; afterEach closes the last one.
        f?.dispose();
        const s = await loadTpSl();
        f = s;
        const lines = [
          s.committed(1, 'TP', 106),
          s.temp(1, 'SL', 102),
          s.committed(2, 'TP', 104),
          s.temp(2, 'SL', 101),
        ];
        // Lets the lines be placed once before the first step, so that there is something
        // remembered to go wrong.
        s.clock.frame(300);
        // The loop passes only when something it watches changed: a scroll of the time range moves
        // nothing the placement reads, and makes every step end in a pass.
        let scrolled = 0;
        const pass = (): void => {
          scrolled++;
          s.chart.scrollTo({ from: scrolled, to: scrolled + 100 });
          s.clock.frame(300);
        };
        for (const next of steps) {
          // Range and height steps carry no line, hence the undefined and the checks below.
          const line = 'line' in next ? lines[next.line] : undefined;
          // The shape is changed in the chart directly, so the pass has to notice the new price by
          // reading it.
          if (next.kind === 'move' && line?.lineId)
            s.chart.shape(line.lineId).points = [{ price: next.price }];
          if (next.kind === 'range') s.chart.pane.priceScale.range = { from: next.from, to: next.from + 10 };
          if (next.kind === 'height') s.chart.pane.height = next.height;
          if (next.kind === 'pnl' && line)
            s.create.updateTradingLinePnl(line.orderId, line.lineType, next.text);
          if (next.kind === 'validation' && line) {
            if (next.on) s.edit.validationErrorEditOrder(line.orderId, line.lineType);
            else s.edit.progressEditOrder(line.orderId, line.lineType);
          }
          if (next.kind === 'editing' && line) s.look.enterEditing(line);
          if (next.kind === 'drag' && line)
            s.drag.setPriceFromDrag(line, next.price, s.frame.readChartFrame());
          pass();
          // The snapshot must be taken before the memory is wiped, as the next pass overwrites the
          // same elements.
          const kept = snapshot(s);
          // Line and band inputs are remembered separately; leaving either in place would let the
          // second pass skip work and agree with a stale page.
          for (const each of lines) {
            placedWith().delete(each);
            bandPlacedWith().delete(each);
          }
          pass();
          expect(kept).toEqual(snapshot(s));
        }
      }),
      { numRuns: 150, seed: 20_261_224 },
    );
  });
});

describe('a pass after a move of the price scale alone', () => {
  let f: TpSlFixture;
  afterEach(() => f.dispose());

  it('moves the texts of a line and an order overlay along, and writes a later change of them', async () => {
    f = await loadTpSl();
    const line = f.committed(1, 'TP', 105, '+1.00');
    const s = f.state.getTpSlState(1);
    s.describeOrder({ orderPrice: 104, localizedText: '2' });
    f.elements.createOrderWidget(s.orderLine, 104);
    s.orderLine.attachOrderLine('order-line-1');
    f.clock.frame(300);
    const details = () => line.widget?.querySelector('.tp-details')?.textContent;
    const order = () => [
      s.orderLine.widget?.style.top,
      s.orderLine.widget?.querySelector('.order-label')?.textContent,
      s.orderLine.widget?.querySelector('.order-pnl')?.textContent,
    ];
    // The scale moves by one unit, 40 px: 105 goes to (111 - 105) * 40 = 240 and the entry 104 to
    // 280. The pips stay at (105 - 104) / 0.01 = 100.
    f.chart.pane.priceScale.range = { from: 101, to: 111 };
    f.clock.frame(300);
    expect([line.blockerTouchArea?.style.top, details()]).toEqual(['240px', '+1.00 +100 pips']);
    // Nothing measures any size here: tops are the lines' y.
    expect(order()).toEqual(['280px', '2 Lots', '']);
    // Scale and texts change before the same pass, so a pass that merely shifted the elements
    // would leave the old profits standing.
    f.chart.pane.priceScale.range = { from: 102, to: 112 };
    f.create.updateTradingLinePnl(1, 'TP', '-3.00');
    f.orderLines.setOrderOverlayPnl(1, '+4.00');
    f.clock.frame(300);
    expect([line.blockerTouchArea?.style.top, details()]).toEqual(['280px', '-3.00 +100 pips']);
    expect(order()).toEqual(['320px', '2 Lots', '+4.00']);
    expect(f.shownPlace(line.widget, 'top')).toBe('280px');
  });

  it('places a touch area that was off the pane right as its line comes back onto it', async () => {
    f = await loadTpSl();
    const line = f.committed(1, 'TP', 105);
    f.clock.frame(300);
    // 105 lies below the pane in all three ranges, at y 440, 480 and 520, so several passes go by
    // with the touch area hidden.
    for (const from of [106, 107, 108]) {
      f.chart.pane.priceScale.range = { from, to: from + 10 };
      f.clock.frame(300);
      expect(line.blockerTouchArea?.style.display).toBe('none');
    }
    // The line returns at (110.5 - 105) * 40 = 220; a top kept from before it was hidden would
    // still say 200.
    f.chart.pane.priceScale.range = { from: 100.5, to: 110.5 };
    f.clock.frame(300);
    expect([line.blockerTouchArea?.style.display, line.blockerTouchArea?.style.top]).toEqual([
      'block',
      '220px',
    ]);
  });

  it('shows a band held through passes at the last pass`s place, and places it again at the next', async () => {
    f = await loadTpSl();
    const line = f.committed(1, 'TP', 105);
    f.clock.frame(300);
    for (const from of [101, 102, 103]) {
      f.chart.pane.priceScale.range = { from, to: from + 10 };
      f.clock.frame(300);
    }
    // No frame is run between this call and the check, so the call itself has to bring the band up
    // to the last pass's place.
    f.look.enterEditing(line);
    // 105 at y 320 and the entry 100 below the pane, in a 400 px pane showing 103 to 113.
    expect([line.fillDiv?.style.top, line.fillDiv?.style.height]).toEqual(['320px', '80px']);
    f.chart.pane.priceScale.range = { from: 100, to: 110 };
    f.clock.frame(300);
    expect([line.fillDiv?.style.top, line.fillDiv?.style.height]).toEqual(['200px', '200px']);
  });
});
