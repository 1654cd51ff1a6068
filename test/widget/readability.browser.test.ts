import { afterEach, describe, expect, it } from 'vitest';
import { createStandIn, frames, type StandIn, touchLift, touchPress } from '../contract/stand-in-harness.ts';

let open: StandIn[] = [];

async function standIn(): Promise<StandIn> {
  const created = await createStandIn({
    // Five decimals, as an instrument's prices are written on the phone.
    custom_formatters: {
      // Five decimals also make the price labels long, so the boxes are tested at a realistic
      // width.
      priceFormatterFactory: () => ({ format: (price: number) => price.toFixed(5) }),
      tickMarkFormatter: (date: Date, type: string) => `${type}:${date.getUTCDate()}`,
      timeFormatter: { format: (date: Date) => date.toISOString().slice(11, 16) },
    },
  });
  open.push(created);
  return created;
}

afterEach(() => {
  for (const { widget, container } of open) {
    widget.remove();
    container.remove();
  }
  open = [];
});

/**
 * Shared by the host's lines in these tests; each spreads it first and adds its own text and
 * overrides.
 */
const LINE = {
  shape: 'horizontal_line',
  lock: true,
  disableSelection: true,
  disableSave: true,
  disableUndo: true,
} as const;

/**
 * `y` is where the box's own line lies, while `top` is where the box was placed; `count` is the
 * number of boxes merged behind it.
 */
type Box = { top: number; height: number; width: number; y: number; price: number; count: number };

/**
 * The comparisons are strict, so boxes that share only an edge do not overlap.
 */
function overlap(a: { top: number; height: number }, b: { top: number; height: number }): boolean {
  return a.top < b.top + b.height && b.top < a.top + a.height;
}

/**
 * A full book as the screen draws it: a TP and an SL line with a text and a price box and an order
 * line with its lots text for each of 100 orders, half positions (solid), half pending (dashed), all
 * within the middle half of the view; ask and bid one pip apart at the last price.
 */
async function fullBook(s: StandIn) {
  const chart = s.widget.activeChart();
  const scale = chart.getPanes()[0]!.getMainSourcePriceScale();
  const range = scale.getVisiblePriceRange()!;
  const span = range.to - range.from;
  const lines: Array<{ price: number; text: string; solid: boolean }> = [];
  for (let i = 0; i < 100; i++) {
    const solid = i % 2 === 0;
    // 37 and 100 have no common factor, so `(i * 37) % 100` takes each value from 0 to 99 once, in
    // a scattered order. Order 1 lies at 0.25 + 0.5 × 0.37 = 0.435 of the range, and all orders
    // lie between 0.25 and 0.745.
    const price = range.from + span * (0.25 + (0.5 * ((i * 37) % 100)) / 100);
    // The order's own line is recorded before its TP and SL, and the lookup of its text further
    // down relies on that.
    lines.push({ price, text: `${(0.01 * (1 + (i % 9))).toFixed(2)}`, solid });
    for (const [kind, sign, color] of [
      ['TP', 1, '#00AF3B'],
      ['SL', -1, '#FF0000'],
    ] as const) {
      // TP lies above and SL below the order by 1% to 7% of the span, so the levels of different
      // orders mix into one crowd.
      const level = price + sign * span * 0.01 * (1 + (i % 7));
      lines.push({ price: level, text: `${kind} ${sign > 0 ? '+' : '-'}${i}.40 USD`, solid });
      chart.createMultipointShape([{ price: level }], {
        ...LINE,
        text: `${kind} ${sign > 0 ? '+' : '-'}${i}.40 USD`,
        overrides: {
          linewidth: 1,
          linecolor: color,
          textcolor: color,
          linestyle: solid ? 0 : 2,
          showPrice: true,
          horzLabelsAlign: 'left',
          vertLabelsAlign: 'bottom',
          fontsize: 12,
        },
      });
    }
    // Three entries were pushed for this order, so `lines.at(-3)` is the order itself, with its
    // lots text. It shows no price box, which leaves two boxes for each order.
    chart.createMultipointShape([{ price }], {
      ...LINE,
      text: lines.at(-3)!.text,
      overrides: {
        linewidth: 1,
        linecolor: '#686C69',
        textcolor: '#686C69',
        linestyle: solid ? 0 : 2,
        showPrice: false,
        horzLabelsAlign: 'left',
        vertLabelsAlign: 'bottom',
        fontsize: 12,
      },
    });
  }
  const bars = s.widget.engine.getDataList();
  const last = bars[bars.length - 1]!.close;
  const pip = span / 200;
  // The ask goes one pip above the last close and the bid on it, so the bid shares its price with
  // the last price's own box.
  chart
    .createPositionLine()
    .setLineColor('#00AF3B')
    .setText('')
    .setQuantity(0)
    .setPrice(last + pip);
  chart.createPositionLine().setLineColor('#FF0000').setText('').setQuantity(0).setPrice(last);
  await frames(3);
  return { scale, last, pip, lines };
}

