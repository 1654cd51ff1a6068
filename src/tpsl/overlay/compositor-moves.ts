/**
 * A dragged line's widget, touch area and fill band move on the compositor. While the finger drags,
 * their places are written as a transform from where the drag found them (the band's height as a
 * vertical scale), each on a layer of its own: a move then costs the page no layout and no repaint,
 * where a new `top` lays out every overlay element beside it and repaints what moved. As the drag ends
 * the places go back into `top` and `height`, so a line at rest is placed as any other.
 */

import type { TpSlLine } from '../records/line-bundle.ts';
import { type PlaceKey, placeThrough, px, writePlace, writeStyle } from './element-writes.ts';

/** What one element was placed at when the drag began, and where the drag has placed it since. */
interface Moving {
  readonly el: HTMLElement;
  readonly fromTop: number;
  /** The band's height its scale is taken from; absent for the widget and the touch area. */
  readonly baseHeight: number | undefined;
  top: number;
  height: number;
  /** The transform last written. */
  transform: string;
}

/** A length written in px as a number, 0 for none. */
function writtenPx(value: string): number {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

function transformOf(m: Moving, pixel: number): string {
  if (m.baseHeight === undefined) {
    // Whole device pixels: a layer moved by a fraction of one is resampled, and its text blurs.
    return `translateY(${Math.round((m.top - m.fromTop) * pixel) / pixel}px)`;
  }
  return `translateY(${m.top - m.fromTop}px) scaleY(${m.height / m.baseHeight})`;
}

function follow(el: HTMLElement, scalesHeight: boolean, pixel: number): Moving {
  const fromTop = writtenPx(el.style.top);
  const height = writtenPx(el.style.height);
  let baseHeight: number | undefined;
  if (scalesHeight) {
    baseHeight = height;
    // A band of less than a pixel has too little to scale: it takes one, scaled down to its height.
    if (baseHeight < 1) {
      writeStyle(el, 'height', px(1));
      baseHeight = 1;
    }
    el.style.transformOrigin = '0 0';
  }
  const m: Moving = { el, fromTop, baseHeight, top: fromTop, height, transform: '' };
  el.style.willChange = 'transform';
  const place = (): void => {
    const transform = transformOf(m, pixel);
    if (m.transform === transform) return;
    m.transform = transform;
    el.style.transform = transform;
  };
  if (baseHeight !== height) place();
  placeThrough(el, (key: PlaceKey, value: number) => {
    if (key === 'top') {
      m.top = value;
      // A band's height is written right after its top (layFillBand): one transform for both.
      if (m.baseHeight === undefined) place();
    } else if (key === 'height' && m.baseHeight !== undefined) {
      m.height = value;
      place();
    } else return false;
    return true;
  });
  return m;
}

function release(m: Moving): void {
  const { el } = m;
  placeThrough(el, undefined);
  el.style.transform = '';
  el.style.willChange = '';
  writePlace(el, 'top', m.top);
  if (m.baseHeight !== undefined) {
    el.style.transformOrigin = '';
    writePlace(el, 'height', m.height);
  }
}

/**
 * Moves the line's widget, touch area and band on the compositor until the returned call, which puts
 * them back in place as top and height. Elements the line takes during the drag are placed as usual.
 */
export function moveOnCompositor(line: TpSlLine): () => void {
  const pixel = globalThis.devicePixelRatio || 1;
  const moving: Moving[] = [];
  const { widget, blockerTouchArea: area, fillDiv: band } = line;
  if (widget) moving.push(follow(widget, false, pixel));
  if (area) moving.push(follow(area, false, pixel));
  if (band) moving.push(follow(band, true, pixel));
  return () => {
    for (const m of moving.splice(0)) release(m);
  };
}
