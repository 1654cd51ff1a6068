import type { Chart } from 'klinecharts';
import type { Entry } from './layer-items.ts';

/** A finger must hit a 1-pixel line: the band around a line or dot that counts as a hit. */
export const TOUCH_BAND_PX = 10;

/** The selectable line or dot nearest the touch within its band; later items win ties, as they paint on top. */
export function hitTest(
  chart: Chart,
  entries: ReadonlyMap<string, Entry>,
  x: number,
  y: number,
  isSelectable: (id: string) => boolean,
): string | null {
  const yAxis = chart.getYAxes({ paneId: 'candle_pane' })[0];
  if (!yAxis) return null;
  let best: string | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const [id, { item }] of entries) {
    if (!item.visible || (item.kind === 'line' && item.quantity !== undefined) || !isSelectable(id)) continue;
    const itemY = yAxis.convertToPixel(item.price);
    let distance: number;
    if (item.kind === 'dot') {
      const point = chart.convertToPixel({ timestamp: item.time, value: item.price }) as {
        x?: number;
      };
      if (point.x === undefined) continue;
      distance = Math.hypot(point.x - x, itemY - y) - item.diameter / 2;
    } else {
      distance = Math.abs(itemY - y);
    }
    // Later items paint on top, so they win ties.
    if (distance <= TOUCH_BAND_PX && distance <= bestDistance) {
      best = id;
      bestDistance = distance;
    }
  }
  return best;
}
