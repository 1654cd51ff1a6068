/*
 * Drives the orders screen through simulated chart events and checks what a tap on an order line
 * does to the drawings, the overlay elements, the activation state and the calls to the host. A
 * typical test loads a fresh screen, sends orders as JSON through setOrders, taps a drawing or the
 * bare chart, then reads shapes, state and recorded bridge calls back. With TP/SL off a tap
 * toggles a price label; with it on a tap starts an editing state that a tap outside ends. Tapping
 * replaces the line with a new shape, so lines are looked up by order id after each tap, not by a
 * kept shape id. Where the widget may report removals late, settle has to run before leftovers are
 * counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIGURATION } from '../fakes/recording-bridge.ts';
import { rect } from '../fixtures/rect.ts';
import {
  ACTIVE,
  BLACK,
  GREY,
  loadOrdersScreen,
  type OrdersScreen,
  order,
  payload,
  REMOVAL_REPORTS,
  SL_COLOR,
  TP_COLOR,
} from './harness.ts';

/** A release at `to` after a pointer-down at `from`, as the chart reports them. */
function release(s: OrdersScreen, from: { clientX: number; clientY: number }, to = from): void {
  // Both events are needed, because the release is judged by its distance from the last press.
  // With the default `to` the distance is zero, which makes the pair a tap.
  s.widget.emit('mouse_down', from);
  s.widget.emit('mouse_up', to);
}

describe('TP/SL on chart disabled', () => {
  it('toggles the tapped line price label and tells the host only when it comes on', async () => {
    const s = await loadOrdersScreen();
    s.call('setOrders', payload([order({ id: 1 }), order({ id: 2, price: 107 })]));

    // The id is read just before each tap, since the tap itself replaces the shape and an id kept
    // from earlier would no longer be on the chart.
    s.widget.tapDrawing(s.orderLine(1).id);
    expect(s.orderLine(1).properties).toMatchObject({ showPrice: true, linecolor: GREY, text: '1.0' });
    // The first argument is the active flag, false here because nothing can be edited with TP/SL
    // off; the second is the order id.
    expect(s.bridge.argsOf('onOrderLineTap')).toEqual([[false, 1]]);
    expect(s.render.currentOrdersInfo()).toMatchObject({
      lastActiveOrder: s.orderLine(1).id,
      lastActiveOrderId: 1,
      isActive: false,
    });

    s.widget.tapDrawing(s.orderLine(2).id);
    expect(s.orderLine(2).properties.showPrice).toBe(true);
    // B's tap leaves A's label where A's tap put it.
    expect(s.orderLine(1).properties.showPrice).toBe(true);

    // Order 2 is the last active line now, so this tap switches its label off. The host list below
    // still holds two entries for three taps.
    s.widget.tapDrawing(s.orderLine(2).id);
    expect(s.orderLine(2).properties.showPrice).toBe(false);
    expect(s.bridge.argsOf('onOrderLineTap')).toEqual([
      [false, 1],
      [false, 2],
    ]);
    // Switching off clears the shape id but keeps the order id, so the two fields do not always
    // change together.
    expect(s.render.currentOrdersInfo().lastActiveOrder).toBeUndefined();
    expect(s.render.currentOrdersInfo().lastActiveOrderId).toBe(2);
  });

  it('never takes the price label off a single order', async () => {
    const s = await loadOrdersScreen();
    s.call('setOrders', payload([order({ id: 1 })]));
    // Three taps are needed: a plain toggle would pass on the first and fail on the second.
    for (let i = 0; i < 3; i++) {
      s.widget.tapDrawing(s.orderLine(1).id);
      expect(s.orderLine(1).properties.showPrice).toBe(true);
    }
  });

  it('re-keys the tapped entry to the new line at the end of the map and keeps its dots', async () => {
    const s = await loadOrdersScreen();
    s.call('setOrders', payload([order({ id: 1 }), order({ id: 2 })]));
    // A Map iterates in insertion order, so the first key is the line of order 1.
    const [oldKey] = s.render.chartOrders().keys();
    const { dot1, dot2 } = s.render.chartOrders().get(oldKey as string) ?? {};
    s.widget.tapDrawing(oldKey as string);
    const keys = [...s.render.chartOrders().keys()];
    // The length shows the entry was moved and not duplicated; the old key has to leave the map,
    // and its shape the chart.
    expect(keys).toHaveLength(2);
    expect(keys).not.toContain(oldKey);
    expect(s.widget.chart.shapes.has(oldKey as string)).toBe(false);
    expect(s.registry.createdShapes.has(keys[1])).toBe(true);
    // Order 1 now sits at index 1, behind order 2, because deleting and setting a Map key puts it
    // last. The dots are the same ones as before the tap, so only the line was made again.
    expect(s.render.chartOrders().get(keys[1] as string)).toMatchObject({ order: { id: 1 }, dot1, dot2 });
  });

  it('ignores a click on something that is not an order line', async () => {
    const s = await loadOrdersScreen();
    s.call('setOrders', payload([order({ id: 1 })]));
    // A user drawing sends the same kind of click as an order line, so the handler has to tell
    // them apart by looking the id up among the order entries.
    const drawing = s.widget.chart.addUserDrawing();
    s.widget.tapDrawing(drawing);
    expect(s.bridge.count('onOrderLineTap')).toBe(0);
    expect(s.render.currentOrdersInfo().lastActiveOrderId).toBeUndefined();
  });

  it('answers nothing to the outside test and never deactivates', async () => {
    const s = await loadOrdersScreen();
    s.call('setOrders', payload([order({ id: 1 }), order({ id: 2 })]));
    s.widget.tapDrawing(s.orderLine(1).id);
    // The answer is undefined and not false, so a caller can tell "not applicable" from "inside".
    expect(s.activation.isClickOutsideOrderLine({ clientX: 5, clientY: 5 })).toBeUndefined();
    // The context-menu action asks for a deactivation. Since isActive stays false with TP/SL off,
    // the request ends in the log line and the host hears nothing.
    s.widget.emit('legend_action', { actionId: 'openContextMenu' });
    expect(s.errors()).toContain('SL-TP: drawingClearLast isActive NOOOT');
    expect(s.bridge.count('onOrderLineRemoveTap')).toBe(0);
  });
});

