/*
 * Pushes JSON payloads into the alert lines, taps the simulated chart and reads the outcome back
 * from the alert map, the chart's shapes, the registry of created shapes, the log and the count of
 * taps told to the host. Selecting or deselecting a line replaces its shape, so the line gets a
 * new id and moves to the end of the map; ids must be read again after each tap. Retries and other
 * late work run on the harness clock, which the tests move by hand. The first block runs once for
 * each way in which the chart can report a removal, the bad-input block with the harness defaults.
 */
import { describe, expect, it, vi } from 'vitest';
import { BOTH_REPORTS, type Harness, harness, screenShape } from '../drawings/harness.ts';

/**
 * The prices differ, so a price is enough to tell which line is meant even after its shape has
 * been replaced. The `id` values belong to the host's records and are not the shape ids that the
 * alert map is keyed by.
 */
const ALERTS = [
  { price: 101.5, localizedText: 'Alert 101.5', id: 11 },
  { price: 103, localizedText: '<b>above</b>', id: 12 },
  { price: 99.25, localizedText: 'Alert 99.25', id: 13 },
];

function payload(alerts: unknown[] = ALERTS, show: unknown = true, ticker = 'EURUSD'): string {
  return JSON.stringify({ priceAlerts: alerts, showPriceAlerts: show, instrumentTicker: ticker });
}

/** The alert lines on the chart: price, dashed or solid, price label. */
function lines(h: Harness): Array<[number, 0 | 1 | 2 | undefined, unknown]> {
  // A Map keeps insertion order, so the rows show the order in which the lines were last created.
  // A shape without a point gives NaN, which equals none of the expected prices.
  return [...h.alerts.chartAlerts().keys()].map((id) => {
    const shape = h.active.shape(id);
    return [shape.points[0]?.price ?? Number.NaN, shape.properties.linestyle, shape.properties.showPrice];
  });
}

/**
 * A snapshot: an id taken here is stale once its line has been selected, deselected or drawn anew.
 */
const ids = (h: Harness) => [...h.alerts.chartAlerts().keys()];
/**
 * Counts from the creation of the harness, so selecting a line and then releasing it gives 2.
 */
const taps = (h: Harness) => h.bridge.count('onPriceAlertLineTap');

