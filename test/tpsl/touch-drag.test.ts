/*
 * Checks how a TP or SL line moves between its committed and editing looks, how an order's chart
 * line is found by order id, and when the touch listeners at the page root come and go. A test
 * builds lines through the fixture, calls the switch or dispatches a synthetic touch, then reads
 * the result from the line record, its overlay elements, the chart shape or the calls to the host.
 * The look tests run once for each way a removal can be reported. Spies on the document go on
 * before the first line exists, because creating that line installs the listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { orderActivation } from '../../src/tpsl/records/order-port.ts';
import { loadTpSl, REMOVAL_REPORTS, TP_COLOR, type TpSlFixture } from './fixture.ts';
import { drawOrder, order, touch } from './touches.ts';

/**
 * Compared with toMatchObject, so the shape may carry further properties. The empty text matters:
 * a committed line's shape shows a label such as "TP +1.00", which must be gone in the editing
 * look.
 */
const EDITING = {
  linewidth: 1,
  linecolor: '#1083FF',
  linestyle: 0,
  showPrice: true,
  showLabel: true,
  vertLabelsAlign: 'bottom',
  horzLabelsAlign: 'left',
  bold: false,
  textcolor: '#1083FF',
  fontsize: 12,
  text: '',
};

describe.each(REMOVAL_REPORTS)('the line`s look, removal reported %s', (reports) => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl({ removalReports: reports });
    f.edit.updateTpSlOnChartAvailability(true);
  });

  it('switches a committed line into editing with its touch area kept, and calls no activation', () => {
    // Gives order 1 a recorded order line, so that an activation would have something to find.
    // Without it the zero tap count further down would prove little.
    const orderLineId = drawOrder(f, order(1));
    const line = f.committed(1, 'TP', 105);
    const area = line.blockerTouchArea;
    const placedAt = area?.style.top;
    expect(placedAt).toMatch(/px$/);
    expect(line.phase).toBe('committed');
    f.look.enterEditing(line);
    expect(line.phase).toBe('editing');
    // Placed before any pass of the loop.
    expect(line.widget?.style.top).toMatch(/px$/);
    f.settle();
    expect(f.chart.shape(line.lineId as string).properties).toMatchObject(EDITING);
    // Identity, not equality: the switch must keep the same element in the page, since a touch in
    // progress stays bound to the element it started on.
    expect(line.blockerTouchArea).toBe(area);
    expect(area?.isConnected).toBe(true);
    expect(line.blockerTouchArea?.style.width).toBe('');
    // The blocker is put inside the kept touch area, so the overlay still holds a single TP area
    // after the switch.
    expect(line.blocker?.parentElement).toBe(line.blockerTouchArea);
    expect(f.overlay().querySelectorAll('.tp-blocker-touch-area-tp')).toHaveLength(1);
    expect(line.widget?.style.display).toBe('');
    expect(line.fillDiv?.style.display).toBe('');
    expect(f.bridge.count('onOrderLineTap')).toBe(0);
    expect([...f.orders.chartOrders().keys()]).toEqual([orderLineId]);
    expect(line.isTempLine).toBe(false);
    // A second switch finds the line editing: it only shows the look.
    f.look.enterEditing(line);
    expect(f.overlay().querySelectorAll('.tp-square-blocker')).toHaveLength(1);
  });

  it('dashes the editing line of a pending order', () => {
    f.create.createTradingLine(1, 'TP', 105, 100, false, true, 0.01, false, 2, '+1');
    const line = f.state.getTpSlState(1).tp;
    f.look.enterEditing(line);
    expect(f.chart.shape(line.lineId as string).properties.linecolor).toBe('#1083FF');
    // The colour is the same as in the plain editing look; only the style differs, 2 here against
    // 0 in EDITING.
    expect(f.chart.shape(line.lineId as string).properties.linestyle).toBe(2);
  });

  it('takes the look from the line, not from its shape`s colour', () => {
    const line = f.committed(1, 'TP', 105);
    // Paints the committed shape in the editing colour by hand. If the look were read back from
    // the shape, the widget would now show; it stays hidden because the line's own phase is still
    // committed.
    f.chart.shape(line.lineId as string).properties.linecolor = '#1083FF';
    f.look.showLook(line);
    expect(line.widget?.style.display).toBe('none');
    f.look.enterEditing(line);
    expect(line.phase).toBe('editing');
    expect(line.widget?.style.display).toBe('');
  });

  it('only shows widget and band of a line that is editing already', () => {
    const line = f.committed(1, 'TP', 105);
    const area = line.blockerTouchArea;
    // Sets the phase on the record alone and draws nothing. The switch then takes its short path:
    // widget and band appear, but no blocker is built and the shape keeps its TP colour.
    line.setLook('editing', false);
    f.look.enterEditing(line);
    expect(line.widget?.style.display).toBe('');
    expect(line.fillDiv?.style.display).toBe('');
    expect(line.blockerTouchArea).toBe(area);
    expect(line.blocker).toBeUndefined();
    expect(f.chart.shape(line.lineId as string).properties.linecolor).toBe(TP_COLOR);
  });

  it('greys a committed line without its price for another active order, and takes it back', () => {
    const line = f.committed(1, 'TP', 105);
    f.look.setDimmed(line, true);
    // A dimmed line refuses the switch: it stays committed and its widget stays hidden, so the
    // grey look checked next is the one set by the dimming.
    f.look.enterEditing(line);
    expect(line).toMatchObject({ phase: 'committed', dimmed: true });
    expect(line.widget?.style.display).toBe('none');
    expect(f.chart.shape(line.lineId as string).properties).toMatchObject({
      linecolor: '#686C69',
      textcolor: '#686C69',
      showPrice: false,
    });
    f.look.setDimmed(line, false);
    expect(f.chart.shape(line.lineId as string).properties).toMatchObject({
      linecolor: TP_COLOR,
      textcolor: TP_COLOR,
      showPrice: true,
    });
  });

  it('hides widget and band of a committed line, shows them in the editing look', () => {
    const line = f.committed(1, 'TP', 105);
    // Two steps are needed for a look: setLook records it on the line, and showLook carries the
    // record over to the elements and the shape.
    line.setLook('editing', false);
    f.look.showLook(line);
    expect(line.widget?.style.display).toBe('');
    line.setLook('committed', false);
    f.look.showLook(line);
    expect(line.widget?.style.display).toBe('none');
    expect(line.fillDiv?.style.display).toBe('none');
    expect(f.chart.shape(line.lineId as string).properties.linecolor).toBe(TP_COLOR);
  });

  it('logs a failure on the widget and still shows the band', () => {
    const line = f.committed(1, 'TP', 105);
    line.setLook('editing', false);
    // An own property on this one element hides the inherited style getter, so each read of the
    // widget's style throws while the band's style still works. The band must therefore be handled
    // apart from the widget's failure.
    Object.defineProperty(line.widget, 'style', {
      get() {
        throw new Error('no style');
      },
    });
    f.look.showLook(line);
    expect(f.errors()).toEqual(['SL-TP: toggleUiElements Error toggling widget: Error: no style']);
    expect(line.fillDiv?.style.display).toBe('');
  });

  it('warns when the shape is gone', () => {
    const line = f.committed(1, 'TP', 105);
    // Drops the shape from the chart only. The line still holds its id, so the lookup is made and
    // finds nothing.
    f.chart.shapes.delete(line.lineId as string);
    f.look.enterEditing(line);
    expect(f.warnings()).toEqual(['SL-TP: toggleUiElements: shape not found for order: 1 TP']);
  });

  it('leaves the shape as it was, with a debug entry only, when the widget is missing', () => {
    f.globals.setDebugBuild(true);
    const line = f.committed(1, 'TP', 105);
    line.releasePart('widget');
    f.look.enterEditing(line);
    const properties = f.chart.shape(line.lineId as string).properties;
    // The colour and label are untouched, so the missing widget is noticed before the shape is
    // restyled. Otherwise the chart would show an editing line that has no widget.
    expect(properties.linecolor).toBe(TP_COLOR);
    expect(properties.text).toBe('TP +1.00');
    expect(f.warnings()).toEqual([]);
    expect(f.errors()).toEqual([]);
    expect(f.clock.log.texts('debug')).toContain('SL-TP: toggleUiElements: Error: SL-TP: no widget');
  });
});