// Runs the whole group twice: once with the widget reporting a removed shape during the removal
// call, once with the report coming later, when settle flushes the clock. The outcome has to be
// the same for both.
describe.each(REMOVAL_REPORTS)('TP/SL on chart enabled, removal reports %s', (removalReports) => {
  async function twoOrders() {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    s.call(
      'setOrders',
      payload([
        order({ id: 1, price: 105, takeProfit: '107', stopLoss: '103', localizedText: '0.10' }),
        order({ id: 2, price: 102, takeProfit: '104', stopLoss: '101' }),
      ]),
    );
    // Delivers removal reports still waiting from the drawing, so that they cannot arrive in the
    // middle of a test's own steps.
    s.settle();
    return s;
  }

  it('activates the tapped order: black line with price, editing lines, grey others, overlay, host told', async () => {
    const s = await twoOrders();
    // The profit arrives before any overlay exists, so it has to be remembered and filled in when
    // the tap creates the overlay, as the text check further down shows.
    s.call('updateOrderLineWidgetPnl', 1, '+3.20 USD');
    s.widget.tapDrawing(s.orderLine(1).id);
    s.settle();

    expect(s.orderLine(1).properties).toMatchObject({
      linecolor: BLACK,
      textcolor: BLACK,
      text: '',
      showPrice: true,
      linestyle: 0,
    });
    // The other order keeps its lot text: the harness derives it from the id, 2 % 10 giving "2.0".
    // The active line's text is empty because the overlay shows the lots instead.
    expect(s.orderLine(2).properties).toMatchObject({ linecolor: GREY, text: '2.0', showPrice: false });
    expect(s.render.currentOrdersInfo()).toMatchObject({ lastActiveOrderId: 1, isActive: true });

    const a = s.tpsl.getTpSlState(1);
    const b = s.tpsl.getTpSlState(2);
    for (const line of [a.tp, a.sl]) {
      expect(s.widget.chart.shape(line.lineId as string).properties.linecolor).toBe(ACTIVE);
      expect(line.widget?.style.display).toBe('');
      expect(line.blocker?.isConnected).toBe(true);
    }
    // The levels of the order that is not active turn grey and lose their price label, yet their
    // shapes stay on the chart.
    for (const line of [b.tp, b.sl]) {
      expect(s.widget.chart.shape(line.lineId as string).properties).toMatchObject({
        linecolor: GREY,
        textcolor: GREY,
        showPrice: false,
      });
    }

    const overlay = document.querySelectorAll<HTMLElement>('.order-widget');
    expect(overlay).toHaveLength(1);
    expect(overlay[0]?.querySelector('.order-label')?.textContent).toBe('0.10 Lots');
    expect(overlay[0]?.querySelector('.order-pnl')?.textContent).toBe('+3.20 USD');
    // The bundle must point at the replacement line, not at the shape that was tapped and removed.
    expect(a.orderLine.lineId).toBe(s.orderLine(1).id);
    expect(s.bridge.argsOf('onOrderLineTap')).toEqual([[true, 1]]);
  });

  it('keeps the order active on a second tap, makes the overlay again and tells the host again', async () => {
    const s = await twoOrders();
    s.widget.tapDrawing(s.orderLine(1).id);
    // Unlike the mode without TP/SL, a second tap on the active line is no toggle: it runs the
    // activation again, and the single overlay afterwards shows the previous one was taken down.
    s.widget.tapDrawing(s.orderLine(1).id, { clientX: 100, clientY: 100 });
    s.settle();
    expect(s.bridge.argsOf('onOrderLineTap')).toEqual([
      [true, 1],
      [true, 1],
    ]);
    expect(s.orderLine(1).properties).toMatchObject({ linecolor: BLACK, showPrice: true });
    expect(document.querySelectorAll('.order-widget')).toHaveLength(1);
  });

  it('ends the activation on a tap outside and restores every line', async () => {
    const s = await twoOrders();
    s.widget.tapDrawing(s.orderLine(1).id);
    s.settle();
    s.widget.tapChart({ clientX: 5, clientY: 700 });
    s.settle();

    // The levels go out as TP first, then SL, as strings; untouched lines report the values the
    // order came with.
    expect(s.bridge.argsOf('onOrderLineRemoveTap')).toEqual([['107', '103']]);
    expect(s.render.currentOrdersInfo()).toMatchObject({
      lastActiveOrder: undefined,
      lastActiveOrderId: undefined,
      isActive: false,
    });
    for (const id of [1, 2])
      expect(s.orderLine(id).properties).toMatchObject({ linecolor: GREY, showPrice: false });
    expect(s.tpSlShapes('TP').map((t) => t.properties.linecolor)).toEqual([TP_COLOR, TP_COLOR]);
    expect(s.tpSlShapes('SL').map((t) => t.properties.linecolor)).toEqual([SL_COLOR, SL_COLOR]);
    expect(s.tpSlShapes('TP').every((t) => t.properties.showPrice === true)).toBe(true);
    expect(document.querySelectorAll('.order-widget')).toHaveLength(0);
    // TP and SL widgets share this class, so two orders with two levels each give 4. The 6
    // horizontal lines below are those 4 plus the two order lines, so nothing is left over from
    // the redraw.
    expect(document.querySelectorAll('.tp-widget')).toHaveLength(4);
    expect(s.widget.chart.shapesNamed('horizontal_line')).toHaveLength(6);
  });

  // The limit is 10 px on each axis, inclusive and in both directions: 10 still counts as a tap,
  // 11 is a drag and leaves the order active.
  it.each([
    [10, 0, true],
    [0, -10, true],
    // Each axis on its own: 14 px along the diagonal is still a tap.
    [10, -10, true],
    [11, 0, false],
    [-11, 0, false],
    [0, 11, false],
  ])('a release %i px across and %i px down from its press: deactivates %s', async (dx, dy, ends) => {
    const s = await twoOrders();
    s.widget.tapDrawing(s.orderLine(1).id);
    release(s, { clientX: 50, clientY: 700 }, { clientX: 50 + dx, clientY: 700 + dy });
    s.settle();
    expect(s.bridge.count('onOrderLineRemoveTap')).toBe(ends ? 1 : 0);
    // The press is used up whether or not the release ended the activation, so a later release is
    // not measured against an old press.
    expect(s.activation.lastMouseDown()).toEqual({});
  });

  it('counts a release on the edge of the active TP widget as on it, in container coordinates', async () => {
    const s = await twoOrders();
    s.widget.tapDrawing(s.orderLine(1).id);
    const container = document.getElementById('chart_container') as HTMLElement;
    vi.spyOn(container, 'getBoundingClientRect').mockReturnValue(rect(0, 30, 390, 700));
    const widget = s.tpsl.getTpSlState(1).tp.widget as HTMLElement;
    // The widget covers x 0 to 192 and y 230 to 256. The container starts at y 30, so subtracting
    // that offset from the point alone or from the widget alone would make both edge points miss.
    vi.spyOn(widget, 'getBoundingClientRect').mockReturnValue(rect(0, 230, 192, 26));
    // The tap's press is still pending; without this the first release would count as a drag.
    s.activation.setLastMouseDown({});

    for (const at of [
      { clientX: 192, clientY: 256 },
      { clientX: 0, clientY: 230 },
    ]) {
      expect(s.activation.isClickOutsideOrderLine(at)).toBe(false);
    }
    // One pixel past the right edge, then one past the bottom edge: the inclusive border does not
    // reach further.
    expect(s.activation.isClickOutsideOrderLine({ clientX: 193, clientY: 256 })).toBe(true);
    expect(s.activation.isClickOutsideOrderLine({ clientX: 100, clientY: 257 })).toBe(true);

    // Repeats the check through the chart's events instead of a direct call, so the press and
    // release handling is covered as well.
    s.widget.tapChart({ clientX: 192, clientY: 240 });
    expect(s.bridge.count('onOrderLineRemoveTap')).toBe(0);
    expect(s.render.currentOrdersInfo().isActive).toBe(true);
  });

  it.each([
    ['TP', 'widget'],
    ['TP', 'blockerTouchArea'],
    ['SL', 'widget'],
    ['SL', 'blockerTouchArea'],
  ] as const)('a tap on the %s %s keeps the order active, a tap beside it ends it', async (kind, key) => {
    const s = await twoOrders();
    s.widget.tapDrawing(s.orderLine(1).id);
    const element = s.tpsl.getTpSlState(1).line(kind as 'TP' | 'SL')[key] as HTMLElement;
    // The box ends at x = 300 + 50 = 350, so the tap at 325 is on it and the one at 351 is a
    // single pixel beside it.
    vi.spyOn(element, 'getBoundingClientRect').mockReturnValue(rect(300, 400, 50, 20));
    s.widget.tapChart({ clientX: 325, clientY: 410 });
    expect(s.bridge.count('onOrderLineRemoveTap')).toBe(0);
    s.widget.tapChart({ clientX: 351, clientY: 410 });
    expect(s.bridge.count('onOrderLineRemoveTap')).toBe(1);
  });

  it('does not count an element that has left the page', async () => {
    const s = await twoOrders();
    s.widget.tapDrawing(s.orderLine(1).id);
    const widget = s.tpsl.getTpSlState(1).tp.widget as HTMLElement;
    vi.spyOn(widget, 'getBoundingClientRect').mockReturnValue(rect(300, 400, 50, 20));
    // The mocked rectangle still covers the tap after the removal, so geometry alone would say
    // "inside". The activation ends only because a detached element is left out.
    widget.remove();
    s.widget.tapChart({ clientX: 325, clientY: 410 });
    expect(s.bridge.count('onOrderLineRemoveTap')).toBe(1);
  });

  it('reports a dragged TP price and no SL, then draws TP again at the order level', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    s.call('setOrders', payload([order({ id: 1, price: 1.2, takeProfit: '1.3', stopLoss: null })]));
    s.widget.tapDrawing(s.orderLine(1).id);
    const tp = s.tpsl.getTpSlState(1).tp;
    const draggedId = tp.lineId as string;
    // Imitates a drag in two parts: the shape gets its new point, then the bundle is told to
    // follow to the same price.
    s.widget.chart.shape(draggedId).points = [{ price: 1.5 }];
    tp.followPrice(1.5);
    s.widget.tapChart({ clientX: 5, clientY: 700 });
    s.settle();

    // The host gets the dragged price, while the order record still says 1.3. A missing SL is
    // reported as null, not as an empty text.
    expect(s.bridge.argsOf('onOrderLineRemoveTap')).toEqual([['1.5', null]]);
    expect(s.widget.chart.shapes.has(draggedId)).toBe(false);
    const state = s.tpsl.getTpSlState(1);
    const redrawn = s.widget.chart.shape(state.tp.lineId as string);
    // The new line is built from the order's own takeProfit, so the drag does not survive
    // deactivation unless the host sends the new level back in a later payload.
    expect(redrawn.points).toEqual([{ price: 1.3 }]);
    expect(redrawn.properties.linecolor).toBe(TP_COLOR);
    expect(s.tpSlShapes('TP')).toHaveLength(1);
    expect(s.tpSlShapes('SL')).toHaveLength(0);
  });

  // The text "0" and null both mean that the order has no take profit.
  it.each([['0'], [null]])(
    'draws no TP line again on deactivation when takeProfit is %j',
    async (takeProfit) => {
      const s = await loadOrdersScreen({ tpSl: true, removalReports });
      s.call('setOrders', payload([order({ id: 1, takeProfit, stopLoss: '104' })]));
      s.widget.tapDrawing(s.orderLine(1).id);
      // Drops the calls made while drawing and activating, so the exact list of names below covers
      // the deactivation alone.
      s.bridge.clear();
      s.widget.tapChart({ clientX: 5, clientY: 700 });
      s.settle();
      expect(s.tpSlShapes('TP')).toHaveLength(0);
      expect(s.tpSlShapes('SL')).toHaveLength(1);
      // SL is drawn again (asking its profit) before the host hears of the deactivation.
      expect(s.bridge.names()).toEqual(['onTradingLinePriceChanged', 'onOrderLineRemoveTap']);
      // The level goes out here as the number 104, parsed from the order's text, whereas the
      // removal call carries it as the string "104".
      expect(s.bridge.argsOf('onTradingLinePriceChanged')).toEqual([[1, 'SL', 104]]);
      expect(s.bridge.argsOf('onOrderLineRemoveTap')).toEqual([[null, '104']]);
      // Nothing was offered for TP, not even a level that line creation would refuse.
      expect(s.errors()).toEqual([]);
    },
  );

  it('discards a temp line the user added to an order without that level', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    s.call('setOrders', payload([order({ id: 1, takeProfit: null, stopLoss: null })]));
    s.widget.tapDrawing(s.orderLine(1).id);
    // Adds a line the order record knows nothing about: takeProfit is null, so there is no level
    // to draw it from again on deactivation.
    s.call('createTradingLine', 1, 'TP', 106.25, 105, true, true, 0.01, true, 2, '+1 USD');
    const tempId = s.tpsl.getTpSlState(1).tp.lineId as string;
    s.widget.tapChart({ clientX: 5, clientY: 700 });
    s.settle();
    // The temporary price is still handed to the host before the line is thrown away; otherwise
    // the user's new level would be lost.
    expect(s.bridge.argsOf('onOrderLineRemoveTap')).toEqual([['106.25', null]]);
    expect(s.widget.chart.shapes.has(tempId)).toBe(false);
    expect(s.registry.createdShapes.has(tempId)).toBe(false);
    // The page elements have to go along with the shape, or they would stay over the chart with no
    // line to belong to.
    expect(document.querySelectorAll('.tp-widget, .tp-square-blocker, [id^="tp-fill-"]')).toHaveLength(0);
    expect(document.querySelectorAll('[class^="tp-blocker-touch-area"]')).toHaveLength(0);
  });

  it("leaves no temp flag behind, so the order's next committed line is redrawn as committed", async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    // Order 2 is the same in every payload, so only the TP of order 1 differs between calls.
    const set = (takeProfit: string | null) =>
      payload([order({ id: 1, takeProfit }), order({ id: 2, price: 103 })]);
    s.call('setOrders', set(null));
    s.widget.tapDrawing(s.orderLine(1).id);
    s.call('createTradingLine', 1, 'TP', 106.25, 105, true, true, 0.01, true, 2, '+1 USD');
    s.widget.tapChart({ clientX: 5, clientY: 700 });
    s.settle();
    // A flag left at true would carry over to the next line this bundle holds, which is then a
    // committed one.
    expect(s.tpsl.getTpSlState(1).tp).toMatchObject({ lineId: undefined, isTempLine: false });

    // The host later gives the order a TP; while the order is being edited, a new level redraws it.
    s.call('setOrders', set('106'));
    s.widget.tapDrawing(s.orderLine(1).id);
    const editedId = s.tpsl.getTpSlState(1).tp.lineId as string;
    s.call('setOrders', set('106.5'));
    s.settle();
    const tp = s.tpsl.getTpSlState(1).tp;
    // A new id together with the vanished old shape shows that the line was made anew at 106.5,
    // not kept as an edited one.
    expect(tp.lineId).not.toBe(editedId);
    expect(s.widget.chart.shapes.has(editedId)).toBe(false);
    expect(s.widget.chart.shape(tp.lineId as string)).toMatchObject({
      points: [{ price: 106.5 }],
      properties: { linecolor: TP_COLOR },
    });
  });

  it('drops the active price label on a change of the visible range', async () => {
    const s = await twoOrders();
    s.widget.tapDrawing(s.orderLine(1).id);
    // The range moves by 100 s, while the orders lie 500 s after its original start. They stay in
    // view, so the label goes because of the range change, not because the line left the screen.
    s.widget.chart.scrollTo({ from: 1_767_000_100, to: 1_767_100_000 });
    expect(s.orderLine(1).properties).toMatchObject({ showPrice: false, linecolor: BLACK, text: '' });
  });

  it('gives no order line a property it already has when the visible range changes again', async () => {
    const s = await twoOrders();
    s.widget.tapDrawing(s.orderLine(1).id);
    s.widget.chart.scrollTo({ from: 1_767_000_100, to: 1_767_100_000 });
    // Counted after the first scroll, which did write a change by hiding the label. The second
    // scroll has nothing left to alter, so the count must not move.
    const before = s.widget.callsOf('shape.setProperties').length;
    s.widget.chart.scrollTo({ from: 1_767_000_200, to: 1_767_100_000 });
    expect(s.widget.callsOf('shape.setProperties').length).toBe(before);
    // A look that does change is still written.
    s.widget.tapDrawing(s.orderLine(2).id);
    expect(s.orderLine(2).properties).toMatchObject({ linecolor: BLACK, showPrice: true });
  });

  it('loses the active look on a redraw and stays active by order id', async () => {
    const s = await twoOrders();
    s.widget.tapDrawing(s.orderLine(1).id);
    // The redraw gives order 1 a new shape and also drops its stop loss, so the final report must
    // show which payload it was built from.
    s.call('setOrders', payload([order({ id: 1, takeProfit: '107' }), order({ id: 2 })]));
    s.settle();
    expect(s.orderLine(1).properties).toMatchObject({ linecolor: GREY, showPrice: false });
    expect(document.querySelectorAll('.order-widget')).toHaveLength(0);
    // The bundle lets go of its order line on the redraw, so the deactivation below can find its
    // order only by the remembered order id.
    expect(s.tpsl.getTpSlState(1).orderLine.lineId).toBeUndefined();
    s.widget.tapChart({ clientX: 5, clientY: 700 });
    // The order is still active although its look is gone. Null for SL comes from the second
    // payload; the first one had "103".
    expect(s.bridge.argsOf('onOrderLineRemoveTap')).toEqual([['107', null]]);
  });

  it('logs and changes nothing when a redraw dropped the active order', async () => {
    const s = await twoOrders();
    s.widget.tapDrawing(s.orderLine(1).id);
    s.call('setOrders', payload([order({ id: 2 })]));
    s.settle();
    // Copies the fields, because comparing the state object with itself would hide a change made
    // in place.
    const before = { ...s.render.currentOrdersInfo() };
    // Two taps in a row: the failed deactivation leaves isActive set, so the second takes the same
    // path and logs the same error again instead of the "not active" text.
    s.widget.tapChart({ clientX: 5, clientY: 700 });
    s.widget.tapChart({ clientX: 5, clientY: 700 });
    expect(s.errors().filter((e) => e.startsWith('SL-TP: drawingClearLast ERROR: '))).toHaveLength(2);
    expect(s.render.currentOrdersInfo()).toEqual(before);
    expect(s.bridge.count('onOrderLineRemoveTap')).toBe(0);
  });
});

