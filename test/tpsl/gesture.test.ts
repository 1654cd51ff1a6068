/*
 * Drives synthetic touches over the TP/SL overlay of an in-memory chart and checks the effect on
 * the line's shape, on its overlay elements and on the calls the host hears. Time stands still
 * unless a test ticks or settles the fake clock, so throttled requests and late removal reports
 * arrive at chosen moments. One pixel is worth 0.025 and prices rise as y falls: y 180 is 105.5
 * and y 240 is 104. The first two suites run once for each way the widget reports a removed shape,
 * the last two with the fixture's default. The closing suite calls the hit tests directly, without
 * a drag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILL_COLOR, FILL_ERROR_COLOR } from '../../src/tpsl/overlay/constants.ts';
import { loadTpSl, REMOVAL_REPORTS, type TpSlFixture } from './fixture.ts';
import { drawOrder, el, type Finger, order, priceAt, tapOn, touch } from './touches.ts';

// The TP/SL gesture on the in-memory chart: a 400 px pane showing 100 to 110, so y 200 is 105.

/** Times (ms after `from`) and prices of the profit requests the host heard. */
function recordRequests(f: TpSlFixture): Array<[number, number]> {
  // Wraps the bridge's method in place and still forwards to it, so the bridge's own call counts
  // keep working. Times count from this call, so install it right before the touches to be
  // measured.
  const heard: Array<[number, number]> = [];
  const from = f.clock.now();
  const original = f.bridge.onTradingLinePriceChanged.bind(f.bridge);
  f.bridge.onTradingLinePriceChanged = (orderId, lineType, price) => {
    heard.push([f.clock.now() - from, price]);
    original(orderId, lineType, price);
  };
  return heard;
}

/**
 * Reads the shape's first point on the chart, not the line's own `currentPrice`, so it shows what
 * was really drawn. A line without a shape id gives undefined.
 */
function priceOf(f: TpSlFixture, lineId: string | undefined): number | undefined {
  return lineId === undefined ? undefined : f.chart.shape(lineId).points[0]?.price;
}

