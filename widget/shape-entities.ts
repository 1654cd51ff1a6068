/*
 * Converts a shape's stored record to and from what draws it: an item of the screen layer or an
 * overlay of the klinecharts engine. A shape name that the layer does not draw is first resolved
 * to a registered overlay; the record's points and properties then become a layer item or overlay
 * styles, and points read back from the engine become record points again. Record times are in
 * seconds, while both drawing sides work in milliseconds. The functions keep no state and leave
 * their arguments unchanged.
 */
import type { DeepPartial, Overlay, OverlayStyle } from 'klinecharts';
import { getSupportedOverlays } from 'klinecharts';
import type { ChartShape, EntityId, LineStyle, ShapePoint, ShapeProperties } from '../src/platform/widget.ts';
import type { LayerItem } from './layer-items.ts';

/** Shape names of other widgets' tools, by the engine's overlay that draws the same figure. */
const OVERLAY_ALIASES: Record<string, string> = {
  trend_line: 'segment',
  ray: 'rayLine',
  extended: 'straightLine',
  horizontal_ray: 'horizontalRayLine',
  vertical_line: 'verticalStraightLine',
  parallel_channel: 'parallelStraightLine',
  fib_retracement: 'fibonacciLine',
  price_label: 'priceLine',
  text: 'simpleAnnotation',
  brush: 'brush',
};

/** Names the screen draws itself in the screen layer. */
export const LAYER_SHAPES = new Set(['horizontal_line', 'circle']);

export interface Entity {
  id: EntityId;
  name: string;
  engine: 'layer' | 'overlay';
  overlayName: string;
  /** Of the creation's options, what the chart goes by later. */
  disableSave: boolean;
  /**
   * Checked again on removal: a shape made with this set leaves no undo step then either, whatever
   * the remove call asks for.
   */
  disableUndo: boolean;
  onTop: boolean;
  properties: ShapeProperties;
  /**
   * For an overlay this copy goes stale while the user drags, so the store reads the engine's
   * points again before handing them out or saving them.
   */
  points: ShapePoint[];
  visible: boolean;
  /** Drawn by the user with the drawing tools (or restored from a saved layout). */
  user: boolean;
  /** The one handle the chart gives out for this shape, made at the first lookup. */
  handle?: ChartShape;
}

export function overlayNameOf(shape: string): string {
  const name = OVERLAY_ALIASES[shape] ?? shape;
  // The engine is asked at call time, so a custom overlay must be registered before a shape can
  // use it. Names starting with cw_ are refused even when registered.
  return getSupportedOverlays().includes(name) && !name.startsWith('cw_') ? name : '';
}

export function pointsOfOverlay(overlay: Overlay): ShapePoint[] {
  // Points without a numeric value are dropped, so the result can be shorter than the overlay's
  // list. A timestamp of 1700000000400 becomes the time 1700000000.
  return overlay.points
    .filter((p) => typeof p.value === 'number')
    .map((p) => ({
      price: p.value as number,
      ...(typeof p.timestamp === 'number' ? { time: Math.round(p.timestamp / 1000) } : {}),
    }));
}

export function samePoints(a: ShapePoint[], b: ShapePoint[]): boolean {
  return a.length === b.length && a.every((p, i) => p.price === b[i]?.price && p.time === b[i]?.time);
}

export function cloneEntity(entity: Entity): Entity {
  // The handle is bound to the old entity object, so the copy must get its own at its first
  // lookup.
  const { handle: _handle, ...rest } = entity;
  return {
    ...rest,
    properties: { ...entity.properties },
    points: entity.points.map((p) => ({ ...p })),
  };
}

export function lineStyleOf(value: unknown): LineStyle {
  return value === 1 || value === 2 ? value : 0;
}

export function layerItem(entity: Entity): LayerItem {
  const p = entity.properties;
  if (entity.name === 'circle') {
    // With a single point b falls back to a, and the middle is that point. Times 100 and 200 with
    // prices 10 and 20 give 150000 ms and 15.
    const [a, b = a] = entity.points;
    const time = (((a?.time ?? 0) + (b?.time ?? 0)) / 2) * 1000;
    const price = ((a?.price ?? 0) + (b?.price ?? 0)) / 2;
    const width = typeof p.linewidth === 'number' ? p.linewidth : 1;
    return {
      kind: 'dot',
      time,
      price,
      color:
        typeof p.color === 'string' ? p.color : typeof p.linecolor === 'string' ? p.linecolor : '#2962FF',
      diameter: Math.max(1, width),
      visible: entity.visible,
    };
  }
  const color = typeof p.linecolor === 'string' ? p.linecolor : '#2962FF';
  return {
    kind: 'line',
    price: entity.points[0]?.price ?? 0,
    color,
    width: typeof p.linewidth === 'number' ? p.linewidth : 1,
    style: lineStyleOf(p.linestyle),
    text: typeof p.text === 'string' ? p.text : '',
    showLabel: p.showLabel !== false,
    showPrice: p.showPrice !== false,
    textColor: typeof p.textcolor === 'string' ? p.textcolor : color,
    fontSize: typeof p.fontsize === 'number' ? p.fontsize : 12,
    bold: p.bold === true,
    align: p.horzLabelsAlign ?? 'left',
    vertical: p.vertLabelsAlign ?? 'bottom',
    visible: entity.visible,
  };
}

/** The engine overlay's styles for a drawing's properties. */
export function overlayStyles(p: ShapeProperties): DeepPartial<OverlayStyle> {
  const line: Record<string, unknown> = {};
  if (typeof p.linecolor === 'string') line['color'] = p.linecolor;
  if (typeof p.linewidth === 'number') line['size'] = p.linewidth;
  // Only properties that are set enter the styles. Style 1 gives short dashes, any other non-zero
  // style long ones.
  if (p.linestyle !== undefined) {
    line['style'] = p.linestyle === 0 ? 'solid' : 'dashed';
    line['dashedValue'] = p.linestyle === 1 ? [2, 2] : [6, 4];
  }
  const styles: DeepPartial<OverlayStyle> = {};
  if (Object.keys(line).length > 0) styles.line = line;
  if (typeof p.textcolor === 'string' || typeof p.fontsize === 'number') {
    styles.text = {
      ...(typeof p.textcolor === 'string' ? { color: p.textcolor } : {}),
      ...(typeof p.fontsize === 'number' ? { size: p.fontsize } : {}),
    };
  }
  return styles;
}