describe('a tapped line that cannot be drawn again', () => {
  it('raises, leaves the order without line or dots and the activation as it was', async () => {
    const s = await loadOrdersScreen({ tpSl: true });
    s.call('setOrders', payload([order({ id: 1 }), order({ id: 2, price: 103 })]));
    const tapped = s.orderLine(1).id;
    s.widget.fail('createMultipointShape');
    // The error reaches whoever emitted the event; it is not swallowed on the way.
    expect(() => s.widget.emit('drawing_event', tapped, 'click')).toThrow('createMultipointShape refused');

    // The old line is removed before the new one is created, so a refused creation leaves order 1
    // without an entry, and the state is not switched to it.
    expect([...s.render.chartOrders().values()].map((e) => e.order.id)).toEqual([2]);
    // Only order 2's line and dots are left, on the chart and in the registry.
    expect(s.widget.chart.shapes.size).toBe(3);
    expect(s.registry.createdShapes.items.size).toBe(3);
    expect(s.render.currentOrdersInfo().lastActiveOrderId).toBeUndefined();
    expect(s.render.currentOrdersInfo().isActive).toBe(false);
    expect(s.bridge.count('onOrderLineTap')).toBe(0);
  });
});

describe('deactivation without an active order', () => {
  it('logs the fixed text on a context-menu legend action', async () => {
    const s = await loadOrdersScreen({ tpSl: true });
    s.call('setOrders', payload([order({ id: 1 })]));
    // The same request as the openContextMenu action id, recognised here by its label alone;
    // either form leads to deactivation.
    s.widget.emit('legend_action', { label: 'Show source context menu' });
    expect(s.errors()).toEqual(['SL-TP: drawingClearLast isActive NOOOT']);
  });
});

