import type { Context2D, Label, LabelCache } from './label-cache.ts';
import { type Entry, type LayerLine, refreshPictures } from './layer-items.ts';

/** A line text as painted, with its line's price. */
export interface PlacedText {
  x: number;
  top: number;
  width: number;
  height: number;
  price: number;
}

/**
 * The lines' texts of the pane, each on its backing, none over another or over the legend's rows:
 * in the order of positions (solid lines), then pending orders and the rest, each by its distance to
 * the market price, a text that would overlap one already placed is left out.
 */
export class LineTexts {
  // Scratch of a placement, kept between placements so one allocates nothing per line.
  private readonly order: number[] = [];
  private readonly ranks: number[] = [];
  /** The texts as last placed: x, top, width and height of each, one after the other. */
  private readonly taken: number[] = [];
  private readonly takenPrices: number[] = [];
  private readonly takenLabels: Label[] = [];

  constructor(private readonly labels: LabelCache) {}

  /**
   * Places the texts of `labelled` (the frame's lines with a text or quantity box, `ys` their rows)
   * below the `legend` row; `market` is the market price's y, NaN when there is none. They are
   * painted by `paint` until they are placed again.
   */
  place(
    labelled: readonly Entry[],
    ys: readonly number[],
    width: number,
    legend: number,
    market: number,
    backing: string,
  ): void {
    const order = this.order;
    const ranks = this.ranks;
    order.length = 0;
    ranks.length = labelled.length;
    for (let i = 0; i < labelled.length; i++) {
      const item = (labelled[i] as Entry).item;
      if (item.kind !== 'line' || item.quantity !== undefined) continue;
      const distance = Number.isNaN(market) ? 0 : Math.abs((ys[i] as number) - market);
      ranks[i] = (item.style === 0 ? 0 : 1e9) + distance;
      order.push(i);
    }
    order.sort((a, b) => (ranks[a] as number) - (ranks[b] as number) || a - b);
    const taken = this.taken;
    taken.length = 0;
    this.takenPrices.length = 0;
    this.takenLabels.length = 0;
    for (const i of order) {
      const entry = labelled[i] as Entry;
      const label = this.labelOf(entry, backing);
      const x = textX(entry, label, width);
      const top = Math.round(textTop(entry, label, ys[i] as number));
      if (top < legend) continue;
      let free = true;
      for (let k = 0; k < taken.length && free; k += 4) {
        free =
          x + label.width <= (taken[k] as number) ||
          (taken[k] as number) + (taken[k + 2] as number) <= x ||
          top + label.height <= (taken[k + 1] as number) ||
          (taken[k + 1] as number) + (taken[k + 3] as number) <= top;
      }
      if (!free) continue;
      taken.push(x, top, label.width, label.height);
      this.takenPrices.push(entry.item.price);
      this.takenLabels.push(label);
    }
    order.length = 0;
  }

  /** Paints the texts as last placed. */
  paint(ctx: Context2D): void {
    const labels = this.takenLabels;
    for (let i = 0; i < labels.length; i++)
      (labels[i] as Label).draw(ctx, this.taken[4 * i] as number, this.taken[4 * i + 1] as number);
  }

  /** The texts as last painted, in the order they were placed. */
  placed(): PlacedText[] {
    return this.takenPrices.map((price, i) => {
      const [x, top, width, height] = this.taken.slice(i * 4, i * 4 + 4) as [number, number, number, number];
      return { x, top, width, height, price };
    });
  }

  private labelOf(entry: Entry, backing: string): Label {
    const item = entry.item as LayerLine;
    refreshPictures(entry, this.labels.generation);
    entry.text ??= this.labels.get(entry.font, item.textColor, backing, item.text);
    return entry.text;
  }
}

function textX(entry: Entry, label: Label, width: number): number {
  const { align } = entry.item as LayerLine;
  const margin = 2;
  return Math.round(
    align === 'left' ? margin : align === 'right' ? width - margin - label.width : (width - label.width) / 2,
  );
}

function textTop(entry: Entry, label: Label, y: number): number {
  const { vertical } = entry.item as LayerLine;
  return vertical === 'top' ? y + 1 : vertical === 'middle' ? y - label.height / 2 : y - 1 - label.height;
}
