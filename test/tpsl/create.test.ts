/*
 * Exercises trading lines from creation to removal, together with the order overlay. Creating a
 * line checks its input, fills the order's state, draws a chart shape, builds the overlay elements
 * and fill band, and then starts the update loop, touch handling and removal subscription; the
 * failure tests show how far it gets when a step breaks. Later groups cover placement, profit
 * updates and removal of all lines. Positions follow from a 400 px pane showing 100 to 110, so y
 * is (110 - price) * 40.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadTpSl, REMOVAL_REPORTS, SL_COLOR, TP_COLOR, type TpSlFixture } from './fixture.ts';

/**
 * Put directly in front of icon file names with nothing between, so the base has to bring its own
 * separator.
 */
const ASSETS = __ASSET_BASE__;

describe('createTradingLine: a committed line', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    // Order states, registered shapes and the running loop outlive a single call, so each test
    // loads its own set.
    f = await loadTpSl();
  });

  it('draws the shape in the host colour with kind and profit, and asks nothing', () => {
    const line = f.committed(7, 'TP', 105, '+12.00');
    const shape = f.chart.shape(line.lineId as string);
    expect(shape.points).toEqual([{ price: 105 }]);
    expect(shape.options).toMatchObject({
      shape: 'horizontal_line',
      text: 'TP +12.00',
      lock: true,
      zOrder: 'top',
      disableSelection: true,
      disableSave: true,
      disableUndo: true,
      showInObjectsTree: false,
    });
    // The options above are matched in part, but the overrides are compared whole: an added or
    // missing one fails.
    expect(shape.options.overrides).toEqual({
      linewidth: 1,
      linecolor: TP_COLOR,
      linestyle: 0,
      showPrice: true,
      showLabel: true,
      vertLabelsAlign: 'bottom',
      horzLabelsAlign: 'left',
      bold: false,
      textcolor: TP_COLOR,
      fontsize: 12,
    });
    expect(f.registry.createdShapes.has(line.lineId)).toBe(true);
    // A profit came with the call, so the host need not be asked for one. The next test gives none
    // and sees the question go out.
    expect(f.bridge.count('onTradingLinePriceChanged')).toBe(0);
    expect(line).toMatchObject({
      currentPrice: 105,
      originalPrice: 105,
      pnlFormatted: '+12.00',
      isTempLine: false,
    });
  });

  it('labels an SL of a pending order "SL" alone, dashed, and asks the host for the profit', () => {
    // The id and both prices arrive as text. They must end up as numbers, or the state would not
    // be found under 8 and the host would get text back.
    f.host.createTradingLine('8', 'SL', '95.5', '100', false, false, 0.01, false, 3, '');
    const s = f.state.getTpSlState(8);
    const shape = f.chart.shape(s.sl.lineId as string);
    expect(shape.options.text).toBe('SL');
    expect(shape.options.overrides).toMatchObject({ linecolor: SL_COLOR, textcolor: SL_COLOR, linestyle: 2 });
    expect(f.bridge.argsOf('onTradingLinePriceChanged')).toEqual([[8, 'SL', 95.5]]);
    expect(s).toMatchObject({
      orderPrice: 100,
      isBuyOrder: false,
      pipsStep: 0.01,
      digits: 3,
      isPosition: false,
    });
  });

  it('builds the widget with delete section, label, details and checkmark, hidden with its band', () => {
    const line = f.committed(7, 'TP', 105, '+12.00');
    const widget = line.widget as HTMLElement;
    expect(widget.parentElement).toBe(f.overlay());
    expect(widget.className).toBe('tp-widget tp-tp-widget is-position');
    expect([...widget.children].map((c) => c.className)).toEqual([
      'tp-section tp-delete',
      'tp-divider',
      'tp-text-container',
      'tp-section tp-checkmark',
    ]);
    // The icon has its size before it has a source, and the empty alt marks it as decoration.
    const trash = widget.querySelector('.tp-trash-icon') as HTMLImageElement;
    expect([trash.width, trash.height, trash.alt]).toEqual([12, 14, '']);
    expect(widget.querySelector('.tp-label')?.className).toBe('tp-label tp-label-positive');
    expect(widget.querySelector('.tp-label')?.textContent).toBe('TP');
    // The pips come from the distance to the entry of 100 divided by the step: (105 - 100) / 0.01
    // = 500.
    expect(widget.querySelector('.tp-details')?.textContent).toBe('+12.00 +500 pips');
    expect(widget.querySelector('.tp-checkmark .check-icon')?.className).toBe('check-icon');
    expect(widget.style.display).toBe('none');
    expect(line.fillDiv?.style.display).toBe('none');
  });

  it('gives the hidden widget`s icons their sources as it first shows', () => {
    const line = f.committed(7, 'TP', 105, '+12.00');
    // Reads the attribute and not the src property: null means it was never set, so a widget that
    // stays hidden loads no icons.
    const sources = () =>
      ['.tp-trash-icon', '.tp-checkmark .check-icon'].map((selector) =>
        line.widget?.querySelector(selector)?.getAttribute('src'),
      );
    expect(sources()).toEqual([null, null]);
    f.look.enterEditing(line);
    // An empty display removes the inline "none" and leaves the layout to the stylesheet.
    expect(line.widget?.style.display).toBe('');
    expect(sources()).toEqual([`${ASSETS}trash_widget_icon.svg`, `${ASSETS}checkmark_widget_icon.svg`]);
  });

  it('gives a committed line a full-width touch area without handle', () => {
    const line = f.committed(7, 'SL', 95);
    const area = line.blockerTouchArea as HTMLElement;
    expect(area.className).toBe('tp-blocker-touch-area-sl');
    // A committed line can be touched along its whole width. A new line leaves the width unset and
    // carries a visible handle instead.
    expect(area.style.width).toBe('100%');
    expect(area.children).toHaveLength(0);
    expect(line.blocker).toBeUndefined();
  });

  it('puts the fill band into the chart container, transparent to touches', () => {
    const line = f.committed(7, 'SL', 95);
    const band = line.fillDiv as HTMLElement;
    // The id is built from the order and the lower-case kind. The "tp-" in front is a common
    // prefix and stands on stop loss elements as well.
    expect(band.id).toBe('tp-fill-7-sl');
    expect(band.parentElement).toBe(f.chartContainer());
    expect(band.style.position).toBe('absolute');
    // The band covers part of the chart, so without this it would catch touches meant for what
    // lies under it.
    expect(band.style.pointerEvents).toBe('none');
    expect(band.style.width).toBe('100%');
  });

  it('starts the loop, the touch listeners and the subscription', () => {
    f.committed(7, 'TP', 105);
    expect(f.loop.isPassiveUpdateLoopRunning()).toBe(true);
    expect(f.touch.isTouchDraggingInitialized()).toBe(true);
    expect(f.removalSubscriptions()).toBe(1);
    f.committed(7, 'SL', 95);
    // The second line joins the loop already running; a second pending frame would mean two loops.
    // Removal subscriptions, in contrast, are counted per line.
    expect(f.clock.pendingFrames).toBe(1);
    expect(f.removalSubscriptions()).toBe(2);
    // Both reach the chart through the screen's one subscription.
    expect(f.widget.subscribers('drawing_event')).toBe(1);
  });

  it('replaces the elements of a previous creation of the same line', () => {
    f.committed(7, 'TP', 105);
    // Creating the same order and kind again must first clear away the old elements. Otherwise a
    // second widget, touch area and band would stay behind with nothing updating them.
    f.committed(7, 'TP', 106);
    expect(f.overlay().querySelectorAll('.tp-widget')).toHaveLength(1);
    expect(f.overlay().querySelectorAll('.tp-blocker-touch-area-tp')).toHaveLength(1);
    expect(f.chartContainer().querySelectorAll('#tp-fill-7-tp')).toHaveLength(1);
    expect(f.widget.subscribers('drawing_event')).toBe(1);
  });

  it('keeps a host text that looks like markup as text', () => {
    const line = f.committed(7, 'TP', 105, '<img src=x onerror=alert(1)>');
    // Had the text been parsed as HTML, an image element would exist here. It must show up as
    // plain characters instead.
    expect(line.widget?.querySelector('img[src=x]')).toBeNull();
    expect(line.widget?.querySelector('.tp-details')?.textContent).toContain('<img src=x');
  });
});

