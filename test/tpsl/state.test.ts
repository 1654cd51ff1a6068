/*
 * Checks the life of the order records and their TP, SL and order-line bundles, from lookup and
 * defaults to the release of each part. Removing a shape comes back as a drawing_event, on which
 * the bundle's handler finishes the teardown and drops the record once neither TP nor SL is left.
 * The line teardown cases run with reports made inside the removal call and with reports made
 * later, because a later one can find the handler already gone. f.settle() delivers what is
 * pending, so checks before and after it describe different moments.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadTpSl, REMOVAL_REPORTS, type TpSlFixture } from './fixture.ts';

describe('LineType', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl();
  });

  it('parses the three kind texts exactly', () => {
    const { LineType } = f.state;
    expect(LineType.fromString('TP')).toBe(LineType.TP);
    expect(LineType.fromString('SL')).toBe(LineType.SL);
    expect(LineType.fromString('orderLine')).toBe(LineType.ORDER_LINE);
    // The order line is a valid kind but not an editable one, so code that loops over the editable
    // kinds leaves it out.
    expect(LineType.getEditableTypes()).toEqual(['TP', 'SL']);
  });

  // Matching is exact, including case, and values that are not text are rejected too.
  // String(value) gives the message its ending, for example null or [object Object].
  it.each([['tp'], ['Tp'], [''], [null], [undefined], [1], [{}]])('rejects %j with its text', (value) => {
    expect(() => f.state.LineType.fromString(value)).toThrow(
      `SL-TP: fromString ERROR Invalid lineType: ${String(value)}`,
    );
  });

  it('gives each kind its bundle and rejects others without the SL-TP prefix', () => {
    const s = f.state.getTpSlState(1);
    expect(s.line('TP')).toBe(s.tp);
    expect(s.line('SL')).toBe(s.sl);
    expect(s.line('orderLine')).toBe(s.orderLine);
    // The pattern is anchored at both ends, so it fails if the prefix used by fromString appears
    // here as well.
    expect(() => s.line('tp' as never)).toThrow(/^Invalid lineType: tp$/);
  });
});

describe('the registry', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl();
  });

  it('keys by value and type, and creates once', () => {
    const five = f.state.getTpSlState(5);
    // The cast lets a text id past the type check. Keys are not converted, so 5 and '5' lead to
    // two separate records, and callers have to settle on one type for an order.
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
    // These keys decide which elements a teardown takes away, which is why an order overlay lists
    // its widget alone.
    expect(s.orderLine.uiElementKeys).toEqual(['widget']);
    expect(s.tp.uiElementKeys).toEqual(['widget', 'blockerTouchArea', 'fillDiv', 'blocker']);
  });

  it('is off until switched on', () => {
    expect(f.state.isTpSlOnChartEnabled()).toBe(false);
    f.edit.updateTpSlOnChartAvailability(true);
    expect(f.state.isTpSlOnChartEnabled()).toBe(true);
  });
});

describe('element teardown', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl();
  });

  it('keeps an element that has no parent referenced', () => {
    const line = f.state.getTpSlState(1).tp;
    const loose = document.createElement('div');
    line.widget = loose;
    // The reference is cleared only together with a removal from a parent; a loose element has
    // none, so the field keeps it.
    line.removeAndResetElement('widget');
    expect(line.widget).toBe(loose);
  });

  it('removes widget, touch area, band and handle of a TP line; a second call changes nothing', () => {
    const line = f.temp(1, 'TP', 105);
    const { widget, blockerTouchArea, blocker, fillDiv } = line;
    expect(widget?.isConnected && blockerTouchArea?.isConnected && blocker?.isConnected).toBe(true);
    // The band hangs in the chart container and the other parts in the overlay, so an empty
    // overlay alone does not show that the band is gone.
    expect(fillDiv?.parentElement).toBe(f.chartContainer());
    line.destroyUiElements();
    expect([line.widget, line.blockerTouchArea, line.blocker, line.fillDiv]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The handle left the page with its touch area but was still detached from it.
    expect(blocker?.parentElement).toBeNull();
    expect(f.overlay().children).toHaveLength(0);
    line.destroyUiElements();
    // Only page elements are taken away: the shape id and the removal handler outlive the call,
    // and the line can still hear its shape being removed.
    expect(line.lineId).toBeDefined();
    expect(line.removalHandler).toBeDefined();
  });

  it('removes only the widget of an order overlay', () => {
    const s = f.state.getTpSlState(1);
    s.orderPrice = 105;
    s.orderLine.createOrderWidget(105);
    const stray = document.createElement('div');
    f.overlay().appendChild(stray);
    // A touch area is not among the order overlay's element keys, so even one assigned by hand
    // must survive the teardown.
    s.orderLine.blockerTouchArea = stray;
    s.orderLine.destroyUiElements();
    expect(s.orderLine.widget).toBeUndefined();
    expect(stray.isConnected).toBe(true);
  });
});

describe.each(REMOVAL_REPORTS)('line teardown, removal reported %s', (reports) => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl({ removalReports: reports });
  });

  it('destroy removes everything and stops the loop and touch handling when it was the last line', () => {
    const line = f.committed(1, 'TP', 105);
    // The id is kept aside because destroy clears lineId, and the chart and the shape registry are
    // still to be searched for it.
    const id = line.lineId as string;
    line.destroy();
    f.settle();
    expect(line.lineId).toBeUndefined();
    expect(line.widget).toBeUndefined();
    expect(f.chart.shapes.has(id)).toBe(false);
    expect(f.registry.createdShapes.has(id)).toBe(false);
    expect(f.widget.subscribers('drawing_event')).toBe(0);
    expect(f.loop.isPassiveUpdateLoopRunning()).toBe(false);
    expect(f.touch.isTouchDraggingInitialized()).toBe(false);
    expect(f.clock.pendingFrames).toBe(0);
    expect(f.errors()).toEqual([]);
  });

  it('holds each part from the moment it is made until the operation that lets it go', () => {
    const line = f.committed(1, 'TP', 105);
    line.dropFillBand();
    // The names come in a fixed order, which the exact comparison relies on. There is no blocker,
    // as a committed line gets its handle only when its editing elements are switched on.
    expect(line.heldParts()).toEqual(['shape', 'widget', 'blockerTouchArea', 'subscription']);
    line.detachShape();
    // The shape and its subscription are gone; the elements go with a removal the bundle still heard.
    expect(line.heldParts()).toEqual(reports === 'inside' ? [] : ['widget', 'blockerTouchArea']);
    line.teardown();
    expect(line.heldParts()).toEqual([]);
    expect(f.overlay().children).toHaveLength(0);
  });

  it('removes the shape in a teardown while the line still hears it: a removal heard drops the empty record', () => {
    const line = f.committed(1, 'TP', 105);
    // The shape has to go before the subscription for a report made inside the call to be heard.
    // When the report comes later the handler is already gone, so nobody drops the record of order
    // 1 and it stays.
    line.teardown();
    f.settle();
    expect(line.heldParts()).toEqual([]);
    // A report inside the removal reaches the handler, which lets the record without lines go.
    expect(f.state.tpSlStates().has(1)).toBe(reports === 'later');
  });

  it('lets a redrawn line go once the chart reports its shape removed, a temp line at once', () => {
    const committed = f.committed(1, 'TP', 105);
    const temp = f.temp(1, 'SL', 95);
    const ids = [committed.lineId, temp.lineId];
    // This call leaves the rest of the teardown to the removal report, so the subscription has to
    // stay until that arrives.
    committed.removeShapeForRedraw();
    expect(committed.heldParts().includes('subscription')).toBe(reports === 'later');
    // The handler passes over temp lines and would not finish the work, so this route releases
    // everything itself before any report.
    temp.clearTempForRedraw();
    expect(temp.heldParts()).toEqual([]);
    f.settle();
    expect(committed.heldParts()).toEqual([]);
    expect(ids.filter((id) => id !== undefined && f.chart.shapes.has(id))).toEqual([]);
  });

  it('teardown lets every part of every kind of bundle go in one call, and counts none left', () => {
    const committed = f.committed(1, 'TP', 105);
    // Switching the editing elements on gives the committed line its handle, so that it holds the
    // same six parts as the temp line.
    committed.toggleUiElements(true, true);
    const temp = f.temp(1, 'SL', 95);
    const overlay = f.state.getTpSlState(1).orderLine;
    f.state.getTpSlState(1).describeOrder({ orderPrice: 100, localizedText: '0.10' });
    overlay.createOrderWidget(100);
    overlay.subscribeRemoval();
    // The order's own line: the overlay records it and does not own it.
    const orderLineId = f.chart.createMultipointShape([{ price: 100 }], {
      shape: 'horizontal_line',
    }) as string;
    overlay.attachOrderLine(orderLineId);
    const everything = ['shape', 'widget', 'blockerTouchArea', 'fillDiv', 'blocker', 'subscription'];
    expect([committed.heldParts(), temp.heldParts()]).toEqual([everything, everything]);
    expect(overlay.heldParts()).toEqual(['widget', 'subscription']);

    // The order overlay goes last, after both lines of its order have been let go, and must still
    // release its own widget and subscription.
    for (const line of [committed, temp, overlay]) line.teardown();
    f.settle();
    expect([committed, temp, overlay].map((line) => line.heldParts())).toEqual([[], [], []]);
    expect(f.overlay().children).toHaveLength(0);
    expect(f.chartContainer().children).toHaveLength(0);
    expect(f.widget.subscribers('drawing_event')).toBe(0);
    expect([...f.registry.createdShapes.items]).toEqual([]);
    // The order's line was made directly on the chart, so it is the one shape a teardown must not
    // remove.
    expect([...f.chart.shapes.keys()]).toEqual([orderLineId]);
  });

  it('destroy keeps the loop while another line is left', () => {
    // The SL line is what keeps the loop and touch handling alive; without it, destroying TP would
    // stop both, as in the case for the last line.
    f.committed(1, 'SL', 95);
    f.committed(1, 'TP', 105).destroy();
    f.settle();
    expect(f.loop.isPassiveUpdateLoopRunning()).toBe(true);
    expect(f.touch.isTouchDraggingInitialized()).toBe(true);
  });

  it('detachShape without a shape clears the temp flag and drops the subscription', () => {
    const line = f.state.getTpSlState(1).tp;
    // The flag is set by hand on a bundle that was never drawn, to show that both clean-ups happen
    // even when there is no shape to remove.
    line.isTempLine = true;
    line.subscribeRemoval();
    expect(f.widget.subscribers('drawing_event')).toBe(1);
    line.detachShape();
    expect(line.isTempLine).toBe(false);
    expect(line.removalHandler).toBeUndefined();
    expect(f.widget.subscribers('drawing_event')).toBe(0);
  });

  it('detachShape of a committed line: overlay goes only when the report comes inside the call', () => {
    const line = f.committed(1, 'TP', 105);
    // The second line keeps the record alive. Without it, a report inside the call would find no
    // line left and drop order 1, and the last check would fail.
    f.committed(1, 'SL', 95);
    line.detachShape();
    expect(line.lineId).toBeUndefined();
    expect(line.removalHandler).toBeUndefined();
    expect(line.widget === undefined).toBe(reports === 'inside');
    f.settle();
    // A later report finds the handler gone and the id cleared: nothing more happens.
    expect(line.widget === undefined).toBe(reports === 'inside');
    expect(f.state.tpSlStates().has(1)).toBe(true);
  });

  it('detachShape of a temp line leaves its overlay in either case', () => {
    const line = f.temp(1, 'TP', 105);
    // A removal report does not take a temp line's overlay with it, so after this call the
    // elements stay on the page until something else removes them.
    line.detachShape();
    f.settle();
    expect(line.widget?.isConnected).toBe(true);
    expect(line.lineId).toBeUndefined();
    expect(line.isTempLine).toBe(false);
  });

  it('removeShapeForRedraw on a line without a shape changes nothing at all', () => {
    const line = f.state.getTpSlState(1).tp;
    // The flag and the two prices are markers: had the method reset anything before noticing that
    // there is no shape, one of them would have changed.
    line.isTempLine = true;
    line.currentPrice = 1;
    line.originalPrice = 2;
    line.removeShapeForRedraw();
    expect(line).toMatchObject({ isTempLine: true, currentPrice: 1, originalPrice: 2 });
  });

  it('removeShapeForRedraw of a temp line: the report finishes the teardown and drops the record', () => {
    const line = f.temp(1, 'TP', 105);
    const id = line.lineId as string;
    // The handler ignores temp lines, so the temp flag has to be cleared before the chart is asked
    // to remove the shape. Otherwise a report made inside that call would be passed over and the
    // overlay would stay.
    line.removeShapeForRedraw();
    expect(line.isTempLine).toBe(false);
    expect(line.currentPrice).toBeUndefined();
    expect(line.originalPrice).toBeUndefined();
    expect(f.chart.shapes.has(id)).toBe(false);
    f.settle();
    expect(line.lineId).toBeUndefined();
    expect(line.widget).toBeUndefined();
    expect(f.overlay().children).toHaveLength(0);
    expect(f.chartContainer().children).toHaveLength(0);
    expect(f.state.tpSlStates().has(1)).toBe(false);
  });

  it('clearTempForRedraw tears a temp line down itself', () => {
    const line = f.temp(1, 'TP', 105);
    f.committed(1, 'SL', 95);
    const id = line.lineId as string;
    line.clearTempForRedraw();
    f.settle();
    expect(line).toMatchObject({
      isTempLine: false,
      lineId: undefined,
      widget: undefined,
      fillDiv: undefined,
    });
    expect(line.removalHandler).toBeUndefined();
    expect(f.chart.shapes.has(id)).toBe(false);
    expect(f.registry.createdShapes.has(id)).toBe(false);
    // The price survives this route, whereas removeShapeForRedraw clears it; a redraw after this
    // call can still read it from the bundle.
    expect(line.currentPrice).toBe(105);
    expect(f.state.tpSlStates().has(1)).toBe(true);
  });

  it('clearTempForRedraw of the only line of an order keeps the record: the handler never tears it down', () => {
    const line = f.temp(1, 'TP', 105);
    line.clearTempForRedraw();
    f.settle();
    // The comparison is by identity: the same bundle is still registered, so references held from
    // before the redraw stay valid.
    expect(f.state.tpSlStates().get(1)?.tp).toBe(line);
    expect(f.overlay().children).toHaveLength(0);
    expect(f.chartContainer().children).toHaveLength(0);
  });
});

describe('the removal subscription', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl();
  });

  it('subscribes a bundle once however often, and anew after unsubscribing', () => {
    const line = f.state.getTpSlState(1).tp;
    line.subscribeRemoval();
    const first = line.removalHandler;
    // A second call while subscribed must keep the first handler. Replacing it would leave the
    // first one without a reference to unsubscribe it by.
    line.subscribeRemoval();
    expect(line.removalHandler).toBe(first);
    expect(f.widget.subscribers('drawing_event')).toBe(1);
    line.unsubscribeRemoval();
    expect(f.widget.subscribers('drawing_event')).toBe(0);
    // Unsubscribing discards the handler, so this call makes a new one instead of reviving the
    // old.
    line.subscribeRemoval();
    expect(line.removalHandler).not.toBe(first);
    expect(f.widget.subscribers('drawing_event')).toBe(1);
  });
});

describe('the removal handler', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl();
  });

  it('passes over a temp line', () => {
    const line = f.temp(1, 'TP', 105);
    const id = line.lineId as string;
    // The event is sent by hand with the line's own id and the shape still on the chart, so the
    // temp flag is the only reason to ignore it.
    f.widget.emit('drawing_event', id, 'remove');
    expect(line.lineId).toBe(id);
    expect(line.widget?.isConnected).toBe(true);
    expect(f.registry.createdShapes.has(id)).toBe(true);
  });

  it.each([
    ['another id', 'shape-999', 'remove'],
    ['a click on its own id', undefined, 'click'],
  ])('ignores %s', (_name, otherId, type) => {
    const line = f.committed(1, 'TP', 105);
    // The undefined in the second row falls back to the line's own id, so there only the event
    // type differs, and in the first row only the id.
    f.widget.emit('drawing_event', otherId ?? (line.lineId as string), type as string);
    expect(line.widget?.isConnected).toBe(true);
    expect(line.removalHandler).toBeDefined();
  });

  it('tears TP down while SL stays, then SL and the order overlay with the record', () => {
    const s = f.state.getTpSlState(1);
    const tp = f.committed(1, 'TP', 105);
    const sl = f.committed(1, 'SL', 95);
    s.orderLine.createOrderWidget(100);
    const overlay = s.orderLine.widget;
    const tpId = tp.lineId as string;
    // Deleting from the map bypasses the chart's own removal, so no report comes from there and
    // the event sent next is the only one the handler sees.
    f.chart.shapes.delete(tpId);
    f.widget.emit('drawing_event', tpId, 'remove');
    expect(tp).toMatchObject({ lineId: undefined, widget: undefined, blockerTouchArea: undefined });
    expect(tp.removalHandler).toBeUndefined();
    expect(f.registry.createdShapes.has(tpId)).toBe(false);
    expect(f.state.tpSlStates().get(1)).toBe(s);
    // With SL still present the order keeps its record, and the overlay belongs to the order and
    // not to TP, so it has to wait for the last line.
    expect(overlay?.isConnected).toBe(true);

    const slId = sl.lineId as string;
    f.chart.shapes.delete(slId);
    f.widget.emit('drawing_event', slId, 'remove');
    expect(overlay?.isConnected).toBe(false);
    expect(f.state.tpSlStates().has(1)).toBe(false);
    // Asking again creates a new record, so anything that still holds the old one no longer shares
    // state with the registry.
    expect(f.state.getTpSlState(1)).not.toBe(s);
    expect(f.warnings()).toEqual([]);
    expect(f.errors()).toEqual([]);
  });

  it('removes the order overlay on its line entity removal, keeping the record and the id', () => {
    const s = f.state.getTpSlState(1);
    s.orderLine.createOrderWidget(100);
    s.orderLine.subscribeRemoval();
    s.orderLine.lineId = 'order-line-1';
    f.widget.emit('drawing_event', 'order-line-1', 'remove');
    expect(s.orderLine.widget).toBeUndefined();
    expect(s.orderLine.removalHandler).toBeUndefined();
    // Unlike TP and SL, the order overlay keeps its id and the record after a removal: losing the
    // order's line removes just the widget and the subscription.
    expect(s.orderLine.lineId).toBe('order-line-1');
    expect(f.state.tpSlStates().get(1)).toBe(s);
  });

  it('ignores a late report for a shape the line no longer has', async () => {
    // The case needs a gap between a removal and its report, so a fixture with late reports takes
    // the place of the one from beforeEach.
    f = await loadTpSl({ removalReports: 'later' });
    const line = f.committed(1, 'TP', 105);
    line.removeShapeForRedraw();
    // The same bundle gets a new shape before the old report arrives. The handler has to compare
    // the reported id with the current lineId, or the late report would tear down the new line.
    f.committed(1, 'TP', 106);
    const fresh = line.lineId;
    f.settle();
    expect(line.lineId).toBe(fresh);
    expect(line.widget?.isConnected).toBe(true);
  });

  it('logs a failure as a warning and raises nothing', () => {
    const line = f.committed(1, 'TP', 105);
    const id = line.lineId as string;
    // The teardown reads this property, so a getter that throws makes it fail midway inside the
    // handler. The error must end there as a warning and not reach the code that sent the event.
    Object.defineProperty(line, 'uiElementKeys', {
      get() {
        throw new Error('broken');
      },
    });
    expect(() => f.widget.emit('drawing_event', id, 'remove')).not.toThrow();
    expect(f.warnings()).toEqual(['SL-TP: drawing_event error for lineType: TP Error: broken']);
  });
});
