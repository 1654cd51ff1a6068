import type { LineStyle } from '../src/platform/widget.ts';
import { FONT_STACK } from './engine-styles.ts';
import type { Context2D, Label } from './label-cache.ts';

export interface LayerLine {
  kind: 'line';
  price: number;
  color: string;
  width: number;
  style: LineStyle;
  text: string;
  showLabel: boolean;
  showPrice: boolean;
  textColor: string;
  fontSize: number;
  bold: boolean;
  align: 'left' | 'center' | 'right';
  /** Text above ("bottom" of the text on the line) or below the line. */
  vertical: 'top' | 'middle' | 'bottom';
  visible: boolean;
  /** Position lines carry a quantity box at the right end. */
  quantity?: string;
}

export interface LayerDot {
  kind: 'dot';
  /** Milliseconds. */
  time: number;
  price: number;
  color: string;
  /** Diameter in pixels. */
  diameter: number;
  visible: boolean;
}

export type LayerItem = LayerLine | LayerDot;

/** The last bar's close and the colour of its box. */
export interface LastPrice {
  price: number;
  color: string;
}

/** An item and what its drawing needs, worked out once per change rather than once per frame. */
export interface Entry {
  item: LayerItem;
  /** Lines of one colour, width and dash share one path. */
  stroke: string;
  lineWidth: number;
  /** Room above and below the line that its text may take; a line this far out of view is skipped. */
  textRoom: number;
  font: string;
  /** The label generation the pictures below were made in (the pixel ratio changes it). */
  generation: number;
  text: Label | null;
  quantity: Label[] | null;
  axis: Label | null;
}

export interface StrokeGroup {
  entry: Entry;
  ys: number[];
}

export const SOLID: number[] = [];
export const DASHED = [6, 4];
export const DOTTED = [2, 2];
export const AXIS_FONT = `11px ${FONT_STACK}`;

/** Whether two items draw the same: every field equal. */
export function sameItem(a: LayerItem, b: LayerItem): boolean {
  // Counted and compared in loops: the screen hands in thousands of unchanged items per pass.
  let count = 0;
  for (const key in a) {
    if (!Object.is(a[key as keyof LayerItem], b[key as keyof LayerItem])) return false;
    count++;
  }
  for (const _key in b) count--;
  return count === 0;
}

export function entryOf(source: LayerItem, handedOver = false): Entry {
  // A copy, unless the caller keeps none: an owner may change its item in place and hand it in again.
  const item = handedOver ? source : { ...source };
  const entry: Entry = {
    item,
    stroke: '',
    lineWidth: 0,
    textRoom: 0,
    font: '',
    generation: -1,
    text: null,
    quantity: null,
    axis: null,
  };
  if (item.kind === 'line') {
    entry.lineWidth = Math.max(item.width, 0.5);
    entry.stroke = `${item.color}|${entry.lineWidth}|${item.style}`;
    entry.textRoom = item.showLabel && item.text ? Math.ceil(item.fontSize * 1.4) + 4 : 0;
    entry.font = `${item.bold ? 'bold ' : ''}${item.fontSize}px ${FONT_STACK}`;
  }
  return entry;
}

/** Below this many items a placement is cheap: a changing line is placed among the others. */
export const HOT_MIN_ITEMS = 40;

/** Drops an entry's pictures made in another label generation (another pixel ratio). */
export function refreshPictures(entry: Entry, generation: number): void {
  if (entry.generation === generation) return;
  entry.generation = generation;
  entry.text = null;
  entry.quantity = null;
  entry.axis = null;
}

/** The pixel row of a line at `y`: odd widths sit on half pixels so a 1-pixel line stays one pixel sharp. */
export function sharpRow(entry: Entry, y: number): number {
  return Math.round(entry.lineWidth) % 2 === 1 ? y + 0.5 : y;
}

/** Sets the context's stroke to a line's colour, width and dash. */
export function strokeLook(ctx: Context2D, entry: Entry): void {
  const item = entry.item as LayerLine;
  ctx.strokeStyle = item.color;
  ctx.lineWidth = entry.lineWidth;
  ctx.setLineDash(item.style === 2 ? DASHED : item.style === 1 ? DOTTED : SOLID);
}