describe('createTradingLine: a new line', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl();
  });

  it('draws it in the active colour without text, shown, with the handle and no delete section', () => {
    const line = f.temp(3, 'SL', 96);
    const shape = f.chart.shape(line.lineId as string);
    expect(shape.options.text).toBe('');
    // A new line wears the active colour where a committed stop loss would have SL_COLOR.
    expect(shape.options.overrides).toMatchObject({ linecolor: '#1083FF', textcolor: '#1083FF' });
    const widget = line.widget as HTMLElement;
    expect(widget.className).toBe('tp-widget tp-sl-widget is-position');
    expect(widget.querySelector('.tp-delete')).toBeNull();
    expect(widget.querySelector('.tp-divider')).toBeNull();
    expect(widget.style.display).toBe('');
    expect(line.fillDiv?.style.display).toBe('');
    const area = line.blockerTouchArea as HTMLElement;
    expect(area.style.width).toBe('');
    expect(line.blocker?.parentElement).toBe(area);
    expect(line.blocker?.className).toBe('tp-square-blocker');
    expect(
      [...(line.blocker as HTMLElement).children].map((c) => [c.className, c.getAttribute('src')]),
    ).toEqual([
      ['chevron-icon up', `${ASSETS}chevron_up.svg`],
      ['chevron-icon down', `${ASSETS}chevron_down.svg`],
    ]);
    expect(line.isTempLine).toBe(true);
  });
});

