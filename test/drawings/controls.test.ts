/*
 * Checks the controls that count, remove, hide and lock drawings, set the magnet and show studies.
 * What matters throughout is whose shape it is: the registry's `createdShapes` lists the screen's
 * own, and the other shapes on the chart count as the user's. Most tests call the controls
 * directly on a fake widget that records its calls, then compare both the calls and the resulting
 * chart. The last group goes through the loaded screen's entry points, with real order and TP/SL
 * lines in place.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOrdersScreen, order, renderState } from '../orders/harness.ts';
import { BOTH_REPORTS, type Harness, harness, screenShape } from './harness.ts';

/** Two of the screen's lines around a user drawing, and a second user drawing last. */
async function mixedChart(reports: 'inside' | 'later' = 'inside') {
  const h = await harness({ removalReports: reports });
  const order = screenShape(h, 100);
  const userTrend = h.active.addUserDrawing('trend_line');
  const alert = screenShape(h, 105);
  const userRect = h.active.addUserDrawing('rectangle');
  return { h, order, alert, userTrend, userRect };
}

function visibility(h: Harness): Record<string, boolean> {
  return Object.fromEntries([...h.active.shapes.values()].map((s) => [s.id, s.visible]));
}

describe('counting and clearing the user drawings', () => {
  it('with only the screen own shapes counts 0 and removes nothing', async () => {
    const h = await harness();
    screenShape(h, 100);
    screenShape(h, 101, 'circle');
    expect(h.controls.getDrawingsCount()).toBe(0);
    h.controls.removeAllDrawings();
    expect(h.widget.callsOf('removeEntity')).toEqual([]);
    expect(h.active.shapes.size).toBe(2);
  });

  it.each(BOTH_REPORTS)(
    'removes only the user drawings, as undoable removals (removal reported %s)',
    async (reports) => {
      const { h, order, alert, userTrend, userRect } = await mixedChart(reports);
      expect(h.controls.getDrawingsCount()).toBe(2);
      h.controls.removeAllDrawings();
      // Delivers the removal reports that come later; the registry must look the same in both
      // modes.
      h.clock.flush();
      expect([...h.active.shapes.keys()]).toEqual([order, alert]);
      // The undefined second argument means that no options were passed. The undo stack below then
      // holds both removals, so the user can bring the drawings back.
      expect(h.widget.callsOf('removeEntity')).toEqual([
        [userTrend, undefined],
        [userRect, undefined],
      ]);
      expect(h.active.undoStack.filter((step) => step.kind === 'remove').map((step) => step.id)).toEqual([
        userTrend,
        userRect,
      ]);
      expect([...h.registry.createdShapes.items]).toEqual([order, alert]);
      expect(h.controls.getDrawingsCount()).toBe(0);
      expect(h.log.texts('debug')).toContain(
        `[removeAllDrawings] ${JSON.stringify([
          { id: userTrend, name: 'trend_line' },
          { id: userRect, name: 'rectangle' },
        ])}`,
      );
    },
  );

  it('a refused removal escapes, with the drawings before it already gone', async () => {
    const { h, order, alert, userTrend, userRect } = await mixedChart();
    // `userTrend` comes earlier in the list and is removed before the refusal. Nothing is rolled
    // back, so a caller that catches the error is left with a half-cleared chart.
    h.widget.fail('removeEntity', (id) => id === userRect);
    expect(() => h.controls.removeAllDrawings()).toThrow('removeEntity refused');
    expect([...h.active.shapes.keys()]).toEqual([order, alert, userRect]);
    expect(h.active.shapes.has(userTrend)).toBe(false);
  });
});

describe('showAllDrawings', () => {
  it.each([
    [false, true],
    [true, false],
    [false, false],
  ])('drawings %s, screen shapes %s, in list order', async (drawings, orders) => {
    const { h, order, alert, userTrend, userRect } = await mixedChart();
    h.controls.showAllDrawings(drawings, orders);
    expect(visibility(h)).toEqual({
      [order]: orders,
      [userTrend]: drawings,
      [alert]: orders,
      [userRect]: drawings,
    });
    // Every shape gets one call, even where it already has the wanted visibility, as the own
    // shapes do in the first row.
    expect(h.widget.callsOf('shape.setVisible')).toEqual([
      [order, orders],
      [userTrend, drawings],
      [alert, orders],
      [userRect, drawings],
    ]);
    // Backslashes are doubled because the pattern is built from a string; the first row matches a
    // line that starts with `[showAllDrawings]: false true [`.
    expect(h.log.texts('debug').at(-1)).toMatch(
      new RegExp(`^\\[showAllDrawings\\]: ${drawings} ${orders} \\[`),
    );
  });
});

