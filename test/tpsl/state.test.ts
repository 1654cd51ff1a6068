/*
 * Follows the TP/SL records from creation to teardown: parsing of line kinds, the registry of
 * states by order, the parts a line bundle holds, and what is left after each way of letting them
 * go. Releasing a line directly, ending an edit with success and a removal reported by the chart
 * leave different things behind, and the tests set these apart. Where timing matters, a group runs
 * for each entry of REMOVAL_REPORTS, since a report may come inside the removing call or later.
 * The loop and touch handling are checked alongside, as they live as long as the lines need them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LineType } from '../../src/tpsl/records/line-type.ts';
import { loadTpSl, REMOVAL_REPORTS, type TpSlFixture } from './fixture.ts';

describe('LineType', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl();
  });

  it('parses the three kind texts exactly', () => {
    expect(LineType.fromString('TP')).toBe(LineType.TP);
    expect(LineType.fromString('SL')).toBe(LineType.SL);
    expect(LineType.fromString('orderLine')).toBe(LineType.ORDER_LINE);
    expect(LineType.getEditableTypes()).toEqual(['TP', 'SL']);
  });

  // Parsing neither folds case nor converts: 1 and an empty object are refused, and the message
  // shows them as String does, the object as [object Object].
  it.each([['tp'], ['Tp'], [''], [null], [undefined], [1], [{}]])('rejects %j with its text', (value) => {
    expect(() => LineType.fromString(value)).toThrow(
      `SL-TP: fromString ERROR Invalid lineType: ${String(value)}`,
    );
  });

  it('gives each kind its bundle and rejects others without the SL-TP prefix', () => {
    const s = f.state.getTpSlState(1);
    expect(s.line('TP')).toBe(s.tp);
    expect(s.line('SL')).toBe(s.sl);
    expect(s.line('orderLine')).toBe(s.orderLine);
    // The anchored pattern is needed because a plain string would match any part of the message
    // and let a prefix through.
    expect(() => s.line('tp' as never)).toThrow(/^Invalid lineType: tp$/);
  });
});

describe('the registry', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl();
  });

  // The first request creates the state and later ones return the same object. The number 5 and
  // the text 5 are separate keys, so a caller that mixes types ends up with two records for one
  // order.
  it('keys by value and type, and creates once', () => {
    const five = f.state.getTpSlState(5);
    const fiveText = f.state.getTpSlState('5' as unknown as number);
    expect(fiveText).not.toBe(five);
    expect(f.state.getTpSlState(5)).toBe(five);
    expect([...f.state.tpSlStates().keys()]).toEqual([5, '5']);
  });

  it('starts a state with the defaults and three bundles pointing back to it', () => {
    const s = f.state.getTpSlState(7);
    expect(s).toMatchObject({ orderId: 7, pipsStep: 0.01, digits: 2 });
    expect(s.orderPrice).toBeUndefined();
    expect(s.isBuyOrder).toBeUndefined();
    expect(s.isPosition).toBeUndefined();
    expect(s.localizedText).toBeUndefined();
    for (const line of [s.tp, s.sl, s.orderLine]) {
      expect(line.state).toBe(s);
      expect(line.orderId).toBe(7);
      expect(line).toMatchObject({ pnl: '', validationError: false, isTempLine: false });
      expect(line.lineId).toBeUndefined();
    }
    // An order overlay has a widget and nothing else, while TP and SL also have a touch area, a
    // fill band and a handle.
    expect(s.orderLine.uiElementKeys).toEqual(['widget']);
    expect(s.tp.uiElementKeys).toEqual(['widget', 'blockerTouchArea', 'fillDiv', 'blocker']);
  });

  it('is off until switched on', () => {
    expect(f.state.isTpSlOnChartEnabled()).toBe(false);
    f.edit.updateTpSlOnChartAvailability(true);
    expect(f.state.isTpSlOnChartEnabled()).toBe(true);
  });
});

describe.each(REMOVAL_REPORTS)('the two teardowns, removal reported %s', (reports) => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl({ removalReports: reports });
  });

  // A committed line outside editing has no blocker, so that part is missing from the list. The
  // subscription goes with the overlay, while the shape needs releaseLine.
  it('holds each part from the moment it is made until the operation that lets it go', () => {
    const line = f.committed(1, 'TP', 105);
    const everything = ['shape', 'widget', 'blockerTouchArea', 'fillDiv', 'subscription'];
    expect(line.heldParts()).toEqual(everything);
    line.releasePart('fillDiv');
    expect(line.heldParts()).toEqual(['shape', 'widget', 'blockerTouchArea', 'subscription']);
    f.lifetime.releaseOverlay(line);
    // The overlay goes, the shape stays: the loop still follows it, no touch can reach it.
    expect(line.heldParts()).toEqual(['shape']);
    expect(f.overlay().children).toHaveLength(0);
    expect(f.loop.isPassiveUpdateLoopRunning()).toBe(true);
    f.lifetime.releaseLine(line);
    expect(line.heldParts()).toEqual([]);
    expect(f.chart.shapes.size).toBe(0);
  });

  it('releaseLine lets every part of every kind of bundle go at once, whatever the chart reports', () => {
    const committed = f.committed(1, 'TP', 105);
    // Editing gives the committed line its blocker, which the temp line has from the start, so
    // both hold the full list below.
    f.look.enterEditing(committed);
    const temp = f.temp(1, 'SL', 95);
    const s = f.state.getTpSlState(1);
    const overlay = s.orderLine;
    s.describeOrder({ orderPrice: 100, localizedText: '0.10' });
    // The order's own line: the overlay records it and does not own it.
    const orderLineId = f.chart.createMultipointShape([{ price: 100 }], {
      shape: 'horizontal_line',
    }) as string;
    // The overlay is given the id of a shape it did not make, so the shape is not among its held
    // parts and has to outlive the release.
    f.orderLines.showOrderOverlay(1, {}, orderLineId);
    const everything = ['shape', 'widget', 'blockerTouchArea', 'fillDiv', 'blocker', 'subscription'];
    expect([committed.heldParts(), temp.heldParts()]).toEqual([everything, everything]);
    expect(overlay.heldParts()).toEqual(['widget', 'subscription']);

    // Nothing is settled before the checks that follow, so the release cannot count on a report
    // from the chart to finish its work.
    for (const line of [committed, temp, overlay]) f.lifetime.releaseLine(line);
    expect([committed, temp, overlay].map((line) => line.heldParts())).toEqual([[], [], []]);
    expect([committed, temp, overlay].map((line) => line.lineId)).toEqual([undefined, undefined, undefined]);
    expect(committed).toMatchObject({ isTempLine: false, currentPrice: undefined, phase: 'committed' });
    expect(temp.isTempLine).toBe(false);
    expect(f.overlay().children).toHaveLength(0);
    expect(f.chartContainer().children).toHaveLength(0);
    expect(f.widget.subscribers('drawing_event')).toBe(0);
    expect([...f.registry.createdShapes.items]).toEqual([]);
    expect([...f.chart.shapes.keys()]).toEqual([orderLineId]);
    // The lines are gone at once: a report coming later finds nothing to do.
    f.settle();
    // Releasing all three bundles keeps the state record, unlike the removal of the last line by a
    // chart report.
    expect(f.state.tpSlStates().get(1)).toBe(s);
    expect(f.loop.isPassiveUpdateLoopRunning()).toBe(false);
    expect(f.touch.isTouchDraggingInitialized()).toBe(false);
    expect(f.clock.pendingFrames).toBe(0);
    expect(f.errors()).toEqual([]);
  });

  it('keeps the loop and touch handling while another line is left, and stops both with the last', () => {
    const sl = f.committed(1, 'SL', 95);
    f.lifetime.releaseLine(f.committed(1, 'TP', 105));
    expect(f.loop.isPassiveUpdateLoopRunning()).toBe(true);
    expect(f.touch.isTouchDraggingInitialized()).toBe(true);
    f.lifetime.releaseLine(sl);
    expect(f.loop.isPassiveUpdateLoopRunning()).toBe(false);
    expect(f.touch.isTouchDraggingInitialized()).toBe(false);
  });

  // Inside the batch there is a moment without lines. Stopping there would end the touch handling
  // and start it again for the redrawn line, so the check waits for the end of the batch.
  it('checks the lifetime once a placement batch ends: a line redrawn in it keeps the listeners', () => {
    const line = f.committed(1, 'TP', 105);
    const record = f.touch.currentTouchDragState();
    f.placement.batchPlacement(() => {
      f.lifetime.releaseLine(line);
      expect(f.touch.isTouchDraggingInitialized()).toBe(true);
      f.committed(1, 'TP', 106);
    });
    // The same record object shows that touch handling was not stopped and started anew in
    // between.
    expect(f.touch.currentTouchDragState()).toBe(record);
    f.placement.batchPlacement(() => f.lifetime.releaseLine(line));
    expect(f.touch.isTouchDraggingInitialized()).toBe(false);
    expect(f.loop.isPassiveUpdateLoopRunning()).toBe(false);
  });

  it('releaseOverlay of an order overlay lets its order line go, which it never owned', () => {
    const s = f.state.getTpSlState(1);
    f.orderLines.showOrderOverlay(1, { orderPrice: 105 }, 'order-line-1');
    // An element in the overlay that belongs to no bundle: it must survive, so the release may
    // remove just the bundle's own elements and not empty the container.
    const stray = document.createElement('div');
    f.overlay().appendChild(stray);
    f.lifetime.releaseOverlay(s.orderLine);
    expect(s.orderLine.widget).toBeUndefined();
    expect(s.orderLine.lineId).toBeUndefined();
    expect(s.orderLine.removalHandler).toBeUndefined();
    expect(stray.isConnected).toBe(true);
  });
});

describe('the removal subscription', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl();
  });

  // Watching again replaces the handler without adding a second subscription, so one release is
  // enough to bring the widget's count back to zero.
  it('subscribes a bundle once however often, a new handler each time', () => {
    const line = f.state.getTpSlState(1).tp;
    f.lifetime.watchRemoval(line);
    const first = line.removalHandler;
    f.lifetime.watchRemoval(line);
    expect(line.removalHandler).not.toBe(first);
    expect(f.removalSubscriptions()).toBe(1);
    expect(f.widget.subscribers('drawing_event')).toBe(1);
    f.lifetime.releaseOverlay(line);
    expect(f.widget.subscribers('drawing_event')).toBe(0);
  });
});

describe.each(REMOVAL_REPORTS)('the success look, removal reported %s', (reports) => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl({ removalReports: reports });
  });

  // A report inside the call still finds the handler and takes the overlay down. A later one comes
  // after the handler was dropped, so the widget stays.
  it('of a committed line: its overlay goes only when the report comes inside the call', () => {
    const line = f.committed(1, 'TP', 105);
    // With SL still there, the teardown of TP does not go on to drop the state record, which the
    // last check relies on.
    f.committed(1, 'SL', 95);
    f.edit.successEditOrder(1, 'TP');
    expect(line.lineId).toBeUndefined();
    expect(line.removalHandler).toBeUndefined();
    expect(line.widget === undefined).toBe(reports === 'inside');
    f.settle();
    // A later report finds the handler gone and the id cleared: nothing more happens.
    expect(line.widget === undefined).toBe(reports === 'inside');
    expect(f.state.tpSlStates().has(1)).toBe(true);
  });

  // The removal handler passes over temp lines, so an early report cannot take the widget. The
  // success look drops the other parts itself and leaves the widget as the one part held.
  it('of a temp line: its widget stays in either case', () => {
    const line = f.temp(1, 'TP', 105);
    f.edit.successEditOrder(1, 'TP');
    f.settle();
    expect(line.widget?.isConnected).toBe(true);
    expect(line.heldParts()).toEqual(['widget']);
    expect(line).toMatchObject({ lineId: undefined, isTempLine: false, phase: 'success' });
  });
});

describe('the removal handler', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl();
  });

  // The report carries the line's own id, so it is the temp state alone that keeps shape id,
  // widget and registry entry in place.
  it('passes over a temp line', () => {
    const line = f.temp(1, 'TP', 105);
    const id = line.lineId as string;
    f.widget.emit('drawing_event', id, 'remove');
    expect(line.lineId).toBe(id);
    expect(line.widget?.isConnected).toBe(true);
    expect(f.registry.createdShapes.has(id)).toBe(true);
  });

  // An undefined id in the table stands for the line's own, filled in once the line exists; that
  // case differs from a real removal in the event type alone.
  it.each([
    ['another id', 'shape-999', 'remove'],
    ['a click on its own id', undefined, 'click'],
  ])('ignores %s', (_name, otherId, type) => {
    const line = f.committed(1, 'TP', 105);
    f.widget.emit('drawing_event', otherId ?? (line.lineId as string), type as string);
    expect(line.widget?.isConnected).toBe(true);
    expect(line.removalHandler).toBeDefined();
  });

  it('tears TP down while SL stays, then SL and the order overlay with the record', () => {
    const s = f.state.getTpSlState(1);
    const tp = f.committed(1, 'TP', 105);
    const sl = f.committed(1, 'SL', 95);
    f.orderLines.showOrderOverlay(1, { orderPrice: 100 }, 'order-line-1');
    const overlay = s.orderLine.widget;
    const tpId = tp.lineId as string;
    // The shape is taken from the fake chart's map and the event sent by hand, so exactly one
    // report arrives, at a known moment.
    f.chart.shapes.delete(tpId);
    f.widget.emit('drawing_event', tpId, 'remove');
    expect(tp).toMatchObject({ lineId: undefined, widget: undefined, blockerTouchArea: undefined });
    expect(tp.removalHandler).toBeUndefined();
    expect(f.registry.createdShapes.has(tpId)).toBe(false);
    expect(f.state.tpSlStates().get(1)).toBe(s);
    expect(overlay?.isConnected).toBe(true);

    const slId = sl.lineId as string;
    f.chart.shapes.delete(slId);
    f.widget.emit('drawing_event', slId, 'remove');
    // SL was the last of the two lines, so its removal also takes the order overlay and the
    // record. The next request for order 1 therefore creates a new state.
    expect(overlay?.isConnected).toBe(false);
    expect(f.state.tpSlStates().has(1)).toBe(false);
    expect(f.state.getTpSlState(1)).not.toBe(s);
    expect(f.loop.isPassiveUpdateLoopRunning()).toBe(false);
    expect(f.touch.isTouchDraggingInitialized()).toBe(false);
    expect(f.warnings()).toEqual([]);
    expect(f.errors()).toEqual([]);
  });

  // Losing the order line removes the overlay alone. The record stays although the order has
  // neither TP nor SL here, unlike after the removal of its last TP or SL line.
  it('removes the order overlay on its line entity removal, keeping the record', () => {
    const s = f.state.getTpSlState(1);
    f.orderLines.showOrderOverlay(1, { orderPrice: 100 }, 'order-line-1');
    f.widget.emit('drawing_event', 'order-line-1', 'remove');
    expect(s.orderLine.widget).toBeUndefined();
    expect(s.orderLine.removalHandler).toBeUndefined();
    expect(s.orderLine.lineId).toBeUndefined();
    expect(f.state.tpSlStates().get(1)).toBe(s);
    expect(f.loop.isPassiveUpdateLoopRunning()).toBe(false);
  });

  it('ignores a late report for a shape the line no longer has', async () => {
    f = await loadTpSl({ removalReports: 'later' });
    const line = f.committed(1, 'TP', 105);
    f.registry.removeEntity(line.lineId as string);
    // Drawing TP again for the same order fills the same bundle with a new shape before the first
    // report is delivered. That report still carries the old id, so it must not touch the new
    // line.
    f.committed(1, 'TP', 106);
    const fresh = line.lineId;
    f.settle();
    expect(line.lineId).toBe(fresh);
    expect(line.widget?.isConnected).toBe(true);
  });

  it('logs a failure as a warning and raises nothing', () => {
    const line = f.committed(1, 'TP', 105);
    const id = line.lineId as string;
    // The getter shadows the field on this one bundle and throws when the handler reads it, which
    // stands in for a failure in the middle of handling.
    Object.defineProperty(line, 'isTempLine', {
      get() {
        throw new Error('broken');
      },
    });
    // An error must stay inside the handler, as it would otherwise surface in the code that sent
    // the event; the warning names the line kind instead.
    expect(() => f.widget.emit('drawing_event', id, 'remove')).not.toThrow();
    expect(f.warnings()).toEqual(['SL-TP: drawing_event error for lineType: TP Error: broken']);
  });
});