describe('createTradingLine failures', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl();
  });

  // A price has to be a number other than 0. Three blanks convert to 0 and are refused like "0",
  // while "abc" and undefined give NaN. The message repeats the raw values with a space between,
  // so the three blanks appear as four characters before the 100.
  it.each([
    // price, entry, the raw values as logged
    [0, 100, '0 100'],
    ['0', 100, '0 100'],
    ['', 100, ' 100'],
    ['   ', 100, '    100'],
    ['abc', 100, 'abc 100'],
    [undefined, 100, 'undefined 100'],
    [105, 'abc', '105 abc'],
    [105, undefined, '105 undefined'],
  ])('rejects price %j with entry %j and creates no state', (price, entry, logged) => {
    f.create.createTradingLine(1, 'TP', price, entry, false, true, 0.01, true, 2, '+1');
    expect(f.errors()).toEqual([`SL-TP: createTradingLine ERROR Invalid number conversion: ${logged}`]);
    // Read from the map and not through getTpSlState, which makes a state when there is none and
    // would hide the answer.
    expect(f.state.tpSlStates().size).toBe(0);
    expect(f.chart.shapes.size).toBe(0);
  });

  it('accepts an entry price of 0', () => {
    // Zero is refused as a line price but valid as an entry, so the entry check must look for NaN
    // and not for a falsy value.
    f.create.createTradingLine(1, 'TP', 105, 0, false, true, 0.01, true, 2, '+1');
    expect(f.errors()).toEqual([]);
    expect(f.state.getTpSlState(1).orderPrice).toBe(0);
  });

  it('rejects a kind outside the three texts, changing nothing', () => {
    // Kinds are case-sensitive. The text is turned into a kind before the order's state is looked
    // up, which is why no state is left behind.
    f.create.createTradingLine(1, 'tp', 105, 100, false, true, 0.01, true, 2, '+1');
    expect(f.errors()).toEqual([
      'SL-TP: Error in createTradingLines: Error: SL-TP: fromString ERROR Invalid lineType: tp',
    ]);
    expect(f.state.tpSlStates().size).toBe(0);
  });

  it('keeps the state fields but no shape when the chart refuses the shape', () => {
    f.widget.fail('createMultipointShape');
    f.create.createTradingLine(1, 'TP', 105, 100, false, true, 0.01, true, 2, '+1');
    // Two entries for one failure: the drawing step logs and throws on, and createTradingLine logs
    // again and stops the error there.
    expect(f.errors()).toEqual([
      'SL-TP: Error creating TP line for order: 1 Error: createMultipointShape refused',
      'SL-TP: Error in createTradingLines: Error: createMultipointShape refused',
    ]);
    // The state is filled before the shape is drawn, so prices and profit stay while the line has
    // no id. The loop starts only after the drawing has succeeded.
    const s = f.state.getTpSlState(1);
    expect(s).toMatchObject({ orderPrice: 100, isPosition: true });
    expect(s.tp).toMatchObject({ originalPrice: 105, pnlFormatted: '+1', lineId: undefined });
    expect(f.loop.isPassiveUpdateLoopRunning()).toBe(false);
  });

  it('fails on a missing id from the chart', () => {
    // The chart reports no error here, it just gives no id. The registry refuses to record that,
    // so the line ends up without an id, as after a refused shape.
    f.widget.nullIds = () => true;
    f.create.createTradingLine(1, 'TP', 105, 100, false, true, 0.01, true, 2, '+1');
    expect(f.errors()[1]).toBe(
      'SL-TP: Error in createTradingLines: Error: createdShapes: id is undefined or null',
    );
    expect(f.state.getTpSlState(1).tp.lineId).toBeUndefined();
  });

  it('leaves the registered shape without loop or subscription when the overlay fails', () => {
    // The fill band needs this container, but the widget and touch area do not. Creation thus
    // breaks after those two are in place and before the line is positioned or the loop and
    // subscription start.
    document.getElementById('chart_container')?.remove();
    f.create.createTradingLine(1, 'TP', 105, 100, false, true, 0.01, true, 2, '+1');
    expect(f.errors()).toEqual([
      'SL-TP: Error creating UI elements for order: 1 Error: no element #chart_container',
      'SL-TP: Error in createTradingLines: Error: no element #chart_container',
    ]);
    const line = f.state.getTpSlState(1).tp;
    expect(f.registry.createdShapes.has(line.lineId)).toBe(true);
    expect(line.widget?.isConnected).toBe(true);
    // Never placed: the details hold the profit alone.
    expect(line.widget?.querySelector('.tp-details')?.textContent).toBe('+1');
    expect(line.blockerTouchArea?.isConnected).toBe(true);
    expect(f.loop.isPassiveUpdateLoopRunning()).toBe(false);
    expect(f.widget.subscribers('drawing_event')).toBe(0);
  });

  it('goes on without a touch area when that fails', () => {
    const overlay = f.overlay();
    const append = overlay.appendChild.bind(overlay);
    // Fails for the touch area alone. The original method is bound beforehand, so the widget still
    // goes in as usual.
    overlay.appendChild = <T extends Node>(node: T): T => {
      if (node instanceof HTMLElement && node.className.startsWith('tp-blocker')) throw new Error('no room');
      return append(node);
    };
    const line = f.committed(1, 'TP', 105);
    expect(f.errors()).toEqual(['SL-TP: createBlockerTouchArea ERROR: Error: no room']);
    // Unlike a missing band container, this failure is logged and passed over: the line keeps its
    // widget and still gets its subscription.
    expect(line.blockerTouchArea).toBeUndefined();
    expect(line.widget?.isConnected).toBe(true);
    expect(f.widget.subscribers('drawing_event')).toBe(1);
  });
});

