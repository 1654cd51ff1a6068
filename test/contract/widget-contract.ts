/*
 * Defines one suite of cases for the chart widget's boundary and runs it on whatever widget the
 * given factory creates. Before each case the factory is awaited and the active chart and its
 * first pane's price scale are taken from the result; cleanup follows each case. Cases use the
 * harness for what a user or the passing of time would do, and the widget's own interface for the
 * rest. Reports that may come in a later turn are awaited with `settle` before the recorded log is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCREEN_LINE_LOOK, SCREEN_SHAPE_OPTIONS } from '../../src/drawings/screen-shapes.ts';
import type {
  ActiveChart,
  ChartWidget,
  CreateShapeOptions,
  EntityId,
  PriceScale,
  ShapeProperties,
} from '../../src/platform/widget.ts';

/** A created widget and the means to act on it as a user would. */
export interface ContractHarness {
  widget: ChartWidget;
  /** A tap on the chart at this price (and page x), the way a finger makes it. */
  tapAtPrice(price: number, clientX: number): Promise<void>;
  /** A drawing the user made with a drawing tool: listed, saved, undoable. */
  userDrawing(): Promise<EntityId>;
  /** An indicator the user added. */
  addStudy(name: string): EntityId;
  /** Steps on the widget's undo history. */
  undoDepth(): number;
  /** Lets the widget finish what it does in later turns (removal reports, repaints, new bars). */
  settle(): Promise<void>;
  /** Something that makes an automatic price scale move: new bars, a pan. */
  chartActivity(): Promise<void>;
  /**
   * Nothing awaits this, so the teardown has to be complete when it returns.
   */
  cleanup(): void;
}

/**
 * Called before each case, so it has to give a new widget each time, and resolve only once the
 * active chart can be asked for.
 */
export type HarnessFactory = () => Promise<ContractHarness>;

/**
 * Inside `overrides` the four named properties win over the shared look. A case that passes its
 * own `overrides` replaces the whole object, as the circle case does.
 */
const SCREEN_LINE: CreateShapeOptions = {
  shape: 'horizontal_line',
  text: 'order 7',
  ...SCREEN_SHAPE_OPTIONS,
  overrides: {
    ...SCREEN_LINE_LOOK,
    linecolor: '#686C69',
    linestyle: 2,
    showPrice: true,
    textcolor: '#686C69',
  },
};

/**
 * The event's kind comes first, then its arguments. All kinds share one list, so the positions
 * show the order between them.
 */
type Recorded = Array<[string, ...unknown[]]>;

/**
 * Records only what happens after the call, so a case subscribes once its line exists and before
 * it acts on it.
 */
function record(widget: ChartWidget): Recorded {
  const log: Recorded = [];
  widget.subscribe('mouse_up', (p) => log.push(['mouse_up', p.clientX, p.clientY]));
  widget.subscribe('mouse_down', (p) => log.push(['mouse_down', p.clientX, p.clientY]));
  widget.subscribe('drawing_event', (id, type) => log.push(['drawing_event', id, type]));
  return log;
}

/**
 * The rules of the chart widget boundary that the screen relies on, for any widget: the stand-in in
 * Chromium and the in-memory widget of the unit tests run the same cases.
 */
