/*
 * Drives a TP/SL line through confirm, delete and the host's answers, checking the page, the
 * in-memory chart and the calls recorded on the bridge. Taps go out through the tap handlers, and
 * answers come back through the edit methods, a few of them by way of the host entry points. Every
 * test gets a freshly loaded fixture and disposes of it afterwards. The whole suite runs once per
 * way the chart can report a shape's removal, so a result must either hold in each mode or name
 * the mode it depends on. Tests call settle before checking that a removal has left no late effect
 * or error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILL_COLOR, FILL_ERROR_COLOR } from '../../src/tpsl/overlay/constants.ts';
import { loadTpSl, REMOVAL_REPORTS, type TpSlFixture } from './fixture.ts';
import { drawOrder, el, order, tapOn } from './touches.ts';

// The edit life cycle: confirm and delete taps going out, the host's answers coming back.

function checkmark(widget: HTMLElement | undefined): HTMLElement | null {
  // Null covers both a missing widget and a widget without the section, so a test that cares about
  // the difference has to check the widget itself.
  return widget?.querySelector<HTMLElement>('.tp-checkmark') ?? null;
}

/**
 * Lists the class of each child in the confirm section, so a leftover or doubled icon shows up as
 * an extra entry. An absent section gives an empty list, the same as an empty one.
 */
function sectionContent(widget: HTMLElement | undefined): string[] {
  return [...(checkmark(widget)?.children ?? [])].map((child) => child.className);
}

