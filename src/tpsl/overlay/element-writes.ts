/**
 * Writes to overlay elements that skip what was last written, and sizes read once per element while its
 * classes and display do not change (the style sheet fixes them). Colours read back normalised, so the
 * last written value is remembered rather than read.
 */

import { noteOverlayChange } from '../records/changes.ts';

export type StyleKey = 'top' | 'left' | 'width' | 'height' | 'display' | 'color' | 'background' | 'fontSize';

// Kept on the element itself rather than in element-keyed tables: every redraw makes new elements, and a
// table keeps the room of the ones that are gone.
const WRITTEN = Symbol('written');
const SIZES = Symbol('sizes');
const PARTS = Symbol('parts');
const TEXT = Symbol('text');
const BY_LOOK = Symbol('size fixed by the look');
const LAST_SIZE = Symbol('last size');
const HELD = Symbol('held places');
const ON_SHOW = Symbol('placed as it shows');
const PLACER = Symbol('placer');

interface Remembered {
  [WRITTEN]?: Partial<Record<StyleKey, string>>;
  [SIZES]?: Map<string, Size>;
  [PARTS]?: Map<string, Element | null>;
  /** The style sheet fixes the element's size by its look: elements of one look in one parent share it. */
  [BY_LOOK]?: true;
  /** The text last written through writeText. */
  [TEXT]?: string;
  /** The look and size of the last measure: a pass measures the same look again and again. */
  [LAST_SIZE]?: LastMeasure;
  /** Places (in px) given while the element was hidden, written as it shows. */
  [HELD]?: Partial<Record<PlaceKey, number>> | undefined;
  /** The placement asked for last while the element was hidden, run as it shows. */
  [ON_SHOW]?: (() => void) | undefined;
  /** Where the element's places go instead of its style, while it has one. */
  [PLACER]?: Placer | undefined;
}

/** The keys of an element's place: a hidden element keeps them until it shows. */
export type PlaceKey = 'top' | 'left' | 'height';

const remembered = (el: Element): Remembered => el as Element & Remembered;

export function writeStyle(el: HTMLElement, key: StyleKey, value: string): void {
  const owner = remembered(el);
  writeStyleOf(owner, owner[WRITTEN], el, key, value);
}

function writeStyleOf(
  owner: Remembered,
  written: Partial<Record<StyleKey, string>> | undefined,
  el: HTMLElement,
  key: StyleKey,
  value: string,
): void {
  let record = written;
  if (!record) {
    record = {};
    owner[WRITTEN] = record;
  }
  if (record[key] === value) return;
  // The display and the width decide a placement and the sizes it reads: the update loop counts them.
  if (key === 'display' || key === 'width') noteOverlayChange();
  if (key === 'display' && value !== 'none') {
    const place = owner[ON_SHOW];
    if (place) {
      owner[ON_SHOW] = undefined;
      // Its places are held while it is still hidden, and written with the ones held before.
      place();
    }
    releaseHeld(owner, el);
  }
  record[key] = value;
  el.style[key] = value;
}

/**
 * Writes a place of the element in px; while the element is hidden the place is only kept (not even
 * as text), and written when it shows, before its display: a hidden element's place is seen by nobody,
 * and writing it costs a style change per element and pass.
 */
export function writePlace(el: HTMLElement, key: PlaceKey, value: number): void {
  const owner = remembered(el);
  if (owner[PLACER]?.(key, value)) return;
  // What placedDisplay gives, with the record looked up once for both: a pass writes hundreds of places.
  const written = owner[WRITTEN];
  if ((written?.display ?? el.style.display) !== 'none') {
    writeStyleOf(owner, written, el, key, px(value));
    return;
  }
  owner[HELD] ??= {};
  // A held place equal to the written one is skipped by writeStyle as it shows.
  owner[HELD][key] = value;
}

/** Takes a place of the element (true) or leaves it to be written as usual (false). */
export type Placer = (key: PlaceKey, value: number) => boolean;

/** Sends the element's places to `placer` rather than to its style, until it is given none. */
export function placeThrough(el: HTMLElement, placer: Placer | undefined): void {
  remembered(el)[PLACER] = placer;
}

/**
 * Runs `place` now for a shown element; for a hidden one it is only kept (the last one given wins) and
 * run as the element shows: nobody sees where a hidden element stands, and working it out costs a pass
 * as much as placing a shown one.
 */
export function placeWhenShown(el: HTMLElement, place: () => void): void {
  const owner = remembered(el);
  if (placedDisplay(el) === 'none') {
    owner[ON_SHOW] = place;
    return;
  }
  owner[ON_SHOW] = undefined;
  place();
}

function releaseHeld(owner: Remembered, el: HTMLElement): void {
  const held = owner[HELD];
  // Cleared, not deleted: a deleted property turns the element's own properties into a slow table.
  owner[HELD] = undefined;
  for (const key in held) writeStyle(el, key as PlaceKey, px(held[key as PlaceKey] as number));
}

/** How many cells of a row elementInputsInto fills. */
export const ELEMENT_INPUTS = 3;