describe('setLineLock', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('locked %s sets frozen %s on every listed shape, the screen own too', async (locked, frozen) => {
    const { h } = await mixedChart();
    h.controls.setLineLock(locked);
    // The chart property takes 1 or 0, not a boolean. No line is drawn here between own and user
    // shapes, unlike in removal and counting.
    expect([...h.active.shapes.values()].map((s) => s.properties.frozen)).toEqual([
      frozen,
      frozen,
      frozen,
      frozen,
    ]);
    expect(h.widget.callsOf('shape.setProperties').map(([, props]) => props)).toEqual(
      Array(4).fill({ frozen }),
    );
  });
});

describe('setMagnetMode', () => {
  it.each([
    [true, 1],
    [false, 0],
    [true, 7],
  ])('enabled %s, mode %s: mode first, then on/off', async (enabled, mode) => {
    const h = await harness();
    h.controls.setMagnetMode(enabled, mode);
    // The order of the two calls is part of the check: the mode is in place before the magnet goes
    // on. The row with 7 shows that the number is passed on as given, without a range check.
    expect(h.widget.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['magnetMode.setValue', mode],
      ['magnetEnabled.setValue', enabled],
    ]);
    expect(h.widget.magnetEnabled().value()).toBe(enabled);
    expect(h.widget.magnetMode().value()).toBe(mode);
  });
});

describe('showIndicators and the drawing-mode action', () => {
  it.each([false, true])('sets visibility %s on every study', async (shouldShow) => {
    const h = await harness();
    const rsi = h.active.addStudy('Relative Strength Index');
    const ma = h.active.addStudy('Moving Average');
    // Setting the opposite first makes the second call a real change in both rows. It produces one
    // call for each of the two studies, which `slice(2)` then skips.
    h.controls.showIndicators(!shouldShow);
    h.controls.showIndicators(shouldShow);
    expect(h.widget.callsOf('study.setVisible').slice(2)).toEqual([
      [rsi, shouldShow],
      [ma, shouldShow],
    ]);
    expect([...h.active.studies.values()].map((s) => s.visible)).toEqual([shouldShow, shouldShow]);
  });

  it('runs the chart action "stayInDrawingModeAction"', async () => {
    const h = await harness();
    h.controls.stayInDrawingModeAction();
    expect(h.active.actions).toEqual(['stayInDrawingModeAction']);
  });
});

// Without a widget each control has to raise. In particular, `getDrawingsCount` must not answer 0,
// which would read as a chart without drawings.
describe('before the widget exists', () => {
  it.each([
    ['removeAllDrawings', (h: Harness) => h.controls.removeAllDrawings()],
    ['showAllDrawings', (h: Harness) => h.controls.showAllDrawings(true, true)],
    ['getDrawingsCount', (h: Harness) => h.controls.getDrawingsCount()],
    ['setLineLock', (h: Harness) => h.controls.setLineLock(true)],
    ['setMagnetMode', (h: Harness) => h.controls.setMagnetMode(true, 0)],
    ['showIndicators', (h: Harness) => h.controls.showIndicators(true)],
    ['stayInDrawingModeAction', (h: Harness) => h.controls.stayInDrawingModeAction()],
  ])('%s raises', async (_name, control) => {
    const h = await harness({ noWidget: true });
    expect(() => control(h)).toThrow('chart widget is not created yet');
  });
});

