import type { XAxis } from 'klinecharts';
import type { CountTab } from './axis-boxes.ts';
import type { Cover } from './hot-strips.ts';
import { forEachPaneDot, type LayerDots } from './layer-dots.ts';
import type { Entry } from './layer-items.ts';

/**
 * Notes what the pane draws over its hot lines in this frame (after them), for the strips: the engine's
 * legend, the dots and the counts beside merged price boxes.
 */
export function noteCovers(
  covers: Cover[],
  legendBottom: number,
  dots: Iterable<Entry>,
  xAxis: XAxis | null,
  toY: (price: number) => number,
  width: number,
  height: number,
  pictures: LayerDots,
  tabs: readonly CountTab[],
): void {
  covers.length = 0;
  // Drawn after the layer: no strip paints it.
  covers.push({ from: Number.NEGATIVE_INFINITY, to: legendBottom, key: 'legend', y: 0 });
  if (xAxis) {
    forEachPaneDot(dots, xAxis, toY, width, height, (dot, x, y) => {
      const r = dot.diameter / 2;
      covers.push({
        from: y - r - 1,
        to: y + r + 1,
        key: `dot|${x}|${r}|${dot.color}`,
        y,
        // As the pane draws it, so the strip's dot is the pane's, pixel for pixel.
        draw: (ctx) => {
          pictures.begin(ctx);
          pictures.draw(ctx, dot, x, y);
          pictures.end(ctx);
        },
      });
    });
  }
  for (const tab of tabs) {
    covers.push({
      from: tab.y - 1,
      to: tab.y + tab.label.height + 1,
      key: `count|${tab.key}`,
      y: tab.y,
      draw: (ctx) => tab.label.draw(ctx, tab.x, tab.y),
    });
  }
}