describe('a full book on the stand-in', () => {
  // Box by box, the test ties each shown box to its line and then accounts for all the hidden ones
  // through the counts.
  it('keeps every price box on its line, merges the crowd with a count, ask and bid shown', async () => {
    const s = await standIn();
    const { scale, last, pip } = await fullBook(s);
    const boxes = s.widget.layer.priceBoxes() as Box[];
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++)
        expect(overlap(boxes[i]!, boxes[j]!), JSON.stringify([boxes[i], boxes[j]])).toBe(false);
    const height = s.widget.activeChart().getPanes()[0]!.getHeight();
    // Every box but ask and bid (which stack apart one pip apart) is centred on its own line.
    const quotes = [last, last + pip].map((price) => boxes.find((b) => Math.abs(b.price - price) < 1e-9));
    // Both quotes must be found, as the sum below takes exactly two boxes off for them.
    expect(quotes.every(Boolean)).toBe(true);
    for (const box of boxes) {
      if (quotes.includes(box)) continue;
      // The wanted top is centred on the line but kept within the pane. The tolerance of one pixel
      // allows for rounding.
      const want = Math.max(0, Math.min(box.y - box.height / 2, height - box.height));
      expect(Math.abs(box.top - want), JSON.stringify(box)).toBeLessThanOrEqual(1);
      // Checks `y` against the scale as well, so that a box cannot pass by being centred on a
      // wrong height of its own.
      expect(Math.abs(scale.priceToCoordinate(box.price) - box.y)).toBeLessThanOrEqual(1);
    }
    // The 200 TP and SL boxes and the last price's: what is not shown is counted behind a shown box
    // (the last price, at the bid, is not counted).
    const shown = boxes.length - 2;
    const counted = boxes.reduce((sum, b) => sum + b.count, 0);
    // Fewer than 60 of the 200 boxes may show; otherwise the sum below could also hold with hardly
    // any merging.
    expect(shown).toBeLessThan(60);
    expect(shown + counted).toBe(200);
  });

  it('leaves axis ticks readable between the boxes of the crowd', async () => {
    const s = await standIn();
    await fullBook(s);
    const boxes = s.widget.layer.priceBoxes() as Box[];
    const ticks = s.widget.engine.getYAxes({ paneId: 'candle_pane' })[0]!.getTicks();
    // Only ticks between the first and the last box are judged, since those outside the crowd are
    // free anyway and would flatter the result.
    const first = Math.min(...boxes.map((b) => b.top));
    const lastBottom = Math.max(...boxes.map((b) => b.top + b.height));
    // A tick's label is taken as 16 pixels high, 8 on either side of its coordinate, and must be
    // clear of every box.
    const readable = ticks.filter(
      (t) =>
        t.coord > first &&
        t.coord < lastBottom &&
        boxes.every((b) => !overlap(b, { top: t.coord - 8, height: 16 })),
    );
    const within = ticks.filter((t) => t.coord > first && t.coord < lastBottom);
    expect(within.length).toBeGreaterThan(3);
    // About half the ticks must stay readable, less one for those at the ends: of 9 ticks in the
    // crowd, at least 4 - 1 = 3.
    expect(readable.length).toBeGreaterThanOrEqual(Math.floor(within.length / 2) - 1);
  });

  // The rows end at y 26 without an indicator and at 70 with one, so the same book is checked
  // against two heights of the legend.
  it.each([
    { study: undefined, legendBottom: 6 + 4 + 12 + 4 },
    // An indicator's legend row is as tall as its menu's 44-pixel touch area.
    { study: 'Moving Average', legendBottom: 6 + 4 + 12 + 4 + 44 },
  ])(
    'writes no line text over another or over the legend`s rows ($study), positions first',
    async ({ study, legendBottom }) => {
      const s = await standIn();
      // The indicator is added before the book is drawn, so its legend row is there when the texts
      // are placed.
      if (study) s.widget.studies.add(study, { user: true });
      const { lines, scale } = await fullBook(s);
      // Texts that would lie in the legend's rows, and one just below them.
      for (const y of [30, 60, legendBottom + 21]) {
        const price = scale.coordinateToPrice(y);
        // The alerts are recorded as solid so that the check of the placing order below groups
        // them with the positions.
        lines.push({ price, text: `Alert ${y}`, solid: true });
        s.widget.activeChart().createMultipointShape([{ price }], {
          ...LINE,
          text: `Alert ${y}`,
          overrides: { linecolor: '#2962FF', textcolor: '#2962FF', showPrice: false, fontsize: 12 },
        });
      }
      await frames(3);
      const texts = s.widget.layer.lineTexts();
      expect(texts.length).toBeGreaterThan(10);
      for (let i = 0; i < texts.length; i++)
        for (let j = i + 1; j < texts.length; j++) {
          // Two texts are apart if one ends before the other begins, either across or down.
          // Sharing a row is fine as long as their x ranges do not meet.
          const a = texts[i]!;
          const b = texts[j]!;
          const apart =
            a.x + a.width <= b.x ||
            b.x + b.width <= a.x ||
            a.top + a.height <= b.top ||
            b.top + b.height <= a.top;
          expect(apart, JSON.stringify([a, b])).toBe(true);
        }
      for (const text of texts) expect(text.top).toBeGreaterThanOrEqual(legendBottom);
      // Only one text may start within the 21 pixels under the legend, so texts from its rows were
      // not pushed down into that space.
      expect(texts.filter((t) => t.top < legendBottom + 21)).toHaveLength(1);
      // Positions' texts are placed before any pending order's.
      const solid = texts.map((t) => lines.find((l) => Math.abs(l.price - t.price) < 1e-12)?.solid);
      // `lineTexts` is read in placing order, so the first pending text must come after the last
      // solid one. If no pending text were placed, `indexOf` would give -1 and the test would
      // fail, so the crowd must leave room for at least one.
      expect(solid.indexOf(false)).toBeGreaterThan(solid.lastIndexOf(true));
    },
  );

  it('gives a line`s text a backing of the chart`s background under it', async () => {
    const s = await standIn();
    const chart = s.widget.activeChart();
    const range = chart.getPanes()[0]!.getMainSourcePriceScale().getVisiblePriceRange()!;
    // This is the only line with a text on the chart, so the first entry of `lineTexts` must be
    // its own.
    chart.createMultipointShape([{ price: (range.from + range.to) / 2 }], {
      ...LINE,
      text: 'Alert: support',
      overrides: { linecolor: '#2962FF', textcolor: '#2962FF', showPrice: false, fontsize: 12 },
    });
    await frames(3);
    const [text] = s.widget.layer.lineTexts();
    expect(text).toBeDefined();
    // The chart is made of several canvases, so the first one with any paint at this pixel is
    // taken. One pixel in from the text's corner lies on the backing but not yet on a letter.
    const canvas = [...s.container.querySelectorAll('canvas')].find((c) => {
      const ctx = c.getContext('2d')!;
      const ratio = window.devicePixelRatio;
      const pixel = ctx.getImageData(
        Math.round((text!.x + 1) * ratio),
        Math.round((text!.top + 1) * ratio),
        1,
        1,
      );
      return pixel.data[3]! > 0;
    });
    // A corner of the text's box, outside its glyphs, is painted (light, the chart's background).
    expect(canvas).toBeDefined();
    // Text boxes are in CSS pixels and `getImageData` reads device pixels, hence the ratio.
    const ratio = window.devicePixelRatio;
    const [r, g, b, a] = canvas!
      .getContext('2d')!
      .getImageData(Math.round((text!.x + 1) * ratio), Math.round((text!.top + 1) * ratio), 1, 1).data;
    // The darkest channel is tested, so a tinted backing fails too. The alpha may stay below 255,
    // as the backing need not be fully opaque.
    expect(Math.min(r!, g!, b!)).toBeGreaterThan(200);
    expect(a).toBeGreaterThan(150);
  });
});