describe('a listed entity whose lookup yields nothing', () => {
  /** The chart lists `missing` but finds no shape for it. */
  function lose(h: Harness, missing: string): void {
    // Bound before the spy takes its place; looking the method up inside the mock would call the
    // mock again without end.
    const lookup = h.active.getShapeById.bind(h.active);
    vi.spyOn(h.active, 'getShapeById').mockImplementation((id) => (id === missing ? null : lookup(id)));
  }

  it.each([
    [
      'showAllDrawings',
      (h: Harness) => h.controls.showAllDrawings(false, false),
      'visible',
      [false, false, true, true],
    ],
    ['setLineLock', (h: Harness) => h.controls.setLineLock(true), 'frozen', [1, 1, 1, 0]],
  ] as const)(
    '%s ends there, with the shapes before it changed, and raises',
    async (_name, control, field, after) => {
      const { h, order, alert, userTrend, userRect } = await mixedChart();
      lose(h, alert);
      // The error names the missing id, so the log tells which entity stopped the loop.
      expect(() => control(h)).toThrow(alert);
      // Read through `shape`, which the mock does not touch, so `alert` can be inspected as well.
      // The last value in each row shows that `userRect`, listed after the lost shape, was never
      // reached.
      const shapes = [order, userTrend, alert, userRect].map((id) => h.active.shape(id));
      expect(shapes.map((s) => (field === 'visible' ? s.visible : s.properties.frozen))).toEqual(after);
    },
  );

  it('showIndicators ends at such a study, with the studies before it changed, and raises', async () => {
    const h = await harness();
    const studies = ['RSI', 'MA', 'Volume'].map((name) => h.active.addStudy(name));
    const ma = studies[1] as string;
    const lookup = h.active.getStudyById.bind(h.active);
    vi.spyOn(h.active, 'getStudyById').mockImplementation((id) => (id === ma ? null : lookup(id)));
    expect(() => h.controls.showIndicators(false)).toThrow(ma);
    // The loop hid RSI, stopped at the lost MA and never came to Volume, so the last two stay
    // visible.
    expect(studies.map((id) => h.active.studies.get(id)?.visible)).toEqual([false, true, true]);
  });
});

describe('with the screen own order and TP/SL lines on the chart', () => {
  async function withOrders(reports: 'inside' | 'later') {
    const s = await loadOrdersScreen({ tpSl: true, removalReports: reports });
    s.call('renderChartState', renderState([order({ id: 1, takeProfit: '106', stopLoss: '104' })]));
    s.settle();
    // Added after the order has settled, so the chart already holds the screen's own lines when
    // the user drawing joins them.
    const drawing = s.widget.chart.addUserDrawing('trend_line');
    const overlay = () => document.getElementById('custom-elements')?.innerHTML ?? '';
    return { s, drawing, overlay };
  }

  it.each(BOTH_REPORTS)(
    'the controls treat them as the screen own (removal reported %s)',
    async (reports) => {
      const { s, drawing, overlay } = await withOrders(reports);
      // Taken before any control runs: these ids are the yardstick for what must survive the
      // removal below.
      const own = [...s.widget.chart.shapes.keys()].filter((id) => id !== drawing);
      expect(s.tpSlShapes('TP')).toHaveLength(1);
      expect(s.tpSlShapes('SL')).toHaveLength(1);
      const overlayBefore = overlay();
      // `overlay` gives an empty string when its container is not there, and two empty strings
      // would compare as equal later. This makes sure there is a TP widget to keep.
      expect(overlayBefore).toContain('tp-widget');

      expect(s.call('getDrawingsCount')).toBe(1);
      s.call('showAllDrawings', false, true);
      expect(s.widget.chart.shape(drawing).visible).toBe(false);
      expect(own.every((id) => s.widget.chart.shape(id).visible)).toBe(true);
      s.call('showAllDrawings', true, false);
      expect(s.widget.chart.shape(drawing).visible).toBe(true);
      expect(own.every((id) => !s.widget.chart.shape(id).visible)).toBe(true);
      // Hiding the own shapes affects the chart lines only; the HTML widgets over the chart keep
      // their markup.
      expect(overlay()).toBe(overlayBefore);

      s.call('setLineLock', true);
      expect([...s.widget.chart.shapes.values()].every((shape) => shape.properties.frozen === 1)).toBe(true);
      s.call('setLineLock', false);
      expect([...s.widget.chart.shapes.values()].every((shape) => shape.properties.frozen === 0)).toBe(true);

      s.call('removeAllDrawings');
      s.settle();
      // Compares the order too: the own lines stay as they were and only the user drawing is gone,
      // also once late removal reports have come in.
      expect([...s.widget.chart.shapes.keys()]).toEqual(own);
      expect(s.tpSlShapes('TP')).toHaveLength(1);
      expect(overlay()).toBe(overlayBefore);
      expect(s.errors()).toEqual([]);
    },
  );
});