/**
 * What a placement of the element depends on besides the chart, put into `row` from `at` on: which
 * element it is, the display last written and whether it is in the page. Its classes are not read: the
 * screen gives an overlay element its classes as it makes it and never changes them, a new look is a
 * new element. Nothing is read from the layout.
 */
export function elementInputsInto(row: unknown[], at: number, el: HTMLElement | undefined): void {
  row[at] = el;
  row[at + 1] = el && placedDisplay(el);
  row[at + 2] = el?.isConnected;
}

/** The display a placement goes by: the last one written, else the element's own. */
export function placedDisplay(el: HTMLElement): string {
  return remembered(el)[WRITTEN]?.display ?? el.style.display;
}

/** Writes the text unless it is the one last written (or, before any write, the element's own). */
export function writeText(el: Element, text: string): void {
  const owner = remembered(el);
  const last = owner[TEXT] ?? el.textContent;
  if (last === text) {
    owner[TEXT] = text;
    return;
  }
  el.textContent = text;
  owner[TEXT] = text;
}

export function px(value: number): string {
  return `${value}px`;
}

/** Shown elements take the display their class gives them. */
export function showElement(el: HTMLElement): void {
  writeStyle(el, 'display', '');
}

export function hideElement(el: HTMLElement): void {
  writeStyle(el, 'display', 'none');
}

export interface Size {
  width: number;
  height: number;
}

const NO_SIZE: Size = Object.freeze({ width: 0, height: 0 });

interface LastMeasure {
  connected: boolean;
  className: string;
  display: string;
  width: string;
  size: Size;
}

/** The width the screen gave the element: overlay widths are set through writeStyle only. */
export function placedWidth(el: HTMLElement): string {
  const written = remembered(el)[WRITTEN];
  return written ? (written.width ?? '') : el.style.width;
}

function sizeKey(el: HTMLElement, display: string): string {
  return `${el.isConnected}|${el.className}|${display}|${placedWidth(el)}`;
}

/**
 * The element's laid-out outer size as it is now; a read of the page only the first time this element
 * shows this look.
 */
export function measure(el: HTMLElement): Size {
  const owner = remembered(el);
  const display = placedDisplay(el);
  // Hidden, it takes no room: nothing to read, and no layout forced for it.
  if (display === 'none') return NO_SIZE;
  const last = owner[LAST_SIZE];
  // The look of the last measure, compared field by field: no key is built for a look seen just before.
  if (
    last &&
    last.display === display &&
    last.connected === el.isConnected &&
    last.className === el.className &&
    last.width === placedWidth(el)
  ) {
    return last.size;
  }
  const key = sizeKey(el, display);
  const size = sizesOf(el)?.get(key) ?? measured(el, key);
  owner[LAST_SIZE] = {
    connected: el.isConnected,
    className: el.className,
    display,
    width: placedWidth(el),
    size,
  };
  return size;
}

/** Where the element's sizes are kept: on its parent when its look fixes them, else on itself. */
function holderOf(el: HTMLElement): Remembered {
  const parent = el.parentElement;
  return remembered(remembered(el)[BY_LOOK] && parent ? parent : el);
}

function sizesOf(el: HTMLElement): Map<string, Size> | undefined {
  return holderOf(el)[SIZES];
}

function measured(el: HTMLElement, key: string): Size {
  const holder = holderOf(el);
  let known = holder[SIZES];
  const size = { width: el.offsetWidth, height: el.offsetHeight };
  if (!known) {
    known = new Map();
    holder[SIZES] = known;
  }
  known.set(key, size);
  return size;
}

/** The size the element had with `display`, if it was measured so; nothing is read from the page. */
export function knownSize(el: HTMLElement, display: string): Size | undefined {
  if (display === 'none') return NO_SIZE;
  return sizesOf(el)?.get(sizeKey(el, display));
}

/**
 * The style sheet fixes the element's size by its classes, display and width alone (not by its
 * content): one measure serves every element of that look in the same parent, so a book of thousands
 * of lines is measured once and not laid out in full inside the call that draws it.
 */
export function sizeFixedByLook(el: HTMLElement): void {
  remembered(el)[BY_LOOK] = true;
}

/** Records styles that the element carries already (copied from a template), as if written. */
export function adoptStyles(el: HTMLElement, styles: Partial<Record<StyleKey, string>>): void {
  const owner = remembered(el);
  owner[WRITTEN] = { ...owner[WRITTEN], ...styles };
}

/** A widget's part by selector, looked up once while it stays inside the widget. */
export function partOf<T extends Element>(root: Element, selector: string): T | null {
  const owner = remembered(root);
  let known = owner[PARTS];
  const cached = known?.get(selector);
  if (cached && root.contains(cached)) return cached as T;
  const found = root.querySelector(selector);
  if (!known) {
    known = new Map();
    owner[PARTS] = known;
  }
  known.set(selector, found);
  return found as T | null;
}

export function element(tag: string, className: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

export function image(className: string, src: string): HTMLImageElement {
  const img = document.createElement('img');
  img.className = className;
  img.src = src;
  img.alt = '';
  return img;
}