describe('layout against the chart', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl();
  });

  it('clamps y into the pane and gives 0 without a chart', () => {
    expect(f.frame._getYCoordinateForPrice(105)).toBe(200);
    // Unclamped, 120 would be at (110 - 120) * 40 = -400 and 90 at 800; they are held to the
    // pane's edges at 0 and 400.
    expect(f.frame._getYCoordinateForPrice(120)).toBe(0);
    expect(f.frame._getYCoordinateForPrice(90)).toBe(400);
    f.widget.fail('getPanes');
    // The fallback of 0 is also a real position, the pane's top edge, so a caller can't tell a
    // failure by the number; only the warning shows it.
    expect(f.frame._getYCoordinateForPrice(105)).toBe(0);
    expect(f.warnings()).toEqual(['SL-TP: Y-coordinate calculation error: Error: getPanes refused']);
  });

  it('places a committed line with its hidden widget at the line and shows the touch area', () => {
    // 105.025 is at y 199 in a 400 px pane showing 100 to 110.
    const line = f.committed(1, 'TP', 105.025);
    expect(line.blockerTouchArea?.style.display).toBe('block');
    expect(f.shownPlace(line.widget, 'top')).toBe('199px');
    // The distance is 5.025 / 0.01 = 502.5 pips, shown as 503. The text and the place are kept up
    // to date even while the widget is hidden.
    expect(line.widget?.querySelector('.tp-details')?.textContent).toBe('+1.00 +503 pips');
  });

  // The widget stays at least 40 px below the pane's top, and above that mark the touch area is
  // hidden. 108.975 is at y 41 and keeps both; 109.025 would be at 39, so the widget stops at 40
  // and the area goes.
  it.each([
    [108.975, '41px', 'block'],
    [109.025, '40px', 'none'],
    [120, '40px', 'none'],
  ])('line at %d: widget top %s, touch area display %s', (price, top, display) => {
    const line = f.committed(1, 'TP', price);
    expect(line.blockerTouchArea?.style.display).toBe(display);
    expect(f.shownPlace(line.widget, 'top')).toBe(top);
  });

  it('cuts the band above the range at the pane top, and gives 0 when the entry is above too', () => {
    f.create.createTradingLine(1, 'TP', 120, 105, false, true, 0.01, true, 2, '+1');
    const line = f.state.getTpSlState(1).tp;
    f.placement.updateFillPosition(line, 120);
    // The line at 120 is cut to y 0 and the entry at 105 lies at 200, so the band runs from 0 over
    // 200 px. With the entry at 115 both ends are cut to 0 and no height is left.
    expect([f.shownPlace(line.fillDiv, 'top'), line.fillDiv?.style.height]).toEqual(['0px', '200px']);
    f.state.getTpSlState(1).describeOrder({ orderPrice: 115 });
    f.placement.updateFillPosition(line, 120);
    expect([line.fillDiv?.style.top, line.fillDiv?.style.height]).toEqual(['0px', '0px']);
  });

  it('paints the band by the validation flag', () => {
    const line = f.committed(1, 'TP', 105);
    // The phase is passed back as it was, so only the validation flag changes. The band then turns
    // red through a position update, and back to blue through updateFillColor alone: both paths
    // paint.
    line.setLook(line.phase, true);
    f.placement.updateFillPosition(line, 105);
    expect(line.fillDiv?.style.background).toContain('rgba(224, 54, 54, 0.102)');
    line.setLook(line.phase, false);
    f.band.updateFillColor(line);
    expect(line.fillDiv?.style.background).toContain('rgba(0, 200, 255, 0.2)');
  });

  it('warns on a band of the order line kind and on a failing range', () => {
    const s = f.state.getTpSlState(1);
    // An order line gets no band in the other tests. One is attached by hand, because the kind is
    // looked at only for a line that has a band.
    s.orderLine.own('fillDiv', document.createElement('div'));
    f.placement.updateFillPosition(s.orderLine, 105);
    const line = f.committed(1, 'TP', 105);
    // Set after the line is created, since creation places the band too and would already run into
    // the failure.
    f.widget.fail('priceScale.getVisiblePriceRange');
    f.placement.updateFillPosition(line, 105);
    expect(f.warnings()).toEqual([
      'SL-TP: Unknown lineType in updateFillPosition: orderLine',
      'SL-TP: updateFillPosition error: Error: priceScale.getVisiblePriceRange refused',
    ]);
  });

  it('does nothing for a line without touch area, and warns on a failing pane', () => {
    const line = f.committed(1, 'TP', 105);
    f.widget.fail('getPanes');
    f.placement.updatePosition(line);
    expect(f.warnings()).toEqual(['SL-TP: TP position update error for order: 1 Error: getPanes refused']);
    // The place from creation stays, (110 - 105) * 40 = 200: a failed update leaves the line where
    // it was last put.
    expect(f.shownPlace(line.widget, 'top')).toBe('200px');
  });
});