describe('order overlay profit', () => {
  // An empty or null profit hides the field. The negative sample starts with a space, so the sign
  // has to be found behind it, while the text is still shown with the space kept.
  it.each([
    ['', 'none', undefined],
    [null, 'none', undefined],
    [' -4.10 USD', '', '#FF5B5B'],
    ['4.10 USD', '', '#FFFFFF'],
  ])('%j shows as display %j in %s', async (pnl, display, color) => {
    const s = await loadOrdersScreen({ tpSl: true });
    s.call('setOrders', payload([order({ id: 1 })]));
    s.widget.tapDrawing(s.orderLine(1).id);
    s.call('updateOrderLineWidgetPnl', 1, pnl);
    const field = document.querySelector<HTMLElement>('.order-pnl');
    expect(field?.style.display).toBe(display);
    // Drops the "#" and ignores case, so only the hex digits are compared.
    if (color) expect(field?.style.color.toUpperCase()).toContain(color.slice(1));
    expect(field?.textContent).toBe(pnl ?? '');
  });

  it('writes a markup-like profit as text', async () => {
    const s = await loadOrdersScreen({ tpSl: true });
    s.call('setOrders', payload([order({ id: 1 })]));
    s.widget.tapDrawing(s.orderLine(1).id);
    s.call('updateOrderLineWidgetPnl', 1, '<b>9</b>');
    expect(document.querySelector('.order-pnl')?.textContent).toBe('<b>9</b>');
    // No b element may exist: the profit is set as text and never parsed as markup.
    expect(document.querySelector('.order-pnl b')).toBeNull();
  });
});