// The suite runs once with removals reported during the call and once with them reported later. A
// test that depends on such a report calls `settle` first, which changes nothing that is already
// done in the first mode.
describe.each(REMOVAL_REPORTS)('the TP/SL gesture, removal reported %s', (reports) => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl({ removalReports: reports });
    f.edit.updateTpSlOnChartAvailability(true);
  });
  // Listeners of earlier tests' module instances would still hear this page's touches.
  afterEach(() => f.dispose());

  // The body belongs to no line, so the touch passes through both stages of the start and each
  // leaves its warning, the hit test first. Cancelling the default action must therefore not
  // depend on finding a line.
  it('cancels the default action of every touch start while installed, also outside the overlay', () => {
    f.temp(1, 'TP', 105);
    expect(touch(document.body, 'touchstart', 300).defaultPrevented).toBe(true);
    expect(f.warnings()).toEqual([
      'SL-TP: No valid touch area detected in getTouchAreaContext',
      'SL-TP: Unable to determine lineType or orderId in startTouchDragging',
    ]);
    // Once the listeners are gone, the same touch keeps its default action, which shows that the
    // cancelling came from them.
    f.touch._deinitTouchDragging();
    expect(touch(document.body, 'touchstart', 300).defaultPrevented).toBe(false);
  });

  // One touch does two jobs here: it makes the order active, which turns the committed line into
  // an editing one, and it goes on as the drag of that line.
  it('activates the order of a committed line touched while none is active, and drags in the same touch', () => {
    drawOrder(f, order(1));
    const line = f.committed(1, 'TP', 105);
    const area = line.blockerTouchArea as HTMLElement;
    touch(area, 'touchstart', 200);
    // With late reports, removals caused by the activation arrive only now, while the finger is
    // still down. The drag has to survive them.
    f.settle();
    expect(f.bridge.argsOf('onOrderLineTap')).toEqual([[true, 1]]);
    expect(f.chart.shape(line.lineId as string).properties).toMatchObject({
      linecolor: '#1083FF',
      textcolor: '#1083FF',
      text: '',
    });
    expect(line.blocker?.parentElement).toBe(line.blockerTouchArea);
    expect([line.widget?.style.display, line.fillDiv?.style.display]).toEqual(['', '']);
    expect(f.touch.currentTouchDragState()).toMatchObject({ phase: 'dragging', initialPrice: 105 });

    // The touched area is the one under the finger, switched in place: switched once, made never.
    expect(line.blockerTouchArea).toBe(area);
    // A browser keeps sending a touch's events to the element it began on. If the switch into
    // editing replaced the area, later moves would go to a detached node and the drag would die.
    expect(area.isConnected).toBe(true);
    expect(f.overlay().querySelectorAll('.tp-square-blocker')).toHaveLength(1);
    touch(area, 'touchmove', 180);
    expect(priceOf(f, line.lineId)).toBe(priceAt(180));
    // The distance is recounted on the move itself: y 180 is 105.5, which is 5.5 from the entry at
    // 100, or 550 steps of 0.01. The profit keeps its old text because no answer from the host has
    // come.
    expect(el(line.widget, '.tp-details').textContent).toBe('+1.00 +550 pips');
    touch(area, 'touchend', 180);
    expect(f.touch.currentTouchDragState()).toMatchObject({ phase: 'idle', initialPrice: undefined });
    // The end dropped the drag, so a further move on the same area must leave the line at 105.5.
    touch(area, 'touchmove', 150);
    expect(priceOf(f, line.lineId)).toBe(priceAt(180));
  });

  it('activates the active order again from its committed line after a redraw, its overlay back', () => {
    f.orders.setOrders(
      JSON.stringify({ orders: [order(1)], adjustPriceRange: false, instrumentTicker: 'X' }),
    );
    const first = f.state.getTpSlState(1).tp;
    touch(first.blockerTouchArea as HTMLElement, 'touchstart', 200);
    touch(first.blockerTouchArea as HTMLElement, 'touchend', 200);
    expect(document.querySelectorAll('.order-widget')).toHaveLength(1);
    // The host's next set keeps the order active and draws its lines committed, without the overlay.
    f.orders.setOrders(
      JSON.stringify({ orders: [order(1)], adjustPriceRange: false, instrumentTicker: 'X' }),
    );
    // The line is taken from the state again after the second set instead of reusing `first`, so
    // the checks follow whichever bundle the order has now.
    const line = f.state.getTpSlState(1).tp;
    expect(line.phase).toBe('committed');
    expect(document.querySelectorAll('.order-widget')).toHaveLength(0);
    touch(line.blockerTouchArea as HTMLElement, 'touchstart', 200);
    expect(line.phase).toBe('editing');
    expect(document.querySelectorAll('.order-widget')).toHaveLength(1);
    // The host hears a tap for each of the two activations, although the order was already the
    // active one at the second.
    expect(f.bridge.count('onOrderLineTap')).toBe(2);
  });

  it('reads the chart frame once per move, for the line, its touch area and its band', () => {
    const line = f.temp(1, 'TP', 105);
    const area = line.blockerTouchArea as HTMLElement;
    touch(area, 'touchstart', 200);
    // The spies go in after the touch start, so they count the reads of the single move alone.
    // Shape, touch area and band must share one reading, or they could be placed from different
    // frames.
    const ranges = vi.spyOn(f.chart.pane.priceScale, 'getVisiblePriceRange');
    const heights = vi.spyOn(f.chart.pane, 'getHeight');
    touch(area, 'touchmove', 180);
    expect(priceOf(f, line.lineId)).toBe(priceAt(180));
    expect(line.fillDiv?.style.height).toMatch(/px$/);
    expect([ranges.mock.calls.length, heights.mock.calls.length]).toEqual([1, 1]);
  });

  it('starts nothing on a line of another order while one is active', async () => {
    const activation = await import('../../src/orders/activation.ts');
    const first = drawOrder(f, order(1));
    drawOrder(f, order(2));
    f.committed(1, 'TP', 105);
    const other = f.committed(2, 'TP', 106);
    activation.drawingEventTap(first);
    f.settle();
    // Clearing here drops the calls made by activating order 1, so an empty list at the end speaks
    // for the touch on order 2 alone.
    f.bridge.clear();
    // A copy is needed: a reference to the live properties would equal itself even after a change.
    const look = { ...f.chart.shape(other.lineId as string).properties };
    const area = other.blockerTouchArea as HTMLElement;
    touch(area, 'touchstart', 200);
    touch(area, 'touchmove', 150);
    touch(area, 'touchend', 150);
    expect(f.bridge.calls).toEqual([]);
    expect(f.orders.currentOrdersInfo().lastActiveOrderId).toBe(1);
    expect(f.chart.shape(other.lineId as string).properties).toEqual(look);
    expect(priceOf(f, other.lineId)).toBe(106);
    expect(other.blockerTouchArea).toBe(area);
  });

  // A touch on these parts is noticed, hence the phase `touched`, but it never becomes a drag. The
  // move to y 150 leaves the price alone, and the lift back at the starting height would otherwise
  // look like a tap.
  it('neither drags nor taps on the label or the details', () => {
    const line = f.temp(1, 'TP', 105);
    for (const selector of ['.tp-label', '.tp-details']) {
      const target = el(line.widget, selector);
      touch(target, 'touchstart', 200);
      expect(f.touch.currentTouchDragState()?.phase).toBe('touched');
      touch(target, 'touchmove', 150);
      touch(target, 'touchend', 200);
    }
    expect(f.bridge.calls).toEqual([]);
    expect(priceOf(f, line.lineId)).toBe(105);
  });

  // Only the vertical distance decides, and it must stay below 1 px. From y 200 a lift at 199.1
  // still taps and one at 199 does not, while a lift far to the side at x 380 still does.
  it.each([
    ['0.9 px up', -0.9, 10, 1],
    ['0.9 px down', 0.9, 10, 1],
    ['1 px up', -1, 10, 0],
    ['1 px down', 1, 10, 0],
    ['far sideways', 0, 380, 1],
  ])('counts a lift %s on the checkmark as a tap: %#', (_name, dy, liftX, taps) => {
    const line = f.temp(1, 'TP', 105);
    tapOn(el(line.widget, '.tp-checkmark'), 200, 200 + dy, liftX);
    expect(f.bridge.count('onTradingLineCheckmarkTap')).toBe(taps);
  });

  it('hands a tap on the icon inside the delete section to the delete', () => {
    const line = f.committed(1, 'SL', 95);
    // A committed line's widget is hidden, so the line is put into editing by hand, without
    // activating its order through a touch.
    f.look.enterEditing(line);
    // The touched element is a child of the delete section, so the tap has to be resolved through
    // the event's path and not by the target alone.
    tapOn(el(line.widget, '.tp-trash-icon'), 200);
    expect(f.bridge.argsOf('onTradingLineDeleteTap')).toEqual([[1, 'SL', 2]]);
    expect(line.widget).toBeUndefined();
  });

  // The 26 moves come 20 ms apart, at y 199 down to 174. The moves at 0, 200 and 400 ms ask at
  // once, with y 199, 189 and 179. The last move falls at 500 ms, too soon after 400, so its price
  // goes out 100 ms later, at 600. Moves in between keep pushing the trailing request back.
  it('asks for the profit at once at most every 200 ms, and 100 ms after the last change', () => {
    const line = f.temp(1, 'TP', 105);
    const area = line.blockerTouchArea as HTMLElement;
    const heard = recordRequests(f);
    touch(area, 'touchstart', 200);
    for (let i = 0; i <= 25; i++) {
      touch(area, 'touchmove', 199 - i);
      f.clock.tick(20);
    }
    f.clock.tick(200);
    expect(heard).toEqual([
      [0, priceAt(199)],
      [200, priceAt(189)],
      [400, priceAt(179)],
      [600, priceAt(174)],
    ]);
    expect(line.currentPrice).toBe(priceAt(174));
  });

  // The move at 0 ms asks at once and again at 100 ms, as nothing followed it. The move at 150 ms
  // is too early to ask at once, so y 180 waits for its own trailing request at 250 ms. The lift
  // in between does not cancel it.
  it('lets the trailing request restart the throttle', () => {
    const line = f.temp(1, 'TP', 105);
    const area = line.blockerTouchArea as HTMLElement;
    const heard = recordRequests(f);
    touch(area, 'touchstart', 200);
    touch(area, 'touchmove', 190);
    f.clock.tick(150);
    touch(area, 'touchmove', 180);
    touch(area, 'touchend', 180);
    f.clock.tick(500);
    expect(heard).toEqual([
      [0, priceAt(190)],
      [100, priceAt(190)],
      [250, priceAt(180)],
    ]);
  });

  // The same price is expected twice: once from the move itself and once from the timer it armed.
  // Removing the listeners stops new touches but leaves that timer running, and the long tick
  // shows that it fires only once.
  it('still sends an armed trailing request once after the listeners are removed', () => {
    const line = f.temp(1, 'TP', 105);
    const area = line.blockerTouchArea as HTMLElement;
    touch(area, 'touchstart', 200);
    touch(area, 'touchmove', 190);
    f.touch._deinitTouchDragging();
    f.clock.tick(1000);
    expect(f.bridge.argsOf('onTradingLinePriceChanged')).toEqual([
      [1, 'TP', priceAt(190)],
      [1, 'TP', priceAt(190)],
    ]);
  });

  // The trailing request reads the line when it fires, not when it was armed. With the price
  // cleared by then there is nothing to ask for, so only the immediate request remains.
  it('sends no trailing request for a line whose price was cleared for a redraw meanwhile', () => {
    const line = f.temp(1, 'TP', 105);
    f.committed(2, 'SL', 95);
    const area = line.blockerTouchArea as HTMLElement;
    touch(area, 'touchstart', 200);
    touch(area, 'touchmove', 190);
    f.edit.removeOrderTradingLineByType(1, 'TP');
    f.clock.tick(1000);
    expect(f.bridge.argsOf('onTradingLinePriceChanged')).toEqual([[1, 'TP', priceAt(190)]]);
  });

  // No move comes before the listeners go, so any price change or request seen here could only
  // come from a drag that outlived them.
  it('stops the drag when the listeners are removed during the touch', () => {
    drawOrder(f, order(1));
    const line = f.committed(1, 'TP', 105);
    const area = line.blockerTouchArea as HTMLElement;
    touch(area, 'touchstart', 200);
    expect(area.isConnected).toBe(true);
    f.touch._deinitTouchDragging();
    touch(area, 'touchmove', 150);
    touch(area, 'touchend', 150);
    expect(priceOf(f, line.lineId)).toBe(105);
    expect(f.bridge.count('onTradingLinePriceChanged')).toBe(0);
  });

  // The first move puts the line at 105.5. The second is back at 105, where the touch began, and
  // changes neither the shape nor `currentPrice`.
  it('leaves the line where the last move put it when a move comes back to the start price', () => {
    const line = f.temp(1, 'TP', 105);
    const area = line.blockerTouchArea as HTMLElement;
    touch(area, 'touchstart', 200);
    touch(area, 'touchmove', 180);
    touch(area, 'touchmove', 200);
    expect(priceOf(f, line.lineId)).toBe(priceAt(180));
    expect(line.currentPrice).toBe(priceAt(180));
  });

  // An order id of 0 counts as missing. The drag start and the tap each give up with their own
  // warning, and the host hears nothing.
  it('neither drags nor taps a line of order 0', () => {
    f.create.createTradingLine(0, 'TP', 105, 100, true, true, 0.01, true, 2, '+1');
    const line = f.state.getTpSlState(0).tp;
    const area = line.blockerTouchArea as HTMLElement;
    touch(area, 'touchstart', 200);
    touch(area, 'touchmove', 150);
    touch(area, 'touchend', 150);
    tapOn(el(line.widget, '.tp-checkmark'), 200);
    expect(priceOf(f, line.lineId)).toBe(105);
    expect(f.bridge.calls).toEqual([]);
    expect(f.warnings()).toContain('SL-TP: Incomplete context (lineType or orderId missing)');
    expect(f.warnings()).toContain('SL-TP: Unable to determine lineType or orderId in startTouchDragging');
  });

  it('ends the drag when a success answer took the shape from under the finger', () => {
    // Another order's line keeps the listeners installed after the success.
    f.committed(2, 'SL', 95);
    const line = f.temp(1, 'TP', 105);
    const area = line.blockerTouchArea as HTMLElement;
    touch(area, 'touchstart', 200);
    touch(area, 'touchmove', 190);
    f.edit.successEditOrder(1, 'TP');
    f.settle();
    f.clock.log.clear();
    // The count is taken after settling, so calls caused by the answer itself or by late removal
    // reports are not blamed on the moves that follow.
    const calls = f.bridge.calls.length;
    touch(area, 'touchmove', 150);
    touch(area, 'touchmove', 120);
    // A checkmark would confirm nothing: the line has no shape any more.
    expect(line.widget?.querySelector('.tp-checkmark')).toBeNull();
    expect(line.fillDiv).toBeUndefined();
    expect(f.bridge.calls.length).toBe(calls);
  });

  // Nothing is settled here on purpose: the area must leave the page during the answer itself,
  // even when the shape's removal is reported later. Touching the detached node then starts no
  // drag.
  it('leaves no touch area to drag after a success answer', () => {
    f.committed(2, 'SL', 95);
    const line = f.temp(1, 'TP', 105);
    const area = line.blockerTouchArea as HTMLElement;
    f.edit.successEditOrder(1, 'TP');
    expect(area.isConnected).toBe(false);
    touch(area, 'touchstart', 200);
    expect(f.touch.currentTouchDragState()?.phase).toBe('idle');
    touch(area, 'touchmove', 150);
    expect(f.bridge.count('onTradingLinePriceChanged')).toBe(0);
  });

  // An end without changed touches cannot be tied to a finger. The error is caught and logged
  // instead of escaping the listener, and the drag stays open for a readable end.
  it('logs a touch end it cannot read and stays dragging', () => {
    const line = f.temp(1, 'TP', 105);
    const area = line.blockerTouchArea as HTMLElement;
    touch(area, 'touchstart', 200);
    area.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [] }));
    expect(f.errors()).toEqual(['SL-TP: onTouchEnd TP ERROR: Error: SL-TP: touch event without touches']);
    expect(f.touch.currentTouchDragState()?.phase).toBe('dragging');
  });
});

