/*
 * Runs the chart widget in a real browser page and checks it through its public calls, its DOM,
 * its canvas pixels and the requests its synthetic feed records. A test usually gets its widget
 * from standIn, which notes it in the shared list `open`; the hook after each test empties that
 * list and takes the widgets off the page. Painting happens on later frames, so tests wait with
 * frames between a change and a look at pixels or boxes, while checks without a wait also pin that
 * the effect comes inside the call. Picture tests compare two paintings of the same page, canvas
 * by canvas or stacked by composed, so they need no stored images.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SavedChartState } from '../../src/platform/widget.ts';
import { fitTicks } from '../../widget/axes.ts';
import type { StandInWidget } from '../../widget/widget.ts';
import {
  createStandIn,
  frames,
  type StandIn,
  standInSettings,
  touchDrag,
  touchTap,
} from '../contract/stand-in-harness.ts';
import { SyntheticFeed, syntheticBar } from '../contract/synthetic-feed.ts';

/**
 * Base options that tests spread into their own. A later `overrides` key replaces the nested
 * object whole, so a test that wants this width and colour kept must spread LINE.overrides into
 * its own. The saved-layout test relies on disableSave: its line made from LINE must be missing
 * after the restore.
 */
const LINE = {
  shape: 'horizontal_line',
  lock: true,
  disableSelection: true,
  disableSave: true,
  disableUndo: true,
  overrides: { linewidth: 1, linecolor: '#686C69' },
} as const;

/**
 * Widgets of the running test, still to be removed. A test that builds its widget without standIn
 * has to push it here itself, or it stays on the page and shifts the layout the next test
 * measures.
 */
let open: StandIn[] = [];

/**
 * Takes whatever createStandIn takes and registers the result before the test sees it, so a test
 * that fails halfway is still cleaned up.
 */
async function standIn(...args: Parameters<typeof createStandIn>): Promise<StandIn> {
  const created = await createStandIn(...args);
  open.push(created);
  return created;
}

afterEach(() => {
  // The widget goes first, while its container is still in the document. A test may already have
  // removed its widget, as the style sheet test does, so remove() has to bear a second call.
  for (const { widget, container } of open) {
    widget.remove();
    container.remove();
  }
  open = [];
});

/** Sixty TP lines with texts and price boxes, spread over the lower `share` of the visible prices. */
function sixtyLines(s: StandIn, share: number): void {
  // Puts each line in the middle of one of sixty equal bands, so none lies on the edge of the
  // range. With visible prices from 100 to 180 and a share of 0.75, the bands are 1 wide: the
  // first line is at 100.5, the last at 159.5, and everything above 160 stays free for the line
  // under test.
  const chart = s.widget.activeChart();
  const range = chart.getPanes()[0]!.getMainSourcePriceScale().getVisiblePriceRange()!;
  const span = range.to - range.from;
  for (let i = 0; i < 60; i++) {
    chart.createMultipointShape([{ price: range.from + (span * share * (i + 0.5)) / 60 }], {
      ...LINE,
      text: `TP ${i}`,
      overrides: { ...LINE.overrides, linecolor: i % 2 ? '#00AF3B' : '#FF0000', showPrice: true },
    });
  }
}

/**
 * The page y of the main pane's top edge. The price scale's coordinates count from the pane's top
 * and touches from the page's, so tests add this to get from one to the other. Without a pane it
 * gives NaN, which equals no position, so a layout check fails instead of passing on a made-up 0.
 */
function paneTop(s: StandIn): number {
  return s.widget.engine.getDom('candle_pane', 'main')?.getBoundingClientRect().top ?? Number.NaN;
}

/**
 * What the engine's element shows: its canvases drawn one over the other in page order, each at the
 * vertical offset its transform gives it (the layer moves a changing line on a canvas strip of its own).
 */
function composed(s: StandIn): string[] {
  // Canvas bitmaps are measured in device pixels, CSS transforms in CSS pixels. At a ratio of 2, a
  // strip moved down by 10.5 CSS pixels has to be drawn 21 bitmap rows down.
  const ratio = window.devicePixelRatio || 1;
  // Several canvases share a parent; the Set leaves each parent once, in page order, so two calls
  // on an unchanged page list their pictures in the same order.
  const holders = new Set([...s.container.querySelectorAll('canvas')].map((c) => c.parentElement!));
  return [...holders].map((holder) => {
    // Only direct children belong to this stack. A canvas deeper down has a parent of its own and
    // gets its own picture.
    const canvases = [...holder.querySelectorAll(':scope > canvas')] as HTMLCanvasElement[];
    // The first canvas sets the size of the picture; what a later canvas has beyond that size is
    // cut off.
    const base = canvases[0]!;
    const picture = document.createElement('canvas');
    picture.width = base.width;
    picture.height = base.height;
    const ctx = picture.getContext('2d')!;
    for (const canvas of canvases) {
      // drawImage copies a canvas's bitmap whatever its CSS says, so a strip that is hidden but
      // still holds an old line would otherwise turn up in the picture.
      if (getComputedStyle(canvas).display === 'none') continue;
      // `f` is the vertical translation of the matrix. A canvas without a transform computes to
      // `none`, which parses as the identity and gives 0.
      const offset = new DOMMatrix(getComputedStyle(canvas).transform).f;
      ctx.drawImage(canvas, 0, Math.round(offset * ratio));
    }
    // One string per picture keeps the comparison to a single string equality instead of a walk
    // over every channel value.
    return Array.from(ctx.getImageData(0, 0, picture.width, picture.height).data).join();
  });
}