export function defineWidgetContract(name: string, factory: HarnessFactory): void {
  describe(`chart widget contract: ${name}`, () => {
    let h: ContractHarness;
    let chart: ActiveChart;
    let scale: PriceScale;

    beforeEach(async () => {
      h = await factory();
      chart = h.widget.activeChart();
      const pane = chart.getPanes()[0];
      if (!pane) throw new Error('the chart has no pane');
      // Held for the whole case, so the object has to keep answering for the current range after a
      // case changes it.
      scale = pane.getMainSourcePriceScale();
    });

    afterEach(() => {
      h.cleanup();
    });

    // The point has a price and no time, which is enough for a horizontal line. A refused shape
    // throws here, so cases can use the id without checking it.
    function screenLine(price: number, extra: Partial<CreateShapeOptions> = {}): EntityId {
      const id = chart.createMultipointShape([{ price }], { ...SCREEN_LINE, ...extra });
      if (!id) throw new Error('the chart refused a horizontal line');
      return id;
    }

    // The middle is a price certain to be on screen, whatever data the widget shows: 90 to 110
    // gives 100.
    function midRange(): { from: number; to: number; mid: number } {
      const range = scale.getVisiblePriceRange();
      if (!range) throw new Error('no visible price range');
      return { ...range, mid: (range.from + range.to) / 2 };
    }

    it('reports the release of a tap on a line before the click on it, with the entity id', async () => {
      const { mid } = midRange();
      const id = screenLine(mid);
      // Lets the line be drawn, and any reports of its creation pass, before recording starts.
      await h.settle();
      const log = record(h.widget);
      await h.tapAtPrice(mid, 120);
      await h.settle();
      const kinds = log.map((entry) => entry[0]);
      // Checked first because indexOf gives -1 for a missing kind, which would pass the order
      // check against the click.
      expect(kinds.indexOf('mouse_up')).toBeGreaterThanOrEqual(0);
      expect(log).toContainEqual(['drawing_event', id, 'click']);
      // Compares with the first drawing event of any type, so no other drawing report may come
      // before the release either.
      expect(kinds.indexOf('mouse_up')).toBeLessThan(log.findIndex((e) => e[0] === 'drawing_event'));
      expect(log.findIndex((e) => e[0] === 'mouse_down')).toBeLessThan(kinds.indexOf('mouse_up'));
    });

    it('reports "remove" for a removed shape, and removing an unknown id throws', async () => {
      const id = screenLine(midRange().mid);
      const log = record(h.widget);
      chart.removeEntity(id, { disableUndo: true });
      // The removal may be reported in a later turn, not within removeEntity itself.
      await h.settle();
      expect(log).toContainEqual(['drawing_event', id, 'remove']);
      expect(chart.getShapeById(id)).toBeNull();
      expect(chart.getAllShapes().map((s) => s.id)).not.toContain(id);
      // An id that was already removed counts as unknown, so code that may remove a shape twice
      // has to check or catch.
      expect(() => chart.removeEntity(id, { disableUndo: true })).toThrow();
      expect(() => chart.removeEntity('no-such-entity')).toThrow();
    });

    it('converts y and price both ways by the visible range and the pane height', () => {
      const height = chart.getPanes()[0]?.getHeight() ?? 0;
      expect(height).toBeGreaterThan(0);
      scale.setVisiblePriceRange({ from: 90, to: 110 });
      // Read back from the scale, so the formula below uses the bounds the widget really holds.
      const { from, to } = midRange();
      expect(scale.priceToCoordinate(to)).toBeCloseTo(0, 6);
      expect(scale.priceToCoordinate(from)).toBeCloseTo(height, 6);
      for (const price of [from, 93.25, 100, 104.5, to, 120]) {
        const y = scale.priceToCoordinate(price);
        // y runs downwards from the top of the pane. With 90 to 110 on a height of 400, 104.5
        // gives (1 - 14.5 / 20) * 400 = 110. The price 120 lies above the range and gives -200:
        // the conversion goes on in a straight line outside the pane and is not clamped.
        expect(y).toBeCloseTo((1 - (price - from) / (to - from)) * height, 6);
        expect(scale.coordinateToPrice(y)).toBeCloseTo(price, 6);
      }
    });

    it('holds a visible price range that was set until automatic scaling is switched on', async () => {
      scale.setAutoScale(true);
      expect(scale.isAutoScale()).toBe(true);
      scale.setVisiblePriceRange({ from: 42, to: 58 });
      // Setting a range switches automatic scaling off by itself; otherwise the next bars could
      // move the range away again.
      expect(scale.isAutoScale()).toBe(false);
      await h.chartActivity();
      expect(scale.getVisiblePriceRange()).toEqual({ from: 42, to: 58 });
      scale.setAutoScale(true);
      expect(scale.isAutoScale()).toBe(true);
    });

    it('keeps shape properties, points and visibility; set merges into what is there', () => {
      const id = screenLine(101.5);
      const shape = chart.getShapeById(id);
      if (!shape) throw new Error('no shape');
      const properties: ShapeProperties = shape.getProperties();
      // The text is given as a creation option beside `overrides`, yet reads back as a property.
      // Further properties are allowed.
      expect(properties).toMatchObject({ ...SCREEN_LINE.overrides, text: 'order 7', frozen: 1 });
      shape.setProperties({ frozen: 0, linecolor: '#1083FF' });
      // The line style and the text were not in the call, so finding them here shows that the rest
      // was kept.
      expect(shape.getProperties()).toMatchObject({
        frozen: 0,
        linecolor: '#1083FF',
        linestyle: 2,
        text: 'order 7',
      });
      expect(shape.getPoints()[0]?.price).toBe(101.5);
      shape.setPoints([{ price: 99.25 }]);
      expect(shape.getPoints()[0]?.price).toBe(99.25);
      expect(shape.isVisible()).toBe(true);
      shape.setVisible(false);
      expect(shape.isVisible()).toBe(false);
      shape.setVisible(true);
      // Looks the shape up again, so visibility has to belong to the shape and not just to the
      // handle that set it.
      expect(chart.getShapeById(id)?.isVisible()).toBe(true);
    });

    it('keeps the circle dots with their two points and colour', () => {
      const id = chart.createMultipointShape(
        [
          { time: 1_767_000_061, price: 100 },
          { time: 1_767_000_059, price: 100 },
        ],
        { ...SCREEN_LINE, shape: 'circle', overrides: { linewidth: 5, color: '#686C69' } },
      );
      if (!id) throw new Error('the chart refused a circle');
      const shape = chart.getShapeById(id);
      // The times lie one second either side of a full minute, the later one first: the chart must
      // neither sort the points nor move them to a bar's time.
      expect(shape?.getPoints()).toEqual([
        { time: 1_767_000_061, price: 100 },
        { time: 1_767_000_059, price: 100 },
      ]);
      expect(shape?.getProperties()).toMatchObject({ linewidth: 5, color: '#686C69' });
    });

    it('lists shapes in creation order, the user drawings with the screen lines', async () => {
      const a = screenLine(100);
      const drawing = await h.userDrawing();
      const b = screenLine(102);
      const ids = chart.getAllShapes().map((s) => s.id);
      // Filtering keeps the list's own order and passes over other shapes, so only the relative
      // order of these three is tested.
      expect(ids.filter((id) => [a, drawing, b].includes(id))).toEqual([a, drawing, b]);
      expect(chart.getAllShapes().find((s) => s.id === a)?.name).toBe('horizontal_line');
      expect(chart.getShapeById('no-such-shape')).toBeNull();
    });

    it('saves the interval and time zone, and never a shape created with disableSave', () => {
      screenLine(100, { text: 'screen-only-marker' });
      let saved: unknown;
      // The callback has to run before `save` returns, because `saved` is read right after it
      // without waiting.
      h.widget.save((state) => {
        saved = state;
      });
      const state = saved as {
        charts: Array<{
          timezone?: string;
          panes?: Array<{ sources?: Array<{ state?: { interval?: string } }> }>;
        }>;
      };
      expect(state.charts[0]?.panes?.[0]?.sources?.[0]?.state?.interval).toBe(chart.resolution());
      expect(state.charts[0]?.timezone).toBe(chart.getTimezone());
      // Searches the whole saved text, so the marker is found wherever in the layout a shape might
      // have been written.
      expect(JSON.stringify(saved)).not.toContain('screen-only-marker');
    });

    // A removal can be undone only if neither the removal nor the shape's creation disabled undo;
    // either flag alone brings the count to 0.
    it.each([
      { removal: {}, created: {}, steps: 1 },
      { removal: { disableUndo: true }, created: {}, steps: 0 },
      { removal: {}, created: { disableUndo: true }, steps: 0 },
    ])(
      'leaves $steps undo step(s) for a removal $removal of a shape created $created',
      ({ removal, created, steps }) => {
        const id = screenLine(100, { disableUndo: false, ...created });
        // Read after the creation, so a step left by creating the shape does not count towards the
        // removal.
        const before = h.undoDepth();
        chart.removeEntity(id, removal);
        expect(h.undoDepth() - before).toBe(steps);
      },
    );

    it('takes position line settings and moves the line by its price', () => {
      const line = chart.createPositionLine();
      // Each setter has to return the line itself, since the end of the chain is compared by
      // identity.
      expect(
        line
          .setLineStyle(0)
          .setLineColor('#00AF3B')
          .setText('')
          .setQuantity(0)
          .setLineWidth(0.5)
          .setPrice(101.25),
      ).toBe(line);
      expect(line.getPrice()).toBe(101.25);
      line.setPrice(101.5);
      expect(line.getPrice()).toBe(101.5);
      line.remove();
      // Expects no shapes at all, so a new widget must also start without any.
      expect(chart.getAllShapes()).toEqual([]);
    });

    // The string and null are refused although both convert to finite numbers (1.3 and 0), so the
    // widget has to check the type without converting first.
    it.each([Number.NaN, Number.POSITIVE_INFINITY, '1.3', null])(
      'refuses a position line price of %s and keeps the last one',
      (price) => {
        const line = chart.createPositionLine().setPrice(101.25);
        expect(() => line.setPrice(price as number)).toThrow();
        expect(line.getPrice()).toBe(101.25);
        line.remove();
      },
    );

    it('lists studies and sets their visibility; a removed study is gone', () => {
      const id = h.addStudy('Moving Average');
      const entry = chart.getAllStudies().find((s) => s.id === id);
      expect(entry?.name).toBe('Moving Average');
      const study = chart.getStudyById(id);
      expect(study?.isVisible()).toBe(true);
      study?.setVisible(false);
      expect(chart.getStudyById(id)?.isVisible()).toBe(false);
      // The same call removes studies and shapes.
      chart.removeEntity(id);
      expect(chart.getStudyById(id)).toBeNull();
      expect(chart.getAllStudies().map((s) => s.id)).not.toContain(id);
    });

    it('tells time-zone subscribers of every change made by setTimezone', () => {
      const seen: string[] = [];
      const handler = (zone: string) => seen.push(zone);
      chart.onTimezoneChanged().subscribe(handler);
      chart.setTimezone('Asia/Tokyo');
      // `disableUndo` concerns the undo history only; subscribers are still told.
      chart.setTimezone('Europe/Helsinki', { disableUndo: true });
      // This is a second call of onTimezoneChanged, so both calls have to lead to the same list of
      // subscribers.
      chart.onTimezoneChanged().unsubscribe(handler);
      chart.setTimezone('Europe/London');
      // The third change is missing here but shows in getTimezone: unsubscribing stops the report,
      // not the change.
      expect(seen).toEqual(['Asia/Tokyo', 'Europe/Helsinki']);
      expect(chart.getTimezone()).toBe('Europe/London');
    });
  });
}