describe.each(BOTH_REPORTS)('price alert lines (removal reported %s)', (reports) => {
  const setUp = async () => {
    const h = await harness({ removalReports: reports });
    h.alerts.setPriceAlerts(payload());
    // Settles what the chart has left on the clock. It doesn't run the 200 ms retry, which the
    // refused-line test below still finds waiting after a flush.
    h.clock.flush();
    return h;
  };

  it('draws each alert dashed in "#1083FF" with its label as text, registered and not counted', async () => {
    const h = await setUp();
    expect(lines(h)).toEqual([
      [101.5, 2, false],
      [103, 2, false],
      [99.25, 2, false],
    ]);
    const [first, second] = h.widget.callsOf('createMultipointShape');
    expect(first).toEqual([
      [{ price: 101.5 }],
      {
        shape: 'horizontal_line',
        text: 'Alert 101.5',
        lock: true,
        zOrder: 'top',
        disableSelection: true,
        disableSave: true,
        disableUndo: true,
        showInObjectsTree: false,
        overrides: {
          linewidth: 1,
          linecolor: '#1083FF',
          linestyle: 2,
          showPrice: false,
          showLabel: true,
          horzLabelsAlign: 'left',
          vertLabelsAlign: 'bottom',
          textcolor: '#1083FF',
          bold: false,
          fontsize: 12,
        },
      },
    ]);
    // The label is passed on as it came, tags included, and not stripped or escaped.
    expect(second?.[1]).toMatchObject({ text: '<b>above</b>' });
    expect(ids(h).every((id) => h.registry.createdShapes.has(id))).toBe(true);
    expect([...h.alerts.chartAlerts().values()]).toEqual(ALERTS);
    // The lines are in the registry of created shapes, yet the drawings count leaves them out.
    expect(h.controls.getDrawingsCount()).toBe(0);
    expect(h.alerts.currentPriceAlertsInfo()).toEqual({
      isAlertsEnabled: true,
      lastSelectedAlert: undefined,
      instrumentTicker: 'EURUSD',
    });
  });

  it('a tap selects a line, the next release anywhere deselects it, each time telling the host', async () => {
    const h = await setUp();
    const [, tapped] = ids(h);
    h.widget.tapDrawing(tapped as string);
    h.clock.flush();
    // The tapped line, 103, was second and is now last: it was drawn again, solid and with its
    // price label, while the other two kept their places.
    expect(lines(h)).toEqual([
      [101.5, 2, false],
      [99.25, 2, false],
      [103, 0, true],
    ]);
    const selected = h.alerts.currentPriceAlertsInfo().lastSelectedAlert;
    expect(selected).toBe(ids(h)[2]);
    // The old id has to leave both the chart and the registry, and the new one has to be
    // registered; otherwise a dead id would stay behind with each tap.
    expect(h.active.shapes.has(tapped as string)).toBe(false);
    expect(h.registry.createdShapes.has(tapped)).toBe(false);
    expect(h.registry.createdShapes.has(selected)).toBe(true);
    expect(h.controls.getDrawingsCount()).toBe(0);
    expect(taps(h)).toBe(1);

    h.widget.tapChart({ clientX: 10, clientY: 500 });
    h.clock.flush();
    // Deselecting draws the line again as well, so only style and label are compared.
    expect(lines(h).map(([, style, label]) => [style, label])).toEqual([
      [2, false],
      [2, false],
      [2, false],
    ]);
    expect(h.alerts.currentPriceAlertsInfo().lastSelectedAlert).toBeUndefined();
    expect(taps(h)).toBe(2);

    // With nothing selected a release is not told to the host: the count stays at 2.
    h.widget.tapChart({ clientX: 10, clientY: 500 });
    expect(taps(h)).toBe(2);
  });

  it('a tap on the selected line only deselects it', async () => {
    const h = await setUp();
    h.widget.tapDrawing(ids(h)[0] as string);
    const selected = h.alerts.currentPriceAlertsInfo().lastSelectedAlert as string;
    h.widget.tapDrawing(selected);
    h.clock.flush();
    expect(lines(h).every(([, style, label]) => style === 2 && label === false)).toBe(true);
    // One for the selection and one for the deselection. A third would mean that the same tap had
    // selected the line again.
    expect(taps(h)).toBe(2);
  });

  it('a tap on another line moves the selection to it', async () => {
    const h = await setUp();
    h.widget.tapDrawing(ids(h)[0] as string);
    // The first tap moved 101.5 to the end, so the order is now 103, 99.25, 101.5 and index 1 is
    // the line at 99.25.
    const third = ids(h)[1] as string;
    h.widget.tapDrawing(third);
    h.clock.flush();
    // The old selection is dropped first, which puts 101.5 back at the end as a dashed line; then
    // 99.25 is drawn again behind it, solid.
    expect(lines(h)).toEqual([
      [103, 2, false],
      [101.5, 2, false],
      [99.25, 0, true],
    ]);
    // One for the first selection, then two for the second tap: 101.5 deselected and 99.25
    // selected.
    expect(taps(h)).toBe(3);
  });

  it('a new set while one is selected comes back unselected, and the next release calls nothing', async () => {
    const h = await setUp();
    h.widget.tapDrawing(ids(h)[1] as string);
    const before = h.active.shapes.size;
    h.alerts.setPriceAlerts(payload(ALERTS.slice(0, 2)));
    h.clock.flush();
    expect(lines(h)).toEqual([
      [101.5, 2, false],
      [103, 2, false],
    ]);
    // Three shapes before, two after: the selected line's replacement shape is removed along with
    // the rest of the old set.
    expect(h.active.shapes.size).toBe(before - 1);
    // If the selection outlived its line, the release would try to redraw it and add widget calls.
    // The host's count stays at 1, since a new set clears the selection without telling it.
    const calls = h.widget.calls.length;
    h.widget.tapChart({ clientX: 1, clientY: 1 });
    expect(h.widget.calls.length).toBe(calls);
    expect(taps(h)).toBe(1);
  });

  it('switched off: every line goes, none is drawn, and taps leave alerts alone', async () => {
    const h = await setUp();
    const drawn = ids(h);
    h.widget.tapDrawing(drawn[0] as string);
    h.alerts.setPriceAlerts(payload(ALERTS, false));
    h.clock.flush();
    expect(h.alerts.chartAlerts().size).toBe(0);
    expect(h.active.shapes.size).toBe(0);
    expect(h.registry.createdShapes.items.size).toBe(0);
    const calls = h.widget.calls.length;
    h.widget.tapChart({ clientX: 1, clientY: 1 });
    // These ids are no longer in the alert map, so tapping them must neither reach the widget nor
    // be told to the host.
    for (const id of drawn) h.widget.tapDrawing(id);
    expect(h.widget.calls.length).toBe(calls);
    expect(taps(h)).toBe(1);
  });

  it('a click on an order line changes nothing here', async () => {
    const h = await setUp();
    const orderLine = screenShape(h, 100);
    // Taken after the order line is drawn, so that its creation is not counted.
    const calls = h.widget.calls.length;
    h.widget.tapDrawing(orderLine);
    expect(h.widget.calls.length).toBe(calls);
    expect(taps(h)).toBe(0);
  });

  it.each([
    ['has lost the shape', (h: Harness, id: string) => h.active.shapes.delete(id)],
    [
      'gives no properties',
      (h: Harness, id: string) => {
        // The original lookup is bound before the spy replaces it; called through `h.active`
        // inside the mock, it would call the mock itself without end.
        const lookup = h.active.getShapeById.bind(h.active);
        vi.spyOn(h.active, 'getShapeById').mockImplementation((shapeId) => {
          const shape = lookup(shapeId);
          // Only the clicked line loses its properties; other shapes answer as usual.
          if (shape && shapeId === id) vi.spyOn(shape, 'getProperties').mockReturnValue(undefined as never);
          return shape;
        });
      },
    ],
  ])('a click on an alert line the chart %s changes nothing', async (_case, spoil) => {
    const h = await setUp();
    const [clicked] = ids(h) as [string];
    spoil(h, clicked);
    const calls = h.widget.calls.length;
    // The handler is called directly, so the case doesn't depend on the chart delivering a tap for
    // a shape that it has lost.
    h.alerts.onPriceAlertClicked(clicked);
    expect(ids(h)[0]).toBe(clicked);
    expect(h.registry.createdShapes.has(clicked)).toBe(true);
    expect(h.widget.calls.length).toBe(calls);
    expect(taps(h)).toBe(0);
  });

  it('a refused re-creation on a tap is logged, the host is not told, the line stays off', async () => {
    const h = await setUp();
    const [tapped] = ids(h);
    h.widget.fail('createMultipointShape');
    h.widget.tapDrawing(tapped as string);
    h.clock.flush();
    expect(h.log.texts('error')).toEqual([
      'Error handling alert line click: Error: createMultipointShape refused',
    ]);
    // The old line is gone although its replacement was refused, which leaves two of three. The
    // host hears of a tap only when the redraw has worked.
    expect(lines(h).map(([price]) => price)).toEqual([103, 99.25]);
    expect(h.active.shapes.size).toBe(2);
    expect(taps(h)).toBe(0);
  });

  describe('a refused line and its retry', () => {
    // Refuses a creation by the price of its first point, so the other lines of the same payload
    // can still be drawn.
    const refuseAt = (h: Harness, price: number) =>
      h.widget.fail(
        'createMultipointShape',
        (points) => (points as Array<{ price: number }>)[0]?.price === price,
      );

    it('draws the first, logs, and 200 ms later applies the same payload again', async () => {
      const h = await harness({ removalReports: reports });
      refuseAt(h, 103);
      h.alerts.setPriceAlerts(payload());
      h.clock.flush();
      // Drawing stops at the refused line: 99.25 comes after 103 and is missing too, though
      // nothing refuses it.
      expect(lines(h).map(([price]) => price)).toEqual([101.5]);
      expect(h.log.texts('error')).toEqual([
        'Error creating alert line: Error: createMultipointShape refused',
      ]);
      const first = ids(h)[0];

      // 199 ms change nothing and the next one fires the retry. The line is still refused then, so
      // a second error is logged and the retry is armed again.
      h.clock.tick(199);
      expect(lines(h).map(([price]) => price)).toEqual([101.5]);
      h.clock.tick(1);
      expect(h.log.texts('error')).toHaveLength(2);

      h.widget.heal();
      h.clock.tick(200);
      h.clock.flush();
      expect(lines(h).map(([price]) => price)).toEqual([101.5, 103, 99.25]);
      // A retry applies the whole payload, so even the line that had been drawn is replaced and
      // gets a new id.
      expect(ids(h)).not.toContain(first);
      expect(h.active.shapes.size).toBe(3);
      expect(h.clock.pendingTimers).toBe(0);
    });

    it.each([
      ['another ticker', payload(ALERTS.slice(2), true, 'GBPUSD'), [99.25]],
      ['a newer set for the same ticker', payload(ALERTS.slice(2)), [99.25]],
      ['the switch turned off', payload(ALERTS, false), []],
    ])('is dropped after %s', async (_case, newer, expected) => {
      const h = await harness({ removalReports: reports });
      refuseAt(h, 103);
      h.alerts.setPriceAlerts(payload());
      h.widget.heal();
      h.alerts.setPriceAlerts(newer);
      // Long enough for five retries of 200 ms. A retry that was still alive would bring 101.5 and
      // 103 back, as the chart no longer refuses them.
      h.clock.tick(1000);
      expect(lines(h).map(([price]) => price)).toEqual(expected);
      expect(h.active.shapes.size).toBe(expected.length);
    });

    it('still restores the set after a newer payload that cannot be read', async () => {
      const h = await harness({ removalReports: reports });
      refuseAt(h, 103);
      h.alerts.setPriceAlerts(payload());
      h.widget.heal();
      // Neither payload may cancel the waiting retry: the first fails to parse, the second parses
      // to null and fails afterwards. The older set is still the current one and gets drawn.
      expect(() => h.alerts.setPriceAlerts('{"priceAlerts": [')).toThrow(SyntaxError);
      expect(() => h.alerts.setPriceAlerts('null')).toThrow(TypeError);
      h.clock.tick(200);
      expect(lines(h).map(([price]) => price)).toEqual([101.5, 103, 99.25]);
    });

    it('retries when the chart gives no id, keeping no entry without one', async () => {
      const h = await harness({ removalReports: reports });
      // Here the creation itself goes through but yields no id for 103. The registry throws on
      // that, which leads to the same retry as a refusal, and only 101.5 has an entry in the map.
      h.widget.nullIds = (points) => points[0]?.price === 103;
      h.alerts.setPriceAlerts(payload());
      expect(h.log.texts('error')).toEqual([
        'Error creating alert line: Error: createdShapes: id is undefined or null',
      ]);
      expect(ids(h)).toHaveLength(1);
      h.widget.nullIds = undefined;
      h.clock.tick(200);
      expect(lines(h).map(([price]) => price)).toEqual([101.5, 103, 99.25]);
    });
  });

  it('the retry checks ticker and switch against the current ones', async () => {
    const h = await setUp();
    const drawn = ids(h);
    h.alerts._checkAndSetPriceAlerts(payload(ALERTS, true, 'GBPUSD'));
    // Without `showPriceAlerts` the switch doesn't match the current true, so the payload is
    // ignored. Were it applied, its empty list would clear the chart.
    h.alerts._checkAndSetPriceAlerts(JSON.stringify({ priceAlerts: [], instrumentTicker: 'EURUSD' }));
    expect(ids(h)).toEqual(drawn);
    h.alerts._checkAndSetPriceAlerts(payload(ALERTS.slice(0, 1)));
    expect(lines(h).map(([price]) => price)).toEqual([101.5]);
  });
});

