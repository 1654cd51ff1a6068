import { FONT_STACK } from './engine-styles.ts';
import type { Context2D, Label, LabelCache } from './label-cache.ts';
import {
  type Entry,
  type LayerLine,
  refreshPictures,
  SOLID,
  type StrokeGroup,
  sharpRow,
} from './layer-items.ts';
import type { LineRows } from './line-rows.ts';
import { LineTexts, type PlacedText } from './line-texts.ts';

/** More looks than this and the stroke groups of earlier frames are dropped. */
const STROKE_GROUP_LIMIT = 64;

/**
 * The pane's lines as placed: grouped by look as rows, their texts and their quantity boxes. A
 * placement is kept and painted again while its inputs hold.
 */
export class LinePlacement {
  /** The pane's lines as last placed, by look; their rows are kept while the plan's inputs hold. */
  private readonly strokes = new Map<string, StrokeGroup>();
  // The placed lines with a text or quantity box and their rows, kept between frames so a placement
  // allocates nothing per line.
  private readonly labelled: Entry[] = [];
  private readonly labelledYs: number[] = [];
  private readonly texts: LineTexts;

  constructor(
    private readonly labels: LabelCache,
    private readonly rows: LineRows,
  ) {
    this.texts = new LineTexts(labels);
  }

  /**
   * Places the lines in view by look, and their texts and quantity boxes, but for `skip` (the changing
   * lines, drawn over the others).
   */
  place(
    entries: ReadonlyMap<string, Entry>,
    toY: (price: number) => number,
    width: number,
    height: number,
    legend: number,
    market: number,
    backing: string,
    skip: ReadonlyMap<string, number> | null,
  ): void {
    const strokes = this.strokes;
    if (strokes.size > STROKE_GROUP_LIMIT) strokes.clear();
    for (const group of strokes.values()) group.ys.length = 0;
    const labelled = this.labelled;
    const labelYs = this.labelledYs;
    labelled.length = 0;
    labelYs.length = 0;
    for (const [id, entry] of entries) {
      const item = entry.item;
      if (!item.visible || item.kind === 'dot') continue;
      if (skip?.has(id)) continue;
      const y = toY(item.price);
      if (y < -entry.textRoom || y > height + entry.textRoom) continue;
      const py = sharpRow(entry, y);
      let group = strokes.get(entry.stroke);
      if (!group) {
        group = { entry, ys: [] };
        strokes.set(entry.stroke, group);
      }
      group.ys.push(py);
      if (item.quantity !== undefined || entry.textRoom > 0) {
        labelled.push(entry);
        labelYs.push(py);
      }
    }
    this.texts.place(labelled, labelYs, width, legend, market, backing);
  }

  /** The lines, their texts and quantity boxes as last placed. */
  paint(ctx: Context2D, width: number): void {
    for (const { entry, ys } of this.strokes.values()) this.rows.draw(ctx, entry, ys, width);
    ctx.setLineDash(SOLID);
    this.texts.paint(ctx);
    const labelled = this.labelled;
    for (let i = 0; i < labelled.length; i++) {
      const entry = labelled[i] as Entry;
      if (entry.item.kind === 'line' && entry.item.quantity !== undefined)
        this.drawQuantityBox(ctx, entry, width, this.labelledYs[i] as number);
    }
  }

  /** The line texts as last painted, with their lines' prices, in the order they were placed. */
  placedTexts(): PlacedText[] {
    return this.texts.placed();
  }

  private drawQuantityBox(ctx: Context2D, entry: Entry, width: number, y: number): void {
    const item = entry.item as LayerLine;
    refreshPictures(entry, this.labels.generation);
    entry.quantity ??= [item.text, item.quantity ?? '']
      .filter((t) => t !== '' && t !== '0')
      .map((text) => this.labels.get(`${item.fontSize}px ${FONT_STACK}`, '#FFFFFF', item.color, text));
    let x = width - 8;
    for (let i = entry.quantity.length - 1; i >= 0; i--) {
      const label = entry.quantity[i] as Label;
      x -= label.width;
      label.draw(ctx, x, y - label.height / 2);
      x -= 2;
    }
  }
}
