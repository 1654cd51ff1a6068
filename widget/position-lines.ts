/*
 * Keeps one position line's drawing data and hands it to the screen layer after each change. Every
 * setter goes through one shared method, which refuses changes after removal and returns the line
 * for chaining. The line stays invisible until it gets its first price.
 */
import type { LineStyle, PositionLine } from '../src/platform/widget.ts';
import type { LayerLine, ScreenLayer } from './screen-layer.ts';

/**
 * Shared by all lines of the module, so ids differ even between layers.
 */
let nextLine = 1;

/** A price marker with a text and a quantity box, drawn in the screen layer; not a shape. */
export class StandInPositionLine implements PositionLine {
  private readonly id = `position_line_${nextLine++}`;
  private readonly item: LayerLine = {
    kind: 'line',
    price: Number.NaN,
    color: '#2962FF',
    width: 1,
    style: 0,
    text: '',
    showLabel: false,
    showPrice: true,
    textColor: '#FFFFFF',
    fontSize: 11,
    bold: false,
    align: 'right',
    vertical: 'middle',
    visible: false,
    quantity: '',
  };
  private removed = false;

  constructor(private readonly layer: ScreenLayer) {}

  setLineStyle(style: LineStyle): PositionLine {
    return this.change(() => {
      this.item.style = style;
    });
  }
  setLineColor(color: string): PositionLine {
    return this.change(() => {
      this.item.color = color;
    });
  }
  setText(text: string): PositionLine {
    return this.change(() => {
      this.item.text = String(text);
    });
  }
  setQuantity(quantity: number | string): PositionLine {
    return this.change(() => {
      this.item.quantity = String(quantity);
    });
  }
  setLineWidth(width: number): PositionLine {
    return this.change(() => {
      // Checked before the write, so a bad width leaves the item as it was and nothing reaches the
      // layer. Zero passes; the layer's entry raises it to 0.5.
      if (!Number.isFinite(width) || width < 0) throw new Error(`bad line width ${width}`);
      this.item.width = width;
    });
  }
  setPrice(price: number): PositionLine {
    return this.change(() => {
      if (!Number.isFinite(price)) throw new Error(`bad price ${price}`);
      this.item.price = price;
      // The price starts as NaN, so the line may show only once a finite one is set.
      this.item.visible = true;
    });
  }
  getPrice(): number {
    return this.item.price;
  }
  remove(): void {
    // A second removal does nothing, while setters throw from then on.
    if (this.removed) return;
    this.removed = true;
    this.layer.delete(this.id);
  }

  /** Read-only view for tests and the layer. */
  snapshot(): Readonly<LayerLine> {
    return { ...this.item };
  }

  private change(apply: () => void): PositionLine {
    if (this.removed) throw new Error('position line was removed');
    apply();
    // The same item object is handed over every time under the same id; it is changed in place, so
    // the layer needs its own copy to notice differences.
    this.layer.set(this.id, this.item);
    return this;
  }
}