// The mode 'later' is the one tests compare against: there the removal has not been reported yet
// when the removing call returns.
describe.each(REMOVAL_REPORTS)('the edit life cycle, removal reported %s', (reports) => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl({ removalReports: reports });
  });
  afterEach(() => f.dispose());

  // Writes the price straight into the chart's shape and leaves the line object alone, so a test
  // using it shows that the confirm tap reads its price from the shape.
  function moveShape(lineId: string | undefined, price: number): void {
    f.chart.shape(lineId as string).points = [{ price }];
  }

  describe('the confirm tap', () => {
    // Columns are the case, whether the line is temporary, the shape's price and the expected
    // number of confirms. From a start of 105, a move to 105.000009 is below the 0.00001 threshold
    // and sends nothing, while 105.00001 just reaches it. A temp line confirms at its starting
    // price too, as its last row shows.
    it.each([
      ['a committed line moved by less than 0.00001', false, 105.000009, 0],
      ['a committed line moved by 0.00001', false, 105.00001, 1],
      ['a temp line not moved', true, 105, 1],
    ])('on %s sends %d confirms', (_name, newLine, price, sent) => {
      const line = newLine ? f.temp(1, 'TP', 105) : f.committed(1, 'TP', 105);
      moveShape(line.lineId, price);
      f.taps.handleCheckmarkClick(line.widget as HTMLElement, 1, 'TP');
      expect(f.bridge.count('onTradingLineCheckmarkTap')).toBe(sent);
    });

    it('sends the shape`s unrounded price with the kind and the order`s digits, also from the loader', () => {
      // The 5 before the label is the digits value that must come back as the last argument of
      // each confirm; it has no effect on the price, which goes out with all nine decimals.
      f.create.createTradingLine(7, 'SL', 95, 100, false, true, 0.0001, true, 5, '-1.00');
      const line = f.state.getTpSlState(7).sl;
      moveShape(line.lineId, 94.123456789);
      tapOn(el(line.widget, '.check-icon'), 300);
      // Progress replaces the check icon with the loader, so the first tap has to come before it
      // and the second has to land on the loader.
      f.edit.progressEditOrder(7, 'SL');
      tapOn(el(line.widget, '.tp-checkmark-loader'), 300);
      expect(f.bridge.argsOf('onTradingLineCheckmarkTap')).toEqual([
        [7, 94.123456789, 'SL', 5],
        [7, 94.123456789, 'SL', 5],
      ]);
      // Nothing on the page changes until the host answers.
      expect(sectionContent(line.widget)).toEqual(['tp-checkmark-loader']);
    });

    it('sends nothing for a line without a shape, or whose shape the chart no longer has', () => {
      f.globals.setDebugBuild(true);
      const line = f.temp(1, 'TP', 105);
      const widget = line.widget as HTMLElement;
      // Two separate cases in order: first the line still holds an id the chart no longer knows,
      // then the line holds no id at all.
      f.chart.shapes.delete(line.lineId as string);
      f.taps.handleCheckmarkClick(widget, 1, 'TP');
      line.attachOrderLine(undefined);
      f.taps.handleCheckmarkClick(widget, 1, 'TP');
      expect(f.bridge.count('onTradingLineCheckmarkTap')).toBe(0);
      expect(f.errors()).toEqual([]);
    });

    it('logs a host that fails', () => {
      const line = f.temp(1, 'TP', 105);
      // The handler is called directly, so an error it let through would fail the test; it has to
      // end up in the log instead.
      f.bridge.failOn('onTradingLineCheckmarkTap');
      f.taps.handleCheckmarkClick(line.widget as HTMLElement, 1, 'TP');
      expect(f.errors()).toEqual([
        'SL-TP: handleCheckmarkClick: ERROR Error: onTradingLineCheckmarkTap failed',
      ]);
    });
  });

  describe('the delete tap', () => {
    it('removes the line and its overlay at once, before the host answers, and stops what served it', () => {
      const line = f.committed(1, 'TP', 105);
      const shapeId = line.lineId as string;
      f.look.enterEditing(line);
      // Collected before the tap, since the line may drop its references when it is destroyed.
      const elements = [line.widget, line.blockerTouchArea, line.fillDiv, line.blocker];
      tapOn(el(line.widget, '.tp-delete'), 300);
      expect(f.bridge.argsOf('onTradingLineDeleteTap')).toEqual([[1, 'TP', 2]]);
      expect(f.chart.shapes.has(shapeId)).toBe(false);
      expect(f.registry.createdShapes.has(shapeId)).toBe(false);
      // An element that was never built would give undefined here, not false, so this also proves
      // that all four existed.
      expect(elements.map((e) => e?.isConnected)).toEqual([false, false, false, false]);
      expect(f.loop.isPassiveUpdateLoopRunning()).toBe(false);
      expect(f.touch.isTouchDraggingInitialized()).toBe(false);
      // Lets a removal reported late arrive for a line that is already gone; it must not cause an
      // error.
      f.settle();
      expect(f.errors()).toEqual([]);
    });

    it('keeps the loop for the order`s other line, and tells the host nothing when the destroy fails', () => {
      const tp = f.committed(1, 'TP', 105);
      // This second line of the same order is what keeps the loop and the touch dragging alive
      // after the TP line is deleted.
      f.committed(1, 'SL', 95);
      f.taps.handleDeleteClick(1, 'TP');
      expect(tp.lineId).toBeUndefined();
      expect(f.loop.isPassiveUpdateLoopRunning()).toBe(true);
      expect(f.touch.isTouchDraggingInitialized()).toBe(true);

      // The cast gets a bad kind past the type checker. The destroy then throws, and the unchanged
      // call list below shows that the host is told only once a destroy has succeeded.
      f.taps.handleDeleteClick(1, 'XX' as 'SL');
      expect(f.errors()).toEqual(['SL-TP: handleDeleteClick ERROR: Error: Invalid lineType: XX']);
      expect(f.bridge.argsOf('onTradingLineDeleteTap')).toEqual([[1, 'TP', 2]]);
    });
  });

  describe('the host`s answers', () => {
    it('shows the loader in place of the check icon on progress, the section keeping its class', () => {
      const line = f.temp(42, 'TP', 105);
      // Sets the error flag and colour first, so that progress has something to clear. The flag
      // drops at once, but the band keeps its error colour until the loop runs.
      f.edit.validationErrorEditOrder(42, 'TP');
      f.edit.progressEditOrder(42, 'TP');
      expect(line.validationError).toBe(false);
      expect(sectionContent(line.widget)).toEqual(['tp-checkmark-loader']);
      expect(checkmark(line.widget)?.className).toBe('tp-section tp-checkmark');
      // The band is repainted by the loop's next pass.
      expect(line.fillDiv?.style.background).toContain(FILL_ERROR_COLOR);
      f.clock.frame(300);
      expect(line.fillDiv?.style.background).toContain(FILL_COLOR);
    });

    it.each([42, '42'])('acts on the same line for the order id %j', (id) => {
      const line = f.temp(42, 'TP', 105);
      // Goes through the host entry point, where the string '42' must reach the line kept for the
      // number 42.
      f.host.validationErrorEditOrder(id, 'TP');
      expect(line.validationError).toBe(true);
      expect(line.fillDiv?.style.background).toContain(FILL_ERROR_COLOR);
      expect(sectionContent(line.widget)).toEqual(['check-icon']);
    });

    it('brings the check icon back after a validation error and a failure, band in the normal colour', () => {
      const line = f.temp(42, 'TP', 105);
      f.edit.progressEditOrder(42, 'TP');
      f.edit.validationErrorEditOrder(42, 'TP');
      // A validation error alone leaves the loader in place; only the failure that follows brings
      // the icon back.
      expect(sectionContent(line.widget)).toEqual(['tp-checkmark-loader']);
      f.edit.failureEditOrder(42, 'TP');
      expect(line.validationError).toBe(false);
      expect(line.fillDiv?.style.background).toContain(FILL_COLOR);
      expect(sectionContent(line.widget)).toEqual(['check-icon']);
      expect(el(line.widget, '.check-icon').getAttribute('src')).toMatch(/checkmark_widget_icon\.svg$/);
      expect(line.lineId).toBeDefined();
      // A repeated failure must not add a second icon.
      f.edit.failureEditOrder(42, 'TP');
      expect(sectionContent(line.widget)).toEqual(['check-icon']);
    });

    it.each([
      ['progressEditOrder'],
      ['validationErrorEditOrder'],
      ['failureEditOrder'],
      ['successEditOrder'],
    ] as const)('%s with the kind "tp" logs its error and changes nothing', (name) => {
      const line = f.temp(42, 'TP', 105);
      const before = line.widget?.outerHTML;
      // Lower case is not a valid kind. Each of these methods catches the parse error and logs it
      // under its own name, unlike removeOrderTradingLineByType, which throws it.
      f.edit[name](42, 'tp');
      expect(f.errors()).toEqual([
        `SL-TP: Error in ${name}: Error: SL-TP: fromString ERROR Invalid lineType: tp`,
      ]);
      expect(line.widget?.outerHTML).toBe(before);
      expect(line.validationError).toBe(false);
      expect(f.bridge.calls).toEqual([]);
    });

    it('leaves the order line alone for the kind "orderLine"', async () => {
      f.edit.updateTpSlOnChartAvailability(true);
      const activation = await import('../../src/orders/activation.ts');
      const orderLineId = drawOrder(f, order(42, { takeProfit: null }));
      activation.drawingEventTap(orderLineId);
      const state = f.state.getTpSlState(42);
      const overlayLine = state.orderLine.lineId as string;
      // Unlike 'tp', 'orderLine' parses as a kind, so these calls must do nothing without logging
      // an error.
      for (const name of ['progressEditOrder', 'failureEditOrder', 'successEditOrder'] as const) {
        f.edit[name](42, 'orderLine');
      }
      f.settle();
      expect(f.chart.shapes.has(overlayLine)).toBe(true);
      expect(state.orderLine.widget?.isConnected).toBe(true);
      expect(f.bridge.count('changeTradingLineEditStatusToNone')).toBe(0);
      expect(f.errors()).toEqual([]);
    });

    it('on success removes checkmark, band and shape, packs the widget right, and tells the host', () => {
      const line = f.temp(42, 'TP', 105);
      // A line of another order keeps the loop running after the first success, so the later stop
      // can be tied to the last line going.
      f.committed(43, 'SL', 95);
      const shapeId = line.lineId as string;
      const widget = line.widget as HTMLElement;
      const band = line.fillDiv;
      line.setLook(line.phase, true);
      f.edit.successEditOrder(42, 'TP');
      f.settle();
      expect(checkmark(widget)).toBeNull();
      expect(el(widget, '.tp-text-container').style.paddingRight).toBe('4px');
      expect(widget.style.justifyContent).toBe('flex-end');
      expect([band?.isConnected, line.fillDiv]).toEqual([false, undefined]);
      expect([f.chart.shapes.has(shapeId), line.lineId, line.isTempLine, line.validationError]).toEqual([
        false,
        undefined,
        false,
        false,
      ]);
      // A temp line's widget stays, unmoved, until the next order set; with no shape nothing can drag
      // it, so its touch area goes and the widget lets touches through to the chart.
      expect([widget.isConnected, line.blockerTouchArea, widget.style.pointerEvents]).toEqual([
        true,
        undefined,
        'none',
      ]);
      expect(f.bridge.names()).toEqual(['changeTradingLineEditStatusToNone']);
      expect(f.loop.isPassiveUpdateLoopRunning()).toBe(true);

      // Order 42 has no shape left by now, so this success removes the last one and the loop and
      // touch dragging stop, even though a temp widget was left behind.
      f.edit.successEditOrder(43, 'SL');
      expect(f.loop.isPassiveUpdateLoopRunning()).toBe(false);
      expect(f.touch.isTouchDraggingInitialized()).toBe(false);
      expect(f.bridge.count('changeTradingLineEditStatusToNone')).toBe(2);
    });

    it('tears a committed line`s overlay down on success when the chart reports the removal inside the call', () => {
      const line = f.committed(42, 'TP', 105);
      f.look.enterEditing(line);
      const widget = line.widget as HTMLElement;
      f.edit.successEditOrder(42, 'TP');
      // A removal reported inside the call takes the overlay and the order's record with it.
      // Reported later, both stay, and settling does not change that.
      expect(widget.isConnected).toBe(reports === 'later');
      expect(f.state.tpSlStates().has(42)).toBe(reports === 'later');
      f.settle();
      expect(widget.isConnected).toBe(reports === 'later');
      expect(f.bridge.names()).toEqual(['changeTradingLineEditStatusToNone']);
      expect(f.errors()).toEqual([]);
    });

    it('applies the success look again to a line without a shape, and then does not call the host', () => {
      const line = f.temp(42, 'TP', 105);
      f.edit.successEditOrder(42, 'TP');
      const widget = line.widget as HTMLElement;
      // Undoes the success look by hand, with the padding reset and a checkmark section put back,
      // so the second call has visible work to do. The host count must stay at 1.
      el(widget, '.tp-text-container').style.paddingRight = '0px';
      widget.append(Object.assign(document.createElement('div'), { className: 'tp-section tp-checkmark' }));
      f.edit.successEditOrder(42, 'TP');
      expect(checkmark(widget)).toBeNull();
      expect(el(widget, '.tp-text-container').style.paddingRight).toBe('4px');
      expect(f.bridge.count('changeTradingLineEditStatusToNone')).toBe(1);
    });

    it('answers for an order it does not know on a fresh record: errors for progress and failure, the host told on success', () => {
      f.edit.progressEditOrder(99, 'TP');
      f.edit.failureEditOrder(99, 'SL');
      f.edit.validationErrorEditOrder(99, 'TP');
      // For an unknown order success does reach the host, in contrast to a repeated success on a
      // line whose shape is already gone.
      f.edit.successEditOrder(99, 'TP');
      expect(f.errors()).toEqual([
        'SL-TP: Error in showProgress: Error: SL-TP: no widget for TP of order 99',
        'SL-TP: Error in showFailure: Error: SL-TP: no widget for SL of order 99',
      ]);
      // A validation error needs no widget: it only leaves its flag on the new record, which is
      // why it is missing from the logged errors.
      expect(f.state.tpSlStates().get(99)?.tp.validationError).toBe(true);
      expect(f.bridge.names()).toEqual(['changeTradingLineEditStatusToNone']);
    });
  });

  describe('removing one line kind', () => {
    it('removes the TP line of the order with exactly the numeric id, and stops when nothing is left', () => {
      const tp = f.committed(42, 'TP', 105);
      const shapeId = tp.lineId as string;
      // Removal matches the id strictly, so the string '42' finds nothing here, although the
      // validation error call accepts it.
      f.host.removeOrderTradingLineByType('42', 'TP');
      expect(f.chart.shapes.has(shapeId)).toBe(true);
      f.edit.removeOrderTradingLineByType(42, 'TP');
      expect(f.chart.shapes.has(shapeId)).toBe(false);
      // The line goes at once, whenever the chart reports the removal.
      expect(tp.widget).toBeUndefined();
      expect(f.state.tpSlStates().has(42)).toBe(false);
      expect(f.loop.isPassiveUpdateLoopRunning()).toBe(false);
      expect(f.touch.isTouchDraggingInitialized()).toBe(false);
      f.settle();
      expect(f.errors()).toEqual([]);
    });

    it('raises the parse error of a bad kind to the host and removes nothing', () => {
      const tp = f.committed(42, 'TP', 105);
      expect(() => f.edit.removeOrderTradingLineByType(42, 'tp')).toThrow(
        'SL-TP: fromString ERROR Invalid lineType: tp',
      );
      expect(f.chart.shapes.has(tp.lineId as string)).toBe(true);
      expect(f.errors()).toEqual([]);
    });

    it('leaves the order`s own line for the kind "orderLine"', async () => {
      f.edit.updateTpSlOnChartAvailability(true);
      const activation = await import('../../src/orders/activation.ts');
      const orderLineId = drawOrder(f, order(42, { takeProfit: null }));
      activation.drawingEventTap(orderLineId);
      const overlayLine = f.state.getTpSlState(42).orderLine.lineId as string;
      f.edit.removeOrderTradingLineByType(42, 'orderLine');
      expect(f.chart.shapes.has(overlayLine)).toBe(true);
    });
  });
});