describe('stand-in widget in Chromium', () => {
  it('fills the page from its top, the header at the bottom', async () => {
    const s = await standIn();
    const container = s.container.getBoundingClientRect();
    const header = s.widget.header.element.getBoundingClientRect();
    // With the container at the page's top, positions on the page and heights inside the widget
    // can be compared directly, which the last check of this test makes use of.
    expect(container.top).toBe(0);
    expect(container.height).toBe(window.innerHeight);
    expect(paneTop(s)).toBe(container.top);
    expect(header.bottom).toBe(container.bottom);
    expect(s.widget.activeChart().getPanes()[0]?.getHeight()).toBeLessThan(header.top);
  });

  it('keeps the header`s controls centred in its bar, at its two ends, whatever the clock shows', async () => {
    const s = await standIn();
    const bar = s.widget.header.element;
    /** Where each control sits against the bar's inside (below its 1-px top border, within its 2-px padding). */
    const places = () => {
      const box = bar.getBoundingClientRect();
      // The 1-px top border is left out before halving. A bar 45 high has 44 px inside, so its
      // middle lies 1 + 22 = 23 px below its top edge.
      const middle = box.top + 1 + (box.height - 1) / 2;
      const controls = [
        ...bar.querySelectorAll('.chart-header-button, .chart-header-custom, .chart-server-time'),
      ].map((control) => control.getBoundingClientRect());
      const groups = [...bar.querySelectorAll('.chart-header-group')].map((g) => g.getBoundingClientRect());
      // The largest distance of any control from the middle stands for all of them, so one control
      // out of line is enough to fail. `ends` holds the gap left of the first group and the gap
      // right of the second.
      return {
        height: box.height,
        offCentre: Math.max(...controls.map((c) => Math.abs(c.top + c.height / 2 - middle))),
        ends: [groups[0]!.left - box.left, box.right - groups[1]!.right],
      };
    };
    s.widget.header.setServerTime('10:00');
    await frames(2);
    const before = places();
    expect(before.height).toBe(45);
    expect(before.offCentre).toBeLessThan(0.5);
    expect(before.ends).toEqual([2, 2]);
    // One more button and a much longer clock text both widen the contents. The whole record must
    // come out equal, so neither the bar's height nor the controls' centring nor the gaps at the
    // ends may shift by a fraction.
    s.widget.createButton({ align: 'right', useWidgetStyle: true }).textContent = 'Alerts';
    s.widget.header.setServerTime('10:00:00 AM UTC+02:00');
    await frames(2);
    expect(places()).toEqual(before);
  });

  it('has its header in place when the engine first measures the chart, so nothing is laid out again', async () => {
    const container = document.createElement('div');
    container.id = 'chart_container_measured';
    document.body.prepend(container);
    const feed = new SyntheticFeed();
    const library = window.ChartWidgetLibrary;
    if (!library) throw new Error('the widget library did not load');
    const widget = library.createWidget(standInSettings(feed, container.id)) as StandInWidget;
    // Registered before the first wait, so that the widget is cleaned up even if the chart never
    // gets ready.
    open.push({ widget, feed, container });
    // Read straight after createWidget returns, before anything is awaited: this is the engine's
    // first measurement, and the later height has to match it.
    const firstHeight = widget.engine.getSize()?.height;
    let resizes = 0;
    // The original is bound before it is replaced, so the counting version can still call it with
    // the engine as `this`. The replacement goes in before the wait for readiness, so a resize
    // during loading is counted too.
    const resize = widget.engine.resize.bind(widget.engine);
    widget.engine.resize = () => {
      resizes += 1;
      resize();
    };
    await new Promise<void>((resolve) => widget.onChartReady(resolve));
    await frames(3);
    expect(resizes).toBe(0);
    expect(widget.engine.getSize()?.height).toBe(firstHeight);
    // The container is the first thing in the body, so a height counted from its top can be held
    // against the header's page position: the engine must have left room for the header from the
    // start.
    expect(firstHeight).toBeLessThanOrEqual(widget.header.element.getBoundingClientRect().top);
  });

  it.each([
    { offset: 9, clicked: true },
    { offset: -9, clicked: true },
    { offset: 14, clicked: false },
  ])('takes a tap $offset px from a 1-px line as a click on it: $clicked', async ({ offset, clicked }) => {
    const s = await standIn();
    const chart = s.widget.activeChart();
    const scale = chart.getPanes()[0]!.getMainSourcePriceScale();
    const range = scale.getVisiblePriceRange()!;
    // The middle of the visible prices keeps the line and the taps beside it well away from the
    // pane's edges.
    const price = (range.from + range.to) / 2;
    const id = chart.createMultipointShape([{ price }], LINE);
    const clicks: string[] = [];
    s.widget.subscribe('drawing_event', (entity, type) => {
      if (type === 'click') clicks.push(entity);
    });
    await frames(2);
    // Coordinates grow downwards, so a positive offset taps below the line and a negative one
    // above it. The cases pin 9 px as within reach on both sides and 14 px as out of reach; where
    // between them the limit lies is left open.
    await touchTap(150, paneTop(s) + scale.priceToCoordinate(price) + offset);
    await frames(1);
    // Comparing the whole list also catches a tap that is reported twice or for another shape.
    expect(clicks).toEqual(clicked ? [id] : []);
  });

  it('repaints many lines from their kept placement exactly as it draws them, and places them again when a line moves', async () => {
    const s = await standIn();
    const chart = s.widget.activeChart();
    const scale = chart.getPanes()[0]!.getMainSourcePriceScale();
    const range = scale.getVisiblePriceRange()!;
    const span = range.to - range.from;
    const ids = Array.from({ length: 60 }, (_, i) =>
      chart.createMultipointShape([{ price: range.from + (span * (i + 0.5)) / 60 }], {
        ...LINE,
        text: `TP ${i}`,
        overrides: { ...LINE.overrides, linecolor: i % 2 ? '#00AF3B' : '#FF0000', showPrice: true },
      }),
    );
    // The list is taken once, so every later picture comes from the same elements in the same
    // order and can be compared by index.
    const canvases = [...s.container.querySelectorAll('canvas')];
    const pixels = () =>
      canvases.map((c) => Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data).join());
    const repaint = async () => {
      // Asks for a new frame without changing any input, which is the case where the layer may
      // reuse the placement it has kept.
      s.widget.layer.invalidate();
      await frames(2);
    };
    await frames(2);
    const drawn = pixels();
    // Frames with the same inputs paint the placement kept from the first.
    for (let i = 0; i < 3; i++) await repaint();
    expect(pixels()).toEqual(drawn);
    const moved = chart.getShapeById(ids[30]!)!;
    // Rounding and adding a half puts the line on the middle of a pixel row: a coordinate of 2.3
    // becomes 2.5. The way back through coordinateToPrice gives the price that belongs to that
    // row.
    const y = Math.round(scale.priceToCoordinate(range.to - span / 200)) + 0.5;
    moved.setPoints([{ price: scale.coordinateToPrice(y) }]);
    await frames(2);
    const after = pixels();
    // Shows that the move reached the canvases. Without this, a layer that went on painting its
    // old placement would pass the next comparison as well.
    expect(after).not.toEqual(drawn);
    await repaint();
    expect(pixels()).toEqual(after);
  });

  it('draws a line without text that moves frame after frame over the others as it draws it at rest', async () => {
    const s = await standIn();
    const chart = s.widget.activeChart();
    const scale = chart.getPanes()[0]!.getMainSourcePriceScale();
    const range = scale.getVisiblePriceRange()!;
    const span = range.to - range.from;
    // The lower three quarters hold the lines and their texts; the dragged line moves above them.
    sixtyLines(s, 0.75);
    // As a dragged TP line: the editing colour, no text.
    const dragged = chart.createMultipointShape([{ price: range.from + span * 0.85 }], {
      ...LINE,
      overrides: { ...LINE.overrides, linecolor: '#1083FF', linestyle: 2 },
    })!;
    const shape = chart.getShapeById(dragged)!;
    // Each step is a four-hundredth of the visible span, one per frame, so the line changes on
    // every frame. It ends at 0.85 + 12/400 = 0.88 of the span, still clear of the sixty lines
    // below 0.75.
    for (let i = 1; i <= 12; i++) {
      shape.setPoints([{ price: range.from + span * 0.85 + (span * i) / 400 }]);
      await frames(1);
    }
    // Taken as a stacked picture because a moving line may be on a canvas other than the one it
    // rests on; single canvases could differ while the page looks the same.
    const moving = composed(s);
    // At rest for longer than a drag's pause, the line goes back into the placement with the others.
    for (let i = 0; i < 80; i++) {
      // Eighty rounds of two frames make 160 frames, about 2.7 seconds at 60 frames a second. The
      // repaints matter as much as the time, since the line can only be placed with the others
      // again when the layer paints.
      s.widget.layer.invalidate();
      await frames(2);
    }
    expect(composed(s)).toEqual(moving);
  });

  it.each([
    { look: 'solid', linestyle: 0 as const, paneOverDot: 'unpainted' },
    { look: 'dashed', linestyle: 2 as const, paneOverDot: 'painted again' },
  ])(
    'moves a $look line without text that keeps changing on its own, the pane over a dot $paneOverDot, as it draws it at rest',
    async ({ linestyle, paneOverDot }) => {
      const s = await standIn();
      const chart = s.widget.activeChart();
      const scale = chart.getPanes()[0]!.getMainSourcePriceScale();
      const range = scale.getVisiblePriceRange()!;
      const span = range.to - range.from;
      // The heights are chosen so that things meet only when wanted: the lines end below 0.6 of
      // the span, the moving line starts at 0.7 and the dot sits at 0.8.
      sixtyLines(s, 0.6);
      // An order's entry dot the line passes on its way up, drawn over the line.
      const dotPrice = range.from + span * 0.8;
      const { from, to } = chart.getVisibleRange();
      const mid = (from + to) / 2;
      // Two points at the same price, one second to each side of the middle, put the circle's
      // centre at mid-range. Its zOrder draws it over the moving line, so passing it shows whether
      // that order survives when the line is on a strip.
      chart.createMultipointShape(
        [
          { time: mid + 1, price: dotPrice },
          { time: mid - 1, price: dotPrice },
        ],
        { ...LINE, shape: 'circle', zOrder: 'top', overrides: { linewidth: 16, color: '#FFFFFF' } },
      );
      const dragged = chart.createMultipointShape([{ price: range.from + span * 0.7 }], {
        ...LINE,
        overrides: { ...LINE.overrides, linecolor: '#1083FF', linestyle, showPrice: true },
      })!;
      const shape = chart.getShapeById(dragged)!;
      // The second canvas of the main pane. Its pixels tell whether the pane itself was painted,
      // which the stacked picture cannot show.
      const overlay = s.widget.engine.getDom('candle_pane', 'main')!.querySelectorAll('canvas')[1]!;
      const paneShows = () =>
        Array.from(overlay.getContext('2d')!.getImageData(0, 0, overlay.width, overlay.height).data).join();
      const move = async (price: number) => {
        shape.setPoints([{ price }]);
        await frames(2);
      };
      const atRest = async () => {
        // The same long rest as in the test before: enough repaints and time for the line to go
        // back among the others.
        for (let i = 0; i < 80; i++) {
          s.widget.layer.invalidate();
          await frames(2);
        }
      };
      // Two moves come before the pane's picture is taken. By then the line has to be off the
      // pane, or the picture would contain it and the comparisons below would fail at the next
      // move.
      await move(range.from + span * 0.7 + span / 400);
      await move(range.from + span * 0.7 + span / 200);
      const pane = paneShows();
      const pictures: string[][] = [];
      // Clear of the dot, the pane stays as it was while the line moves; its price box follows it.
      for (const price of [range.from + span * 0.72, range.from + span * 0.74, dotPrice]) {
        await move(price);
        // The box must carry exactly the price just set, so a box left at the previous step is
        // noticed even though the pane did not change.
        expect(s.widget.layer.priceBoxes().some((box) => box.price === price)).toBe(true);
        pictures.push(composed(s));
        if (price !== dotPrice) expect(paneShows()).toBe(pane);
      }
      // Both pictures come from steps on which the pane stayed the same, so their difference can
      // only come from the line and its box. This proves that composed sees the strip.
      expect(pictures[1]).not.toEqual(pictures[0]);
      // Over the dot, a solid line's strip paints the dot again over it; a dashed one goes on the pane.
      expect(paneShows() === pane ? 'unpainted' : 'painted again').toBe(paneOverDot);
      await atRest();
      // The last picture was taken with the line on the dot, the hardest place to get the stacking
      // right; at rest the same pixels must come out.
      expect(composed(s)).toEqual(pictures[2]);
      // The engine's legend over the line's rows: the line is painted on the pane, under the legend.
      await move(range.from + span * 0.7);
      await move(scale.coordinateToPrice(6));
      const underLegend = composed(s);
      await atRest();
      expect(composed(s)).toEqual(underLegend);
    },
  );

  it('keeps its placement when the screen sets what a line already has, and drops it for a real change', async () => {
    const s = await standIn();
    const chart = s.widget.activeChart();
    const range = chart.getPanes()[0]!.getMainSourcePriceScale().getVisiblePriceRange()!;
    const shapes = Array.from({ length: 60 }, (_, i) => {
      const price = range.from + ((range.to - range.from) * (i + 0.5)) / 60;
      const id = chart.createMultipointShape([{ price }], { ...LINE, text: `L ${i}` });
      return { shape: chart.getShapeById(id!)!, price };
    });
    const ask = chart
      .createPositionLine()
      .setLineColor('#00AF3B')
      .setText('')
      .setQuantity(0)
      .setPrice(range.to);
    await frames(2);
    // Taken after the frames, once the layer has settled. The test counts invalidations rather
    // than comparing pixels, because a needless one would paint the same picture and only cost
    // time.
    const before = s.widget.layer.invalidations;
    for (const { shape, price } of shapes) {
      // The spread makes a new object with equal contents, so the layer has to compare values; a
      // check by identity would take every call for a change.
      shape.setProperties({ ...shape.getProperties() });
      shape.setPoints([{ price }]);
      shape.setVisible(true);
    }
    ask.setPrice(range.to).setLineColor('#00AF3B');
    expect(s.widget.layer.invalidations).toBe(before);
    // One real change to a shape and one to a position line, each of which must add exactly one
    // invalidation: hence the count plus 2 below.
    shapes[7]!.shape.setProperties({ linecolor: '#1083FF' });
    ask.setPrice(range.from);
    expect(s.widget.layer.invalidations).toBe(before + 2);
  });

  it('stacks the boxes of position lines apart around their lines, the last price`s merged into theirs', async () => {
    const s = await standIn();
    const chart = s.widget.activeChart();
    const bars = s.widget.engine.getDataList();
    const last = bars[bars.length - 1]!.close;
    // Offsets this small put the three lines at almost the same y, where their boxes would cover
    // each other if they were not pushed apart.
    const lines = [0, 0.0001, -0.0001].map((offset) =>
      chart
        .createPositionLine()
        .setLineColor('#FF0000')
        .setText('')
        .setQuantity(0)
        .setPrice(last + offset),
    );
    await frames(3);
    const boxes = s.widget.layer.priceBoxes();
    // One box per line and no more: the last price lies on the first line and must not get a box
    // of its own.
    expect(boxes).toHaveLength(lines.length);
    // Each box has to start at or below the end of the one before it. This also demands that
    // priceBoxes lists them from top to bottom.
    for (let i = 1; i < boxes.length; i++) {
      expect(boxes[i]!.top).toBeGreaterThanOrEqual(boxes[i - 1]!.top + boxes[i - 1]!.height);
    }
    // The boxes stay around their lines: the run of four lies across the lines' y.
    const ys = boxes.map((b) => b.y);
    expect(boxes[0]!.top).toBeLessThanOrEqual(Math.min(...ys));
    expect(boxes.at(-1)!.top + boxes.at(-1)!.height).toBeGreaterThanOrEqual(Math.max(...ys));
  });

  it('writes an oscillator`s own axis in its own numbers, not in the instrument`s price format', async () => {
    const s = await standIn();
    const id = s.widget.studies.add('Relative Strength Index', { user: true })!;
    await frames(3);
    // The id from studies.add also finds the indicator in the engine, which leads to the pane
    // whose axis is read.
    const paneId = s.widget.engine.getIndicators({ id })[0]!.paneId;
    const texts = s.widget.engine
      .getYAxes({ paneId })[0]!
      .getTicks()
      .map((t) => t.text);
    // Keeps the loop below from passing on an axis without ticks. Its pattern takes whole numbers
    // of one to three digits: `70` passes, `70.00` does not.
    expect(texts.length).toBeGreaterThan(1);
    for (const text of texts) expect(text).toMatch(/^\d{1,3}$/);
  });

  it('takes a tap on its toolbar over a line for the toolbar only, not as a tap on the line', async () => {
    const s = await standIn();
    const chart = s.widget.activeChart();
    const scale = chart.getPanes()[0]!.getMainSourcePriceScale();
    s.widget.executeAction('drawingToolbarAction');
    const tool = s.widget.toolbar.element.querySelector('[data-tool="horizontalStraightLine"]')!;
    const box = tool.getBoundingClientRect();
    const y = box.top + box.height / 2;
    // Turns the button's page position into a pane coordinate and then a price, so the line runs
    // right beneath the middle of the button and the one tap lies on both.
    const id = chart.createMultipointShape([{ price: scale.coordinateToPrice(y - paneTop(s)) }], LINE);
    const events: string[] = [];
    s.widget.subscribe('drawing_event', (entity, type) => events.push(`${type} ${entity}`));
    s.widget.subscribe('mouse_up', () => events.push('mouse_up'));
    await frames(2);
    await touchTap(box.left + box.width / 2, y);
    await frames(1);
    expect(s.widget.selectedLineTool()).toBe('horizontalStraightLine');
    expect(events).toEqual([]);
    // Makes sure that there was a line to hit; otherwise the empty event list would prove nothing.
    expect(id).toBeTruthy();
  });

  it('keeps an open menu above its header when the widget`s box changes with the window', async () => {
    const s = await standIn();
    s.widget.header.element.querySelector<HTMLElement>('.chart-interval-button')?.click();
    const menu = s.widget.header.intervalMenu;
    // The free space between the menu's lower edge and the header's upper edge; it turns negative
    // as soon as the menu covers the header.
    const gap = () =>
      s.widget.header.element.getBoundingClientRect().top - menu.getBoundingClientRect().bottom;
    const before = gap();
    expect(before).toBeGreaterThanOrEqual(0);
    s.container.style.height = `${window.innerHeight - 200}px`;
    // Changing the container's style does not make the window fire a resize, so the event is sent
    // by hand. The gap is read right after it without a wait, so the menu must be moved inside the
    // resize handler. Closeness to 0 digits allows less than half a pixel of difference.
    window.dispatchEvent(new Event('resize'));
    expect(gap()).toBeCloseTo(before, 0);
  });

  it('paints overlapping lines, texts and price boxes exactly as drawing every label whole does', async () => {
    const s = await standIn();
    const chart = s.widget.activeChart();
    const range = chart.getPanes()[0]!.getMainSourcePriceScale().getVisiblePriceRange()!;
    const span = range.to - range.from;
    const aligns = ['left', 'center', 'right'] as const;
    const verticals = ['top', 'middle', 'bottom'] as const;
    // Closer than a label's height, with texts of several lengths, so labels and boxes overlap.
    for (let i = 0; i < 150; i++) {
      chart.createMultipointShape([{ price: range.from - span / 10 + (span * 1.2 * i) / 150 }], {
        ...LINE,
        text: i % 4 ? `TP ${i}` : `Take profit ${i * 1000}`,
        overrides: {
          ...LINE.overrides,
          linecolor: ['#00AF3B', '#FF0000', '#F5F5F5'][i % 3]!,
          linestyle: i % 5 === 0 ? 2 : 0,
          showPrice: true,
          horzLabelsAlign: aligns[i % 3]!,
          vertLabelsAlign: verticals[Math.floor(i / 3) % 3]!,
          bold: i % 7 === 0,
        },
      });
    }
    const canvases = [...s.container.querySelectorAll('canvas')];
    const pixels = () =>
      canvases.map((c) => Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data).join());
    await frames(2);
    const drawn = pixels();
    // From here the layer draws every label whole, which serves as the reference picture for the
    // shortcuts it took before.
    s.widget.layer.plain = true;
    await frames(2);
    expect(s.widget.layer.plain).toBe(true);
    expect(pixels()).toEqual(drawn);
  });

  it('paints order dots and dashed lines as filling every dot and row does', async () => {
    const s = await standIn();
    const chart = s.widget.activeChart();
    const range = chart.getPanes()[0]!.getMainSourcePriceScale().getVisiblePriceRange()!;
    const { from, to } = chart.getVisibleRange();
    const span = range.to - range.from;
    for (let i = 0; i < 12; i++) {
      const price = range.from + (span * (i + 1)) / 14;
      // An order's dots, as the screen makes them: a grey ring, then its white centre on it.
      const time = Math.round(from + ((to - from) * (i + 0.5)) / 12);
      // The wider ring is created first and the narrower centre second, so that the centre ends up
      // on top and leaves a rim of the ring visible.
      for (const [linewidth, color] of [
        [5, '#686C69'],
        [3, '#FFFFFF'],
      ] as const)
        chart.createMultipointShape(
          [
            { time: time + 1, price },
            { time: time - 1, price },
          ],
          { ...LINE, shape: 'circle', overrides: { linewidth, color } },
        );
      chart.createMultipointShape([{ price: price + span / 50 }], {
        ...LINE,
        overrides: {
          linewidth: 1 + (i % 3),
          linecolor: ['#00AF3B', '#FF0000', 'rgba(16, 131, 255, 0.5)'][i % 3]!,
          linestyle: i % 2 === 0 ? 1 : 2,
        },
      });
    }
    const canvases = [...s.container.querySelectorAll('canvas')];
    // Kept as numbers rather than joined to strings, because this test measures how far two
    // paintings differ instead of asking for equality.
    const pixels = () => canvases.map((c) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data);
    await frames(2);
    const drawn = pixels();
    s.widget.layer.plain = true;
    await frames(2);
    const filled = pixels();
    // The largest difference found in any channel of any pixel. Values of 200 and 209 count as 9
    // and pass; 200 and 213 count as 13 and fail.
    let most = 0;
    drawn.forEach((data, k) => {
      for (let i = 0; i < data.length; i++) most = Math.max(most, Math.abs(data[i]! - filled[k]![i]!));
    });
    // A dot's soft edge may take a few steps of a channel other than its circle's (layer-dots tests).
    expect(most).toBeLessThanOrEqual(12);
    // The layer drew them: without them the chart looks otherwise.
    for (const shape of chart.getAllShapes()) chart.removeEntity(shape.id);
    await frames(2);
    const bare = pixels();
    // A difference of more than 100 in some channel shows that the shapes were really painted. Two
    // pictures without any shapes would have passed the comparison above.
    expect(bare.some((data, k) => data.some((v, i) => Math.abs(v - filled[k]![i]!) > 100))).toBe(true);
  });

  // A text reaches half its width to each side of its tick. On an axis 337 wide, the ticks at 20
  // and 317 both have 20 px to the nearer edge and stay; those at 3 and 334 have only 3 px and go,
  // as does the one at 342, beyond the end.
  it('leaves out the time-axis ticks whose text would be cut at either edge of the axis', () => {
    const tick = (coord: number) => ({ coord, value: coord, text: '00:08' });
    const style = { size: 12, family: 'Helvetica Neue', weight: 'normal' };
    // "00:08" in 12 px is well over 6 and well under 40 px wide.
    expect(fitTicks([tick(3), tick(20), tick(160), tick(317), tick(334), tick(342)], 337, style)).toEqual([
      tick(20),
      tick(160),
      tick(317),
    ]);
  });

  it('reports the release of a tap on a user drawing before the click on it, a move only when dragged, and its removal inside the call', async () => {
    const s = await standIn();
    const chart = s.widget.activeChart();
    const price = chart.getPanes()[0]!.getMainSourcePriceScale().getVisiblePriceRange()!;
    const mid = (price.from + price.to) / 2;
    const { from, to } = chart.getVisibleRange();
    // A level line across the whole visible time range, so that its middle is easy to hit and a
    // sideways drag starts on it.
    const id = chart.createMultipointShape(
      [
        { time: from, price: mid },
        { time: to, price: mid },
      ],
      { shape: 'trend_line' },
    )!;
    await frames(2);
    const log: string[] = [];
    s.widget.subscribe('mouse_up', () => log.push('mouse_up'));
    s.widget.subscribe('drawing_event', (entity, type) => log.push(`${type} ${entity}`));
    // The visible range is in seconds and the engine wants milliseconds. The answer counts from
    // the pane's top, so paneTop is added for the touch.
    const at = s.widget.engine.convertToPixel(
      { timestamp: ((from + to) / 2) * 1000, value: mid },
      { paneId: 'candle_pane' },
    ) as { x: number; y: number };
    await touchTap(at.x, paneTop(s) + at.y);
    await frames(2);
    expect(log).toEqual(['mouse_up', `click ${id}`]);
    // A drag of the drawing moves it. Within the engine's double-tap window after the tap a drag is not
    // taken yet, so the finger tries again until the window has closed.
    await vi.waitFor(
      async () => {
        // Each try starts with an empty log, so entries from a drag that was not taken do not pile
        // up. The finger can start at the same point every time: had the drawing moved, the try
        // would have succeeded.
        log.length = 0;
        await touchDrag(at.x, at.x - 20, paneTop(s) + at.y);
        await frames(2);
        expect(log).toContain(`move ${id}`);
      },
      { timeout: 3000, interval: 100 },
    );
    log.length = 0;
    chart.removeEntity(id, { disableUndo: true });
    // Checked without a wait, so the event has to be sent before removeEntity returns.
    expect(log).toEqual([`remove ${id}`]);
  });

  it('asks for older history when the user drags to the oldest bar, until the feed has no more', async () => {
    // The first request asks for 300 of the 450 bars, which leaves 150: enough for a second
    // request, and few enough for its answer to reach the start of history.
    const feed = new SyntheticFeed({ historyBars: 450 });
    const s = await standIn({}, feed);
    expect(feed.requests[0]?.params).toMatchObject({ firstDataRequest: true, countBack: 300 });
    const oldest = () => (s.widget.engine.getDataList()[0]?.timestamp ?? 0) / 1000;
    const firstOldest = oldest();
    // Most of the way by the engine's own scroll, the last stretch by a finger.
    s.widget.engine.scrollByDistance(-2000);
    await frames(2);
    // Dragging to the right brings older bars into view. The loop stops once a second request is
    // recorded, and after ten drags at the latest, so a widget that never asks fails below instead
    // of hanging.
    for (let i = 0; i < 10 && feed.requests.length < 2; i++) await touchDrag(20, 380, 400, 8);
    await frames(2);
    const older = feed.requests[1];
    expect(older?.params.firstDataRequest).toBe(false);
    // The older stretch must end no later than the oldest bar already held. Request times are in
    // seconds, which is why `oldest` divides the engine's timestamps by 1000.
    expect(older?.params.to).toBeLessThanOrEqual(firstOldest);
    expect(oldest()).toBeLessThan(firstOldest);
    // The second answer reached the start of history: no request follows, however far the user drags.
    s.widget.engine.scrollByDistance(-4000);
    await touchDrag(20, 380, 400, 8);
    expect(feed.requests).toHaveLength(2);
  });

  it('replaces the last bar with a live bar of its time and appends a newer one', async () => {
    const s = await standIn();
    const data = () => s.widget.engine.getDataList();
    const count = data().length;
    const last = data().at(-1)!;
    const time = last.timestamp / 1000;
    // Same time as the last bar but other values: the count must stay and the close must change.
    // The high is raised along with the close, so that the bar stays consistent.
    s.feed.tick({ ...syntheticBar(time, 60), close: 123.456, high: 124 });
    expect(data()).toHaveLength(count);
    expect(data().at(-1)?.close).toBe(123.456);
    // One minute later is the next bar of this interval, so it is added. Both ticks are checked
    // without a wait and must reach the engine's data inside the call.
    s.feed.tick(syntheticBar(time + 60, 60));
    expect(data()).toHaveLength(count + 1);
    expect(data().at(-1)?.timestamp).toBe((time + 60) * 1000);
    expect([...s.feed.subscriptions.keys()]).toEqual(['TEST_#_1']);
  });

  it('subscribes anew for another interval and reloads on a reset-cache call', async () => {
    const s = await standIn();
    const intervals: string[] = [];
    s.widget
      .activeChart()
      .onIntervalChanged()
      .subscribe((interval) => intervals.push(interval));
    s.widget.header.element.querySelector<HTMLElement>('.chart-interval-button')?.click();
    s.widget.root.querySelector<HTMLElement>('.chart-interval-option[data-resolution="5"]')?.click();
    // The new interval is loaded and then subscribed to.
    await vi.waitFor(() => expect([...s.feed.subscriptions.keys()]).toEqual(['TEST_#_5']));
    expect(s.feed.requests.at(-1)).toMatchObject({ resolution: '5', params: { firstDataRequest: true } });
    expect(intervals).toEqual(['5']);
    expect(s.feed.unsubscribed).toEqual(['TEST_#_1']);
    const before = s.feed.requests.length;
    // Calls the reset function the widget handed over when it subscribed. The count is read at
    // once, so the new load has to start inside that call.
    s.feed.subscriptions.get('TEST_#_5')?.onReset();
    expect(s.feed.requests.length).toBe(before + 1);
    expect(s.feed.requests.at(-1)).toMatchObject({ resolution: '5', params: { firstDataRequest: true } });
    // Back to an interval shown before: a load of its own, a first request again.
    s.widget.setResolution('1', true);
    await frames(3);
    expect(s.feed.requests.at(-1)).toMatchObject({ resolution: '1', params: { firstDataRequest: true } });
  });

  it('offers the indicators less the black list and reports the dialog and the added study', async () => {
    const s = await standIn();
    const events: string[] = [];
    s.widget.subscribe('indicators_dialog', () => events.push('dialog'));
    s.widget.subscribe('study_event', (_id, type) => events.push(`study ${type}`));
    s.widget.header.element.querySelector<HTMLElement>('.chart-indicators-button')?.click();
    const names = [...s.widget.root.querySelectorAll<HTMLElement>('.chart-indicator-option')].map(
      (o) => o.textContent,
    );
    expect(names).toContain('Moving Average');
    expect(names).not.toContain('On Balance Volume');
    s.widget.root
      .querySelector<HTMLElement>('.chart-indicator-option[data-study-name="Moving Average"]')
      ?.click();
    // The order counts as well: the dialog is reported on opening, the study only after its option
    // is clicked, and each exactly once.
    expect(events).toEqual(['dialog', 'study create']);
    expect(
      s.widget
        .activeChart()
        .getAllStudies()
        .map((st) => st.name),
    ).toEqual(['Moving Average']);
  });

  it('shows the drawing toolbar by action and reports the selected tool', async () => {
    const s = await standIn();
    let changes = 0;
    s.widget.subscribe('onSelectedLineToolChanged', () => changes++);
    // Holds both when the toolbar has not been made yet and when it exists but is hidden.
    expect(s.widget.root.querySelector('.chart-drawing-toolbar:not([hidden])')).toBeNull();
    s.widget.activeChart().executeActionById('drawingToolbarAction');
    const toolbar = s.widget.root.querySelector<HTMLElement>('.chart-drawing-toolbar')!;
    expect(toolbar.hidden).toBe(false);
    toolbar.querySelector<HTMLElement>('[data-tool="segment"]')?.click();
    expect(s.widget.selectedLineTool()).toBe('segment');
    s.widget.activeChart().executeActionById('drawingToolbarAction');
    expect(toolbar.hidden).toBe(true);
    // Hiding the toolbar puts the tool back to the cursor. That makes the second of the two
    // changes counted below; showing the toolbar adds none.
    expect(s.widget.selectedLineTool()).toBe('cursor');
    expect(changes).toBe(2);
  });

  it('makes its toolbar, dialogs and menu on first use, with what was set before them', async () => {
    const s = await standIn();
    // Looks for existence, not visibility: an element made early and kept hidden would be listed
    // too.
    const made = () =>
      [
        '.chart-drawing-toolbar',
        '.chart-indicators-dialog',
        '.chart-settings-dialog',
        '.chart-legend-menu',
        '.chart-interval-menu',
      ].filter((selector) => s.widget.root.querySelector(selector));
    expect(made()).toEqual([]);
    // Set while the menu does not exist yet, so the menu has to read the current interval when it
    // is made.
    s.widget.setResolution('15', false);
    s.widget.root.querySelector<HTMLElement>('.chart-interval-button')?.click();
    const checked = [...s.widget.root.querySelectorAll('.chart-interval-option[aria-checked="true"]')];
    expect(checked.map((option) => option.getAttribute('data-resolution'))).toEqual(['15']);
    expect(s.widget.header.intervalMenu.hidden).toBe(false);
    s.widget.header.closeMenu();
    // Magnet and drawing mode are set before the toolbar's first showing. Its buttons must take
    // their state from the widget, as there was nothing to update when the values changed; mode 1
    // appears as `strong`.
    s.widget.magnetEnabled().setValue(true);
    s.widget.magnetMode().setValue(1);
    s.widget.executeAction('stayInDrawingModeAction');
    s.widget.executeAction('drawingToolbarAction');
    const toolbar = s.widget.root.querySelector<HTMLElement>('.chart-drawing-toolbar')!;
    expect(toolbar.hidden).toBe(false);
    const pressed = (selector: string) => toolbar.querySelector(selector)?.getAttribute('aria-pressed');
    expect(pressed('.chart-drawing-magnet')).toBe('true');
    expect(toolbar.querySelector<HTMLElement>('.chart-drawing-magnet')?.dataset['mode']).toBe('strong');
    expect(pressed('.chart-drawing-stay')).toBe('true');
    expect(pressed('[data-tool="cursor"]')).toBe('true');
    s.widget.executeAction('chartProperties');
    const settings = s.widget.root.querySelector<HTMLElement>('.chart-settings-dialog')!;
    expect(settings.hidden).toBe(false);
    expect(settings.querySelector<HTMLSelectElement>('.chart-timezone-select')?.value).toBe(
      s.widget.timezone,
    );
    s.widget.executeAction('insertIndicator');
    expect(settings.hidden).toBe(true);
    const indicators = s.widget.root.querySelector<HTMLElement>('.chart-indicators-dialog')!;
    expect(indicators.hidden).toBe(false);
    expect(indicators.querySelectorAll('.chart-indicator-option').length).toBeGreaterThan(0);
  });

  it('restores indicators, drawings, interval and time zone from its saved layout', async () => {
    const first = await standIn({ interval: '5' });
    const chart = first.widget.activeChart();
    chart.setTimezone('Asia/Tokyo');
    first.widget.studies.add('Bollinger Bands', { user: true });
    const range = chart.getVisibleRange();
    chart.createMultipointShape(
      [
        { time: range.from, price: 99 },
        { time: range.to, price: 101 },
      ],
      { shape: 'trend_line', overrides: { linecolor: '#123456' } },
    );
    chart.createMultipointShape([{ price: 100 }], { ...LINE, text: 'not saved' });
    let saved: SavedChartState | undefined;
    // The state is used right after this call without a wait, so save has to call back before it
    // returns.
    first.widget.save((state) => {
      saved = state;
    });
    // No interval is given, so the 5 checked below can only come from the saved state. The first
    // widget is still on the page, which also shows that the two do not mix.
    const second = await standIn({ interval: null, saved_data: saved! });
    const restored = second.widget.activeChart();
    expect(restored.resolution()).toBe('5');
    expect(restored.getTimezone()).toBe('Asia/Tokyo');
    expect(restored.getAllStudies().map((st) => st.name)).toEqual(['Bollinger Bands']);
    const shapes = restored.getAllShapes();
    expect(shapes.map((sh) => sh.name)).toEqual(['trend_line']);
    expect(restored.getShapeById(shapes[0]!.id)?.getProperties()).toMatchObject({ linecolor: '#123456' });
  });

  it('loads the page style sheet from the library folder and carries the theme hooks', async () => {
    const s = await standIn({ library_path: 'library/', custom_css_url: '../../theme.css', theme: 'dark' });
    const link = document.head.querySelector<HTMLLinkElement>('link.chart-custom-css');
    // The style sheet's address is resolved against the library folder, and that folder against
    // the page. For a page in /a/b/ the folder is /a/b/library/, and two steps up from there give
    // /a/theme.css.
    expect(link?.href).toBe(new URL('../../theme.css', new URL('library/', document.baseURI)).href);
    expect(s.widget.root.classList.contains('chart-widget')).toBe(true);
    expect(s.widget.root.dataset['theme']).toBe('dark');
    expect(s.widget.root.querySelectorAll('.chart-scale-mode-button')).toHaveLength(2);
    // The link sits in the document's head, outside the widget's container, so taking away the
    // container would leave it behind; remove() itself has to drop it.
    s.widget.remove();
    expect(document.head.querySelector('link.chart-custom-css')).toBeNull();
  });
});