describe.each(REMOVAL_REPORTS)(
  'a gesture the system cancels, or a second finger, removal reported %s',
  (reports) => {
    let f: TpSlFixture;
    beforeEach(async () => {
      f = await loadTpSl({ removalReports: reports });
      f.edit.updateTpSlOnChartAvailability(true);
    });
    afterEach(() => f.dispose());

    // A cancel ends the drag without undoing it. The line stays at 105.5 in its editing look, the
    // later move to y 150 is ignored, and the checkmark then confirms 105.5 and not the original
    // 105.
    it('ends a cancelled drag where the finger left the line, in its editing look, ready to confirm or delete', () => {
      drawOrder(f, order(1));
      const line = f.committed(1, 'TP', 105);
      const area = line.blockerTouchArea as HTMLElement;
      touch(area, 'touchstart', 200);
      touch(area, 'touchmove', 180);
      touch(area, 'touchcancel', 180);
      expect(f.touch.currentTouchDragState()?.phase).toBe('idle');
      touch(area, 'touchmove', 150);
      expect(priceOf(f, line.lineId)).toBe(priceAt(180));
      expect(f.chart.shape(line.lineId as string).properties.linecolor).toBe('#1083FF');
      expect([line.widget?.style.display, line.fillDiv?.style.display]).toEqual(['', '']);
      tapOn(el(line.widget, '.tp-checkmark'), 300);
      expect(f.bridge.argsOf('onTradingLineCheckmarkTap')).toEqual([[1, priceAt(180), 'TP', 2]]);
      tapOn(el(line.widget, '.tp-delete'), 300);
      expect(f.bridge.argsOf('onTradingLineDeleteTap')).toEqual([[1, 'TP', 2]]);
    });

    // The touch end after the cancel stands at the height where the touch began, so it would count
    // as a tap if the cancel had left any touch state behind.
    it('does nothing for a cancelled touch that had not dragged, where a lift would have tapped', () => {
      const line = f.temp(1, 'TP', 105);
      const checkmark = el(line.widget, '.tp-checkmark');
      touch(checkmark, 'touchstart', 200);
      touch(checkmark, 'touchcancel', 200);
      touch(checkmark, 'touchend', 200);
      expect(f.bridge.calls).toEqual([]);
      expect(f.touch.currentTouchDragState()?.phase).toBe('idle');
    });

    // The drag is bound to one finger's identifier. Events of finger 2 on the SL area leave both
    // lines at 105 and 102 and its lift leaves the drag running, while finger 1 goes on to y 150,
    // which is 106.25.
    it('follows the finger that began the drag: a second one neither re-targets it nor ends it', () => {
      const tp = f.temp(1, 'TP', 105);
      const sl = f.temp(1, 'SL', 102);
      const tpArea = tp.blockerTouchArea as HTMLElement;
      const slArea = sl.blockerTouchArea as HTMLElement;
      // Describes finger 1 as still resting on the TP area at the given height, for events that
      // finger 2 causes. Without it the first finger would look lost and the drag could be taken
      // over.
      const first = (y: number): Finger => ({ id: 1, y, target: tpArea });
      touch(tpArea, 'touchstart', 200);
      touch(slArea, 'touchstart', 320, 10, 2, [first(200)]);
      expect(f.touch.currentTouchDragState()?.context).toEqual({ orderId: 1, lineType: 'TP' });
      touch(slArea, 'touchmove', 300, 10, 2, [first(200)]);
      expect([priceOf(f, tp.lineId), priceOf(f, sl.lineId)]).toEqual([105, 102]);
      touch(tpArea, 'touchmove', 160, 10, 1, [{ id: 2, y: 300, target: slArea }]);
      touch(slArea, 'touchend', 300, 10, 2, [first(160)]);
      expect(f.touch.currentTouchDragState()?.phase).toBe('dragging');
      touch(tpArea, 'touchmove', 150);
      expect([priceOf(f, tp.lineId), priceOf(f, sl.lineId)]).toEqual([priceAt(150), 102]);
      touch(tpArea, 'touchend', 150);
      expect(f.touch.currentTouchDragState()?.phase).toBe('idle');
    });

    // Unlike in the test before, the second start lists no other finger. That absence is what
    // frees the drag for the SL line.
    it('starts anew with a finger that comes down after the one before was lost', () => {
      const tp = f.temp(1, 'TP', 105);
      const sl = f.temp(1, 'SL', 102);
      touch(tp.blockerTouchArea as HTMLElement, 'touchstart', 200);
      // The first finger's end never came: it is no longer among the touches.
      touch(sl.blockerTouchArea as HTMLElement, 'touchstart', 320, 10, 2);
      expect(f.touch.currentTouchDragState()?.context).toEqual({ orderId: 1, lineType: 'SL' });
    });
  },
);