describe('profit answers', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl();
  });

  it('change the details only, not the chart label', () => {
    const line = f.committed(1, 'TP', 105.25, '+5.00');
    f.host.updateTradingLinePnl('1', 'TP', '+6.00');
    expect(line.widget?.querySelector('.tp-details')?.textContent).toBe('+6.00 +525 pips');
    // Only the overlay text follows the answer. The label drawn on the chart keeps the profit it
    // was created with.
    expect(f.chart.shape(line.lineId as string).properties.text).toBe('TP +5.00');
  });

  it('create a state for an unknown order', () => {
    f.create.updateTradingLinePnl(9, 'SL', '-1.00');
    expect(f.state.getTpSlState(9).sl.pnlFormatted).toBe('-1.00');
    expect(f.errors()).toEqual([]);
  });

  it('log a bad kind and keep the created state', () => {
    f.create.updateTradingLinePnl(9, 'tp', '-1.00');
    // Here the state is looked up before the kind is parsed, the reverse of createTradingLine, so
    // the bad text still leaves a state for order 9.
    expect(f.errors()).toEqual([
      'SL-TP: Error updating PnL for tp line, order: 9 Error: SL-TP: fromString ERROR Invalid lineType: tp',
    ]);
    expect(f.state.tpSlStates().has(9)).toBe(true);
  });
});

