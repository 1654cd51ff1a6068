/*
 * Drives the passive loop that keeps the overlay in step with the chart, on the fixture's
 * controlled clock. The loop waits in two ways: it rests on a timer, whose end only compares
 * state, or it waits for a frame, in which a pass reads the live lines' shapes and re-places their
 * elements. After a rest a frame is requested if something changed, and passes keep 200 ms apart.
 * Tests change an input, advance the clock, then read prices, places, pending waits or warnings.
 * The pane starts 400 px high, showing 100 to 110.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FILL_COLOR, FILL_ERROR_COLOR } from '../../src/tpsl/overlay/constants.ts';
import type { TpSlLine } from '../../src/tpsl/records/line-bundle.ts';
import { loadTpSl, type TpSlFixture } from './fixture.ts';

describe('the passive update loop', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl();
  });

  /** Counts the shape lookups of the passes. */
  function countLookups(): () => number {
    let count = 0;
    // Bound to the chart, so that the original still runs on its own object when called from the
    // wrapper. Counting starts here; lookups made earlier are not included.
    const lookup = f.chart.getShapeById.bind(f.chart);
    f.chart.getShapeById = (id) => {
      count++;
      return lookup(id);
    };
    return () => count;
  }

  /** What the page holds for the loop: frame requests and timers (the loop's rest is one). */
  const pending = () => ({ frames: f.clock.pendingFrames, timers: f.clock.pendingTimers });

  it('keeps one pending frame or timer however often it is started, none once stopped', () => {
    f.loop._startPassiveUpdateLoop();
    // The second start must not add a second request, or two chains of passes would run side by
    // side.
    f.loop._startPassiveUpdateLoop();
    expect(pending()).toEqual({ frames: 1, timers: 0 });
    for (let i = 0; i < 30; i++) {
      f.clock.frame(16);
      const { frames, timers } = pending();
      // While the loop runs, exactly one wait is pending after each frame, and passiveLoopWait
      // names which of the two it is.
      expect(frames + timers).toBe(1);
      expect(f.loop.passiveLoopWait()).toBe(frames === 1 ? 'frame' : 'timer');
    }
    f.loop._stopPassiveUpdateLoop();
    expect(pending()).toEqual({ frames: 0, timers: 0 });
    f.loop._stopPassiveUpdateLoop();
    expect(f.loop.isPassiveUpdateLoopRunning()).toBe(false);
    // Lets time go on after the stop, to catch a callback that would start the loop again.
    f.clock.runFrames(20);
    expect(pending()).toEqual({ frames: 0, timers: 0 });
  });

  it('asks for no frame while the chart and the lines stay still, and keeps running', () => {
    const tp = f.committed(1, 'TP', 105);
    f.committed(1, 'SL', 95);
    f.clock.frame(16);
    // 125 frames of 16 ms make 2000 ms, which is ten intervals of rest without a single frame
    // request.
    for (let i = 0; i < 125; i++) {
      f.clock.frame(16);
      expect(f.clock.pendingFrames).toBe(0);
      expect(f.loop.isPassiveUpdateLoopRunning()).toBe(true);
    }
    expect(f.loop.passiveLoopWait()).toBe('timer');
    // Still running: a move after two seconds of rest is followed.
    f.chart.shape(tp.lineId as string).points = [{ price: 107.5 }];
    f.clock.runFrames(14);
    expect(tp.currentPrice).toBe(107.5);
    // Price 107.5 lies a quarter of the way down from 110 to 100, and a quarter of 400 px is 100.
    expect(f.shownPlace(tp.widget, 'top')).toBe('100px');
  });

  // Each row changes one input that the check at the end of a rest has to notice. An input missing
  // from that comparison would leave the overlay stale until something else changed. Rows that
  // need no particular line ignore the second argument.
  it.each([
    [
      'the shape price, moved on the chart',
      (f: TpSlFixture, tp: TpSlLine) => (f.chart.shape(tp.lineId as string).points = [{ price: 106 }]),
    ],
    [
      'the host`s level of a line being added',
      (f: TpSlFixture) => f.orderLines.followHostLevel(1, 'TP', 106),
    ],
    [
      'the order`s entry price',
      (f: TpSlFixture) => f.state.getTpSlState(1).describeOrder({ orderPrice: 99 }),
    ],
    ['the editing look', (f: TpSlFixture) => f.look.enterEditing(f.state.getTpSlState(1).sl)],
    ['the price range', (f: TpSlFixture) => (f.chart.pane.priceScale.range = { from: 101, to: 111 })],
    ['the pane height', (f: TpSlFixture) => (f.chart.pane.height = 300)],
    ['the visible time range', (f: TpSlFixture) => f.chart.scrollTo({ from: 1, to: 2 })],
    ['the profit text', (f: TpSlFixture) => f.create.updateTradingLinePnl(1, 'TP', '+2.00')],
    ['a validation error', (f: TpSlFixture) => f.edit.validationErrorEditOrder(1, 'TP')],
    ['a line added', (f: TpSlFixture) => f.committed(2, 'SL', 95)],
    ['a line removed', (f: TpSlFixture) => f.edit.removeOrderTradingLineByType(1, 'SL')],
  ])('asks for a frame at the end of its rest after a change of %s', (_what, change) => {
    const tp = f.temp(1, 'TP', 105);
    f.committed(1, 'SL', 95);
    f.clock.frame(16);
    // Lets the loop come to rest first, so that the frame seen later can only come from the
    // change.
    f.clock.runFrames(30);
    expect(f.clock.pendingFrames).toBe(0);
    change(f, tp);
    // The rest ends within one interval: then one frame is asked for, and its pass rests again.
    f.clock.tick(200);
    expect(f.clock.pendingFrames).toBe(1);
    expect(f.loop.passiveLoopWait()).toBe('frame');
    // This pass takes in the change and leaves the loop resting again; a pass that did not record
    // the new state would ask for frames without end.
    f.clock.frame(16);
    expect(f.loop.passiveLoopWait()).toBe('timer');
    f.clock.runFrames(30);
    expect(f.clock.pendingFrames).toBe(0);
  });

  it('asks the chart for no shape at the check, and for each line`s once at the pass that follows it', () => {
    const tp = f.temp(1, 'TP', 105);
    f.committed(1, 'SL', 95);
    f.clock.frame(16);
    f.clock.runFrames(30);
    // Installed after the loop has settled, so the count covers only the check and the pass below.
    const lookups = countLookups();
    f.chart.shape(tp.lineId as string).points = [{ price: 106 }];
    f.clock.tick(200);
    expect([lookups(), f.clock.pendingFrames]).toEqual([0, 1]);
    f.clock.frame(16);
    expect(tp.currentPrice).toBe(106);
    // Two lookups for two lines, the TP and the SL, although only the TP moved: a pass reads both.
    expect(lookups()).toBe(2);
    // What the pass changed itself is what the next check compares with: a still chart asks for no frame.
    f.clock.tick(200);
    expect([lookups(), f.clock.pendingFrames]).toEqual([2, 0]);
  });

  it('asks for no frame after a move on the chart of a shape that is no line`s', () => {
    f.committed(1, 'TP', 105);
    // A drawing that belongs to no order line. Moving it changes nothing the overlay shows, so it
    // must not wake the loop.
    const drawing = f.chart.addUserDrawing();
    f.clock.frame(16);
    f.clock.runFrames(30);
    f.chart.shape(drawing).points = [{ time: 1, price: 104 }];
    f.clock.runFrames(30);
    expect(f.clock.pendingFrames).toBe(0);
    expect(f.loop.passiveLoopWait()).toBe('timer');
  });

  /** Runs `during` at the first shape lookup of a pass: the loop reads each live line's shape. */
  function duringPass(during: () => void): void {
    // The line is created before the lookup is replaced, so its creation still gets real answers.
    // After `during` the stub returns null, which the loop treats as a shape that is gone.
    f.committed(1, 'TP', 105);
    f.chart.getShapeById = () => {
      during();
      return null;
    };
  }

  it('stays stopped when stopped during a pass', () => {
    duringPass(() => f.loop._stopPassiveUpdateLoop());
    // A step of 300 ms is longer than the 200 ms interval, so this frame is sure to do a pass and
    // reach the stub.
    f.clock.frame(300);
    expect(f.clock.pendingFrames).toBe(0);
    expect(f.loop.isPassiveUpdateLoopRunning()).toBe(false);
  });

  it('keeps running past a pass whose line fails', () => {
    duringPass(() => {
      throw new Error('unexpected');
    });
    f.clock.frame(300);
    // The failure is caught for the line it belongs to and reported with its order id and type, so
    // the pass still reaches its end and sets up the next wait.
    expect(f.warnings()).toEqual(['SL-TP: passive loop error for order: 1 TP Error: unexpected']);
    expect(f.loop.isPassiveUpdateLoopRunning()).toBe(true);
    expect(f.clock.pendingFrames + f.clock.pendingTimers).toBe(1);
  });

  it('keeps one pending frame when stopped and started again during a pass', () => {
    duringPass(() => {
      // The restart already asks for a wait of its own. When the interrupted pass ends, it must
      // not add another.
      f.loop._stopPassiveUpdateLoop();
      f.loop._startPassiveUpdateLoop();
    });
    f.clock.frame(300);
    expect(f.clock.pendingFrames + f.clock.pendingTimers).toBe(1);
    f.loop._stopPassiveUpdateLoop();
    // A wait that the loop had lost track of would survive this stop and still be counted here.
    expect(f.clock.pendingFrames + f.clock.pendingTimers).toBe(0);
  });

  it('does a pass on every thirteenth frame 16 ms apart', () => {
    const line = f.committed(1, 'TP', 105);
    const shape = f.chart.shape(line.lineId as string);
    const passes: number[] = [];
    let seen = line.currentPrice;
    for (let frame = 1; frame <= 40; frame++) {
      // Move the shape every frame; a pass is seen when the line takes the shape's price.
      shape.points = [{ price: 105 + frame / 100 }];
      f.clock.frame(16);
      // Each frame gives the shape a new price, 105.14 at frame 14 for example, so the line's
      // price changes exactly when a pass reads it.
      if (line.currentPrice !== seen) {
        passes.push(frame);
        seen = line.currentPrice;
      }
      expect(f.loop.isPassiveUpdateLoopRunning()).toBe(true);
    }
    // The first frame passes (long since the last pass), then every 13th: 13 × 16 = 208 ≥ 200 > 192.
    expect(passes).toEqual([1, 14, 27, 40]);
  });

  it('passes at the first frame of a fresh screen, whatever the last screen`s passes were', async () => {
    // Every screen's clock starts at the same instant; the last screen passed a second later.
    f.committed(1, 'TP', 105);
    // 70 frames of 16 ms carry this screen's clock 1120 ms on. If the time of its last pass
    // outlived it, that time could lie ahead of the next screen's clock, and the 200 ms there
    // would not count as gone by.
    f.clock.runFrames(70, 16);
    f.dispose();
    f = await loadTpSl();
    const line = f.committed(1, 'TP', 105);
    f.chart.shape(line.lineId as string).points = [{ price: 106 }];
    f.clock.frame(200);
    expect(line.currentPrice).toBe(106);
  });

  it.each([
    ['the pane height', (f: TpSlFixture) => (f.chart.pane.height = 300)],
    ['the price range', (f: TpSlFixture) => (f.chart.pane.priceScale.range = { from: 101, to: 111 })],
  ])('skips nothing after a change of %s', (_what, change) => {
    const line = f.temp(1, 'TP', 105);
    f.clock.frame(300);
    const before = [line.widget?.style.top, line.blockerTouchArea?.style.top, line.fillDiv?.style.top];
    change(f);
    f.clock.frame(300);
    const after = [line.widget?.style.top, line.blockerTouchArea?.style.top, line.fillDiv?.style.top];
    // All three elements have to move. At 105 the top goes from 200 px to 150 px in a 300 px pane,
    // or to 240 px when the range becomes 101 to 111.
    expect(after.every((top, i) => top !== before[i])).toBe(true);
  });

  it('keeps the places of hidden widget and band until they show, then shows them there', () => {
    const line = f.committed(1, 'TP', 105);
    f.clock.frame(300);
    // Widget and band of a committed line are hidden, so these are the places last written to
    // them, before the range changes.
    const hidden = [line.widget?.style.top, line.fillDiv?.style.top, line.fillDiv?.style.height];
    f.chart.pane.priceScale.range = { from: 101, to: 111 };
    f.clock.frame(300);
    // The touch area shows and follows; the hidden parts are not written.
    expect(line.blockerTouchArea?.style.top).toBe('240px');
    expect([line.widget?.style.top, line.fillDiv?.style.top, line.fillDiv?.style.height]).toEqual(hidden);
    // No frame runs between this call and the checks, so showing the parts must itself write the
    // places that were held back.
    f.look.enterEditing(line);
    expect([line.widget?.style.display, line.fillDiv?.style.display]).toEqual(['', '']);
    // In the range 101 to 111, price 105 lies at 240 px. The order price 100 is below the range,
    // so the band ends at the pane's bottom: 400 - 240 = 160 px.
    expect([line.widget?.style.top, line.fillDiv?.style.top, line.fillDiv?.style.height]).toEqual([
      '240px',
      '240px',
      '160px',
    ]);
  });

  it('repaints the band at the next pass after a progress answer cleared a validation error', () => {
    const line = f.temp(1, 'TP', 105);
    f.edit.validationErrorEditOrder(1, 'TP');
    f.clock.frame(300);
    expect(line.fillDiv?.style.background).toBe(FILL_ERROR_COLOR);
    f.edit.progressEditOrder(1, 'TP');
    // The answer clears the error on the line but does not paint; the colour changes only in the
    // pass that follows.
    expect(line.fillDiv?.style.background).toBe(FILL_ERROR_COLOR);
    f.clock.frame(300);
    expect(line.fillDiv?.style.background).toBe(FILL_COLOR);
  });

  it('re-places a TP line from its shape: price, widget, pips, band', () => {
    const line = f.committed(1, 'TP', 105, '+1.00');
    f.clock.frame(16);
    f.chart.shape(line.lineId as string).points = [{ price: 107.5 }];
    f.clock.runFrames(13);
    expect(line.currentPrice).toBe(107.5);
    // The widget of a committed line is hidden and its style is not written, so its place is asked
    // of the fixture and not read from style.top.
    expect(f.shownPlace(line.widget, 'top')).toBe('100px');
    // From the order price 100 to 107.5 is 7.5, and at 0.01 a pip that makes 750 pips.
    expect(line.widget?.querySelector('.tp-details')?.textContent).toBe('+1.00 +750 pips');
    expect([f.shownPlace(line.fillDiv, 'top'), line.fillDiv?.style.height]).toEqual(['100px', '300px']);
  });

  it('follows a pan of the chart for the order overlay', () => {
    const s = f.state.getTpSlState(2);
    s.describeOrder({ orderPrice: 105 });
    s.describeOrder({ localizedText: '1' });
    f.elements.createOrderWidget(s.orderLine, 105);
    // The attached id makes the order overlay count as live. There is no TP or SL line here, so
    // the loop is also started by hand.
    s.orderLine.attachOrderLine('order-line-2');
    f.loop._startPassiveUpdateLoop();
    f.clock.frame(16);
    expect(s.orderLine.widget?.style.top).toBe('200px');
    f.chart.pane.priceScale.range = { from: 106, to: 116 };
    f.clock.runFrames(13);
    // Price 105 is below the range 106 to 116, so the widget is hidden and not placed outside the
    // pane.
    expect(s.orderLine.widget?.style.display).toBe('none');
    f.chart.pane.priceScale.range = { from: 102, to: 112 };
    f.clock.runFrames(13);
    expect(s.orderLine.widget?.style.display).toBe('');
    // With 102 to 112 shown, 105 lies 7 below the top: 7 / 10 × 400 = 280 px.
    expect(s.orderLine.widget?.style.top).toBe('280px');
  });

  it('keeps the last positions of a line whose shape is gone', () => {
    const line = f.committed(1, 'TP', 105);
    f.clock.frame(16);
    f.chart.shapes.delete(line.lineId as string);
    f.chart.pane.priceScale.range = { from: 90, to: 100 };
    f.clock.runFrames(13);
    // Without a shape the line keeps its last price and place, even though the range has moved. A
    // missing shape is not a failure, hence no warning, unlike a lookup that throws.
    expect(line.currentPrice).toBe(105);
    expect(f.shownPlace(line.widget, 'top')).toBe('200px');
    expect(f.warnings()).toEqual([]);
  });

  it('warns on a failing lookup and goes on with the next line', () => {
    const tp = f.committed(1, 'TP', 105);
    const sl = f.committed(1, 'SL', 95);
    f.clock.frame(16);
    // Only the TP's lookup fails. The SL moves in the same pass, which shows that the error does
    // not cut the pass short.
    f.widget.fail('getShapeById', (id) => id === tp.lineId);
    f.chart.shape(sl.lineId as string).points = [{ price: 102 }];
    f.clock.runFrames(13);
    expect(f.warnings()).toEqual(['SL-TP: passive loop error for order: 1 TP Error: getShapeById refused']);
    expect(sl.currentPrice).toBe(102);
    // A lookup that fails is tried again at every pass, as a change would be.
    f.clock.runFrames(13);
    expect(f.warnings()).toHaveLength(2);
  });

  it('passes over states without ids and does not count them as live', () => {
    f.state.getTpSlState(1);
    // Owning an element is not enough to be live: without a shape or order line id there is
    // nothing on the chart to follow.
    f.state.getTpSlState(2).tp.own('widget', document.createElement('div'));
    expect(f.lifetime.hasLiveLine()).toBe(false);
    const lookups = countLookups();
    f.loop._startPassiveUpdateLoop();
    f.clock.runFrames(30);
    expect(lookups()).toBe(0);
    f.lifetime.checkLifetime();
    expect(f.loop.isPassiveUpdateLoopRunning()).toBe(false);
    // The same count sees a line that has a shape.
    f.committed(3, 'TP', 105);
    // Creating the line may look up shapes too, so the later count is compared with this one and
    // not with zero.
    const afterCreation = lookups();
    f.clock.runFrames(13);
    expect(lookups()).toBeGreaterThan(afterCreation);
  });

  it('stays alive for a tapped order without TP or SL lines', () => {
    // Releases the only line, so that from here on nothing but the order line's id can keep the
    // loop alive.
    f.lifetime.releaseLine(f.committed(1, 'TP', 105));
    const s = f.state.getTpSlState(1);
    s.orderLine.attachOrderLine('order-line-1');
    f.loop._startPassiveUpdateLoop();
    f.lifetime.checkLifetime();
    expect(f.loop.isPassiveUpdateLoopRunning()).toBe(true);
    s.orderLine.attachOrderLine(undefined);
    f.lifetime.checkLifetime();
    expect(f.loop.isPassiveUpdateLoopRunning()).toBe(false);
    // The end of the last live line takes the touch listeners off together with the loop.
    expect(f.touch.isTouchDraggingInitialized()).toBe(false);
  });

  it('after a restart passes at once only when 200 ms have gone by since the last pass', () => {
    const line = f.committed(1, 'TP', 105);
    f.clock.frame(16);
    f.loop._stopPassiveUpdateLoop();
    f.chart.shape(line.lineId as string).points = [{ price: 106 }];
    f.loop._startPassiveUpdateLoop();
    f.clock.frame(16);
    // Stopping does not forget the time of the last pass. Only 16 ms have gone by since then, so
    // this frame does no pass and the price stays at 105.
    expect(line.currentPrice).toBe(105);
    f.loop._stopPassiveUpdateLoop();
    // Time also counts while the loop is stopped: after 300 ms the first frame of the next start
    // is due for a pass.
    f.clock.tick(300);
    f.loop._startPassiveUpdateLoop();
    f.clock.frame(16);
    expect(line.currentPrice).toBe(106);
  });

  it('stops after removeAllTradingLines even with an order overlay shown', () => {
    const s = f.state.getTpSlState(2);
    s.describeOrder({ orderPrice: 105 });
    f.elements.createOrderWidget(s.orderLine, 105);
    s.orderLine.attachOrderLine('order-line-2');
    f.committed(1, 'TP', 105);
    // An attached order line alone would keep the loop running, so this call has to end it
    // outright. In the new range the widget would belong at 280 px; it stays at 200 px because no
    // pass follows.
    f.edit.removeAllTradingLines();
    f.chart.pane.priceScale.range = { from: 102, to: 112 };
    f.clock.runFrames(30);
    expect(f.clock.pendingFrames).toBe(0);
    expect(s.orderLine.widget?.style.top).toBe('200px');
  });
});