describe('bad input', () => {
  it('an unreadable payload changes nothing and escapes', async () => {
    const h = await harness();
    h.alerts.setPriceAlerts(payload());
    const drawn = ids(h);
    expect(() => h.alerts.setPriceAlerts('not json')).toThrow(SyntaxError);
    expect(ids(h)).toEqual(drawn);
    expect(h.alerts.currentPriceAlertsInfo().isAlertsEnabled).toBe(true);
  });

  it('an enabled state without a "priceAlerts" array removes the old lines and escapes', async () => {
    const h = await harness();
    h.alerts.setPriceAlerts(payload());
    expect(() =>
      h.alerts.setPriceAlerts(JSON.stringify({ showPriceAlerts: true, instrumentTicker: 'EURUSD' })),
    ).toThrow(TypeError);
    // The old lines are removed before the list is read, so they are gone when the TypeError
    // escapes. No retry is armed for it.
    expect(h.active.shapes.size).toBe(0);
    expect(h.clock.pendingTimers).toBe(0);
  });

  // `JSON.stringify` leaves out a key whose value is undefined, so the last row sends a record
  // without a price.
  it.each([
    ['a text', '103', '"103"'],
    ['null', null, 'null'],
    ['missing', undefined, 'missing'],
  ])(
    'a price that is %s draws no line, is logged, and the others are drawn without a retry',
    async (_c, price, shown) => {
      const h = await harness();
      h.alerts.setPriceAlerts(payload([ALERTS[0], { price, localizedText: 'bad', id: 'a2' }, ALERTS[2]]));
      expect(lines(h).map(([p]) => p)).toEqual([101.5, 99.25]);
      expect(h.log.texts('error')).toEqual([
        `Error creating alert line: setPriceAlerts alert 1 id "a2": price ${shown}, expected a finite number`,
      ]);
      // A bad record is skipped and the drawing goes on, unlike a refused creation, which stops
      // it. The same payload would hold the same bad price again, so no retry is armed.
      expect(h.clock.pendingTimers).toBe(0);
    },
  );

  it('an alert that is no object draws no line and is logged', async () => {
    const h = await harness();
    h.alerts.setPriceAlerts(payload([null, 5, ALERTS[0]]));
    expect(lines(h).map(([p]) => p)).toEqual([101.5]);
    // The number is the position in the payload, from 0, with bad records counted.
    expect(h.log.texts('error')).toEqual([
      'Error creating alert line: setPriceAlerts alert 0: null, expected an alert record',
      'Error creating alert line: setPriceAlerts alert 1: 5, expected an alert record',
    ]);
  });

  it('a missing label reaches the widget as the empty text', async () => {
    const h = await harness();
    h.alerts.setPriceAlerts(payload([{ price: 100 }]));
    expect(h.widget.callsOf('createMultipointShape')[0]?.[1]).toMatchObject({ text: '' });
  });

  it('before the chart exists a push is logged and retried', async () => {
    const h = await harness({ noWidget: true });
    h.alerts.setPriceAlerts(payload());
    // Three alerts but one error: the first failure ends the attempt, and one retry is armed for
    // the whole set. The push itself doesn't throw.
    expect(h.log.texts('error')).toEqual([
      'Error creating alert line: Error: chart widget is not created yet',
    ]);
    expect(h.clock.pendingTimers).toBe(1);
  });
});