describe('the order port', () => {
  it('gives the order line of the last entry whose order id is the one asked for', async () => {
    const f = await loadTpSl();
    // Three entries for two orders: 5, 6, then 5 again. The later entry for 5 must win, even
    // though another order's entry lies between them.
    const first = drawOrder(f, order(5));
    drawOrder(f, order(6));
    const last = drawOrder(f, order(5));
    expect(first).not.toBe(last);
    expect(orderActivation().orderLineOf(5)).toBe(last);
    expect(orderActivation().orderLineOf(8)).toBeUndefined();
  });

  // The host may send an id as its decimal text; decoded once, it is the same order everywhere.
  it.each([8, '8'])(
    'finds an order sent with the id %j, and a touch on its TP line activates it',
    async (id) => {
      const f = await loadTpSl();
      f.edit.updateTpSlOnChartAvailability(true);
      // The cast only satisfies the type checker. A text id is still written as "8" in the JSON,
      // so it is the decoding that must turn it into the number 8 expected in the tap's arguments.
      const set = { orders: [order(id as number)], instrumentTicker: 'EURUSD', pipsStep: 0.01, digits: 2 };
      f.orders.setOrders(JSON.stringify(set));
      const [lineId] = f.orders.chartOrders().keys();
      expect(orderActivation().orderLineOf(8)).toBe(lineId);
      const area = f.state.getTpSlState(8).tp.blockerTouchArea as HTMLElement;
      // Start and end share the same point, so the gesture counts as a tap and not as a drag.
      touch(area, 'touchstart', 200);
      touch(area, 'touchend', 200);
      expect(f.bridge.argsOf('onOrderLineTap')).toEqual([[true, 8]]);
      expect(f.orders.currentOrdersInfo()).toMatchObject({ lastActiveOrderId: 8, isActive: true });
    },
  );
});