describe('price texts for the host', () => {
  // JavaScript turns numbers below 1e-6 or from 1e21 up into exponent form, "1e-7" for instance.
  // The host needs plain decimals, so the digits are written out without rounding; 0.1 + 0.2 keeps
  // its full tail.
  it.each([
    [1.5, '1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [100, '100'],
    [1e-7, '0.0000001'],
    [1.2345e-7, '0.00000012345'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000'],
    [undefined, null],
  ])('%s reads %j', async (price, text) => {
    const s = await loadOrdersScreen();
    expect(s.activation._priceText(price)).toBe(text);
    // Reading the text back must give exactly the same number; undefined has no number to compare,
    // so it is skipped.
    if (text !== null) expect(Number(text)).toBe(price);
  });
});

describe('the active order`s line in each theme', () => {
  // The default configuration is cloned so that a theme set here cannot leak into other tests. An
  // undefined theme leaves the default's own setting in place.
  async function activated(theme: string | undefined) {
    const s = await loadOrdersScreen({
      tpSl: true,
      configuration: { ...structuredClone(DEFAULT_CONFIGURATION), ...(theme ? { theme } : {}) },
    });
    s.call(
      'setOrders',
      payload([
        order({ id: 1, price: 105, takeProfit: '107', stopLoss: '103', localizedText: '0.10' }),
        order({ id: 2, price: 102 }),
      ]),
    );
    s.settle();
    s.widget.tapDrawing(s.orderLine(1).id);
    s.settle();
    return s;
  }

  it.each([
    { theme: undefined, color: BLACK },
    { theme: 'light', color: BLACK },
    { theme: 'dark', color: '#FFFFFF' },
  ])(
    'is $color with its price box in the $theme theme, the host hearing the same',
    async ({ theme, color }) => {
      const s = await activated(theme);
      expect(s.orderLine(1).properties).toMatchObject({
        linecolor: color,
        textcolor: color,
        showPrice: true,
      });
      // Only the active line follows the theme; the other order's line is the same grey in all
      // three cases.
      expect(s.orderLine(2).properties).toMatchObject({ linecolor: GREY });
      const light = await activated('light');
      // Compares with a run in the light theme, leaving the first three calls of both recordings
      // out. The theme may change colours but not what the host is told, nor the order of those
      // calls.
      expect(s.bridge.calls.slice(3)).toEqual(light.bridge.calls.slice(3));
    },
  );
});