describe('live validation against the market price', () => {
  let f: TpSlFixture;
  let market: typeof import('../../src/market/ask-bid.ts');
  beforeEach(async () => {
    f = await loadTpSl();
    market = await import('../../src/market/ask-bid.ts');
  });
  afterEach(() => f.dispose());

  // For a buy position the bid counts: a TP is invalid at or below it, an SL at or above it. For a
  // sell position the ask counts, with the directions swapped. Equality is invalid, so a buy TP at
  // 104 fails against a bid of 104 and 104.01 passes. Pending orders are not checked, and neither
  // is a position whose own side has no quote.
  it.each([
    // kind, buy, position, line price, bid, ask, invalid
    ['TP', true, true, 104, 104, undefined, true],
    ['TP', true, true, 104.01, 104, undefined, false],
    ['TP', true, true, 103, 104, undefined, true],
    ['SL', true, true, 104, 104, undefined, true],
    ['SL', true, true, 103, 104, undefined, false],
    ['TP', false, true, 104, undefined, 104, true],
    ['TP', false, true, 103, undefined, 104, false],
    ['SL', false, true, 104, undefined, 104, true],
    ['SL', false, true, 105, undefined, 104, false],
    ['SL', false, true, 103, undefined, 104, true],
    ['TP', true, false, 103, 104, undefined, false],
    ['SL', false, false, 103, undefined, 104, false],
    ['TP', true, true, 103, undefined, 104, false],
    ['TP', false, true, 105, 104, undefined, false],
  ] as const)(
    '%s of a buy %s position %s at %d, bid %s ask %s: invalid %s',
    (kind, isBuy, isPosition, price, bid, ask, invalid) => {
      // Only the side a row names gets a quote, so the last two rows show that the opposite side
      // is never used in its place.
      if (bid !== undefined) market.setBid(bid, 'EURUSD', '60');
      if (ask !== undefined) market.setAsk(ask, 'EURUSD', '60');
      f.create.createTradingLine(1, kind, price, 100, true, isBuy, 0.01, isPosition, 2, '+1');
      expect(f.drag.isInInvalidZone(f.state.getTpSlState(1).line(kind))).toBe(invalid);
    },
  );

  it('tints the band while a buy position`s TP is at or below the bid, and tells the host on every move there', () => {
    const line = f.temp(1, 'TP', 105);
    const area = line.blockerTouchArea as HTMLElement;
    // The bid comes from the scale at y 240, so the move there yields exactly the same number and
    // tests the equal case without a rounding difference.
    const bid = f.chart.pane.getMainSourcePriceScale().coordinateToPrice(240);
    market.setBid(bid, 'EURUSD', '60');
    touch(area, 'touchstart', 200);
    expect(line.fillDiv?.style.background).toContain(FILL_COLOR);
    touch(area, 'touchmove', 240);
    expect(line.currentPrice).toBe(bid);
    expect(line.fillDiv?.style.background).toContain(FILL_ERROR_COLOR);
    touch(area, 'touchmove', 250);
    touch(area, 'touchmove', 260);
    // No time passes between the moves, so the throttle lets one price request through. The three
    // moves at or below the bid give two status calls, the move back out to y 230 gives a third,
    // and the one to y 220 adds none.
    expect(f.bridge.names()).toEqual([
      'onTradingLinePriceChanged',
      'changeTradingLineEditStatusToNone',
      'changeTradingLineEditStatusToNone',
    ]);
    touch(area, 'touchmove', 230);
    expect(line.fillDiv?.style.background).toContain(FILL_COLOR);
    expect(f.bridge.count('changeTradingLineEditStatusToNone')).toBe(3);
    touch(area, 'touchmove', 220);
    expect(f.bridge.count('changeTradingLineEditStatusToNone')).toBe(3);
  });

  // With a bid of 106, a TP at 105 would be invalid for a buy position. A pending order is not
  // measured against the market, so the touch start clears the host's error and nothing sets it
  // again.
  it('clears a host validation error at the next touch start on a pending order`s line, without telling the host', () => {
    f.create.createTradingLine(1, 'TP', 105, 100, true, true, 0.01, false, 2, '+1');
    const line = f.state.getTpSlState(1).tp;
    market.setBid(106, 'EURUSD', '60');
    f.edit.validationErrorEditOrder(1, 'TP');
    expect(line.fillDiv?.style.background).toContain(FILL_ERROR_COLOR);
    touch(line.blockerTouchArea as HTMLElement, 'touchstart', 200);
    expect(line.validationError).toBe(false);
    expect(line.fillDiv?.style.background).toContain(FILL_COLOR);
    expect(f.bridge.calls).toEqual([]);
  });

  // Only the ask is known. The drag ends at y 100, or 107.5, far above 90, which would be invalid
  // for this SL if the ask stood in for the bid.
  it('never tints a buy position without a bid line', () => {
    const line = f.temp(1, 'SL', 95);
    market.setAsk(90, 'EURUSD', '60');
    const area = line.blockerTouchArea as HTMLElement;
    touch(area, 'touchstart', 300);
    touch(area, 'touchmove', 100);
    expect(line.validationError).toBe(false);
    expect(line.fillDiv?.style.background).toContain(FILL_COLOR);
  });
});