describe('the page-root touch listeners', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl();
  });
  afterEach(() => {
    // The spies sit on the document, which the tests share; left in place, they would carry their
    // calls into the next test.
    vi.restoreAllMocks();
  });

  it('are installed once, at the root, start and move able to cancel, end and cancel passive', () => {
    const add = vi.spyOn(document, 'addEventListener');
    // Three lines over two orders, yet only four listeners in all: the installation belongs to the
    // page and not to a line.
    f.committed(1, 'TP', 105);
    f.committed(1, 'SL', 95);
    f.temp(2, 'TP', 106);
    expect(add.mock.calls.map(([type, , options]) => [type, options])).toEqual([
      ['touchstart', { passive: false }],
      ['touchmove', { passive: false }],
      ['touchend', { passive: true }],
      ['touchcancel', { passive: true }],
    ]);
    expect(f.touch.currentTouchDragState()).toMatchObject({
      gesture: { phase: 'idle' },
      isTouchDragging: false,
      throttle: undefined,
      chartContainer: f.chartContainer(),
    });
  });

  it('are removed with the very handlers installed, and come back with a new record', () => {
    const add = vi.spyOn(document, 'addEventListener');
    const remove = vi.spyOn(document, 'removeEventListener');
    const line = f.committed(1, 'TP', 105);
    const record = f.touch.currentTouchDragState();
    // This is the only line, so releasing it also takes the listeners off and drops the touch
    // record.
    f.lifetime.releaseLine(line);
    // The handlers are compared along with the types, because removeEventListener does nothing
    // when it is given a different function from the one added.
    expect(remove.mock.calls.map(([type, handler]) => [type, handler])).toEqual(
      add.mock.calls.map(([type, handler]) => [type, handler]),
    );
    expect(f.touch.currentTouchDragState()).toBeUndefined();
    // A second removal finds nothing installed, so the count stays at four.
    f.touch._deinitTouchDragging();
    expect(remove).toHaveBeenCalledTimes(4);
    f.committed(1, 'TP', 105);
    // Eight is two installations of four listeners each.
    expect(add).toHaveBeenCalledTimes(8);
    expect(f.touch.currentTouchDragState()).not.toBe(record);
  });

  it('come off with the one disposer their installation returns, also from a replaced touch area', () => {
    const root = document.createElement('div');
    document.body.append(root);
    const added = vi.spyOn(root, 'addEventListener');
    const removed = vi.spyOn(root, 'removeEventListener');
    const line = f.temp(1, 'TP', 105);
    // Takes the document's listeners off first. Otherwise the touches below would bubble on from
    // the new root and be handled there as well.
    f.touch._deinitTouchDragging();
    const area = line.blockerTouchArea as HTMLElement;
    // Appending moves the area out of the overlay and under the new root, where its events bubble
    // to the listeners installed next.
    root.append(area);
    const record = new f.gesture.TouchDragState(f.chartContainer());
    const dispose = f.touch.installTouchListeners(root, record, f.taps.runTap);
    expect(added.mock.calls.map(([type]) => type)).toEqual([
      'touchstart',
      'touchmove',
      'touchend',
      'touchcancel',
    ]);
    touch(area, 'touchstart', 200);
    expect(record.phase).toBe('dragging');
    dispose();
    expect(removed.mock.calls.map(([type, handler]) => [type, handler])).toEqual(
      added.mock.calls.map(([type, handler]) => [type, handler]),
    );
    // Height 150 in the 400 px pane is price 106.25. The shape staying at 105 shows that the drag
    // begun before the disposal no longer moves it.
    touch(area, 'touchmove', 150);
    expect(f.chart.shape(line.lineId as string).points[0]?.price).toBe(105);
  });

  it('are tried again by the next overlay after a failed installation, leaving none behind', () => {
    f.globals.setDebugBuild(true);
    // Bound before the spy replaces the method; a call through the document inside the mock would
    // come back to the mock.
    const add = document.addEventListener.bind(document);
    let calls = 0;
    vi.spyOn(document, 'addEventListener').mockImplementation((...args: Parameters<typeof add>) => {
      // The first call installs touchstart and the second, for touchmove, throws, so one listener
      // must be rolled back. The counter runs on past 2, which lets the later attempt succeed.
      if (++calls === 2) throw new Error('no listeners');
      add(...args);
    });
    const remove = vi.spyOn(document, 'removeEventListener');
    f.touch._initTouchDragging(f.taps.runTap);
    expect(remove.mock.calls.map(([type]) => type)).toContain('touchstart');
    expect(f.touch.isTouchDraggingInitialized()).toBe(false);
    expect(f.clock.log.texts('debug')).toContain(
      'SL-TP: Failed to initialize touch dragging: Error: no listeners',
    );
    f.touch._initTouchDragging(f.taps.runTap);
    expect(f.touch.isTouchDraggingInitialized()).toBe(true);
  });
});