describe('the order overlay', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl();
  });

  // Each describeOrder call sets just the fields it is given, so the lots text doesn't undo the
  // price. The widget is built but not yet updated, which leaves that step to the test.
  function overlayFor(price: number) {
    const s = f.state.getTpSlState(4);
    s.describeOrder({ orderPrice: price });
    s.describeOrder({ localizedText: '0.10' });
    f.elements.createOrderWidget(s.orderLine, price);
    return s.orderLine;
  }

  it('starts as "ORDER" with an empty profit at the entry y, then shows the lots', () => {
    const line = overlayFor(105);
    const widget = line.widget as HTMLElement;
    expect(widget.className).toBe('order-widget');
    expect(widget.parentElement).toBe(f.overlay());
    // "ORDER" is a placeholder. Creation sets the place, but the lots text appears only with the
    // first updateOrderWidget.
    expect(widget.querySelector('.order-text-container .order-label')?.textContent).toBe('ORDER');
    expect(widget.querySelector('.order-pnl')?.textContent).toBe('');
    expect(widget.style.top).toBe('200px');
    f.placement.updateOrderWidget(line);
    expect(widget.querySelector('.order-label')?.textContent).toBe('0.10 Lots');
  });

  it('replaces its previous widget', () => {
    const line = overlayFor(105);
    f.elements.createOrderWidget(line, 105);
    expect(f.overlay().querySelectorAll('.order-widget')).toHaveLength(1);
  });

  // Both ends of the visible range count as inside. Outside it the order widget is hidden, where a
  // take profit or stop loss widget would be held at the edge.
  it.each([
    [100, ''],
    [110, ''],
    [99.5, 'none'],
    [110.5, 'none'],
  ])('at entry %d has display %j', (price, display) => {
    const line = overlayFor(price);
    f.placement.updateOrderWidget(line);
    expect(line.widget?.style.display).toBe(display);
  });

  it('hides when the entry leaves the range and comes back with it', () => {
    const line = overlayFor(105);
    // Moves the visible range so that the entry of 105 falls 1 below it. The widget is only
    // hidden, not removed, so the same element can return.
    f.chart.pane.priceScale.range = { from: 106, to: 116 };
    f.placement.updateOrderWidget(line);
    expect(line.widget?.style.display).toBe('none');
    f.chart.pane.priceScale.range = { from: 100, to: 110 };
    f.placement.updateOrderWidget(line);
    expect(line.widget?.style.display).toBe('');
  });

  // A minus sign turns the text red even behind a leading space, and that space is kept in what is
  // shown. A row without a colour skips the colour check, as its field is hidden.
  it.each([
    [' -3.20', 'rgb(255, 91, 91)', ''],
    ['3.20', 'rgb(255, 255, 255)', ''],
    ['', undefined, 'none'],
  ])('shows the profit %j in %s', (pnl, color, display) => {
    const line = overlayFor(105);
    line.setOrderPnl(pnl);
    f.placement.updateOrderWidget(line);
    const field = line.widget?.querySelector('.order-pnl') as HTMLElement;
    expect(field.textContent).toBe(pnl);
    expect(field.style.display).toBe(display);
    if (color) expect(normalise(field.style.color)).toBe(color);
  });

  it('logs a failed build and raises nothing', () => {
    document.getElementById('custom-elements')?.remove();
    // The helper returns normally: createOrderWidget catches its own failure, so a missing
    // container costs the overlay and nothing else.
    overlayFor(105);
    expect(f.errors()).toEqual(['SL-TP: createOrderWidget ERROR: Error: no element #custom-elements']);
  });
});