describe('finding the touched line', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl();
  });
  afterEach(() => f.dispose());

  it('builds the path text from class texts, or tag names where a node has none', async () => {
    const context = await import('../../src/tpsl/touch/hit-tests.ts');
    document.body.insertAdjacentHTML('beforeend', '<div class="a b"><span id="inner"></span></div>');
    const inner = document.getElementById('inner') as HTMLElement;
    let text = '';
    // The path is read inside the listener because an event's path is empty once its dispatch is
    // over.
    inner.addEventListener('touchstart', (event) => {
      text = context.pathClassesOf(event);
    });
    touch(inner, 'touchstart', 10);
    // The text runs from the target outwards: the span has no class and gives its tag name, the
    // div gives its classes. What follows HTML is left open.
    expect(text.startsWith('SPAN a b BODY HTML')).toBe(true);
    expect(context.pathClassesOf({} as Event)).toBe('');
  });

  it('warns for a missing event and for a touch area that no line owns', async () => {
    const context = await import('../../src/tpsl/touch/hit-tests.ts');
    expect(context.getTouchAreaContext(undefined, '')).toBeUndefined();
    expect(context.getWidgetContext(undefined)).toBeUndefined();
    const stray = document.createElement('div');
    stray.className = 'tp-blocker-touch-area-sl';
    document.body.append(stray);
    // Starts as a marker and not as undefined, so the check below fails if the listener never ran.
    let found: unknown = 'not run';
    stray.addEventListener('touchstart', (event) => {
      found = context.getTouchAreaContext(event, context.pathClassesOf(event));
    });
    touch(stray, 'touchstart', 10);
    expect(found).toBeUndefined();
    expect(f.warnings()).toEqual([
      'SL-TP: Invalid event provided to getTouchAreaContext',
      'SL-TP: Invalid event provided to getWidgetContext',
      'SL-TP: No matching touch area found for element: {}',
    ]);
  });

  // Order 3 also has an SL line and was made first, so the search must pass over it and go by
  // ownership, not by line type. Each touch adds two results, area then widget: the blocker
  // matches only as an area, the details only as a widget.
  it('finds the first order, in registry order, whose line owns the touched area or widget', async () => {
    const context = await import('../../src/tpsl/touch/hit-tests.ts');
    f.temp(3, 'SL', 95);
    const line = f.temp(1, 'SL', 96);
    const results: unknown[] = [];
    const listen = (target: HTMLElement) =>
      target.addEventListener('touchstart', (event) => {
        results.push(context.getTouchAreaContext(event, context.pathClassesOf(event)));
        results.push(context.getWidgetContext(event));
      });
    listen(line.blocker as HTMLElement);
    listen(el(line.widget, '.tp-details'));
    touch(line.blocker as HTMLElement, 'touchstart', 10);
    touch(el(line.widget, '.tp-details'), 'touchstart', 10);
    expect(results).toEqual([
      { orderId: 1, lineType: 'SL' },
      undefined,
      undefined,
      { orderId: 1, lineType: 'SL' },
    ]);
  });
});