describe('a host text far wider than the chart', () => {
  it('lies on its backing, cut at the widest a label is drawn, without failing the frame', async () => {
    const s = await standIn();
    const chart = s.widget.activeChart();
    const range = chart.getPanes()[0]!.getMainSourcePriceScale().getVisiblePriceRange()!;
    // Ten thousand letters at 12 pixels are far wider than any pane, so the cut must come from the
    // layer and not from the chart's width.
    chart.createMultipointShape([{ price: (range.from + range.to) / 2 }], {
      ...LINE,
      text: 'x'.repeat(10_000),
      overrides: { linecolor: '#2962FF', textcolor: '#2962FF', showPrice: false, fontsize: 12 },
    });
    await frames(3);
    const [text] = s.widget.layer.lineTexts();
    // The reported width is the cap itself, which also shows that the frame was completed: a
    // failed one would have left no such text to read.
    expect(text?.width).toBe(2048);
  });
});

describe('the crosshair of a long press', () => {
  it('goes, time line and box too, when the finger lifts', async () => {
    const s = await standIn();
    const main = s.widget.engine.getDom('candle_pane', 'main')!.getBoundingClientRect();
    await touchPress(main.left + main.width / 2, main.top + main.height / 2);
    // The crosshair comes only after the finger has rested a while, so its state is polled.
    // Without seeing it shown first, its absence later would prove nothing.
    await expect.poll(() => s.widget.crosshairShown, { timeout: 3000, interval: 50 }).toBe(true);
    await touchLift();
    await frames(2);
    // The engine draws the time line and box of any crosshair that names a pane, a point or none.
    const store = (s.widget.engine as unknown as { getChartStore(): { getCrosshair(): { paneId?: string } } })
      .getChartStore()
      .getCrosshair();
    // Both are checked because the widget's flag alone could be false while the engine's store
    // still named a pane and went on drawing the time line.
    expect(store.paneId).toBeUndefined();
    expect(s.widget.crosshairShown).toBe(false);
  });
});