// Runs the same test once for each way the fake chart can report a removal. The outcome must not
// depend on which one it is.
describe.each(REMOVAL_REPORTS)('removeAllTradingLines, removal reported %s', (reports) => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl({ removalReports: reports });
  });

  it('removes every TP and SL shape and its overlay, stops loop and touch handling', () => {
    f.committed(1, 'TP', 105);
    f.committed(1, 'SL', 95);
    f.temp(2, 'TP', 106);
    // Order 3 has only its order overlay, with neither a take profit nor a stop loss, so it has to
    // come through the removal untouched.
    const overlay = f.state.getTpSlState(3);
    overlay.describeOrder({ orderPrice: 101 });
    f.elements.createOrderWidget(overlay.orderLine, 101);
    // The id is merely noted on the line. No shape is drawn under it, which is why the chart can
    // be expected to hold none at all below.
    overlay.orderLine.attachOrderLine('order-line-3');
    f.edit.removeAllTradingLines();
    expect(f.loop.isPassiveUpdateLoopRunning()).toBe(false);
    expect(f.clock.pendingFrames).toBe(0);
    expect(f.touch.isTouchDraggingInitialized()).toBe(false);
    expect(f.chart.shapes.size).toBe(0);
    // Loop, touch handling and shapes are gone as soon as the call returns. The states and overlay
    // elements are checked only after this step, which lets outstanding removal reports arrive.
    f.settle();
    // Orders 1 and 2 have lost all their lines, so their states go too. Order 3 keeps its state
    // because of its overlay.
    expect([...f.state.tpSlStates().keys()]).toEqual([3]);
    expect(f.overlay().querySelectorAll('.tp-widget, [class^="tp-blocker"]')).toHaveLength(0);
    expect(f.chartContainer().children).toHaveLength(0);
    expect(overlay.orderLine.widget?.isConnected).toBe(true);
    expect(f.errors()).toEqual([]);
  });
});

/**
 * Brings a colour into one form for comparing. Setting it on a scratch element and reading it back
 * gives the DOM's own spelling, and the two hex values used in these tests are then turned into
 * rgb. Other colours come back as the DOM spells them, so a new hex value needs its own
 * replacement.
 */
function normalise(color: string): string {
  const el = document.createElement('div');
  el.style.color = color;
  return el.style.color.replace(/^#FF5B5B$/i, 'rgb(255, 91, 91)').replace(/^#FFFFFF$/i, 'rgb(255, 255, 255)');
}
